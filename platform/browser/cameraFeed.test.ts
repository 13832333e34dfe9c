/*
 * Drives the camera feed with a worker and a camera that the tests operate by hand, so each step
 * of the exchange happens exactly when a test asks for it. Worker messages reach the feed
 * synchronously, while the camera's outcome and grabbed pictures arrive through promises; tests
 * therefore call `settle` before checking what those led to. The feed expects an order: the
 * collection is posted, the worker says 'loaded', frames start, and each frame needs an answer
 * before the next is taken. One test runs the feed beneath a collection tracker to check teardown,
 * and a table at the end checks the tip choice alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../memory';
import { createMemoryFileSystem } from '../memory/files';
import type { TrackerEvents } from '../types';
import { framingTipFor, openCameraFeed, type CameraAccess, type TrackerWorkerPort } from './cameraFeed';
import { createCollectionTracker } from './imageTracker';
import type { FromTrackerWorker, ToTrackerWorker } from './trackerProtocol';

const COLLECTION = 'VESKdata/tracks/tracking_2019_1.wtc';

/**
 * Keeps the handlers the feed registers, so `say` and `crash` run the feed's own code before they
 * return. Until the feed registers, both are harmless no-ops.
 */
function fakeWorker() {
  let onMessage: (message: FromTrackerWorker) => void = () => {};
  let onFailure: (message: string) => void = () => {};
  const posted: Array<{ message: ToTrackerWorker; transfer: Transferable[] }> = [];
  const port: TrackerWorkerPort & { terminated: boolean } = {
    terminated: false,
    post: (message, transfer) => void posted.push({ message, transfer }),
    onMessage: (handler) => void (onMessage = handler),
    onFailure: (handler) => void (onFailure = handler),
    terminate: () => void (port.terminated = true),
  };
  return {
    port,
    posted,
    frames: () => posted.filter((p) => p.message.kind === 'frame'),
    say: (message: FromTrackerWorker) => onMessage(message),
    crash: (message: string) => onFailure(message),
    // The default quality is neither dark (120 against a limit of 60) nor poor in detail (800
    // against 150), so tests that are not about tips can leave it out. Any result also clears the
    // feed's busy flag, even if no frame was posted before it.
    answer(events: Array<{ type: 'enter' | 'exit'; name: string }> = [], quality = { features: 800, meanLuma: 120 }) {
      onMessage({ kind: 'result', events, inView: null, ...quality });
    },
  };
}

interface FakePicture {
  id: number;
  closed: boolean;
  close(): void;
}

/** A camera whose frames the test ticks; each grab waits until `grabbed` is resolved. */
function fakeCamera() {
  let onFrame: (() => void) | null = null;
  const pictures: FakePicture[] = [];
  const pendingGrabs: Array<() => void> = [];
  const frames = {
    everyFrame: vi.fn((handler: () => void) => {
      onFrame = handler;
      // Clearing the handler is what lets `running` show that the feed really called its stop
      // function; later ticks then do nothing.
      return () => {
        onFrame = null;
      };
    }),
    grab: vi.fn(
      () =>
        new Promise<ImageBitmap | null>((resolve) => {
          // The picture is made when the grab is resolved, not when it is requested, so a test can
          // close the feed in between and see what happens to a picture that arrives late. Grabs
          // resolve in the order they were asked for.
          pendingGrabs.push(() => {
            const picture: FakePicture = { id: pictures.length + 1, closed: false, close: () => void (picture.closed = true) };
            pictures.push(picture);
            resolve(picture as unknown as ImageBitmap);
          });
        }),
    ),
  };
  return {
    frames,
    pictures,
    running: () => onFrame !== null,
    tick: () => onFrame?.(),
    grabbed: () => pendingGrabs.shift()?.(),
  };
}

function recordEvents() {
  const heard: string[] = [];
  const events: TrackerEvents = {
    onSearching: () => void heard.push('searching'),
    onCameraProblem: (problem, message) => void heard.push(`camera ${problem}: ${message}`),
    onTip: (tip) => void heard.push(`tip ${tip}`),
  };
  return { heard, events };
}

function open(camera: Promise<CameraAccess>, bytes = new Uint8Array([1, 2, 3])) {
  const worker = fakeWorker();
  const rec = recordEvents();
  const warnings: string[] = [];
  // The clock moves only when the feed reads it, which it does once per posted frame, so the first
  // frame is stamped 1000 + 33 = 1033 however many ticks were skipped.
  let clock = 1000;
  const feed = openCameraFeed(bytes, rec.events, { worker: worker.port, camera, now: () => (clock += 33), warn: (m) => void warnings.push(m) });
  return { worker, feed, ...rec, warnings };
}

describe('camera feed and its worker', () => {
  it('hands the collection over, then sends one frame at a time: frames that come while the worker is busy are skipped', async () => {
    const camera = fakeCamera();
    const { worker, feed, heard } = open(Promise.resolve({ live: true, frames: camera.frames }));
    // No waiting is needed here: the load message is posted while `openCameraFeed` is still
    // running.
    expect(worker.posted).toHaveLength(1);
    const load = worker.posted[0];
    expect(load?.message.kind).toBe('load');
    // The `&&` narrows the message type and yields false for any other kind, which then fails the
    // comparison with the bytes.
    expect(load?.message.kind === 'load' && [...new Uint8Array(load.message.collection)]).toEqual([1, 2, 3]);
    expect(load?.transfer).toHaveLength(1);
    // No frame is taken before the worker holds the collection.
    await settle();
    expect(camera.frames.everyFrame).not.toHaveBeenCalled();

    worker.say({ kind: 'loaded' });
    const targets = await feed;
    // `onSearching` and the frame subscription follow from the camera promise, one step after the
    // feed itself resolves.
    await settle();
    expect(heard).toEqual(['searching']);

    camera.tick();
    camera.tick(); // still grabbing: skipped
    camera.grabbed();
    await settle();
    camera.tick(); // the worker has the frame: skipped
    camera.tick();
    expect(camera.frames.grab).toHaveBeenCalledTimes(1);
    expect(worker.frames()).toHaveLength(1);
    const first = worker.frames()[0];
    expect(first?.transfer).toEqual([camera.pictures[0]]);
    expect(first?.message).toMatchObject({ kind: 'frame', timeMs: 1033 });

    // Only an answer frees the feed for another frame. The four earlier ticks left nothing queued,
    // so the next picture is taken on a fresh tick.
    worker.answer();
    camera.tick();
    camera.grabbed();
    await settle();
    expect(camera.frames.grab).toHaveBeenCalledTimes(2);
    expect(worker.frames()).toHaveLength(2);
    expect(targets.inView()).toEqual([]);
  });

  it('passes enter and exit on to its followers by name, each page once per stay in view', async () => {
    const camera = fakeCamera();
    const { worker, feed } = open(Promise.resolve({ live: true, frames: camera.frames }));
    worker.say({ kind: 'loaded' });
    const targets = await feed;
    const seen: string[] = [];
    const stop = targets.follow({ onEnter: (n) => void seen.push(`enter ${n}`), onExit: (n) => void seen.push(`exit ${n}`) });
    worker.answer([{ type: 'enter', name: '3' }]);
    expect(targets.inView()).toEqual(['3']);
    // Both events are dropped: page 3 is already in view and page 7 never entered, so the follower
    // hears nothing.
    worker.answer([{ type: 'enter', name: '3' }, { type: 'exit', name: '7' }]);
    worker.answer([{ type: 'exit', name: '3' }, { type: 'enter', name: '4' }]);
    stop();
    // With its follower gone the feed still keeps its own record, so page 4 leaves `inView`
    // although nobody is told.
    worker.answer([{ type: 'exit', name: '4' }]);
    expect(seen).toEqual(['enter 3', 'exit 3', 'enter 4']);
    expect(targets.inView()).toEqual([]);
  });

  it('tears down cleanly when its tracker is destroyed: worker ended, camera frames stopped, late answers and pictures dropped', async () => {
    const files = createMemoryFileSystem();
    await files.makeDir('VESKdata');
    await files.makeDir('VESKdata/tracks');
    await files.writeBytes(COLLECTION, new Uint8Array([9, 9]));
    const camera = fakeCamera();
    const worker = fakeWorker();
    const seen: string[] = [];
    const tracker = createCollectionTracker(files, COLLECTION, { onLoaded: () => void seen.push('loaded') }, {
      open: (bytes, events) => openCameraFeed(bytes, events, { worker: worker.port, camera: Promise.resolve({ live: true, frames: camera.frames }), now: () => 0, warn: () => {} }),
    });
    tracker.addTrackable('*', { onEnter: (n) => void seen.push(`enter ${n}`), onExit: (n) => void seen.push(`exit ${n}`) });
    await settle();
    worker.say({ kind: 'loaded' });
    await settle();
    camera.tick();
    camera.grabbed();
    await settle();
    worker.answer([{ type: 'enter', name: '2' }]);
    // The previous answer cleared the busy flag, so this tick starts a second grab that is still
    // pending when the tracker is destroyed.
    camera.tick(); // a grab under way when the view closes
    expect(seen).toEqual(['loaded', 'enter 2']);

    tracker.destroy();
    expect(worker.port.terminated).toBe(true);
    expect(camera.running()).toBe(false);
    worker.answer([{ type: 'exit', name: '2' }, { type: 'enter', name: '5' }]);
    camera.grabbed();
    await settle();
    expect(seen).toEqual(['loaded', 'enter 2']);
    expect(worker.frames()).toHaveLength(1);
    // The first picture was handed to the worker in the transfer list, so the feed leaves it open.
    // The second arrived after closing, was not posted, and must be closed by the feed to release
    // its memory.
    expect(camera.pictures.map((p) => p.closed)).toEqual([false, true]);
  });

  it('refuses a collection the worker refuses, takes no frames, and still tells of a refused camera', async () => {
    const camera = fakeCamera();
    const { worker, feed, heard } = open(Promise.resolve({ live: false, problem: 'refused', message: 'NotAllowedError: denied' }));
    // The refusal is handled before the camera's outcome arrives. The camera problem is still
    // reported because that path checks only whether the feed was closed, not whether the worker
    // is gone.
    worker.say({ kind: 'refused', message: 'file troncato' });
    await expect(feed).rejects.toThrow('file troncato');
    await settle();
    expect(worker.port.terminated).toBe(true);
    expect(camera.frames.everyFrame).not.toHaveBeenCalled();
    expect(heard).toEqual(['camera refused: NotAllowedError: denied']);
  });

  it('fails the opening when the worker itself fails, and notes frames it could not process without stopping', async () => {
    // A camera promise that stays pending shows that the failure alone rejects the opening.
    const broken = open(new Promise<CameraAccess>(() => {}));
    broken.worker.crash('script non trovato');
    await expect(broken.feed).rejects.toThrow('script non trovato');

    const camera = fakeCamera();
    const { worker, feed, warnings } = open(Promise.resolve({ live: true, frames: camera.frames }));
    worker.say({ kind: 'loaded' });
    await feed;
    await settle();
    // Each failure must clear the busy flag, or the second frame would not be posted. The warning
    // is given for the first failure only.
    for (let i = 0; i < 2; i += 1) {
      camera.tick();
      camera.grabbed();
      await settle();
      worker.say({ kind: 'failed', message: 'fotogramma vuoto' });
    }
    expect(worker.frames()).toHaveLength(2);
    expect(warnings).toEqual(['riconoscimento: fotogramma non elaborato (fotogramma vuoto)']);
  });

  it('tells a framing tip from the recent frames, once per change, and none while a page is in view', async () => {
    const { worker, feed, heard } = open(Promise.resolve({ live: true, frames: fakeCamera().frames }));
    worker.say({ kind: 'loaded' });
    await feed;
    await settle();
    const answer = (times: number, quality: { features: number; meanLuma: number }) => {
      for (let i = 0; i < times; i += 1) worker.answer([], quality);
    };
    // Tips need 15 results, so 'light' comes with the fifteenth and the other five repeat it
    // silently.
    answer(20, { features: 900, meanLuma: 25 });
    // The median of 15 is the eighth value in order, so the eighth of these results turns
    // brightness to 130 and detail to 40 together. The tip goes straight from 'light' to 'closer',
    // without a passing 'parallel'.
    answer(20, { features: 40, meanLuma: 130 });
    worker.answer([{ type: 'enter', name: '1' }], { features: 900, meanLuma: 130 });
    // Results keep filling the window while page 1 is in view, but no tip is given.
    answer(20, { features: 900, meanLuma: 130 });
    expect(heard).toEqual(['searching', 'tip light', 'tip closer']);
    // Events are applied before the tip is worked out, so this very message empties the view and
    // brings 'parallel', the window being full of bright, detailed frames.
    worker.answer([{ type: 'exit', name: '1' }], { features: 900, meanLuma: 130 });
    answer(5, { features: 900, meanLuma: 130 });
    expect(heard).toEqual(['searching', 'tip light', 'tip closer', 'tip parallel']);
  });
});

describe('framing tip', () => {
  it.each([
    ['dark frames', { features: 900, meanLuma: 30 }, 'light'],
    ['dark and empty frames', { features: 10, meanLuma: 30 }, 'light'],
    ['frames with little detail', { features: 60, meanLuma: 140 }, 'closer'],
    ['bright detailed frames that match no page', { features: 1200, meanLuma: 140 }, 'parallel'],
  ] as const)('%s → %s', (_case, quality, tip) => {
    expect(framingTipFor(Array.from({ length: 15 }, () => quality))).toBe(tip);
  });
});
