// The camera tracker's recognition source: camera frames go to a worker that
// runs page recognition, and its enter and exit events come back as the feed's.
// The view's thread only grabs a downscaled picture and posts it: while the
// worker is busy with a frame, new camera frames are skipped, never queued, so
// recognition always works on the newest picture and the view never waits.
// Only when the worker asks for them (a steady camera in dim light, whose
// frames it averages) are the last few pictures of that time kept, and sent
// along with the next frame.
// A worker that fails or stops answering is started again once, and the view
// hears of it; so does it of a camera that stopped by itself.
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

/** A running camera's own news: its picture ended by itself (and whether it restarts), or a restart failed. */
export type CameraNews = { kind: 'ended'; restarting: boolean; message: string } | { kind: 'restart-failed'; problem: CameraProblem; message: string };

export type CameraAccess =
  | { live: true; frames: CameraFrames; watch(listener: (news: CameraNews) => void): () => void }
  | { live: false; problem: CameraProblem; message: string };

export interface CameraFeedOptions {
  /** A new recognition worker; called again for the one restart after a failure. */
  startWorker(): TrackerWorkerPort;
  camera: Promise<CameraAccess>;
  /** The collection's bytes anew, for a restarted worker (the first worker took the first bytes over). */
  reload(): Promise<Uint8Array>;
  /** Milliseconds on a steady clock, the time stamp of each frame. */
  now(): number;
  setTimeout(callback: () => void, ms: number): () => void;
  /** Where problems that the view need not hear about are noted (a frame the worker could not process). */
  warn(message: string): void;
}

/** A frame unanswered this long means the worker no longer answers (a frame takes well under a second, even on a slow phone). */
export const STALL_MS = 10_000;
/** A worker restarted this long ago may be restarted again; one that fails sooner stays stopped. */
export const RESTART_AGAIN_AFTER_MS = 60_000;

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
 * known, `onSearching` once the collection is in and the picture runs, and
 * `onInterrupted` when the camera or the worker stops by itself.
 */
export function openCameraFeed(collection: Uint8Array, events: TrackerEvents, options: CameraFeedOptions): Promise<TargetFeed> {
  const present = new Set<string>();
  const followers = new Set<TrackableHandlers>();
  const recent: Array<{ features: number; meanLuma: number }> = [];
  /** The tracker is done with the feed. */
  let closed = false;
  /** The worker in use; null while none is (stopped for good, or between a failure and its restart). */
  let worker: TrackerWorkerPort | null = null;
  /** The worker in use holds the collection: frames may go to it. */
  let ready = false;
  let busy = false;
  /** The worker holds a frame and has not answered yet. */
  let posted = false;
  /** Pictures taken while the worker was busy that the last answer asked for, oldest first, and how many. */
  let earlier: ImageBitmap[] = [];
  let wanted = 0;
  let grabbingEarlier = false;
  /** Frames sent so far: a picture grabbed for one wait is not sent with a later one. */
  let round = 0;
  let warned = false;
  let lastRestartMs = Number.NEGATIVE_INFINITY;
  let cancelStall: (() => void) | null = null;
  let lastTip: FramingTip | null = null;
  let stopFrames: (() => void) | null = null;
  let stopWatch: (() => void) | null = null;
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
    stopFrames?.();
    stopFrames = null;
    stopWatch?.();
    stopWatch = null;
    followers.clear();
    present.clear();
  }

  function stopWorker(): void {
    cancelStall?.();
    cancelStall = null;
    ready = false;
    busy = false;
    posted = false;
    wanted = 0;
    dropEarlier();
    worker?.terminate();
    worker = null;
  }

  function dropEarlier(): void {
    for (const picture of earlier) picture.close();
    earlier = [];
  }

  /** While the worker is busy with a frame: one more picture for its average, the oldest let go. */
  function keepEarlier(frames: CameraFrames): void {
    if (!posted || wanted === 0 || grabbingEarlier) return;
    grabbingEarlier = true;
    const forRound = round;
    const done = (): void => {
      grabbingEarlier = false;
    };
    frames.grab().then((picture) => {
      done();
      if (!picture) return;
      if (closed || !ready || round !== forRound || wanted === 0) {
        picture.close();
        return;
      }
      earlier.push(picture);
      while (earlier.length > wanted) earlier.shift()?.close();
    }, done);
  }

  function onFrame(frames: CameraFrames): void {
    if (closed || !ready) return;
    if (busy) {
      keepEarlier(frames);
      return;
    }
    const target = worker;
    busy = true;
    frames.grab().then(
      (picture) => {
        if (!picture) {
          busy = false;
          return;
        }
        if (closed || !ready || worker !== target || !target) {
          picture.close();
          busy = false;
          return;
        }
        cancelStall = options.setTimeout(() => broke(`il riconoscimento non risponde da ${STALL_MS / 1000} s`), STALL_MS);
        const before = earlier;
        earlier = [];
        round += 1;
        posted = true;
        target.post({ kind: 'frame', picture, timeMs: options.now(), earlier: before }, [...before, picture]);
      },
      () => {
        // A picture that cannot be grabbed yet (the video not playing) is one skipped frame.
        busy = false;
      },
    );
  }

  function noteTip(result: Extract<FromTrackerWorker, { kind: 'result' }>): void {
    // Frames skipped as unchanged or blurred say nothing new about the scene.
    if (result.skipped === 'unchanged' || result.skipped === 'blurry') return;
    recent.push({ features: result.features, meanLuma: result.meanLuma });
    if (recent.length > TIP_WINDOW) recent.shift();
    if (present.size > 0 || recent.length < TIP_WINDOW) return;
    const tip = framingTipFor(recent);
    if (tip === lastTip) return;
    lastTip = tip;
    events.onTip?.(tip);
  }

  function enter(name: string): void {
    if (present.has(name)) return;
    present.add(name);
    for (const follower of [...followers]) if (!closed) follower.onEnter(name);
  }

  function exit(name: string): void {
    if (!present.delete(name)) return;
    for (const follower of [...followers]) if (!closed) follower.onExit(name);
  }

  function onResult(message: Extract<FromTrackerWorker, { kind: 'result' }>): void {
    for (const event of message.events) {
      if (event.type === 'enter') enter(event.name);
      else exit(event.name);
    }
    noteTip(message);
  }

  function answered(wantsEarlier: number): void {
    cancelStall?.();
    cancelStall = null;
    busy = false;
    posted = false;
    wanted = wantsEarlier;
    if (wanted === 0) dropEarlier();
  }

  /** The worker in use failed or stopped answering: one restart, then no more within a minute. */
  function broke(reason: string): void {
    if (closed || !worker) return;
    stopWorker();
    // A new worker knows no page: what the old one followed is no longer followed.
    for (const name of [...present]) exit(name);
    const now = options.now();
    const restarting = now - lastRestartMs >= RESTART_AGAIN_AFTER_MS;
    events.onInterrupted?.('recognition', restarting, reason);
    if (!restarting) return;
    lastRestartMs = now;
    options.reload().then(
      (bytes) => {
        if (!closed) start(bytes);
      },
      (error: unknown) => {
        if (!closed) events.onInterrupted?.('recognition', false, `raccolta non riletta: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  function onLoaded(): void {
    ready = true;
    if (settleLoad) {
      settleLoad.resolve(feed);
      settleLoad = null;
      void options.camera.then((camera) => {
        if (closed || !camera.live) return;
        events.onSearching?.();
        stopFrames = camera.frames.everyFrame(() => onFrame(camera.frames));
      });
    }
  }

  function start(bytes: Uint8Array): void {
    let port: TrackerWorkerPort;
    try {
      port = options.startWorker();
    } catch (error) {
      const message = `il riconoscimento delle pagine non si avvia: ${error instanceof Error ? error.message : String(error)}`;
      if (settleLoad) settleLoad.reject(new Error(message));
      else events.onInterrupted?.('recognition', false, message);
      settleLoad = null;
      return;
    }
    worker = port;
    port.onMessage((message) => {
      if (closed || worker !== port) return;
      switch (message.kind) {
        case 'loaded':
          onLoaded();
          break;
        case 'refused':
          stopWorker();
          if (settleLoad) settleLoad.reject(new Error(message.message));
          else events.onInterrupted?.('recognition', false, `raccolta rifiutata alla ripartenza: ${message.message}`);
          settleLoad = null;
          break;
        case 'result':
          answered(message.wantsEarlier);
          onResult(message);
          break;
        case 'failed':
          answered(0);
          if (!warned) options.warn(`riconoscimento: fotogramma non elaborato (${message.message})`);
          warned = true;
          break;
      }
    });
    port.onFailure((message) => {
      if (closed || worker !== port) return;
      if (settleLoad) {
        stopWorker();
        settleLoad.reject(new Error(`il riconoscimento delle pagine non si avvia: ${message}`));
        settleLoad = null;
        return;
      }
      options.warn(`riconoscimento delle pagine interrotto: ${message}`);
      broke(message);
    });
    // The worker takes the bytes over; a view into a larger buffer is copied out first.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    const buffer = own ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    port.post({ kind: 'load', collection: buffer }, [buffer]);
  }

  // Told even when the collection is refused: the student needs to hear about both.
  void options.camera.then((camera) => {
    if (closed) return;
    if (!camera.live) {
      events.onCameraProblem?.(camera.problem, camera.message);
      return;
    }
    stopWatch = camera.watch((news) => {
      if (closed) return;
      if (news.kind === 'ended') events.onInterrupted?.('camera', news.restarting, news.message);
      else events.onCameraProblem?.(news.problem, news.message);
    });
  });

  return new Promise<TargetFeed>((resolve, reject) => {
    settleLoad = { resolve, reject };
    start(collection);
  });
}
