// The launcher's platform: the common services plus the launcher's own, on the
// launcher page's window. The AR engine is built elsewhere and handed in.
import type { ArLauncher, CredentialStore, FileSystem, LauncherPlatform } from '../types';
import { createBrowserCommonPlatform } from './commonPlatform';
import { createBrowserCredentials } from './credentials';
import { createBrowserDeviceInfo } from './device';
import { createBrowserDialogs } from './dialogs';
import { createBrowserDownloader } from './downloader';
import { createBrowserFileSystem } from './files';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserNetworkInfo } from './network';
import { createBrowserParsers } from './parsers';
import { createZipExtractorOnDemand } from './zipOnDemand';

/** The launcher's persistent stores. */
export interface LauncherStores {
  files: FileSystem;
  credentials: CredentialStore;
}

/**
 * The stores, opened at once: the page can open them while it still waits for
 * its settings, so the start-up's first file and credential reads find them ready.
 */
export function openLauncherStores(win: Window): LauncherStores {
  return { files: createBrowserFileSystem(win, { openAtOnce: true }), credentials: createBrowserCredentials(win) };
}

export interface BrowserLauncherOptions {
  ar: ArLauncher;
  /** Default: opened now. */
  stores?: LauncherStores;
}

export function createBrowserLauncherPlatform(win: Window, options: BrowserLauncherOptions): LauncherPlatform {
  const stores = options.stores ?? openLauncherStores(win);
  const common = createBrowserCommonPlatform(win, stores.files);
  const dialogs = createBrowserDialogs(win.document, common.timers);
  return {
    ...common,
    downloader: createBrowserDownloader(win, common.files),
    zip: createZipExtractorOnDemand(common.files),
    credentials: stores.credentials,
    dialogs,
    device: createBrowserDeviceInfo(win),
    network: createBrowserNetworkInfo(win.navigator),
    lifecycle: createBrowserLifecycle(win, { dismissDialog: () => dialogs.dismissTop() }),
    parsers: createBrowserParsers(),
    ar: options.ar,
  };
}
