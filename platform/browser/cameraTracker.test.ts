/*
 * Checks, with a hand-driven video and window, that frame callbacks follow the presented frames
 * until they are stopped, and that a grab gives a picture scaled for recognition. The fake video
 * holds its callbacks until a test calls present(), and reads its readiness and dimensions live
 * from a size object that a test may go on changing. The fake window records the bitmap calls and
 * hands out one shared canvas, so the fallback path can be examined after a grab.
 */
import { describe, expect, it, vi } from 'vitest';
import { videoFrames } from './cameraTracker';

/** A video whose frames the test presents, as requestVideoFrameCallback would report them. */
function fakeVideo(size: { width: number; height: number; ready: boolean }) {
  const waiting = new Map<number, () => void>();
  let next = 0;
  const video = {
    HAVE_CURRENT_DATA: 2,
    get readyState() {
      return size.ready ? 4 : 0;
    },
    get videoWidth() {
      return size.ready ? size.width : 0;
    },
    get videoHeight() {
      return size.ready ? size.height : 0;
    },
    requestVideoFrameCallback(callback: () => void) {
      next += 1;
      waiting.set(next, callback);
      return next;
    },
    cancelVideoFrameCallback(handle: number) {
      waiting.delete(handle);
    },
  };
  return {
    video: video as unknown as HTMLVideoElement,
    present() {
      // The waiting callbacks are copied and cleared before any runs, because each one registers
      // for the next frame. Iterating the live Map would also visit those new entries, and the
      // loop would not end.
      const callbacks = [...waiting.values()];
      waiting.clear();
      for (const callback of callbacks) callback();
    },
    waiting: () => waiting.size,
  };
}

function fakeWindow(createImageBitmap: (source: unknown, options?: unknown) => Promise<unknown>) {
  const paint = { drawImage: vi.fn() };
  const canvas = { width: 0, height: 0, getContext: () => paint };
  const win = { createImageBitmap: vi.fn(createImageBitmap), document: { createElement: () => canvas } };
  return { win: win as unknown as Window, calls: win.createImageBitmap, canvas, paint };
}

describe('video frames for the camera tracker', () => {
  it('calls back once per presented frame, and never again once stopped', () => {
    const camera = fakeVideo({ width: 640, height: 480, ready: true });
    const frames = videoFrames(fakeWindow(() => Promise.resolve({})).win, camera.video);
    const onFrame = vi.fn();
    const stop = frames.everyFrame(onFrame);
    camera.present();
    camera.present();
    expect(onFrame).toHaveBeenCalledTimes(2);
    stop();
    // After two frames a third request is pending, so stopping has to cancel the latest handle
    // rather than the first.
    expect(camera.waiting()).toBe(0);
    camera.present();
    expect(onFrame).toHaveBeenCalledTimes(2);
  });

  it('takes no picture before the video plays, then a downscaled one; through a canvas where the browser cannot take it from the video', async () => {
    const size = { width: 1280, height: 720, ready: false };
    const camera = fakeVideo(size);
    const direct = fakeWindow(() => Promise.resolve('picture'));
    await expect(videoFrames(direct.win, camera.video).grab()).resolves.toBeNull();
    size.ready = true;
    await expect(videoFrames(direct.win, camera.video).grab()).resolves.toBe('picture');
    expect(direct.calls).toHaveBeenCalledWith(camera.video, { resizeWidth: 640, resizeHeight: 360, resizeQuality: 'medium' });

    // The device turned: the camera's picture stands upright, and so does the grab.
    Object.assign(size, { width: 720, height: 1280 });
    await videoFrames(direct.win, camera.video).grab();
    expect(direct.calls).toHaveBeenLastCalledWith(camera.video, { resizeWidth: 360, resizeHeight: 640, resizeQuality: 'medium' });

    Object.assign(size, { width: 1280, height: 720 });
    // Rejects only the video as source, so a second call with the canvas succeeds and shows that
    // the grab fell back.
    const viaCanvas = fakeWindow((source) => (source === camera.video ? Promise.reject(new TypeError('unsupported source')) : Promise.resolve('from canvas')));
    await expect(videoFrames(viaCanvas.win, camera.video).grab()).resolves.toBe('from canvas');
    expect(viaCanvas.paint.drawImage).toHaveBeenCalledWith(camera.video, 0, 0, 640, 360);
    expect([viaCanvas.canvas.width, viaCanvas.canvas.height]).toEqual([640, 360]);
  });
});
