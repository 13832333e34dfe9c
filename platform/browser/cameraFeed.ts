// The camera tracker's recognition source: camera frames go to a worker that
// runs page recognition, and its enter and exit events come back as the feed's.
// The view's thread only grabs a downscaled picture and posts it: while the
// worker is busy with a frame, new camera frames are skipped, never queued, so
// recognition always works on the newest picture and the view never waits.
import type { CameraProblem, FramingTip, TrackableHandlers, TrackerEvents } from '../types';
import type { TargetFeed } from './targetFeed';
import type { FromTrackerWorker, ToTrackerWorker } from './trackerProtocol';

/** The worker as the feed sees it (a Web Worker in the browser, a fake in tests). */
export interface TrackerWorkerPort {
  post(message: ToTrackerWorker, transfer: Transferable[]): void;
  /** Every message of the worker. */
  onMessage(handler: (message: FromTrackerWorker) => void): void;
  /** The worker itself failed (its script did not load, or it crashed). */
  onFailure(handler: (message: string) => void): void;
  terminate(): void;
}

/** The frames of a running camera. */
export interface CameraFrames {
  /** Calls `onFrame` at every new camera frame until the returned function is called. */
  everyFrame(onFrame: () => void): () => void;
  /** The picture now, downscaled for recognition; null when none is ready. */
  grab(): Promise<ImageBitmap | null>;
}

export type CameraAccess = { live: true; frames: CameraFrames } | { live: false; problem: CameraProblem; message: string };

export interface CameraFeedOptions {
  worker: TrackerWorkerPort;
  camera: Promise<CameraAccess>;
  /** Milliseconds on a steady clock, the time stamp of each frame. */
  now(): number;
  /** Where problems that the view need not hear about are noted (a frame the worker could not process). */
  warn(message: string): void;
}

/** Results looked at for a framing tip, and what counts as dark or as too little detail. */
const TIP_WINDOW = 15;
const DARK_LUMA = 60;
const FEW_FEATURES = 150;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** What most likely keeps the recent frames from being recognised. */
export function framingTipFor(results: ReadonlyArray<{ features: number; meanLuma: number }>): FramingTip {
  if (median(results.map((r) => r.meanLuma)) < DARK_LUMA) return 'light';
  if (median(results.map((r) => r.features)) < FEW_FEATURES) return 'closer';
  return 'parallel';
}

/**
 * Loads the collection into the worker. Resolves with the feed once the worker
 * has accepted it, rejects with the reason when it refuses it or fails. The
 * camera's news reaches `events` on its own: a camera problem as soon as it is
 * known, `onSearching` once the collection is in and the picture runs.
 */
export function openCameraFeed(collection: Uint8Array, events: TrackerEvents, options: CameraFeedOptions): Promise<TargetFeed> {
  const { worker } = options;
  const present = new Set<string>();
  const followers = new Set<TrackableHandlers>();
  const recent: Array<{ features: number; meanLuma: number }> = [];
  /** The tracker is done with the feed. */
  let closed = false;
  /** The worker refused the collection or failed: no frames go to it. */
  let workerGone = false;
  let busy = false;
  let warned = false;
  let lastTip: FramingTip | null = null;
  let stopFrames: (() => void) | null = null;
  let settleLoad: { resolve(feed: TargetFeed): void; reject(error: Error): void } | null = null;

  const feed: TargetFeed = {
    inView: () => [...present],
    follow(listener) {
      followers.add(listener);
      return () => void followers.delete(listener);
    },
    close,
  };

  function close(): void {
    if (closed) return;
    closed = true;
    stopWorker();
    followers.clear();
    present.clear();
  }

  function stopWorker(): void {
    workerGone = true;
    stopFrames?.();
    stopFrames = null;
    worker.terminate();
  }

  function onFrame(frames: CameraFrames): void {
    if (closed || workerGone || busy) return;
    busy = true;
    frames.grab().then(
      (picture) => {
        if (!picture) {
          busy = false;
          return;
        }
        if (closed || workerGone) {
          picture.close();
          return;
        }
        worker.post({ kind: 'frame', picture, timeMs: options.now() }, [picture]);
      },
      () => {
        // A picture that cannot be grabbed yet (the video not playing) is one skipped frame.
        busy = false;
      },
    );
  }

  function noteTip(result: { features: number; meanLuma: number }): void {
    recent.push({ features: result.features, meanLuma: result.meanLuma });
    if (recent.length > TIP_WINDOW) recent.shift();
    if (present.size > 0 || recent.length < TIP_WINDOW) return;
    const tip = framingTipFor(recent);
    if (tip === lastTip) return;
    lastTip = tip;
    events.onTip?.(tip);
  }

  function onResult(message: Extract<FromTrackerWorker, { kind: 'result' }>): void {
    for (const event of message.events) {
      if (event.type === 'enter') {
        if (present.has(event.name)) continue;
        present.add(event.name);
        for (const follower of [...followers]) if (!closed) follower.onEnter(event.name);
      } else {
        if (!present.delete(event.name)) continue;
        for (const follower of [...followers]) if (!closed) follower.onExit(event.name);
      }
    }
    noteTip(message);
  }

  worker.onMessage((message) => {
    if (closed || workerGone) return;
    switch (message.kind) {
      case 'loaded':
        settleLoad?.resolve(feed);
        settleLoad = null;
        void options.camera.then((camera) => {
          if (closed || workerGone || !camera.live) return;
          events.onSearching?.();
          stopFrames = camera.frames.everyFrame(() => onFrame(camera.frames));
        });
        break;
      case 'refused':
        settleLoad?.reject(new Error(message.message));
        settleLoad = null;
        stopWorker();
        break;
      case 'result':
        busy = false;
        onResult(message);
        break;
      case 'failed':
        busy = false;
        if (!warned) options.warn(`riconoscimento: fotogramma non elaborato (${message.message})`);
        warned = true;
        break;
    }
  });
  worker.onFailure((message) => {
    if (closed || workerGone) return;
    if (settleLoad) settleLoad.reject(new Error(`il riconoscimento delle pagine non si avvia: ${message}`));
    else options.warn(`riconoscimento delle pagine interrotto: ${message}`);
    settleLoad = null;
    stopWorker();
  });

  // Told even when the collection is refused: the student needs to hear about both.
  void options.camera.then((camera) => {
    if (!closed && !camera.live) events.onCameraProblem?.(camera.problem, camera.message);
  });

  // The worker takes the bytes over; a view into a larger buffer is copied out first.
  const own = collection.byteOffset === 0 && collection.byteLength === collection.buffer.byteLength && collection.buffer instanceof ArrayBuffer;
  const buffer = own ? (collection.buffer as ArrayBuffer) : collection.slice().buffer;
  return new Promise<TargetFeed>((resolve, reject) => {
    settleLoad = { resolve, reject };
    worker.post({ kind: 'load', collection: buffer }, [buffer]);
  });
}
