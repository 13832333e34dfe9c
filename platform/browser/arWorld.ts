// The AR view's side of the AR engine in a browser: the camera picture behind
// the page, image trackers, sounds, the video player, browsers, and the way
// back to the launcher.
//
// Trackers: with tracker "simulated" the window exposes
// `window.simulatedTracker = { enter(name), exit(name) }` and recognitions come
// from it only. With tracker "camera" a tracker loads its collection file and
// the camera picture shows, but page recognition from the camera is not built
// yet: such a tracker reports loaded (or its load error) and never recognises a
// page.
import type { TrackerKind } from '../../shared/config';
import type { ArStartupConfig, ArWorld, FileSystem } from '../types';
import { postToLauncher } from './arViewLink';
import { startCameraBackdrop } from './cameraBackdrop';
import { createCollectionTracker } from './imageTracker';
import { createSimulatedScene, type SimulatedTracker } from './simulatedTracker';
import { createBrowserSound } from './sound';
import { createVideoPlayer } from './videoPlayer';
import { createWebLinks } from './webLinks';

declare global {
  interface Window {
    simulatedTracker?: SimulatedTracker;
  }
}

export interface BrowserArWorldOptions {
  tracker: TrackerKind;
  files: FileSystem;
  cameraPosition: ArStartupConfig['camera_position'];
}

export function createBrowserArWorld(win: Window, options: BrowserArWorldOptions): ArWorld {
  const camera = startCameraBackdrop(win, options.cameraPosition);
  const scene = options.tracker === 'simulated' ? createSimulatedScene() : null;
  if (scene) win.simulatedTracker = scene.control;
  const player = createVideoPlayer(win);
  const links = createWebLinks(win);

  return {
    createImageTracker(collectionPath, events = {}) {
      return createCollectionTracker(options.files, collectionPath, events, scene);
    },
    setFocusMode(mode) {
      camera.setFocusMode(mode);
    },
    createSound(url, events = {}) {
      return createBrowserSound(win, url, events);
    },
    playVideo(url) {
      player.play(url);
    },
    openUrl(url, target) {
      if (target === 'system') links.openInSystemBrowser(url);
      else links.openInAppBrowser(url);
    },
    invokeUrl(url) {
      // A page opened on its own, without a launcher, has nobody to tell.
      postToLauncher(win, { kind: 'vesk-ar-view:invoke-url', url });
    },
    close() {
      postToLauncher(win, { kind: 'vesk-ar-view:close' });
    },
  };
}
