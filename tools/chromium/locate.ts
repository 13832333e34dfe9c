// Finds a Chromium or Chrome for the browser tests and benchmarks, or says how
// to get one. The machine is reached only through `ChromiumHost`, so every
// case can be tried with a table.
import { delimiter, join } from 'node:path';

export interface ChromiumHost {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The effective user id; undefined where the platform has none. */
  uid: number | undefined;
  isExecutable(path: string): boolean;
  /** True when `sudo -n` runs without asking for a password. */
  hasPasswordlessSudo(): boolean;
  /** True on Debian, Ubuntu and their kin, where apt-get has a `chromium` package. */
  isDebianLike(): boolean;
}

export type ChromiumLookup =
  | { kind: 'found'; path: string }
  /** Not found, but this command, run as it stands, installs Debian's chromium. */
  | { kind: 'installable'; command: readonly string[] }
  | { kind: 'missing'; message: string };

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

const USUAL_PLACES: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/snap/bin/chromium', '/opt/google/chrome/chrome'],
  darwin: ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
  win32: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
};

const APT_INSTALL = ['apt-get', 'install', '-y', '-q', 'chromium'];

export const INSTALL_ADVICE = 'sudo apt-get install -y chromium';

export function locateChromium(host: ChromiumHost): ChromiumLookup {
  const configured = host.env['CHROMIUM_PATH'];
  if (configured) {
    if (host.isExecutable(configured)) return { kind: 'found', path: configured };
    return { kind: 'missing', message: `CHROMIUM_PATH is ${configured}, which is not an executable file: point it at a Chromium or Chrome, or unset it.` };
  }
  for (const folder of (host.env['PATH'] ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of NAMES_ON_PATH) {
      const path = join(folder, name);
      if (host.isExecutable(path)) return { kind: 'found', path };
    }
  }
  for (const path of USUAL_PLACES[host.platform] ?? []) {
    if (host.isExecutable(path)) return { kind: 'found', path };
  }
  if (host.platform === 'linux' && host.isDebianLike()) {
    if (host.uid === 0) return { kind: 'installable', command: APT_INSTALL };
    if (host.hasPasswordlessSudo()) return { kind: 'installable', command: ['sudo', '-n', ...APT_INSTALL] };
    return { kind: 'missing', message: `Chromium not found. Install it with: ${INSTALL_ADVICE} (or set CHROMIUM_PATH to a Chromium or Chrome).` };
  }
  return { kind: 'missing', message: 'Chromium not found. Install Chromium or Chrome, or set CHROMIUM_PATH to its executable.' };
}
