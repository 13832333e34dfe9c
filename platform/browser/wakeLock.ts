// Keeps the screen on while the camera looks for pages, as a camera app does.
// The browser drops the lock whenever the page is hidden; it is taken again
// when the page shows while still wanted. A device that refuses the lock (no
// support, battery saver) just lets the screen dim as it would.

export interface ScreenWakeLock {
  hold(): void;
  release(): void;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export function createScreenWakeLock(win: Window): ScreenWakeLock {
  const api = (win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let asking = false;

  function take(): void {
    if (!api || !wanted || sentinel || asking || win.document.visibilityState !== 'visible') return;
    asking = true;
    api.request('screen').then(
      (lock) => {
        asking = false;
        if (!wanted) {
          void lock.release().catch(() => undefined);
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      () => {
        asking = false;
      },
    );
  }

  win.document.addEventListener('visibilitychange', take);

  return {
    hold() {
      wanted = true;
      take();
    },
    release() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      if (lock && !lock.released) void lock.release().catch(() => undefined);
    },
  };
}
