/*
 * Runs startCameraBackdrop against fake cameras put on window.navigator and checks what it asks of
 * them and what it shows. A test builds tracks, starts the backdrop, waits for its outcome or for
 * settle(), then drives it through its methods or through track and document events. Results are
 * read from the recorded getUserMedia calls, the tracks' stopped flags, the news sent to watch,
 * and the state on the .ar-camera element. The fakes sit on the shared window and document, so the
 * clean-up after each test is what keeps the tests apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../memory';
import { COVER_RELEASE_MS, MUTE_WAIT_MS, startCameraBackdrop } from './cameraBackdrop';
import { RESTART_AGAIN_AFTER_MS, type CameraNews } from './cameraFeed';

interface FakeTrackOptions {
  deviceId?: string;
  label?: string;
  focusModes?: string[] | null;
  torch?: boolean;
}

/** A video track as a browser hands it out: an event target with capabilities, settings and constraints. */
function fakeTrack({ deviceId = 'main', label = '', focusModes = null, torch = false }: FakeTrackOptions = {}) {
  // A capability that was not asked for has no key at all, which is how a camera without that
  // feature looks to the backdrop.
  const capabilities: Record<string, unknown> = {};
  if (focusModes) capabilities['focusMode'] = focusModes;
  if (torch) capabilities['torch'] = true;
  // The track has to be a real EventTarget: the backdrop's handlers compare their `this` with the
  // track they hold, so events must be dispatched on this very object.
  return Object.assign(new EventTarget(), {
    label,
    stopped: false,
    getCapabilities: () => capabilities,
    // The backdrop compares this id with the main lens it chose; when they match it keeps the open
    // stream instead of asking a second time.
    getSettings: () => ({ deviceId }),
    applyConstraints: vi.fn((_constraints: unknown) => Promise.resolve()),
    // Only sets the flag and fires no ended event, as in browsers, where a page's own stop() is
    // silent.
    stop() {
      this.stopped = true;
    },
  });
}
type FakeTrack = ReturnType<typeof fakeTrack>;

function streamOf(track: FakeTrack) {
  return { getVideoTracks: () => [track], getTracks: () => [track] };
}

interface FakeDevice {
  deviceId: string;
  label: string;
  facing?: string[];
}

/** A device's cameras: each getUserMedia hands out a new track of the camera asked for. */
function fakeCameras(devices: FakeDevice[], trackOptions: FakeTrackOptions = {}) {
  // In order of opening, so index 0 is the first camera opened and index 1 the one after a lens
  // change or a restart.
  const tracks: FakeTrack[] = [];
  let failNext: DOMException | null = null;
  const getUserMedia = vi.fn((constraints: { video: { deviceId?: { exact: string }; facingMode?: string } }) => {
    // The failure is used up by one request; the next one opens a camera again.
    if (failNext) {
      const error = failNext;
      failNext = null;
      return Promise.reject(error);
    }
    // A request by side carries no exact id and gets the first device, so the order of `devices`
    // decides which camera the browser "gave".
    const wanted = constraints.video.deviceId?.exact;
    const device = wanted ? devices.find((d) => d.deviceId === wanted) : devices[0];
    if (!device) return Promise.reject(new DOMException('no such camera', 'OverconstrainedError'));
    const track = fakeTrack({ ...trackOptions, deviceId: device.deviceId, label: device.label });
    tracks.push(track);
    return Promise.resolve(streamOf(track));
  });
  // Labels stay empty until this turns true, either at the first getUserMedia call or through
  // allow(), which stands for a permission from an earlier visit.
  let allowed = false;
  const enumerateDevices = vi.fn(() =>
    Promise.resolve(
      devices.map((d) => ({ kind: 'videoinput', deviceId: d.deviceId, label: allowed ? d.label : '', getCapabilities: () => (d.facing ? { facingMode: d.facing } : {}) })),
    ),
  );
  // The first request grants permission and then runs the plain implementation directly, not
  // through the mock, so that it is still recorded as one call.
  getUserMedia.mockImplementationOnce((constraints) => {
    allowed = true;
    return getUserMedia.getMockImplementation()?.(constraints) ?? Promise.reject(new Error('none'));
  });
  // Must be configurable, or the clean-up could not delete it again.
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia, enumerateDevices }, configurable: true });
  return { getUserMedia, tracks, failNextWith: (error: DOMException) => void (failNext = error), allow: () => void (allowed = true) };
}

/**
 * Offers no enumerateDevices, so the backdrop finds no candidates and asks by side only. The
 * return value is the shared window itself, not a copy.
 */
function withCamera(getUserMedia: () => Promise<unknown>): Window {
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return window;
}

function state(): string | undefined {
  return document.querySelector<HTMLElement>('.ar-camera')?.dataset['camera'];
}

function torchButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('button.torch');
}

/**
 * Both steps are needed: stop() marks the track as over, and the event is what reaches the
 * backdrop's ended handler.
 */
function endByItself(track: FakeTrack): void {
  track.stop();
  track.dispatchEvent(new Event('ended'));
}

describe('camera backdrop', () => {
  // Spies and fake timers are also undone here, so a test that fails halfway does not leave them
  // to the next. The 'no camera API' case relies on mediaDevices having been removed.
  afterEach(() => {
    document.body.replaceChildren();
    Reflect.deleteProperty(window.navigator, 'mediaDevices');
    Reflect.deleteProperty(window.navigator, 'wakeLock');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for the back camera and applies continuous focus asked before the camera ran', async () => {
    // The backdrop marks itself live only after play() resolves, so these tests let it resolve at
    // once.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const track = fakeTrack({ focusModes: ['manual', 'continuous'] });
    const getUserMedia = vi.fn(() => Promise.resolve(streamOf(track)));
    const camera = startCameraBackdrop(withCamera(getUserMedia), 'back');
    // No track exists yet at this point: the wish is remembered and applied once the stream
    // arrives.
    camera.setFocusMode('continuous');
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: 'environment' } });
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ focusMode: 'continuous' }] });
    expect(state()).toBe('live');
  });

  it('leaves focus alone on a camera without continuous focus', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Without a focusMode capability the constraint must not even be tried.
    const track = fakeTrack();
    const camera = startCameraBackdrop(withCamera(() => Promise.resolve(streamOf(track))), 'front');
    await settle();
    camera.setFocusMode('continuous');
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  it('moves from the camera the browser gave for the back to the main lens, and keeps asking for that lens', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const cameras = fakeCameras([
      { deviceId: 'ultra', label: 'camera2 2, facing back', facing: ['environment'] },
      { deviceId: 'front', label: 'camera2 1, facing front', facing: ['user'] },
      { deviceId: 'main', label: 'camera2 0, facing back', facing: ['environment'] },
    ]);
    const camera = startCameraBackdrop(window, 'back');
    await camera.outcome;
    // The labels are still empty before the first request, so the backdrop asks by side and is
    // given 'ultra'. With the labels readable, number 0 beats number 2 and 'main' is asked for by
    // its exact id.
    expect(cameras.getUserMedia.mock.calls.map(([c]) => c.video)).toEqual([{ facingMode: 'environment' }, { deviceId: { exact: 'main' } }]);
    // The first track has to be stopped, since the main lens is opened only after the first camera
    // is let go.
    expect(cameras.tracks.map((t) => [t.label, t.stopped])).toEqual([
      ['camera2 2, facing back', true],
      ['camera2 0, facing back', false],
    ]);
    endByItself(cameras.tracks[1] as FakeTrack);
    await settle();
    // The chosen id survives the ending, so the restart skips the request by side.
    expect(cameras.getUserMedia.mock.calls.at(-1)?.[0].video).toEqual({ deviceId: { exact: 'main' } });
  });

  it('opens the main lens at once when the cameras are already known (allowed in an earlier visit)', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const cameras = fakeCameras([
      { deviceId: 'ultra', label: 'Back Ultra Wide Camera' },
      { deviceId: 'main', label: 'Back Camera' },
    ]);
    cameras.allow();
    await startCameraBackdrop(window, 'back').outcome;
    // With labels readable from the start, the ultra-wide is never opened, so there is a single
    // request.
    expect(cameras.getUserMedia.mock.calls.map(([c]) => c.video)).toEqual([{ deviceId: { exact: 'main' } }]);
  });

  it.each([
    ['no camera API', null, 'missing'],
    ['a refused camera', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'refused'],
    ['no camera on the device', () => Promise.reject(new DOMException('none', 'NotFoundError')), 'missing'],
    ['a camera held by another app', () => Promise.reject(new DOMException('busy', 'NotReadableError')), 'failed'],
  ] as const)('with %s keeps a dark backdrop, fails nothing and says why', async (_case, getUserMedia, problem) => {
    // For the null case the window has no mediaDevices, which the backdrop itself reports as a
    // NotFoundError, hence 'missing'.
    const win = getUserMedia ? withCamera(getUserMedia) : window;
    const camera = startCameraBackdrop(win, 'back');
    camera.setFocusMode('continuous');
    await settle();
    expect(state()).toBe('unavailable');
    expect(document.documentElement.style.backgroundColor).not.toBe('');
    // The outcome resolves even on failure, so callers need no catch. An error name that means
    // neither refusal nor absence, such as NotReadableError, falls through to 'failed'.
    await expect(camera.outcome).resolves.toMatchObject({ live: false, problem });
    // Passes whether the button is hidden or was never put on the page.
    expect(torchButton()?.hidden ?? true).toBe(true);
  });

  it('hands its playing video to the tracker and turns the camera off when stopped', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const track = fakeTrack();
    const camera = startCameraBackdrop(withCamera(() => Promise.resolve(streamOf(track))), 'back');
    const outcome = await camera.outcome;
    // The `live &&` narrows the union for the type checker; an outcome that is not live gives
    // false and fails the comparison.
    expect(outcome.live && outcome.video).toBe(document.querySelector('.ar-camera video'));
    camera.stop();
    expect(track.stopped).toBe(true);
    expect(document.querySelector<HTMLVideoElement>('.ar-camera video')?.srcObject).toBeNull();
  });

  it('offers a torch button where the track has a torch, which lights it and says so', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const track = fakeTrack({ torch: true });
    const camera = startCameraBackdrop(withCamera(() => Promise.resolve(streamOf(track))), 'back');
    await camera.outcome;
    const button = torchButton();
    expect(button?.hidden).toBe(false);
    expect([button?.textContent, button?.getAttribute('aria-pressed')]).toEqual(['Torcia', 'false']);
    button?.click();
    // applyConstraints answers with a promise, so the pressed state is read only after it has had
    // time to settle.
    await settle();
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(button?.getAttribute('aria-pressed')).toBe('true');
    button?.click();
    await settle();
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    expect(button?.getAttribute('aria-pressed')).toBe('false');

    // Covering hides the button at once, while the camera is let go only after COVER_RELEASE_MS.
    // Uncovering straight away therefore finds the same track still running.
    camera.setCovered(true);
    expect(button?.hidden).toBe(true);
    camera.setCovered(false);
    expect(button?.hidden).toBe(false);
  });

  it('has no torch button on a track without a torch', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    await startCameraBackdrop(withCamera(() => Promise.resolve(streamOf(fakeTrack()))), 'back').outcome;
    expect(torchButton()?.hidden ?? true).toBe(true);
  });

  it('keeps the screen awake while the camera runs, takes the lock again when the page shows again, and lets it go when the camera stops', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const locks: Array<EventTarget & { released: boolean; release(): Promise<void> }> = [];
    const request = vi.fn(() => {
      const lock = Object.assign(new EventTarget(), {
        released: false,
        // Fires the release event as a browser's lock does, whether the page or the browser lets
        // it go.
        release() {
          lock.released = true;
          lock.dispatchEvent(new Event('release'));
          return Promise.resolve();
        },
      });
      locks.push(lock);
      return Promise.resolve(lock);
    });
    Object.defineProperty(window.navigator, 'wakeLock', { value: { request }, configurable: true });
    const camera = startCameraBackdrop(withCamera(() => Promise.resolve(streamOf(fakeTrack()))), 'back');
    await camera.outcome;
    await settle();
    expect(request).toHaveBeenCalledWith('screen');
    // The browser drops the lock while the page is hidden.
    locks[0]?.release();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // The second request is a new lock, because a released one cannot be taken again.
    expect(request).toHaveBeenCalledTimes(2);
    camera.stop();
    expect(locks.map((l) => l.released)).toEqual([true, true]);
  });

  it('lets the camera go when the picture stays covered a few seconds, and opens the same lens again when uncovered', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const cameras = fakeCameras([{ deviceId: 'main', label: 'Back Camera' }]);
    const camera = startCameraBackdrop(window, 'back');
    await camera.outcome;
    // Switched on only once the camera plays, so that the cover timer set below runs on the fake
    // clock.
    vi.useFakeTimers();
    // Covered briefly: nothing changes.
    camera.setCovered(true);
    // With a wait of 5000 ms this stops at 4900; uncovering then cancels the timer, and the full
    // 5000 ms that follow must release nothing.
    vi.advanceTimersByTime(COVER_RELEASE_MS - 100);
    camera.setCovered(false);
    vi.advanceTimersByTime(COVER_RELEASE_MS);
    expect(cameras.tracks.map((t) => t.stopped)).toEqual([false]);
    expect(state()).toBe('live');

    // From one content view to the next, the wait runs from the first.
    camera.setCovered(true);
    vi.advanceTimersByTime(COVER_RELEASE_MS - 100);
    // The picture is already covered, so this call changes nothing. The timer from the first call
    // fires after 4900 + 100 = 5000 ms; had the wait begun anew, the track would still be running
    // below.
    camera.setCovered(true);
    vi.advanceTimersByTime(100);
    expect(cameras.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(state()).toBe('paused');
    vi.useRealTimers();
    camera.setCovered(false);
    await settle();
    // Uncovering asks for the remembered id rather than for a side, which could give another lens.
    expect(cameras.getUserMedia.mock.calls.at(-1)?.[0].video).toEqual({ deviceId: { exact: 'main' } });
    expect(cameras.tracks.map((t) => t.stopped)).toEqual([true, false]);
    expect(state()).toBe('live');
  });

  it('starts a camera whose track ended by itself again once; ended again within a minute, it stays off and says so', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // A fixed clock makes the restart limit exact: the first restart is noted at 100000 ms and the
    // second ending is measured against it.
    const now = vi.spyOn(window.performance, 'now').mockReturnValue(100_000);
    const cameras = fakeCameras([{ deviceId: 'main', label: 'Back Camera' }]);
    const camera = startCameraBackdrop(window, 'back');
    await camera.outcome;
    const news: CameraNews[] = [];
    // Listeners hear only what happens after they are added, so this comes before the track ends.
    camera.watch((each) => void news.push(each));
    endByItself(cameras.tracks[0] as FakeTrack);
    await settle();
    expect(news).toEqual([{ kind: 'ended', restarting: true, message: 'la traccia della fotocamera è terminata (Back Camera)' }]);
    expect(state()).toBe('live');
    expect(cameras.tracks).toHaveLength(2);

    // One millisecond short of the limit, so the backdrop must refuse a second restart; at exactly
    // RESTART_AGAIN_AFTER_MS it would allow it.
    now.mockReturnValue(100_000 + RESTART_AGAIN_AFTER_MS - 1);
    endByItself(cameras.tracks[1] as FakeTrack);
    await settle();
    expect(news.at(-1)).toMatchObject({ kind: 'ended', restarting: false });
    expect(state()).toBe('ended');
    expect(cameras.tracks).toHaveLength(2);
    // Our own stop is no ending by itself.
    camera.stop();
    // stop() takes the track listeners off and sends no news, so the count stays at the two
    // endings.
    expect(news).toHaveLength(2);
  });

  it('starts again a track that sends no pictures for a while, not one muted for a moment', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const cameras = fakeCameras([{ deviceId: 'main', label: 'Back Camera' }]);
    const camera = startCameraBackdrop(window, 'back');
    await camera.outcome;
    const news: CameraNews[] = [];
    camera.watch((each) => void news.push(each));
    vi.useFakeTimers();
    const track = cameras.tracks[0] as FakeTrack;
    track.dispatchEvent(new Event('mute'));
    // The unmute comes 100 ms before the wait is over and cancels it; the full wait that follows
    // shows that no timer was left behind.
    vi.advanceTimersByTime(MUTE_WAIT_MS - 100);
    track.dispatchEvent(new Event('unmute'));
    vi.advanceTimersByTime(MUTE_WAIT_MS);
    expect(news).toEqual([]);
    track.dispatchEvent(new Event('mute'));
    vi.advanceTimersByTime(MUTE_WAIT_MS);
    vi.useRealTimers();
    await settle();
    // The seconds in the message come from MUTE_WAIT_MS, 3000 / 1000 = 3.
    expect(news).toEqual([{ kind: 'ended', restarting: true, message: 'la fotocamera non manda immagini da 3 s (Back Camera)' }]);
    // A muted track has not ended, so the backdrop has to stop it itself before it opens the
    // camera again.
    expect(track.stopped).toBe(true);
    expect(cameras.tracks).toHaveLength(2);
    expect(state()).toBe('live');
  });

  it('restarts a track that ended while the page was hidden only once the page shows again', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const cameras = fakeCameras([{ deviceId: 'main', label: 'Back Camera' }]);
    const camera = startCameraBackdrop(window, 'back');
    await camera.outcome;
    // Hidden before the track ends, so the restart finds a hidden page and waits for
    // visibilitychange instead of calling getUserMedia.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    endByItself(cameras.tracks[0] as FakeTrack);
    await settle();
    expect(cameras.tracks).toHaveLength(1);
    expect(state()).toBe('restarting');
    // The state must change before the event is sent, because the waiting handler looks at it and
    // goes on waiting while the page is hidden.
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(cameras.tracks).toHaveLength(2);
    expect(state()).toBe('live');
  });

  it('tells a restart that cannot open the camera as a camera problem', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const cameras = fakeCameras([{ deviceId: 'main', label: 'Back Camera' }]);
    const camera = startCameraBackdrop(window, 'back');
    await camera.outcome;
    const news: CameraNews[] = [];
    camera.watch((each) => void news.push(each));
    // Set after the first opening, so the failure meets the restart. A NotReadableError means the
    // camera exists but will not open, so the backdrop reports it and does not fall back to asking
    // by side.
    cameras.failNextWith(new DOMException('busy', 'NotReadableError'));
    endByItself(cameras.tracks[0] as FakeTrack);
    await settle();
    // The ending is told before the restart is tried, so listeners first hear restarting: true and
    // then that it failed.
    expect(news.map((n) => n.kind)).toEqual(['ended', 'restart-failed']);
    expect(news[1]).toMatchObject({ problem: 'failed' });
    expect(state()).toBe('unavailable');
  });
});
