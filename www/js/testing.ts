// Test support for the launcher's behaviour tests: one line starts the launcher
// on a memory device, a few helpers script the servers and the stored files.
//
//   const t = startTestLauncher();            // fresh device, device-ready fired
//   await settle();                           // let the completions run
//   t.logs(); t.controls.dialogs.shown; t.byId('email')
//   const again = startTestLauncher({ device: t.device });   // a restart of the app
//
// Only one test launcher runs at a time: starting one stops the previous one
// (its listeners and screen go), as a restart of the app would.
import { createMemoryDevice, type MemoryDevice, type MemoryLauncherControls } from '../../platform/memory/index';
import type { MemoryReply } from '../../platform/memory/server';
import type { CatalogueEntry } from '../../shared/catalogue';
import type { AppConfig } from '../../shared/config';
import { createFolderTree, dataPaths } from '../../shared/dataFolder';
import type { Launcher } from './context';
import { startLauncher } from './launcher';

export const testConfig: AppConfig = {
  contentServer: 'http://content.test/',
  accountService: 'https://account.test/',
  serviceAccount: { username: 'app-service', password: 'service-secret' },
  documentsBase: 'https://content.test/imgup/documenti/',
  arEngine: { tracker: 'simulated' },
};

export const accountUrls = {
  serviceLogin: `${testConfig.accountService}api/login`,
  credentialCheck: `${testConfig.accountService}api/user/getUserLicenses`,
} as const;

export interface TestLauncher {
  device: MemoryDevice;
  /** The platform handed to this launcher and its test controls (dialogs, console, back key, exit). */
  controls: MemoryLauncherControls;
  app: Launcher;
  root: HTMLElement;
  /** Console log lines so far, in order. */
  logs(): string[];
  /** An element of the launcher screen by id; throws when there is none. */
  byId<E extends HTMLElement = HTMLElement>(id: string): E;
  /** Messages of the dialogs shown so far, in order (toasts included). */
  shownMessages(): string[];
  stop(): void;
}

export interface StartTestLauncherOptions {
  /** The device to start on (default: a fresh one); pass the previous launcher's device for a restart. */
  device?: MemoryDevice;
  config?: AppConfig;
  /** Fire the device-ready event at once (default true). */
  deviceReady?: boolean;
}

let running: TestLauncher | null = null;

export function startTestLauncher(options: StartTestLauncherOptions = {}): TestLauncher {
  running?.stop();
  const device = options.device ?? createMemoryDevice();
  const controls = device.launcher();
  const root = document.createElement('main');
  document.body.append(root);
  const app = startLauncher({ platform: controls.platform, config: options.config ?? testConfig, root });
  const launcher: TestLauncher = {
    device,
    controls,
    app,
    root,
    logs: () => controls.console.logs(),
    byId<E extends HTMLElement = HTMLElement>(id: string): E {
      const element = root.querySelector<E>(`#${id}`);
      if (!element) throw new Error(`nessun elemento #${id}`);
      return element;
    },
    shownMessages: () => controls.dialogs.shown.map((d) => d.message),
    stop() {
      app.destroy();
      root.remove();
      if (running === launcher) running = null;
    },
  };
  running = launcher;
  if (options.deviceReady ?? true) controls.deviceReady();
  return launcher;
}

/** The data folder tree and a stored catalogue, as a past refresh would have left them. */
export async function storeCatalogue(device: MemoryDevice, catalogue: readonly CatalogueEntry[] | string): Promise<void> {
  await createFolderTree(device.files);
  await device.files.writeText(dataPaths.catalogue, typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));
}

/** A device on which a first run has already been done, with a stored catalogue. */
export async function deviceAfterFirstRun(catalogue: readonly CatalogueEntry[] | string = []): Promise<MemoryDevice> {
  const device = createMemoryDevice();
  await storeCatalogue(device, catalogue);
  device.settings.set('first', 'done');
  return device;
}

/** The content server's catalogue and catalogue version. */
export function serveCatalogue(device: MemoryDevice, catalogue: readonly CatalogueEntry[] | string, version = '1'): void {
  device.server.on('GET', `${testConfig.contentServer}tracks/elenco.json`, { body: typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue) });
  device.server.on('GET', `${testConfig.contentServer}vers/elenco.json`, { body: version });
}

/** Account service replies, as XML texts or whole replies (status, body). */
export function serveAccount(device: MemoryDevice, replies: { serviceLogin?: string | MemoryReply; credentialCheck?: string | MemoryReply }): void {
  const reply = (r: string | MemoryReply): MemoryReply => (typeof r === 'string' ? { body: r } : r);
  if (replies.serviceLogin !== undefined) device.server.on('POST', accountUrls.serviceLogin, reply(replies.serviceLogin));
  if (replies.credentialCheck !== undefined) device.server.on('POST', accountUrls.credentialCheck, reply(replies.credentialCheck));
}

/** Reply bodies of the account service. */
export const accountXml = {
  session: (...sessionIds: string[]) => `<response>${sessionIds.map((id) => `<result><sessionId>${id}</sessionId></result>`).join('')}</response>`,
  licenses: () => '<response><result><license>1</license></result></response>',
  error: (num: string, message = '') => `<response><error><num>${num}</num><message>${message}</message></error></response>`,
  empty: () => '<response/>',
} as const;

/** Requests sent to `url` so far. */
export function requestsTo(device: MemoryDevice, url: string): MemoryDevice['server']['requests'] {
  return device.server.requests.filter((r) => r.url === url);
}

/** Types into a field as a user would: focus first (which may empty a placeholder), then the new value. */
export function typeInto(field: HTMLInputElement, value: string): void {
  field.dispatchEvent(new FocusEvent('focus'));
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Whether an element and all its ancestors up to the launcher's root are shown. */
export function isShown(t: TestLauncher, element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at && at !== t.root; at = at.parentElement) if (at.hidden) return false;
  return true;
}
