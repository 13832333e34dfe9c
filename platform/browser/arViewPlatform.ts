// The AR view's platform: the common services plus the AR world and the
// gallery, on the AR view page's own window. The camera position and the tracker
// come from the page URL the launcher opened (see arViewLink.ts); a page opened
// on its own uses the back camera and the configured tracker.
import type { AppConfig } from '../../shared/config';
import type { ArViewPlatform } from '../types';
import { readArViewLaunch } from './arViewLink';
import { createBrowserArWorld } from './arWorld';
import { createBrowserCommonPlatform } from './commonPlatform';
import { hasHardwareBackKey } from './device';
import { createBrowserGallery } from './gallery';

export function createBrowserArViewPlatform(win: Window, config: AppConfig): ArViewPlatform {
  const common = createBrowserCommonPlatform(win);
  const launch = readArViewLaunch(win.location.search);
  return {
    ...common,
    userAgent: win.navigator.userAgent,
    device: { hasBackKey: hasHardwareBackKey(win) },
    world: createBrowserArWorld(win, {
      tracker: launch.tracker ?? config.arEngine.tracker,
      files: common.files,
      cameraPosition: launch.camera ?? 'back',
    }),
    gallery: createBrowserGallery(win, common.files),
    innerSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    random: () => Math.random(),
  };
}
