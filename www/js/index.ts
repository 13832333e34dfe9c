// The launcher page's entry: builds the browser platform, reads config.json
// and starts the launcher on the page's body.
import { createBrowserAppShell } from '../../platform/browser/appShell';
import { createBrowserArLauncher } from '../../platform/browser/arLauncher';
import { createBrowserCommonPlatform } from '../../platform/browser/commonPlatform';
import { createBrowserLauncherPlatform } from '../../platform/browser/launcherPlatform';
import type { ConfigResult } from '../../shared/config';
import { loadAppConfig, showConfigError } from '../common/appConfig';
import { startLauncher } from './launcher';

async function main(configReply: Promise<ConfigResult>): Promise<void> {
  const loaded = await configReply;
  if (!loaded.ok) {
    showConfigError(document, loaded.problem);
    return;
  }
  const { config } = loaded;
  const ar = createBrowserArLauncher(window, { tracker: config.arEngine.tracker });
  const platform = createBrowserLauncherPlatform(window, { ar, appShell, common });
  startLauncher({ platform, config, root: document.body });
}

// Failures are watched from here on, and the storage opens while the rest starts.
const common = createBrowserCommonPlatform(window);
// The app shell works offline once the service worker has cached it.
const appShell = createBrowserAppShell(window, './sw.js');
const shell = appShell.start();
// The settings, which the view needs before anything else, are asked for at
// once, beside the service worker's check.
const configReply = loadAppConfig(common.http, './config.json');

void shell.then((start) => {
  if (start === 'ready') void main(configReply);
});
