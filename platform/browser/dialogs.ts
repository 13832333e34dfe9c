// Platform dialogs drawn in the page: alert, confirmation, plain alert, plain
// yes/no confirmation and the toast. Texts are set as plain text, never parsed
// as markup. Dialogs stack: the newest is on top and takes the Escape key (and,
// through dismissTop, the back key) before the page does.
import type { Dialogs, Timers, ToastOutcome } from '../types';
import { DIALOG_STYLE_ATTRIBUTE, dialogStyle } from './dialogStyle';

/** The platform's long toast duration. */
export const TOAST_LONG_MS = 3500;
export const DEFAULT_BUTTON_LABEL = 'OK';
/** The platform's own yes and no buttons of the plain confirmation. */
export const PLAIN_CONFIRM_LABELS = ['Sì', 'No'] as const;
/** What a shown toast reports. */
export const TOAST_SHOWN_RESULT = 'OK';

export interface BrowserDialogs extends Dialogs {
  /** Dismiss the topmost dialog as if cancelled; false when none is open. */
  dismissTop(): boolean;
  /** Dialogs waiting for an answer. */
  readonly openCount: number;
  /** Remove every dialog, toast, timer and listener (pending answers never come). */
  destroy(): void;
}

export interface BrowserDialogsOptions {
  toastMs?: number;
}

interface OpenDialog {
  card: HTMLElement;
  close(choice: number): void;
}

function focusable(element: Element | null): element is HTMLElement {
  return element !== null && typeof (element as HTMLElement).focus === 'function';
}

export function createBrowserDialogs(doc: Document, timers: Timers, options: BrowserDialogsOptions = {}): BrowserDialogs {
  const toastMs = options.toastMs ?? TOAST_LONG_MS;
  const stack: OpenDialog[] = [];
  const layers = new Set<HTMLElement>();
  const toastCancels = new Set<() => void>();
  let toastBox: HTMLElement | null = null;
  let serial = 0;

  function ensureStyle(): void {
    if (doc.querySelector(`style[${DIALOG_STYLE_ATTRIBUTE}]`)) return;
    const style = doc.createElement('style');
    style.setAttribute(DIALOG_STYLE_ATTRIBUTE, '');
    style.textContent = dialogStyle;
    (doc.head ?? doc.documentElement).append(style);
  }

  function keepFocusInside(card: HTMLElement, event: KeyboardEvent): void {
    const buttons = Array.from(card.querySelectorAll('button'));
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at < 0 || at === buttons.length - 1)) {
      event.preventDefault();
      first.focus();
    }
  }

  // Capture phase on the document: runs before any listener of the page.
  function onKeyDown(event: KeyboardEvent): void {
    const top = stack[stack.length - 1];
    if (!top) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      top.close(0);
    } else if (event.key === 'Tab') {
      keepFocusInside(top.card, event);
    }
  }
  doc.addEventListener('keydown', onKeyDown, true);

  /** Shows one dialog; `settle` gets the chosen button's number from 1, or 0 when cancelled. */
  function open(message: string, title: string | null, labels: readonly string[], settle: (choice: number) => void): void {
    ensureStyle();
    serial += 1;
    const backdrop = doc.createElement('div');
    backdrop.className = 'vesk-dialog-backdrop';
    const card = doc.createElement('div');
    card.className = 'vesk-dialog';
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    card.tabIndex = -1;
    if (title !== null) {
      const heading = doc.createElement('h2');
      heading.className = 'vesk-dialog-title';
      heading.id = `vesk-dialog-title-${serial}`;
      heading.textContent = title;
      card.setAttribute('aria-labelledby', heading.id);
      card.append(heading);
    }
    const text = doc.createElement('p');
    text.className = 'vesk-dialog-message';
    text.id = `vesk-dialog-message-${serial}`;
    text.textContent = message;
    card.setAttribute('aria-describedby', text.id);
    // Without a title the message is all the dialog says: it names the dialog too.
    if (title === null) card.setAttribute('aria-labelledby', text.id);
    const row = doc.createElement('div');
    row.className = 'vesk-dialog-buttons';
    card.append(text, row);
    backdrop.append(card);

    const previousFocus = doc.activeElement;
    const entry: OpenDialog = {
      card,
      close(choice) {
        const at = stack.indexOf(entry);
        if (at < 0) return;
        stack.splice(at, 1);
        layers.delete(backdrop);
        backdrop.remove();
        const next = stack[stack.length - 1];
        if (next) next.card.focus();
        else if (focusable(previousFocus) && previousFocus.isConnected) previousFocus.focus();
        settle(choice);
      },
    };
    labels.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'vesk-dialog-button';
      button.textContent = label;
      button.addEventListener('click', () => entry.close(index + 1));
      row.append(button);
    });

    stack.push(entry);
    layers.add(backdrop);
    (doc.body ?? doc.documentElement).append(backdrop);
    card.focus();
  }

  function showToast(message: string): ToastOutcome {
    const host = doc.body;
    if (!host) return { shown: false, reason: 'pagina non ancora pronta' };
    ensureStyle();
    if (!toastBox?.isConnected) {
      toastBox = doc.createElement('div');
      toastBox.className = 'vesk-toasts';
      host.append(toastBox);
    }
    const box = toastBox;
    const toast = doc.createElement('div');
    toast.className = 'vesk-toast';
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.textContent = message;
    box.append(toast);
    const cancel = timers.setTimeout(() => {
      toastCancels.delete(cancel);
      toast.remove();
      if (!box.hasChildNodes()) box.remove();
    }, toastMs);
    toastCancels.add(cancel);
    return { shown: true, result: TOAST_SHOWN_RESULT };
  }

  return {
    alert(message, title, buttonLabel) {
      return new Promise<void>((resolve) => open(message, title, [buttonLabel ?? DEFAULT_BUTTON_LABEL], () => resolve()));
    },
    confirm(message, title, buttonLabels) {
      const labels = buttonLabels.length > 0 ? buttonLabels : [DEFAULT_BUTTON_LABEL];
      return new Promise<number>((resolve) => open(message, title, labels, resolve));
    },
    plainAlert(message) {
      open(message, null, [DEFAULT_BUTTON_LABEL], () => undefined);
    },
    plainConfirm(message) {
      return new Promise<boolean>((resolve) => open(message, null, PLAIN_CONFIRM_LABELS, (choice) => resolve(choice === 1)));
    },
    async toast(message) {
      try {
        return showToast(message);
      } catch (error) {
        return { shown: false, reason: String(error) };
      }
    },
    dismissTop() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      top.close(0);
      return true;
    },
    get openCount() {
      return stack.length;
    },
    destroy() {
      doc.removeEventListener('keydown', onKeyDown, true);
      stack.length = 0;
      for (const layer of layers) layer.remove();
      layers.clear();
      for (const cancel of toastCancels) cancel();
      toastCancels.clear();
      toastBox?.remove();
      toastBox = null;
    },
  };
}
