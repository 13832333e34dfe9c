// Device-ready, the back key and leaving the app, in a browser tab.
//
// The back key is the browser's back navigation and the Escape key. While a
// handler is set, the page keeps one extra history entry (a "guard") on top:
// going back only pops the guard, which is pushed again, and the handler runs.
// With no handler the guard is taken away, so back leaves the page as usual.
import type { Lifecycle } from '../types';

export const EXIT_MESSAGE = 'Puoi chiudere questa scheda.';
export const RESTART_LABEL = "Riapri l'app";
const GUARD_STATE = 'veskBackGuard';

export interface BrowserLifecycleOptions {
  /** Closes the topmost dialog, if any; a dialog takes the back key before the page. */
  dismissDialog?(): boolean;
  /** Starts the app again from the exit screen; default: reload the page. */
  restart?(): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_STATE in state;
}

function dialogShown(doc: Document): boolean {
  return doc.querySelector('[role="alertdialog"]') !== null;
}

/** Where the window cannot close itself: a calm last screen, with a way back into the app. */
function showExitScreen(doc: Document, restart: () => void): void {
  const screen = doc.createElement('div');
  screen.id = 'exitScreen';
  screen.setAttribute('role', 'alert');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483600;display:flex;flex-direction:column;gap:24px;align-items:center;justify-content:center;padding:24px;' +
    'background:#f4f7fb;color:#1d2b3a;font:18px/1.4 system-ui,sans-serif;text-align:center';
  const message = doc.createElement('p');
  message.className = 'exitMessage';
  message.style.margin = '0';
  message.textContent = EXIT_MESSAGE;
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = RESTART_LABEL;
  again.style.cssText =
    'min-height:48px;padding:0 28px;border:0;border-radius:24px;background:#1c4f86;color:#fff;font:600 17px/1 system-ui,sans-serif;cursor:pointer';
  again.addEventListener('click', restart);
  screen.append(message, again);
  (doc.body ?? doc.documentElement).append(screen);
  again.focus();
}

export interface BrowserLifecycle extends Lifecycle {
  /** Stop listening for the back key (the guard entry stays in the history). */
  destroy(): void;
}

export function createBrowserLifecycle(win: Window, options: BrowserLifecycleOptions = {}): BrowserLifecycle {
  const doc = win.document;
  let handler: (() => void) | null = null;
  // A reload keeps the history; a guard on top from before it is still ours.
  let guarded = isGuard(win.history.state);
  let unwinding = false;
  let exited = false;

  function syncGuard(): void {
    if (unwinding) return;
    if (handler && !guarded) {
      win.history.pushState({ [GUARD_STATE]: true }, '');
      guarded = true;
    } else if (!handler && guarded) {
      guarded = false;
      unwinding = true;
      win.history.back();
    }
  }

  function backKey(): void {
    if (options.dismissDialog?.()) return;
    handler?.();
  }

  function onPopState(): void {
    if (unwinding) {
      unwinding = false;
      syncGuard();
      return;
    }
    if (!guarded) return;
    guarded = false;
    syncGuard();
    backKey();
  }

  function onKeyDown(event: KeyboardEvent): void {
    // Dialogs take Escape first (they listen in the capture phase and cancel it).
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || !handler || dialogShown(doc)) return;
    event.preventDefault();
    handler();
  }

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);

  return {
    onDeviceReady(ready) {
      // After the caller has returned, but not behind a timer: a timer waits for
      // whatever the page queued before it (a frame, a script), the first screen with it.
      const fire = (): void => win.queueMicrotask(() => ready('deviceready'));
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fire, { once: true });
      else fire();
    },
    setBackKeyHandler(next) {
      if (exited) return;
      handler = next;
      syncGuard();
    },
    exitApp() {
      // A page may only close a window that a script opened; when the browser
      // refuses, the exit screen stays and the key goes back to the browser.
      exited = true;
      handler = null;
      syncGuard();
      win.close();
      showExitScreen(doc, options.restart ?? (() => win.location.reload()));
    },
    destroy() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
    },
  };
}
