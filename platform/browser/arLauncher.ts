// The launcher's side of the AR engine in a browser. The AR view page opens as
// a full-screen same-origin iframe over the launcher, with a close control in
// the launcher's document above it.
//
// Closing: the close control, ArWorld.close() in the AR view, the Escape key
// (in the AR view unless the view handled it, or in the launcher) or the
// browser's back navigation remove
// the iframe and call onClosed. While the AR view is open the launcher's own
// back key must not fire: opening pushes a history entry of ours, and the
// launcher window's popstate and keydown events are stopped before the rest of
// the page sees them. Listeners of one target run in the order they were added,
// so this launcher listens from its creation on and must be created before the
// launcher's back key handling (the lifecycle service, which is handed the AR
// launcher already made).
import type { TrackerKind } from '../../shared/config';
import type { ArLauncher, SupportCheck } from '../types';
import { arViewUrl, readArViewMessage, UNDER_IN_APP_BROWSER } from './arViewLink';
import { createCloseControl } from './closeControl';
import { createListenerStore } from './listenerStore';

export interface BrowserArLauncherOptions {
  tracker: TrackerKind;
}

/** How long the AR view page may take to load before the opening counts as failed. */
const LOAD_TIMEOUT_MS = 30_000;
const HISTORY_MARK = 'vesk-ar-view';

const KNOWN_FEATURES = ['2d_tracking'];

/** The smallest module that uses 128-bit SIMD: a function giving i8x16.popcnt(i8x16.splat(0)). */
const SIMD_PROBE = Uint8Array.of(
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic, version
  0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, // one type: () → v128
  0x03, 0x02, 0x01, 0x00, // one function of that type
  0x0a, 0x0a, 0x01, 0x08, 0x00, 0x41, 0x00, 0xfd, 0x0f, 0xfd, 0x62, 0x0b, // its body
);

/** Whether this browser can run the AR view with the given tracker. */
export function checkArSupport(win: Window, tracker: TrackerKind, features: readonly string[]): SupportCheck {
  const unknown = features.filter((feature) => !KNOWN_FEATURES.includes(feature));
  if (unknown.length > 0) return { supported: false, reason: `Funzioni AR non disponibili: ${unknown.join(', ')}` };
  // The camera serves page tracking only; a view that asks for no tracking needs none.
  if (tracker === 'simulated' || !features.includes('2d_tracking')) return { supported: true };
  // Outside a secure context (https or localhost) the browser offers no mediaDevices at all.
  const media: Partial<MediaDevices> | undefined = win.navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') {
    return { supported: false, reason: 'Fotocamera non accessibile: il browser non offre getUserMedia (serve una pagina https)' };
  }
  // Page recognition runs in a worker that reads camera pictures through an offscreen canvas.
  const scope = win as Window & Partial<Pick<typeof globalThis, 'Worker' | 'OffscreenCanvas' | 'createImageBitmap' | 'WebAssembly'>>;
  if (typeof scope.Worker !== 'function') return { supported: false, reason: 'Riconoscimento delle pagine non disponibile: il browser non offre i Web Worker' };
  // Its descriptor and corner loops are WebAssembly with SIMD.
  if (typeof scope.WebAssembly?.validate !== 'function') {
    return { supported: false, reason: 'Riconoscimento delle pagine non disponibile: il browser non offre WebAssembly' };
  }
  if (!scope.WebAssembly.validate(SIMD_PROBE)) {
    return { supported: false, reason: 'Riconoscimento delle pagine non disponibile: il browser non offre WebAssembly SIMD' };
  }
  if (typeof scope.OffscreenCanvas !== 'function' || typeof scope.createImageBitmap !== 'function') {
    return { supported: false, reason: 'Riconoscimento delle pagine non disponibile: il browser non sa leggere i fotogrammi della fotocamera (OffscreenCanvas)' };
  }
  return { supported: true };
}

/**
 * Whether the device has a camera at all. Before the user has allowed the
 * camera, browsers still list one entry per kind of device they have. A
 * browser that cannot list devices counts as having one: the AR view then
 * tells the student if it finds none.
 */
async function checkCameraPresent(media: Partial<MediaDevices> | undefined): Promise<SupportCheck> {
  if (typeof media?.enumerateDevices !== 'function') return { supported: true };
  try {
    const devices = await media.enumerateDevices();
    if (devices.some((device) => device.kind === 'videoinput')) return { supported: true };
    return { supported: false, reason: 'Fotocamera non disponibile: il dispositivo non ha una fotocamera' };
  } catch {
    return { supported: true };
  }
}

function loadedPageStatus(frame: HTMLIFrameElement): { url: string; status: number } {
  // Reading the location throws when the frame shows a browser error page (another origin).
  const view = frame.contentWindow;
  if (!view) throw new Error('la vista AR non ha una finestra');
  const url = view.location.href;
  const entry: unknown = view.performance.getEntriesByType('navigation')[0];
  const status = typeof entry === 'object' && entry !== null && 'responseStatus' in entry ? Number(entry.responseStatus) : 0;
  return { url, status };
}

/** An invisible stop at one end of the AR view's tab order that sends focus elsewhere. */
function focusLoopEnd(doc: Document, onFocus: () => void): HTMLElement {
  const stop = doc.createElement('span');
  stop.tabIndex = 0;
  stop.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;opacity:0';
  stop.addEventListener('focus', onFocus);
  return stop;
}

function isHtmlElement(element: Element | null): element is HTMLElement {
  return element !== null && 'inert' in element;
}

export function createBrowserArLauncher(win: Window, options: BrowserArLauncherOptions): ArLauncher {
  const doc = win.document;
  let urlHandler: ((url: string) => void) | null = null;
  /** Closes the open AR view; null when none is open. */
  let closeOpenView: (() => void) | null = null;
  /** Pops of our own history entry still to come, hidden from the rest of the page. */
  let ownPops = 0;

  win.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops -= 1;
      event.stopImmediatePropagation();
    } else if (closeOpenView) {
      event.stopImmediatePropagation();
      closeOpenView();
    }
  });
  // Escape in the launcher, and in the AR view's window (listened to at every load).
  function onEscape(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !closeOpenView) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    closeOpenView();
  }
  win.addEventListener('keydown', onEscape, { capture: true });

  return {
    async isDeviceSupported(features) {
      const check = checkArSupport(win, options.tracker, features);
      if (!check.supported || options.tracker !== 'camera') return check;
      return checkCameraPresent(win.navigator.mediaDevices);
    },

    setUrlInvokedHandler(handler) {
      urlHandler = handler;
    },

    openArView(page, features, startup, onClosed) {
      const support = checkArSupport(win, options.tracker, features);
      if (!support.supported) return Promise.reject(new Error(support.reason));
      if (closeOpenView) return Promise.reject(new Error('La vista AR è già aperta'));

      const src = arViewUrl(page, doc.baseURI, { camera: startup.camera_position, tracker: options.tracker });
      const listeners = createListenerStore();
      const frameListeners = createListenerStore();

      const host = doc.createElement('div');
      host.className = 'ar-view';
      host.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#16181c';
      const frame = doc.createElement('iframe');
      frame.title = 'Vista AR';
      frame.allow = 'camera; autoplay; fullscreen';
      frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block';
      frame.src = src;
      // Bottom left: the AR view's column labels run along the top edge.
      const closeControl = createCloseControl(doc, 'bottom-left', () => close());
      // Tab past the last control comes back to the view, Shift+Tab before the first to the close control.
      const loopStart = focusLoopEnd(doc, () => closeControl.focus());
      const loopEnd = focusLoopEnd(doc, () => frame.focus());
      host.append(loopStart, frame, closeControl, loopEnd);

      // While the AR view is open nothing of the launcher can take focus; on
      // close, focus goes back to what opened it if that is still on screen.
      const opener = isHtmlElement(doc.activeElement) ? doc.activeElement : null;
      const madeInert: HTMLElement[] = [];
      function holdFocus(): void {
        for (const child of doc.body?.children ?? []) {
          if (child !== host && isHtmlElement(child) && !child.inert) {
            child.inert = true;
            madeInert.push(child);
          }
        }
      }
      function releaseFocus(): void {
        for (const element of madeInert.splice(0)) element.inert = false;
        if (opener?.isConnected) opener.focus();
      }

      let state: 'loading' | 'open' | 'closed' = 'loading';
      let settle: { resolve(url: string): void; reject(error: Error): void } | null = null;
      const opened = new Promise<string>((resolve, reject) => {
        settle = { resolve, reject };
      });
      const timeout = win.setTimeout(() => fail(new Error('la vista AR non si è caricata in tempo')), LOAD_TIMEOUT_MS);

      function teardown(): void {
        win.clearTimeout(timeout);
        listeners.clear();
        frameListeners.clear();
        host.remove();
        releaseFocus();
        closeOpenView = null;
        if ((win.history.state as unknown) === HISTORY_MARK) {
          // Drop our history entry without the launcher seeing a back key.
          ownPops += 1;
          win.history.back();
        }
      }

      function fail(error: Error): void {
        if (state !== 'loading') return;
        state = 'closed';
        teardown();
        settle?.reject(error);
      }

      function close(): void {
        if (state === 'closed') return;
        const wasOpen = state === 'open';
        state = 'closed';
        teardown();
        if (wasOpen) onClosed?.();
        else settle?.reject(new Error('vista AR chiusa prima del caricamento'));
      }

      listeners.add(frame, 'load', () => {
        let loaded: { url: string; status: number };
        try {
          loaded = loadedPageStatus(frame);
        } catch (error) {
          fail(new Error(`la vista AR non si è aperta: ${error instanceof Error ? error.message : String(error)}`));
          return;
        }
        if (loaded.url === 'about:blank') return;
        if (loaded.status >= 400) {
          fail(new Error(`la vista AR non si è aperta: stato HTTP ${loaded.status} per ${loaded.url}`));
          return;
        }
        // Every load (a reload of the AR view too) brings a new window: listen on it.
        const view = frame.contentWindow;
        frameListeners.clear();
        if (view) {
          // After the AR view's own handling: a key it has handled (its in-app browser closing) is left to it.
          frameListeners.add(view, 'keydown', (event) => {
            if (!event.defaultPrevented) onEscape(event);
          });
          frameListeners.add(view, 'popstate', (event) => {
            if (event.state !== UNDER_IN_APP_BROWSER) close();
          });
          view.focus();
        }
        if (state === 'loading') {
          state = 'open';
          win.clearTimeout(timeout);
          settle?.resolve(loaded.url);
        }
      });
      listeners.add(win, 'message', (event) => {
        if (event.source !== frame.contentWindow || event.origin !== win.location.origin) return;
        const message = readArViewMessage(event.data);
        if (message?.kind === 'vesk-ar-view:close') close();
        else if (message?.kind === 'vesk-ar-view:invoke-url') urlHandler?.(message.url);
      });
      closeOpenView = close;
      win.history.pushState(HISTORY_MARK, '');
      (doc.body ?? doc.documentElement).append(host);
      holdFocus();
      return opened;
    },
  };
}
