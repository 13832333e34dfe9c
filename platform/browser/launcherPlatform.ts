// The launcher's platform: the common services plus the launcher's own, on the
// launcher page's window. The AR engine is built elsewhere and handed in.
import type { AppShell, ArLauncher, CommonPlatform, LauncherPlatform } from '../types';
import { createBrowserCredentials } from './credentials';
import { createBrowserDeviceInfo } from './device';
import { createBrowserDialogs } from './dialogs';
import { createBrowserDownloader } from './downloader';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserNetworkInfo } from './network';
import { createBrowserParsers } from './parsers';
import { createBrowserSettings } from './settings';
import { createTargetCollectionCheck } from './targetCollectionCheck';
import { createZipExtractorOnDemand } from './zipOnDemand';

export interface BrowserLauncherOptions {
  ar: ArLauncher;
  appShell: AppShell;
  /** Built at the page's start (createBrowserCommonPlatform), before the settings are read. */
  common: CommonPlatform;
}

export function createBrowserLauncherPlatform(win: Window, options: BrowserLauncherOptions): LauncherPlatform {
  const { common } = options;
  const dialogs = createBrowserDialogs(win.document, common.timers);
  return {
    ...common,
    session: createBrowserSettings(win.sessionStorage),
    downloader: createBrowserDownloader(win, common.files),
    zip: createZipExtractorOnDemand(common.files),
    targetCollections: createTargetCollectionCheck(),
    appShell: options.appShell,
    credentials: createBrowserCredentials(win),
    dialogs,
    device: createBrowserDeviceInfo(win),
    network: createBrowserNetworkInfo(win.navigator),
    lifecycle: createBrowserLifecycle(win, { dismissDialog: () => dialogs.dismissTop() }),
    parsers: createBrowserParsers(),
    ar: options.ar,
  };
}
