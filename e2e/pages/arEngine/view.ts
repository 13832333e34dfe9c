// Test AR view page: the browser AR world over an in-memory data folder holding
// one target collection, "VESKdata/tracks/tracking_2019_1.wtc".
import { readArViewLaunch } from '../../../platform/browser/arViewLink';
import { createBrowserArWorld } from '../../../platform/browser/arWorld';
import { createMemoryFileSystem } from '../../../platform/memory/files';
import type { ImageTracker, Sound } from '../../../platform/types';
import type { ViewTestApi } from './testApi';

/**
 * Builds an AR world on the page and puts window.viewTest in front of it, so that a test can drive
 * trackers, sound, video and the camera through page.evaluate. Results come back mostly as console
 * lines, written by the callbacks given to the world. Sound and recorded clip are shared
 * variables: an API call sets them, and a later click on the page's own buttons plays them. The
 * API exists only once the files and the world are ready, which the final log line announces.
 */
async function start(): Promise<void> {
  const files = createMemoryFileSystem();
  await files.makeDir('VESKdata');
  await files.makeDir('VESKdata/tracks');
  await files.writeBytes('VESKdata/tracks/tracking_2019_1.wtc', new Uint8Array([1, 2, 3]));

  const launch = readArViewLaunch(window.location.search);
  // A missing value is logged as a dash, so a test can tell it from the defaults filled in on the
  // next line.
  console.log(`launch camera=${launch.camera ?? '-'} tracker=${launch.tracker ?? '-'}`);
  const world = createBrowserArWorld(window, { tracker: launch.tracker ?? 'simulated', files, cameraPosition: launch.camera ?? 'back' });
  world.setFocusMode('continuous');

  const trackers = new Map<string, ImageTracker>();
  let sound: Sound | null = null;
  let clip: string | null = null;

  // The handler reads sound at the time of the click, so it plays the one created last and does
  // nothing before there is one.
  document.getElementById('play')?.addEventListener('click', () => sound?.play());
  document.getElementById('video')?.addEventListener('click', () => {
    if (clip) world.playVideo(clip);
  });

  const api: ViewTestApi = {
    track(id, collection, name) {
      const tracker = world.createImageTracker(collection, {
        onLoaded: () => console.log(`tracker ${id} loaded`),
        onError: (message) => {
          // Two lines, so that a test can match the failure without depending on the wording of
          // its message.
          console.log(`tracker ${id} failed`);
          console.log(`why ${id}: ${message}`);
        },
      });
      tracker.addTrackable(name, {
        onEnter: (target) => console.log(`tracker ${id} enter ${target}`),
        onExit: (target) => console.log(`tracker ${id} exit ${target}`),
      });
      trackers.set(id, tracker);
    },
    destroy(id) {
      trackers.get(id)?.destroy();
    },
    invoke: (url) => world.invokeUrl(url),
    close: () => world.close(),
    openUrl: (url, target) => world.openUrl(url, target),
    playVideo: (url) => world.playVideo(url),
    sound(url) {
      sound = world.createSound(url, {
        onLoaded: () => console.log('sound loaded'),
        onFailed: () => console.log('sound failed'),
        onFinished: () => console.log('sound finished'),
      });
      sound.load();
    },
    stopSound() {
      sound?.stop();
      sound?.release();
    },
    async recordClip() {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const paint = canvas.getContext('2d');
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
      // The recorder delivers its last data before it fires stop, so chunks is complete once this
      // promise resolves.
      const stopped = new Promise<void>((done) => recorder.addEventListener('stop', () => done()));
      recorder.start();
      const until = performance.now() + 600;
      // A canvas stream yields a frame when the canvas is painted, so the picture is repainted
      // about every 30 ms for 600 ms, roughly twenty times.
      while (performance.now() < until) {
        if (paint) {
          paint.fillStyle = `hsl(${Math.round(performance.now()) % 360} 80% 50%)`;
          paint.fillRect(0, 0, 64, 48);
        }
        await new Promise((wake) => setTimeout(wake, 30));
      }
      recorder.stop();
      await stopped;
      clip = URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
    },
    cameraPixel() {
      // The width is 0 until the video's metadata has arrived; before that there is no picture to
      // read.
      const video = document.querySelector<HTMLVideoElement>('.ar-camera video');
      if (!video || video.videoWidth === 0) return null;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const paint = canvas.getContext('2d');
      if (!paint) return null;
      paint.drawImage(video, 0, 0);
      // The shift halves and rounds down: a 640 by 480 picture is read at 320, 240. The fourth
      // value, alpha, is dropped.
      const [r = 0, g = 0, b = 0] = paint.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return [r, g, b];
    },
  };
  window.viewTest = api;
  console.log('view ready');
}

void start();
