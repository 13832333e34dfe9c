// The installed app shell. A build that was installed in the background during
// an earlier run waits; the next start lets it take over and reloads once, before
// the user has done anything, so the two views never come from different builds.
const TAKE_OVER_WAIT_MS = 3000;

export type AppShellStart = 'reloading' | 'ready';

export async function startAppShell(win: Window, workerUrl: string): Promise<AppShellStart> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return 'ready';
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) {
    // Registering (and so looking for a newer build) need not hold up the start.
    container.register(workerUrl).catch(() => undefined);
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
