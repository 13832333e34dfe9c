// The installed app shell. A build that was installed in the background during
// an earlier run waits; the next start lets it take over and reloads once, before
// the user has done anything, so the two views never come from different builds.
import type { AppShell } from '../types';

const TAKE_OVER_WAIT_MS = 3000;
/**
 * Registering downloads the whole shell (or, later, checks for a newer build);
 * it waits this long so that it does not compete with the start's own requests
 * and storage work, which on a first run include the catalogue downloads.
 */
export const REGISTER_DELAY_MS = 2000;

/** Past this, a download no longer waits for the shell (an install that hangs must not hold up the book). */
const INSTALL_WAIT_MS = 20_000;

export type AppShellStart = 'reloading' | 'ready';

export interface BrowserAppShell extends AppShell {
  /** At the page's start: hands over to a waiting build, or registers the shell a little later. */
  start(): Promise<AppShellStart>;
}

/** Resolves once `worker` has become the active one, or has been thrown away (a failed install). */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (worker.state === 'activated' || worker.state === 'redundant') resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function createBrowserAppShell(win: Window, workerUrl: string): BrowserAppShell {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  let registering: Promise<ServiceWorkerRegistration | undefined> | null = null;

  function register(): Promise<ServiceWorkerRegistration | undefined> {
    registering ??= container ? container.register(workerUrl).catch(() => undefined) : Promise.resolve(undefined);
    return registering;
  }

  return {
    async start() {
      if (!container) return 'ready';
      // Only a page that a worker already controls can have a newer build waiting for it.
      const registration = container.controller ? await container.getRegistration().catch(() => undefined) : undefined;
      const waiting = registration?.waiting;
      if (!waiting || !container.controller) {
        // Registering (and so looking for a newer build) need not hold up the start.
        win.setTimeout(() => void register(), REGISTER_DELAY_MS);
        return 'ready';
      }
      return new Promise((settle) => {
        const timer = win.setTimeout(() => settle('ready'), TAKE_OVER_WAIT_MS);
        container.addEventListener(
          'controllerchange',
          () => {
            win.clearTimeout(timer);
            settle('reloading');
            win.location.reload();
          },
          { once: true },
        );
        waiting.postMessage({ type: 'activate' });
      });
    },
    async installed() {
      if (!container) return;
      // A build already active serves offline starts; a newer one installing beside it need not be waited for.
      const registration = (await container.getRegistration().catch(() => undefined)) ?? (await register());
      if (!registration || registration.active) return;
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return;
      let stopWaiting = (): void => undefined;
      const bound = new Promise<void>((resolve) => {
        const timer = win.setTimeout(resolve, INSTALL_WAIT_MS);
        stopWaiting = () => win.clearTimeout(timer);
      });
      await Promise.race([settled(worker), bound]);
      stopWaiting();
    },
  };
}
