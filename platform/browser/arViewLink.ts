// What passes between the launcher and the AR view it opens in an iframe.
// Launcher → AR view: the query of the AR view's page URL,
//   "?camera=back|front&tracker=camera|simulated", read by the AR view at its start.
// AR view → launcher: window messages to the parent, same origin only
//   (the launcher also checks that the message comes from its own AR view frame).
import type { TrackerKind } from '../../shared/config';
import type { ArStartupConfig } from '../types';

export interface ArViewLaunch {
  camera: ArStartupConfig['camera_position'];
  tracker: TrackerKind;
}

/** The AR view page's URL, resolved against the launcher's base, with the launch values in its query. */
export function arViewUrl(page: string, base: string, launch: ArViewLaunch): string {
  const url = new URL(page, base);
  url.searchParams.set('camera', launch.camera);
  url.searchParams.set('tracker', launch.tracker);
  return url.href;
}

/** The launch values found in an AR view URL's query; a missing or unknown value is left out. */
export function readArViewLaunch(search: string): Partial<ArViewLaunch> {
  const query = new URLSearchParams(search);
  const launch: Partial<ArViewLaunch> = {};
  const camera = query.get('camera');
  if (camera === 'back' || camera === 'front') launch.camera = camera;
  const tracker = query.get('tracker');
  if (tracker === 'camera' || tracker === 'simulated') launch.tracker = tracker;
  return launch;
}

/**
 * The history state of the AR view's entry under its in-app browser: going back
 * to it closes the in-app browser, so the launcher leaves that pop to the AR view.
 */
export const UNDER_IN_APP_BROWSER = 'vesk-ar-view:under-in-app-browser';

export type ArViewMessage = { kind: 'vesk-ar-view:invoke-url'; url: string } | { kind: 'vesk-ar-view:close' };

/** The message, when `data` is one of ours; anything else is null. */
export function readArViewMessage(data: unknown): ArViewMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record['kind'] === 'vesk-ar-view:close') return { kind: 'vesk-ar-view:close' };
  if (record['kind'] === 'vesk-ar-view:invoke-url' && typeof record['url'] === 'string') {
    return { kind: 'vesk-ar-view:invoke-url', url: record['url'] };
  }
  return null;
}

/** Send a message to the launcher that opened this AR view; a page running on its own has none. */
export function postToLauncher(win: Window, message: ArViewMessage): void {
  if (win.parent === win) return;
  // "/" restricts delivery to a parent of this page's own origin.
  win.parent.postMessage(message, '/');
}
