// The launcher page's entry: builds the browser platform, reads config.json
// and starts the launcher on the page's body.
import { startAppShell } from '../../platform/browser/appShell';
import { createBrowserArLauncher } from '../../platform/browser/arLauncher';
import { createBrowserHttpClient } from '../../platform/browser/http';
import { createBrowserLauncherPlatform, openLauncherStores, type LauncherStores } from '../../platform/browser/launcherPlatform';
import type { ConfigResult } from '../../shared/config';
import { loadAppConfig, showConfigError } from '../common/appConfig';
import { startLauncher } from './launcher';

async function main(configReply: Promise<ConfigResult>, stores: LauncherStores): Promise<void> {
  const loaded = await configReply;
  if (!loaded.ok) {
    showConfigError(document, loaded.problem);
    return;
  }
  const { config } = loaded;
  const ar = createBrowserArLauncher(window, { tracker: config.arEngine.tracker });
  const platform = createBrowserLauncherPlatform(window, { ar, stores });
  startLauncher({ platform, config, root: document.body });
}

// The app shell works offline once the service worker has cached it.
const shell = startAppShell(window, './sw.js');
// Asked for at once, beside the service worker's check: the settings, which
// the view needs before anything else, and the stores, whose first opening
// takes the browser a while.
const configReply = loadAppConfig(createBrowserHttpClient(window), './config.json');
const stores = openLauncherStores(window);

void shell.then((start) => {
  if (start === 'ready') void main(configReply, stores);
});
