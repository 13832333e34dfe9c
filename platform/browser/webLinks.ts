// Opening URLs from the AR view: in the system browser (a new browser tab) or
// in the in-app browser (a full-screen panel over the view holding the page in
// a sandboxed iframe, with a close control that always shows).
//
// The back key (the browser's back navigation, or Escape) closes the in-app
// browser before it reaches the AR view: opening pushes a history entry of the
// AR view's page, over its current entry marked as lying under the in-app
// browser; coming back to that entry closes the panel, and a close by other
// means goes back to it unseen. The launcher leaves a pop to that entry, and an
// Escape marked as handled, to the AR view.
//
// Only http(s) URLs open: a javascript: or data: URL given to a frame or a new
// tab would run in, or be shown as, our own page. The sandbox keeps a framed
// page from steering the AR view (no top navigation). A page of another origin
// keeps its own origin (allow-same-origin) so that its scripts and storage work;
// a page of our own origin is framed without it, since scripts and same origin
// together would let it lift its own sandbox and reach our storage.
import { UNDER_IN_APP_BROWSER } from './arViewLink';
import { createCloseControl } from './closeControl';

const SANDBOX_OTHER_ORIGIN = 'allow-scripts allow-same-origin allow-forms allow-popups';
const SANDBOX_OWN_ORIGIN = 'allow-scripts allow-forms allow-popups';

/** The URL resolved against `base` when it is http(s), else null. */
export function browsableUrl(url: string, base: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

export function sandboxFor(url: URL, pageOrigin: string): string {
  return url.origin === pageOrigin ? SANDBOX_OWN_ORIGIN : SANDBOX_OTHER_ORIGIN;
}

export interface WebLinks {
  openInSystemBrowser(url: string): void;
  openInAppBrowser(url: string): void;
}

const IN_APP_BROWSER = 'vesk-in-app-browser';

export function createWebLinks(win: Window): WebLinks {
  const doc = win.document;
  let panel: HTMLElement | null = null;
  /** Returns to the entry under ours still to come, hidden from the rest of the view. */
  let ownPops = 0;
  /** The history length right after our entry was pushed, and the state of the entry under it. */
  let lengthAtOpen = 0;
  let stateBelow: unknown = null;

  win.addEventListener(
    'popstate',
    (event) => {
      if (event.state !== UNDER_IN_APP_BROWSER) return;
      win.history.replaceState(stateBelow, '');
      event.stopImmediatePropagation();
      if (ownPops > 0) ownPops -= 1;
      else removePanel();
    },
    { capture: true },
  );
  win.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !panel) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closePanel();
    },
    { capture: true },
  );

  function openInSystemBrowser(url: string): void {
    const target = browsableUrl(url, doc.baseURI);
    if (target) win.open(target.href, '_blank', 'noopener');
  }

  function removePanel(): void {
    panel?.remove();
    panel = null;
  }

  /** Closed by its control or Escape: our history entry goes too, unseen. */
  function closePanel(): void {
    if (!panel) return;
    removePanel();
    if ((win.history.state as unknown) === IN_APP_BROWSER) {
      ownPops += 1;
      // Back over the entries the framed page added after ours, and ours.
      win.history.go(-(1 + Math.max(0, win.history.length - lengthAtOpen)));
    }
  }

  function openInAppBrowser(url: string): void {
    if (panel) removePanel();
    else {
      stateBelow = win.history.state;
      win.history.replaceState(UNDER_IN_APP_BROWSER, '');
      win.history.pushState(IN_APP_BROWSER, '');
      lengthAtOpen = win.history.length;
    }
    const target = browsableUrl(url, doc.baseURI);
    const layer = doc.createElement('div');
    layer.className = 'ar-browser';
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#fff;display:flex;flex-direction:column';
    const bar = doc.createElement('div');
    bar.style.cssText = 'position:relative;flex:0 0 60px;display:flex;align-items:center;gap:12px;padding:0 132px 0 12px;background:#222;color:#fff;font:15px sans-serif';
    const title = doc.createElement('span');
    title.style.cssText = 'flex:1;overflow:hidden;white-space:nowrap;text-overflow:ellipsis';
    bar.append(title, createCloseControl(doc, 'top-right', () => {
      if (panel === layer) closePanel();
    }));
    layer.append(bar);

    if (target) {
      title.textContent = target.host;
      // Many sites refuse to be framed; the link gives the user the same page in a tab.
      const external = doc.createElement('button');
      external.type = 'button';
      external.textContent = 'Apri nel browser';
      external.style.cssText = 'flex:none;border:1px solid #fff;border-radius:4px;background:transparent;color:#fff;padding:6px 10px;font:inherit';
      external.addEventListener('click', () => openInSystemBrowser(target.href));
      bar.insertBefore(external, bar.lastChild);
      const frame = doc.createElement('iframe');
      frame.setAttribute('sandbox', sandboxFor(target, win.location.origin));
      frame.referrerPolicy = 'no-referrer';
      frame.title = target.host;
      frame.style.cssText = 'flex:1;width:100%;border:0;display:block';
      frame.src = target.href;
      layer.append(frame);
    } else {
      const notice = doc.createElement('p');
      notice.setAttribute('role', 'alert');
      notice.textContent = 'Impossibile aprire questo indirizzo.';
      notice.style.cssText = 'margin:40px 16px;text-align:center;color:#222;font:18px sans-serif';
      layer.append(notice);
    }
    panel = layer;
    (doc.body ?? doc.documentElement).append(layer);
  }

  return { openInSystemBrowser, openInAppBrowser };
}
