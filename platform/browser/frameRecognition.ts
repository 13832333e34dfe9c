// One camera frame's road through the worker: the gate first, the page tracker
// only for a frame worth it. Kept apart from the worker's messaging so that the
// benchmark times exactly what the worker does.
import type { GreyFrame, PageTracker } from '../../vision/index';
import { createFrameGate, lookAt, type FrameGateSettings } from './frameGate';
import type { FromTrackerWorker } from './trackerProtocol';

export type FrameAnswer = Extract<FromTrackerWorker, { kind: 'result' }>;

/** `earlier`: frames that came while the last one was processed, oldest first; they only join the tracker's average. */
export function createFrameRecognition(tracker: PageTracker, gateSettings?: FrameGateSettings): (frame: GreyFrame, timeMs: number, earlier?: readonly GreyFrame[]) => FrameAnswer {
  const gate = createFrameGate(gateSettings);
  let inView: string | null = null;
  let wantsEarlier = 0;
  return (frame, timeMs, earlier = []) => {
    for (const before of earlier) tracker.hold(before);
    const look = lookAt(frame);
    const skipped = gate.judge(look, timeMs);
    if (skipped !== null) {
      // A still scene's frame adds to the dim camera's average all the same.
      if (skipped === 'unchanged') tracker.hold(frame);
      return { kind: 'result', events: [], inView, features: 0, meanLuma: look.meanLuma, wantsEarlier, skipped };
    }
    const result = tracker.processFrame(frame, timeMs);
    inView = result.inView;
    wantsEarlier = result.wantsEarlier;
    gate.recognised(result.features, result.wantsEarlier);
    return { kind: 'result', events: result.events, inView, features: result.features, meanLuma: result.meanLuma, wantsEarlier };
  };
}
