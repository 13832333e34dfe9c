/*
 * Drives the camera feed by hand: a fake worker, camera, timer set and clock stand in for the
 * browser, so a test decides when a picture arrives, when the worker answers and when time runs
 * out. The usual path is open, say `loaded`, await the feed, then settle so that the camera
 * subscription exists. From there a frame takes three steps: tick, grabbed, settle. What the feed
 * does is read from the messages posted to the fake worker, the lines recorded from tracker events
 * and followers, and the closed flags of the pictures. The last group checks the framing tip
 * calculation alone, without a feed.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../memory';
import { createMemoryFileSystem } from '../memory/files';
import type { TrackerEvents } from '../types';
import { framingTipFor, openCameraFeed, RESTART_AGAIN_AFTER_MS, STALL_MS, type CameraAccess, type CameraFrames, type CameraNews, type TrackerWorkerPort } from './cameraFeed';
import { createCollectionTracker } from './imageTracker';
import type { FromTrackerWorker, ToTrackerWorker } from './trackerProtocol';

const COLLECTION = 'VESKdata/tracks/tracking_2019_1.wtc';

function fakeWorker() {
  // Until the feed registers its own handlers these do nothing, so a message said too early is
  // lost without an error.
  let onMessage: (message: FromTrackerWorker) => void = () => {};
  let onFailure: (message: string) => void = () => {};
  const posted: Array<{ message: ToTrackerWorker; transfer: Transferable[] }> = [];
  const port: TrackerWorkerPort & { terminated: boolean } = {
    terminated: false,
    // Records the transfer list but moves nothing, so buffers and pictures stay readable after
    // posting, which a real transfer would not allow.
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
    // Plays a processed frame. The feed accepts a result even when no frame was posted, so tests
    // can send events without ticking the camera. Passing `undefined` as the quality keeps the
    // default, which matches no dark or low-detail limit.
    answer(events: Array<{ type: 'enter' | 'exit'; name: string }> = [], quality = { features: 800, meanLuma: 120 }, wantsEarlier = 0) {
      onMessage({ kind: 'result', events, inView: null, ...quality, wantsEarlier });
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
      // Unsubscribing clears the handler, which is what `running` reports and what turns later
      // ticks into no-ops.
      return () => {
        onFrame = null;
      };
    }),
    grab: vi.fn(
      () =>
        new Promise<ImageBitmap | null>((resolve) => {
          // Ids are given when a grab is resolved, not when it is asked for. `grabbed` resolves
          // the oldest waiting grab and does nothing if none waits, so a tick the feed ignored
          // leaves no picture behind.
          pendingGrabs.push(() => {
            const picture: FakePicture = { id: pictures.length + 1, closed: false, close: () => void (picture.closed = true) };
            pictures.push(picture);
            // The cast is enough because the feed only calls `close` on a picture and passes it
            // along.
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
  // One flat list of strings, so a test can check the order of events across kinds and not just
  // that they happened.
  const heard: string[] = [];
  const events: TrackerEvents = {
    onSearching: () => void heard.push('searching'),
    onCameraProblem: (problem, message) => void heard.push(`camera ${problem}: ${message}`),
    onTip: (tip) => void heard.push(`tip ${tip}`),
    onInterrupted: (what, restarting, message) => void heard.push(`${what} ${restarting ? 'restarting' : 'stopped'}: ${message}`),
  };
  return { heard, events };
}

/** A live camera whose own news the test sends. */
function liveCamera(frames: CameraFrames) {
  const listeners = new Set<(news: CameraNews) => void>();
  const access: CameraAccess = {
    live: true,
    frames,
    watch(listener) {
      // Kept in a set so that `watchers` can show whether closing the feed really unsubscribed.
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { access, tell: (news: CameraNews) => listeners.forEach((listener) => listener(news)), watchers: () => listeners.size };
}

/** Timers the test runs by hand. */
function manualTimers() {
  const pending = new Map<number, { at: number; callback: () => void }>();
  let next = 0;
  return {
    setTimeout(callback: () => void, ms: number) {
      next += 1;
      const id = next;
      // `at` holds the delay asked for, not a point in time. Successive `elapse` calls therefore
      // do not add up: two calls of 5000 never fire a 10000 timer.
      pending.set(id, { at: ms, callback });
      return () => void pending.delete(id);
    },
    /** Runs every timer due within `ms` of its setting. */
    elapse(ms: number) {
      // Walks a copy, so a timer set by a callback waits for a later `elapse`. A timer whose delay
      // equals `ms` does run, which is why `elapse(STALL_MS)` sets off the stall.
      for (const [id, timer] of [...pending]) {
        if (timer.at > ms) continue;
        pending.delete(id);
        timer.callback();
      }
    },
    count: () => pending.size,
  };
}

function open(camera: Promise<CameraAccess>, bytes = new Uint8Array([1, 2, 3])) {
  // The first worker exists before the feed asks for one, so a test can hold it from the start;
  // later ones are added to the same array on restart, where tests find them by index.
  const workers = [fakeWorker()];
  const rec = recordEvents();
  const warnings: string[] = [];
  const timers = manualTimers();
  const clock = { ms: 1000 };
  const reload = vi.fn(() => Promise.resolve(new Uint8Array([1, 2, 3])));
  let started = 0;
  const feed = openCameraFeed(bytes, rec.events, {
    startWorker() {
      started += 1;
      // On the first start `started` is 1 and the array already has one entry, so nothing is
      // added; on the second, 2 is greater than 1 and a fresh fake is pushed.
      if (started > workers.length) workers.push(fakeWorker());
      const port = workers[started - 1];
      if (!port) throw new Error('no worker');
      return port.port;
    },
    camera,
    reload,
    // Each reading moves the clock on by 33, so the first one gives 1033. The feed reads it once
    // per posted frame and once per worker failure.
    now: () => (clock.ms += 33),
    setTimeout: timers.setTimeout,
    warn: (m) => void warnings.push(m),
  });
  const worker = workers[0] as ReturnType<typeof fakeWorker>;
  return { worker, workers, feed, ...rec, warnings, timers, clock, reload };
}

describe('camera feed and its worker', () => {
  it('hands the collection over, then sends one frame at a time: frames that come while the worker is busy are skipped', async () => {
    const camera = fakeCamera();
    const { worker, feed, heard } = open(Promise.resolve(liveCamera(camera.frames).access));
    // The load message is already there without awaiting anything, because the feed starts its
    // worker synchronously while opening.
    expect(worker.posted).toHaveLength(1);
    const load = worker.posted[0];
    expect(load?.message.kind).toBe('load');
    expect(load?.message.kind === 'load' && [...new Uint8Array(load.message.collection)]).toEqual([1, 2, 3]);
    expect(load?.transfer).toHaveLength(1);
    // No frame is taken before the worker holds the collection.
    await settle();
    expect(camera.frames.everyFrame).not.toHaveBeenCalled();

    worker.say({ kind: 'loaded' });
    const targets = await feed;
    // The feed resolves on `loaded`, but the frame subscription is made in a later promise step
    // once the camera is known. Without this wait the ticks below would reach no handler.
    await settle();
    expect(heard).toEqual(['searching']);

    camera.tick();
    camera.tick(); // still grabbing: skipped
    camera.grabbed();
    await settle();
    // The frame is posted and unanswered, and the worker has asked for no earlier pictures, so
    // these ticks do not even start a grab.
    camera.tick(); // the worker has the frame: skipped
    camera.tick();
    expect(camera.frames.grab).toHaveBeenCalledTimes(1);
    expect(worker.frames()).toHaveLength(1);
    const first = worker.frames()[0];
    expect(first?.transfer).toEqual([camera.pictures[0]]);
    expect(first?.message).toMatchObject({ kind: 'frame', timeMs: 1033 });

    worker.answer();
    camera.tick();
    camera.grabbed();
    await settle();
    expect(camera.frames.grab).toHaveBeenCalledTimes(2);
    expect(worker.frames()).toHaveLength(2);
    expect(targets.inView()).toEqual([]);
  });

  // Pictures by id: 1 and 2 are sent, 3 to 5 are kept while 2 is being worked on, 6 is sent with 4
  // and 5, 7 is kept and then dropped, 8 is sent alone.
  it('keeps the last pictures taken while the worker is busy when it asks for them, and sends them with the next frame', async () => {
    const camera = fakeCamera();
    const { worker, feed } = open(Promise.resolve(liveCamera(camera.frames).access));
    worker.say({ kind: 'loaded' });
    await feed;
    await settle();
    const sendFrame = async () => {
      camera.tick();
      camera.grabbed();
      await settle();
    };
    await sendFrame();
    expect(worker.frames()[0]?.message).toMatchObject({ earlier: [] });
    // The worker averages dim frames: it wants the two taken before the next one.
    worker.answer([], undefined, 2);
    await sendFrame();
    // With two wanted, the kept list grows to 3, 4, 5 and then loses its head, so picture 3 is
    // closed. Sent pictures stay open here because they belong to the worker once transferred.
    for (let k = 0; k < 3; k += 1) await sendFrame();
    expect(camera.pictures.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    // The oldest of the three is let go; the next frame carries the other two, oldest first, all transferred.
    expect(camera.pictures.map((p) => p.closed)).toEqual([false, false, true, false, false]);
    worker.answer([], undefined, 2);
    await sendFrame();
    const second = worker.frames()[2];
    expect(second?.message.kind === 'frame' && second.message.earlier).toEqual([camera.pictures[3], camera.pictures[4]]);
    expect(second?.transfer).toEqual([camera.pictures[3], camera.pictures[4], camera.pictures[5]]);

    // An answer that wants none: pictures kept meanwhile are let go, and none are taken while it is busy.
    await sendFrame();
    worker.answer();
    await sendFrame();
    // Picture 7 was kept under the earlier request for two; the answer wanting none closes it
    // before picture 8 goes out.
    expect(camera.pictures.at(-2)?.closed).toBe(true);
    const grabs = camera.frames.grab.mock.calls.length;
    camera.tick();
    expect(camera.frames.grab.mock.calls.length).toBe(grabs);
    expect(worker.frames().at(-1)?.message).toMatchObject({ earlier: [] });
  });

  it('passes enter and exit on to its followers by name, each page once per stay in view', async () => {
    const camera = fakeCamera();
    const { worker, feed } = open(Promise.resolve(liveCamera(camera.frames).access));
    worker.say({ kind: 'loaded' });
    const targets = await feed;
    const seen: string[] = [];
    const stop = targets.follow({ onEnter: (n) => void seen.push(`enter ${n}`), onExit: (n) => void seen.push(`exit ${n}`) });
    worker.answer([{ type: 'enter', name: '3' }]);
    expect(targets.inView()).toEqual(['3']);
    // Neither event gets through: page 3 is already in view, and page 7 never was. The feed passes
    // on only real changes of its set.
    worker.answer([{ type: 'enter', name: '3' }, { type: 'exit', name: '7' }]);
    worker.answer([{ type: 'exit', name: '3' }, { type: 'enter', name: '4' }]);
    stop();
    // The follower has left and hears nothing, yet the feed still updates its own set, so `inView`
    // ends up empty.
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
      open: (bytes, events, reload) =>
        openCameraFeed(bytes, events, {
          startWorker: () => worker.port,
          camera: Promise.resolve(liveCamera(camera.frames).access),
          reload,
          now: () => 0,
          setTimeout: manualTimers().setTimeout,
          warn: () => {},
        }),
    });
    tracker.addTrackable('*', { onEnter: (n) => void seen.push(`enter ${n}`), onExit: (n) => void seen.push(`exit ${n}`) });
    // The feed must have registered its message handler before `loaded` is said, otherwise the
    // fake's empty handler swallows it.
    await settle();
    worker.say({ kind: 'loaded' });
    await settle();
    camera.tick();
    camera.grabbed();
    await settle();
    worker.answer([{ type: 'enter', name: '2' }]);
    camera.tick(); // a grab under way when the view closes
    expect(seen).toEqual(['loaded', 'enter 2']);

    tracker.destroy();
    expect(worker.port.terminated).toBe(true);
    expect(camera.running()).toBe(false);
    // Both events are dropped before they reach the set of pages, since a closed feed ignores its
    // worker's messages. Closing sends no exit for page 2 either.
    worker.answer([{ type: 'exit', name: '2' }, { type: 'enter', name: '5' }]);
    camera.grabbed();
    await settle();
    expect(seen).toEqual(['loaded', 'enter 2']);
    expect(worker.frames()).toHaveLength(1);
    // Picture 1 went to the worker and is no longer the feed's to close. Picture 2 arrived after
    // closing, so the feed has to release it itself.
    expect(camera.pictures.map((p) => p.closed)).toEqual([false, true]);
  });

  it('refuses a collection the worker refuses, takes no frames, and still tells of a refused camera', async () => {
    const camera = fakeCamera();
    // The camera's answer and the collection's answer are handled independently, so the problem is
    // reported although the opening is rejected.
    const { worker, feed, heard } = open(Promise.resolve({ live: false, problem: 'refused', message: 'NotAllowedError: denied' }));
    worker.say({ kind: 'refused', message: 'file troncato' });
    await expect(feed).rejects.toThrow('file troncato');
    await settle();
    expect(worker.port.terminated).toBe(true);
    expect(camera.frames.everyFrame).not.toHaveBeenCalled();
    expect(heard).toEqual(['camera refused: NotAllowedError: denied']);
  });

  it('fails the opening when the worker itself fails, and notes frames it could not process without stopping', async () => {
    // This camera promise never settles, which shows that a crash before `loaded` rejects the
    // opening without waiting for the camera.
    const broken = open(new Promise<CameraAccess>(() => {}));
    broken.worker.crash('script non trovato');
    await expect(broken.feed).rejects.toThrow('script non trovato');

    const camera = fakeCamera();
    const { worker, feed, warnings } = open(Promise.resolve(liveCamera(camera.frames).access));
    worker.say({ kind: 'loaded' });
    await feed;
    await settle();
    for (let i = 0; i < 2; i += 1) {
      camera.tick();
      camera.grabbed();
      await settle();
      // A failed frame frees the worker just as a result does, so the second round gets its frame
      // posted; the warning is given only for the first failure.
      worker.say({ kind: 'failed', message: 'fotogramma vuoto' });
    }
    expect(worker.frames()).toHaveLength(2);
    expect(warnings).toEqual(['riconoscimento: fotogramma non elaborato (fotogramma vuoto)']);
  });

  it('tells a framing tip from the recent frames, once per change, and none while a page is in view', async () => {
    const { worker, feed, heard } = open(Promise.resolve(liveCamera(fakeCamera().frames).access));
    worker.say({ kind: 'loaded' });
    await feed;
    await settle();
    const answer = (times: number, quality: { features: number; meanLuma: number }) => {
      for (let i = 0; i < times; i += 1) worker.answer([], quality);
    };
    answer(20, { features: 900, meanLuma: 25 });
    // The tip uses medians of the last 15 results. After 8 of these, 8 of 15 have luma 130 and 40
    // features, so both medians flip at the same result and the tip goes from light straight to
    // closer, with no parallel between.
    answer(20, { features: 40, meanLuma: 130 });
    // Events are applied before the tip is worked out, so this very result already counts as
    // having a page in view. Results keep filling the window meanwhile, but no tip is told.
    worker.answer([{ type: 'enter', name: '1' }], { features: 900, meanLuma: 130 });
    answer(20, { features: 900, meanLuma: 130 });
    expect(heard).toEqual(['searching', 'tip light', 'tip closer']);
    // The exit empties the view while the window is already full of good frames, so the parallel
    // tip comes with this result; the five that follow repeat it and stay silent.
    worker.answer([{ type: 'exit', name: '1' }], { features: 900, meanLuma: 130 });
    answer(5, { features: 900, meanLuma: 130 });
    expect(heard).toEqual(['searching', 'tip light', 'tip closer', 'tip parallel']);
  });
});

describe('camera feed mending itself', () => {
  /** A feed whose worker has loaded, with page "4" in view and one follower. */
  async function following() {
    const camera = fakeCamera();
    const live = liveCamera(camera.frames);
    const opened = open(Promise.resolve(live.access));
    opened.worker.say({ kind: 'loaded' });
    const targets = await opened.feed;
    // Lets the camera subscription settle, so that `frame` works in every test that starts from
    // here.
    await settle();
    const seen: string[] = [];
    targets.follow({ onEnter: (n) => void seen.push(`enter ${n}`), onExit: (n) => void seen.push(`exit ${n}`) });
    opened.worker.answer([{ type: 'enter', name: '4' }]);
    /** One camera frame through to the worker in use. */
    const frame = async () => {
      camera.tick();
      camera.grabbed();
      await settle();
    };
    return { ...opened, camera, live, targets, seen, frame };
  }

  it.each([
    ['crashes', (f: Awaited<ReturnType<typeof following>>) => f.worker.crash('out of memory'), 'out of memory'],
    ['stops answering a frame', async (f: Awaited<ReturnType<typeof following>>) => {
      await f.frame();
      // The posted frame set a timer of `STALL_MS`; running it takes the same failure path as a
      // crash, with the wait in seconds as the reason.
      f.timers.elapse(STALL_MS);
    }, 'il riconoscimento non risponde da 10 s'],
  ] as const)('a worker that %s is told, ended and started once anew on the collection read again; the page it followed is let go', async (_case, fault, reason) => {
    const f = await following();
    await fault(f);
    // The restart waits for the collection to be read again, so the second worker exists only
    // after this.
    await settle();
    expect(f.worker.port.terminated).toBe(true);
    expect(f.heard).toContain(`recognition restarting: ${reason}`);
    // The exit comes from the feed, not from a worker: the new one knows nothing of page 4 and
    // could never report it leaving.
    expect(f.seen).toEqual(['enter 4', 'exit 4']);
    expect(f.targets.inView()).toEqual([]);
    expect(f.reload).toHaveBeenCalledTimes(1);
    const second = f.workers[1];
    expect(second?.posted.map((p) => p.message.kind)).toEqual(['load']);
    // Frames go to the new worker only once it holds the collection.
    await f.frame();
    expect(second?.frames()).toHaveLength(0);
    // Only marks the new worker ready. The frame subscription made after the first load is still
    // in place, so frames flow again without another `searching`.
    second?.say({ kind: 'loaded' });
    await f.frame();
    expect(second?.frames()).toHaveLength(1);
    second?.answer([{ type: 'enter', name: '4' }]);
    expect(f.seen).toEqual(['enter 4', 'exit 4', 'enter 4']);
    // The old worker's late answers change nothing.
    f.worker.answer([{ type: 'exit', name: '4' }]);
    expect(f.targets.inView()).toEqual(['4']);
  });

  it('a restarted worker that fails again within a minute stays stopped; one that ran longer is restarted again', async () => {
    const f = await following();
    f.worker.crash('primo');
    await settle();
    f.workers[1]?.say({ kind: 'loaded' });
    // The clock reads 1033 at the first failure and 1066 here. Only 33 ms lie between, less than
    // `RESTART_AGAIN_AFTER_MS`, so the feed stops for good.
    f.workers[1]?.crash('secondo');
    await settle();
    expect(f.heard.filter((line) => line.startsWith('recognition'))).toEqual(['recognition restarting: primo', 'recognition stopped: secondo']);
    expect(f.workers).toHaveLength(2);
    await f.frame();
    // The camera still ticks, but without a ready worker the feed takes no pictures.
    expect(f.camera.frames.grab).toHaveBeenCalledTimes(0);

    const g = await following();
    g.worker.crash('primo');
    await settle();
    g.workers[1]?.say({ kind: 'loaded' });
    // The first restart was noted at 1033; the next failure reads 61066, which is 60033 ms later
    // and so past the limit.
    g.clock.ms += RESTART_AGAIN_AFTER_MS;
    g.workers[1]?.crash('più tardi');
    await settle();
    expect(g.heard.filter((line) => line.startsWith('recognition'))).toEqual(['recognition restarting: primo', 'recognition restarting: più tardi']);
    expect(g.workers).toHaveLength(3);
  });

  it('passes the camera’s own news on, and stops listening when closed', async () => {
    const f = await following();
    f.live.tell({ kind: 'ended', restarting: true, message: 'traccia terminata' });
    f.live.tell({ kind: 'restart-failed', problem: 'failed', message: 'NotReadableError: occupata' });
    expect(f.heard.slice(-2)).toEqual(['camera restarting: traccia terminata', 'camera failed: NotReadableError: occupata']);
    // Closing removes the camera listener as well as ending the worker; a listener left behind
    // would keep the closed feed reachable.
    f.targets.close?.();
    expect(f.live.watchers()).toBe(0);
  });

  it('does not count frames skipped as unchanged or blurred towards a framing tip', async () => {
    const f = await following();
    // Page 4 must leave first, because no tip is told while a page is in view. This result and the
    // earlier enter both count, so the window already holds two bright entries.
    f.worker.answer([{ type: 'exit', name: '4' }]);
    // Had these counted, the window would have filled with featureless frames and given the closer
    // tip.
    for (let i = 0; i < 20; i += 1) f.worker.say({ kind: 'result', events: [], inView: null, features: 0, meanLuma: 130, wantsEarlier: 0, skipped: i % 2 ? 'unchanged' : 'blurry' });
    expect(f.heard.filter((line) => line.startsWith('tip'))).toEqual([]);
    // Frames skipped as dark do count. The thirteenth fills the window with 13 values of 8 and 2
    // of 120, whose median is 8, below the limit of 60.
    for (let i = 0; i < 15; i += 1) f.worker.say({ kind: 'result', events: [], inView: null, features: 0, meanLuma: 8, wantsEarlier: 0, skipped: 'dark' });
    expect(f.heard.filter((line) => line.startsWith('tip'))).toEqual(['tip light']);
  });
});

describe('framing tip', () => {
  // Brightness is checked before detail, so frames that are both dark and empty ask for light.
  // Parallel is what remains when neither median is below its limit.
  it.each([
    ['dark frames', { features: 900, meanLuma: 30 }, 'light'],
    ['dark and empty frames', { features: 10, meanLuma: 30 }, 'light'],
    ['frames with little detail', { features: 60, meanLuma: 140 }, 'closer'],
    ['bright detailed frames that match no page', { features: 1200, meanLuma: 140 }, 'parallel'],
  ] as const)('%s → %s', (_case, quality, tip) => {
    // All 15 results are equal, so each median is simply the value given in the case.
    expect(framingTipFor(Array.from({ length: 15 }, () => quality))).toBe(tip);
  });
});
