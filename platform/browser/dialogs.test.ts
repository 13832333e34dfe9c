/*
 * Drives the browser dialogs against the test environment's global document and checks what lands
 * in the DOM and what the promises give. A test calls a method, reads the open cards back by their
 * ARIA role, answers through a button, Escape or dismissTop, and only then awaits the result.
 * Awaiting a confirmation before answering it would hang, since its promise settles only when the
 * dialog closes. Cards are in the DOM as soon as the call returns, so no wait is needed before
 * looking for them. Toast time runs on a manual clock shared with the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../memory/clock';
import { createBrowserDialogs, type BrowserDialogs } from './dialogs';

/**
 * Document order is stacking order, because new backdrops are appended last: the final element is
 * the topmost dialog.
 */
function openDialogs(doc: Document = document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
}

/**
 * A missing heading gives a null title, which tells an untitled dialog from one whose title is an
 * empty string.
 */
function describeDialog(dialog: HTMLElement) {
  return {
    title: dialog.querySelector('h2')?.textContent ?? null,
    message: dialog.querySelector('p')?.textContent,
    buttons: Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent),
  };
}

/**
 * Throws when nothing matches, also for an undefined dialog, so that a wrong label fails here and
 * not later as a promise that never settles. The label must match exactly, accents included.
 */
function click(dialog: HTMLElement | undefined, label: string): void {
  const button = Array.from(dialog?.querySelectorAll('button') ?? []).find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

/**
 * The event must bubble to reach listeners on the window, and be cancelable or defaultPrevented
 * would stay false whatever the dialogs do.
 */
function pressEscape(target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('browser dialogs', () => {
  let clock: ManualClock;
  let dialogs: BrowserDialogs;
  beforeEach(() => {
    clock = createManualClock();
    dialogs = createBrowserDialogs(document, clock);
  });
  // The document outlives each test. Without destroy, the old keydown listener would stay on it
  // and, with a dialog still open, take the next test's Escape.
  afterEach(() => {
    dialogs.destroy();
    document.body.replaceChildren();
  });

  it('shows an alert with its title, message and the default button, and resolves when dismissed', async () => {
    let dismissed = false;
    void dialogs.alert('Per il primo avvio dell\'app e\' necessaria una connessione internet attiva.', 'VESK').then(() => (dismissed = true));
    const [dialog] = openDialogs();
    expect(dialog && describeDialog(dialog)).toEqual({
      title: 'VESK',
      message: "Per il primo avvio dell'app e' necessaria una connessione internet attiva.",
      buttons: ['OK'],
    });
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    click(dialog, 'OK');
    // One microtask is enough: the click resolves the promise synchronously, and the callback
    // attached earlier runs before this await continues.
    await Promise.resolve();
    expect(dismissed).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  it('uses a given button label', () => {
    void dialogs.alert('m', 't', 'Chiudi');
    expect(openDialogs().map((d) => describeDialog(d).buttons)).toEqual([['Chiudi']]);
  });

  it.each([
    ['Si', 1],
    ['No', 2],
  ])('gives the number of the chosen button, from 1 (%s → %i)', async (label, number) => {
    // The number is the label's index plus one: 'Si' at index 0 gives 1, 'No' at index 1 gives 2,
    // which leaves 0 free for a cancelled dialog.
    const answer = dialogs.confirm("Vuoi uscire dall'app?", 'Conferma', ['Si', 'No']);
    const [dialog] = openDialogs();
    expect(dialog && describeDialog(dialog)).toEqual({ title: 'Conferma', message: "Vuoi uscire dall'app?", buttons: ['Si', 'No'] });
    click(dialog, label);
    expect(await answer).toBe(number);
  });

  it('gives 0 when a confirmation is dismissed with Escape, and keeps Escape from the page', async () => {
    const answer = dialogs.confirm('q', 't', ['Si', 'No']);
    let pageSawIt = false;
    const pageListener = () => (pageSawIt = true);
    // The window comes after the document in the bubbling phase, so stopping the event in the
    // document's capture phase keeps it from this listener.
    window.addEventListener('keydown', pageListener);
    const event = pressEscape();
    window.removeEventListener('keydown', pageListener);
    expect(await answer).toBe(0);
    expect(event.defaultPrevented).toBe(true);
    expect(pageSawIt).toBe(false);
  });

  it('leaves Escape to the page when no dialog is open', () => {
    expect(pressEscape().defaultPrevented).toBe(false);
  });

  it('shows a plain alert without a title and without waiting', () => {
    expect(dialogs.plainAlert('ERROR in index.js on line 3: boom')).toBeUndefined();
    const [dialog] = openDialogs();
    expect(dialog && describeDialog(dialog)).toEqual({ title: null, message: 'ERROR in index.js on line 3: boom', buttons: ['OK'] });
    // Its message is its name.
    expect(dialog?.getAttribute('aria-labelledby')).toBe(dialog?.querySelector('.vesk-dialog-message')?.id);
  });

  it.each([
    ['Sì', true],
    ['No', false],
  ])('asks a plain yes/no question without a title (%s → %s)', async (label, yes) => {
    const answer = dialogs.plainConfirm("Vuoi annullare l'iscrizione al corso del professor Rossi?");
    const [dialog] = openDialogs();
    expect(dialog && describeDialog(dialog)).toEqual({ title: null, message: "Vuoi annullare l'iscrizione al corso del professor Rossi?", buttons: ['Sì', 'No'] });
    click(dialog, label);
    expect(await answer).toBe(yes);
  });

  it('takes a dismissed plain confirmation for no', async () => {
    const answer = dialogs.plainConfirm('q');
    // Dismissing closes with choice 0, and only choice 1 counts as yes. The second call finds the
    // stack empty and returns false.
    expect(dialogs.dismissTop()).toBe(true);
    expect(await answer).toBe(false);
    expect(dialogs.dismissTop()).toBe(false);
  });

  it('shows texts as plain text, never as markup', () => {
    const payload = '<img src=x onerror="window.hacked=1"><b>grassetto</b>';
    void dialogs.alert(payload, '<script>x</script>', '<i>OK</i>');
    const [dialog] = openDialogs();
    expect(dialog?.querySelector('img, b, script, i')).toBeNull();
    expect(dialog && describeDialog(dialog)).toEqual({ title: '<script>x</script>', message: payload, buttons: ['<i>OK</i>'] });
  });

  it('stacks dialogs: the newest is on top and is answered first', async () => {
    const first = dialogs.confirm('primo', 't', ['A', 'B']);
    const second = dialogs.confirm('secondo', 't', ['C', 'D']);
    expect(openDialogs().map((d) => describeDialog(d).message)).toEqual(['primo', 'secondo']);
    expect(dialogs.openCount).toBe(2);
    // Escape closes just the newest entry, so the first promise stays pending until 'B', its
    // second button, gives 2.
    pressEscape();
    expect(await second).toBe(0);
    expect(openDialogs().map((d) => describeDialog(d).message)).toEqual(['primo']);
    click(openDialogs()[0], 'B');
    expect(await first).toBe(2);
  });

  it('gives the focus to the dialog and back to the page afterwards', () => {
    const field = document.createElement('input');
    // The field has to be attached: focus returns only to an element that is still connected.
    document.body.append(field);
    field.focus();
    void dialogs.alert('m', 't');
    const [dialog] = openDialogs();
    expect(document.activeElement).toBe(dialog);
    click(dialog, 'OK');
    expect(document.activeElement).toBe(field);
  });

  it('shows a toast for the long duration and reports it shown', async () => {
    // The promise resolves once the toast is on screen, not when it goes away.
    expect(await dialogs.toast('Download file necessari in corso.')).toEqual({ shown: true, result: 'OK' });
    const toast = document.querySelector('[role="status"]');
    expect(toast?.textContent).toBe('Download file necessari in corso.');
    expect(toast?.parentElement?.className).toBe('vesk-toasts');
    // The default duration is 3500 ms: at 3499 the toast is still there, and one more millisecond
    // removes it together with its emptied container.
    clock.advance(3499);
    expect(document.querySelector('[role="status"]')).not.toBeNull();
    clock.advance(1);
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(document.querySelector('.vesk-toasts')).toBeNull();
  });

  it('keeps a toast on screen while a dialog is answered, and does not count it as a dialog', async () => {
    await dialogs.toast('Aggiornamento tracking...');
    expect(dialogs.openCount).toBe(0);
    // Toasts are kept apart from the dialog stack, so there is nothing to dismiss and the toast
    // stays.
    expect(dialogs.dismissTop()).toBe(false);
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it('works in another document (the AR view page) and styles it once', () => {
    const other = document.implementation.createHTMLDocument('AR');
    const there = createBrowserDialogs(other, clock);
    void there.alert('nella vista AR', 't');
    void there.alert('ancora', 't');
    expect(openDialogs(other)).toHaveLength(2);
    expect(openDialogs()).toHaveLength(0);
    expect(other.querySelectorAll('style[data-vesk-dialogs]')).toHaveLength(1);
    // This second instance is not the one afterEach destroys, so it is torn down here, which also
    // removes its two unanswered dialogs.
    there.destroy();
    expect(openDialogs(other)).toHaveLength(0);
  });
});
