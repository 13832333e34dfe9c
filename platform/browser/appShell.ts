// The installed app shell. A build that was installed in the background during
// an earlier run waits; the next start lets it take over and reloads once, before
// the user has done anything, so the two views never come from different builds.
const TAKE_OVER_WAIT_MS = 3000;
/**
 * Registering downloads the whole shell (or, later, checks for a newer build);
 * it waits this long so that it does not compete with the start's own requests
 * and storage work, which on a first run include the catalogue downloads.
 */
export const REGISTER_DELAY_MS = 2000;

export type AppShellStart = 'reloading' | 'ready';

export async function startAppShell(win: Window, workerUrl: string): Promise<AppShellStart> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return 'ready';
  // Only a page that a worker already controls can have a newer build waiting for it.
  const registration = container.controller ? await container.getRegistration().catch(() => undefined) : undefined;
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) {
    // Registering (and so looking for a newer build) need not hold up the start.
    win.setTimeout(() => void container.register(workerUrl).catch(() => undefined), REGISTER_DELAY_MS);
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
}
