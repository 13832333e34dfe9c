// The AR view's side of the AR engine in a browser: the camera picture behind
// the page, image trackers, sounds, the video player, browsers, and the way
// back to the launcher.
//
// Trackers: with tracker "simulated" the window exposes
// `window.simulatedTracker = { enter(name), exit(name) }` and recognitions come
// from it only. With tracker "camera" each tracker recognises the pages of its
// collection file in the camera picture (see cameraTracker.ts). While a content
// view covers the picture the camera is let go of (see cameraBackdrop.ts). When
// the page goes away (the AR view closes) every tracker stops and the camera
// turns off.
import type { TrackerKind } from '../../shared/config';
import type { ArStartupConfig, ArWorld, FileSystem, ImageTracker } from '../types';
import { postToLauncher } from './arViewLink';
import { startCameraBackdrop } from './cameraBackdrop';
import { cameraFeedSource } from './cameraTracker';
import { createCollectionTracker } from './imageTracker';
import { createSimulatedScene, simulatedSource, type SimulatedTracker } from './simulatedTracker';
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
  const source = scene ? simulatedSource(scene) : cameraFeedSource(win, camera);
  const trackers = new Set<ImageTracker>();
  win.addEventListener('pagehide', () => {
    for (const tracker of trackers) tracker.destroy();
    trackers.clear();
    camera.stop();
  });
  const player = createVideoPlayer(win);
  const links = createWebLinks(win);

  return {
    createImageTracker(collectionPath, events = {}) {
      const tracker = createCollectionTracker(options.files, collectionPath, events, source);
      trackers.add(tracker);
      return {
        addTrackable: (name, handlers) => tracker.addTrackable(name, handlers),
        destroy() {
          trackers.delete(tracker);
          tracker.destroy();
        },
      };
    },
    setFocusMode(mode) {
      camera.setFocusMode(mode);
    },
    setPictureCovered(covered) {
      camera.setCovered(covered);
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
