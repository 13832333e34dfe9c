// One camera frame's road through the worker: the gate first, the page tracker
// only for a frame worth it. Kept apart from the worker's messaging so that the
// benchmark times exactly what the worker does.
import type { GreyFrame, PageTracker } from '../../vision/index';
import { createFrameGate, lookAt, type FrameGateSettings } from './frameGate';
import type { FromTrackerWorker } from './trackerProtocol';

export type FrameAnswer = Extract<FromTrackerWorker, { kind: 'result' }>;

export function createFrameRecognition(tracker: PageTracker, gateSettings?: FrameGateSettings): (frame: GreyFrame, timeMs: number) => FrameAnswer {
  const gate = createFrameGate(gateSettings);
  let inView: string | null = null;
  return (frame, timeMs) => {
    const look = lookAt(frame);
    const skipped = gate.judge(look, timeMs);
    if (skipped !== null) return { kind: 'result', events: [], inView, features: 0, meanLuma: look.meanLuma, skipped };
    const result = tracker.processFrame(frame, timeMs);
    inView = result.inView;
    gate.recognised(result.features);
    return { kind: 'result', events: result.events, inView, features: result.features, meanLuma: result.meanLuma };
  };
}
