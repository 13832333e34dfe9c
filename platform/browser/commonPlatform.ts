// The services both views get, on the page's own window.
import type { CommonPlatform } from '../types';
import { createBrowserConsole } from './console';
import { createBrowserFailureReporting } from './failures';
import { createBrowserFileSystem } from './files';
import { createBrowserHttpClient } from './http';
import { createBrowserSettings } from './settings';
import { createBrowserTimers } from './timers';

/** Build at page load: failures are watched from this moment on. */
export function createBrowserCommonPlatform(win: Window): CommonPlatform {
  return {
    failures: createBrowserFailureReporting(win),
    files: createBrowserFileSystem(win),
    http: createBrowserHttpClient(win),
    settings: createBrowserSettings(win.localStorage),
    timers: createBrowserTimers(win),
    // The console of the realm running this module, i.e. of the page that built the platform.
    console: createBrowserConsole(console),
  };
}
