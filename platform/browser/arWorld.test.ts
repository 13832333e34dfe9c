/*
 * Runs the AR world against an in-memory file system and a fake camera, and checks what reaches a
 * tracker's handlers. One test drives recognitions through the window's simulated tracker and then
 * fires pagehide; the other uses the camera tracker and expects its start to fail through onError.
 * Both wait for settle before they act on the tracker or check it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../memory';
import { createMemoryFileSystem } from '../memory/files';
import { createBrowserArWorld } from './arWorld';

const COLLECTION = 'VESKdata/tracks/tracking_2019_1.wtc';

async function folderWithCollection() {
  const files = createMemoryFileSystem();
  await files.makeDir('VESKdata');
  await files.makeDir('VESKdata/tracks');
  await files.writeBytes(COLLECTION, new Uint8Array([1, 2, 3]));
  return files;
}

/**
 * Returns the fake track so a test can check that its stop was called. The property is
 * configurable because the cleanup deletes it again.
 */
function liveCamera() {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const track = Object.assign(new EventTarget(), { getCapabilities: () => ({}), getSettings: () => ({}), applyConstraints: vi.fn(() => Promise.resolve()), stop: vi.fn() });
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.resolve(stream) }, configurable: true });
  return track;
}

describe('browser AR world when the AR view goes away', () => {
  // Restoring mocks undoes the play spy only; the two window properties were set directly and must
  // be deleted, or the second test would still find the first one's simulatedTracker.
  afterEach(() => {
    document.body.replaceChildren();
    Reflect.deleteProperty(window.navigator, 'mediaDevices');
    Reflect.deleteProperty(window, 'simulatedTracker');
    vi.restoreAllMocks();
  });

  it('turns the camera off and stops every tracker', async () => {
    const track = liveCamera();
    const world = createBrowserArWorld(window, { tracker: 'simulated', files: await folderWithCollection(), cameraPosition: 'back' });
    const seen: string[] = [];
    world.createImageTracker(COLLECTION).addTrackable('*', { onEnter: (n) => void seen.push(`enter ${n}`), onExit: (n) => void seen.push(`exit ${n}`) });
    await settle();
    window.simulatedTracker?.enter('4');
    window.dispatchEvent(new Event('pagehide'));
    // Page 4 is still entered when pagehide fires, yet neither its exit nor the entry of page 5
    // may reach the handlers, so seen stays at one item.
    window.simulatedTracker?.exit('4');
    window.simulatedTracker?.enter('5');
    expect(seen).toEqual(['enter 4']);
    expect(track.stop).toHaveBeenCalled();
  });

  it('with the camera tracker and no worker to run recognition, reports the tracker as failed to load', async () => {
    liveCamera();
    const world = createBrowserArWorld(window, { tracker: 'camera', files: await folderWithCollection(), cameraPosition: 'back' });
    const errors: string[] = [];
    world.createImageTracker(COLLECTION, { onError: (m) => void errors.push(m) });
    await settle();
    expect(window.simulatedTracker).toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('il riconoscimento delle pagine non si avvia');
  });
});
