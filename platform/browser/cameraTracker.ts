// The camera tracker in a browser: recognition runs in a module worker on
// frames grabbed from the camera backdrop's video.
import type { CameraBackdrop } from './cameraBackdrop';
import { openCameraFeed, type CameraAccess, type CameraFrames, type TrackerWorkerPort } from './cameraFeed';
import { recognitionSize } from './greyFrame';
import type { FeedSource } from './targetFeed';
import type { FromTrackerWorker } from './trackerProtocol';

function startTrackerWorker(): TrackerWorkerPort {
  const worker = new Worker(new URL('./trackerWorker.ts', import.meta.url), { type: 'module', name: 'riconoscimento pagine' });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    onMessage(handler) {
      worker.addEventListener('message', (event: MessageEvent<FromTrackerWorker>) => handler(event.data));
    },
    onFailure(handler) {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        handler(event.message || 'script del riconoscimento non caricato');
      });
      worker.addEventListener('messageerror', () => handler('messaggio del riconoscimento non leggibile'));
    },
    terminate: () => worker.terminate(),
  };
}

/** Frames of a playing video: one call per new video frame, pictures downscaled for recognition. */
export function videoFrames(win: Window, video: HTMLVideoElement): CameraFrames {
  // For browsers that cannot make a bitmap straight from a video: through a canvas.
  let canvas: HTMLCanvasElement | null = null;
  function throughCanvas(width: number, height: number): Promise<ImageBitmap> {
    canvas ??= win.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const paint = canvas.getContext('2d');
    if (!paint) return Promise.reject(new Error('nessun contesto 2D per i fotogrammi'));
    paint.drawImage(video, 0, 0, width, height);
    return win.createImageBitmap(canvas);
  }
  return {
    everyFrame(onFrame) {
      let running = true;
      if (typeof video.requestVideoFrameCallback === 'function') {
        let handle = 0;
        const next = (): void => {
          if (!running) return;
          onFrame();
          handle = video.requestVideoFrameCallback(next);
        };
        handle = video.requestVideoFrameCallback(next);
        return () => {
          running = false;
          video.cancelVideoFrameCallback(handle);
        };
      }
      let handle = 0;
      const next = (): void => {
        if (!running) return;
        onFrame();
        handle = win.requestAnimationFrame(next);
      };
      handle = win.requestAnimationFrame(next);
      return () => {
        running = false;
        win.cancelAnimationFrame(handle);
      };
    },
    async grab() {
      // Before the first frame has played, the video has no picture to take.
      if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
      const size = recognitionSize(video.videoWidth, video.videoHeight);
      try {
        return await win.createImageBitmap(video, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
      } catch {
        return throughCanvas(size.width, size.height);
      }
    },
  };
}

/** Each camera tracker gets a worker of its own; all read the one camera. */
export function cameraFeedSource(win: Window, camera: CameraBackdrop): FeedSource {
  const access: Promise<CameraAccess> = camera.outcome.then((outcome) =>
    outcome.live ? { live: true, frames: videoFrames(win, outcome.video), watch: (listener) => camera.watch(listener) } : outcome,
  );
  return {
    open(collection, events, reload) {
      return openCameraFeed(collection, events, {
        startWorker: startTrackerWorker,
        camera: access,
        reload,
        now: () => win.performance.now(),
        setTimeout(callback, ms) {
          const timer = win.setTimeout(callback, ms);
          return () => win.clearTimeout(timer);
        },
        warn: (message) => console.warn(message),
      });
    },
  };
}
