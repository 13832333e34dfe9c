/*
 * Starts the camera backdrop against fake getUserMedia results and checks what it leaves in the
 * page, what it asks of the track and what its outcome says. The fakes sit on the shared test
 * window, so each test depends on the cleanup after the one before. Camera start is asynchronous:
 * where a test calls setFocusMode before or after settling decides which path it covers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../memory';
import { startCameraBackdrop } from './cameraBackdrop';

/**
 * With null the capabilities have no focusMode entry at all, as on a camera that does not report
 * focus control.
 */
function fakeTrack(focusModes: string[] | null) {
  return {
    getCapabilities: () => (focusModes ? { focusMode: focusModes } : {}),
    applyConstraints: vi.fn(() => Promise.resolve()),
  };
}

function withCamera(getUserMedia: () => Promise<unknown>): Window {
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return window;
}

describe('camera backdrop', () => {
  // Without this, querySelector could find an earlier test's backdrop, and the "no camera API"
  // case would still see a fake camera.
  afterEach(() => {
    document.body.replaceChildren();
    Reflect.deleteProperty(window.navigator, 'mediaDevices');
    vi.restoreAllMocks();
  });

  it('asks for the back camera and applies continuous focus asked before the camera ran', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const track = fakeTrack(['manual', 'continuous']);
    const getUserMedia = vi.fn(() => Promise.resolve({ getVideoTracks: () => [track] }));
    const camera = startCameraBackdrop(withCamera(getUserMedia), 'back');
    // Called before the getUserMedia promise has been handled, so there is no track yet: the mode
    // has to be remembered and applied once the camera runs.
    camera.setFocusMode('continuous');
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: 'environment' } });
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ focusMode: 'continuous' }] });
    expect(document.querySelector<HTMLElement>('.ar-camera')?.dataset['camera']).toBe('live');
  });

  it('leaves focus alone on a camera without continuous focus', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const track = fakeTrack(null);
    const camera = startCameraBackdrop(withCamera(() => Promise.resolve({ getVideoTracks: () => [track] })), 'front');
    // Settling first puts the track in place, so the request below meets a running camera and is
    // dropped because of its capabilities, not for want of a track.
    await settle();
    camera.setFocusMode('continuous');
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  // The name of the DOMException selects the problem, not its message. A device without a camera
  // and a browser without the API both end as "missing".
  it.each([
    ['no camera API', null, 'missing'],
    ['a refused camera', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'refused'],
    ['no camera on the device', () => Promise.reject(new DOMException('none', 'NotFoundError')), 'missing'],
    ['a camera held by another app', () => Promise.reject(new DOMException('busy', 'NotReadableError')), 'failed'],
  ] as const)('with %s keeps a dark backdrop, fails nothing and says why', async (_case, getUserMedia, problem) => {
    const win = getUserMedia ? withCamera(getUserMedia) : window;
    const camera = startCameraBackdrop(win, 'back');
    camera.setFocusMode('continuous');
    await settle();
    expect(document.querySelector<HTMLElement>('.ar-camera')?.dataset['camera']).toBe('unavailable');
    expect(document.documentElement.style.backgroundColor).not.toBe('');
    // The outcome resolves even when the camera fails, so a caller reads live and problem instead
    // of catching an error.
    await expect(camera.outcome).resolves.toMatchObject({ live: false, problem });
  });

  it('hands its playing video to the tracker and turns the camera off when stopped', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Stopping needs more than the other fakes offer: a stop on the track and getTracks on the
    // stream.
    const track = { ...fakeTrack(null), stop: vi.fn() };
    const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
    const camera = startCameraBackdrop(withCamera(() => Promise.resolve(stream)), 'back');
    const outcome = await camera.outcome;
    // Gives false when the camera is not live, so the comparison with the video element fails.
    expect(outcome.live && outcome.video).toBe(document.querySelector('.ar-camera video'));
    camera.stop();
    expect(track.stop).toHaveBeenCalled();
    // The element must still be there with its stream detached; a removed one would give
    // undefined, which toBeNull refuses.
    expect(document.querySelector<HTMLVideoElement>('.ar-camera video')?.srcObject).toBeNull();
  });
});
