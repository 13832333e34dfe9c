/*
 * Drives createBrowserLifecycle through the test page's own window, history and document. History
 * navigation is asynchronous, so tests wait for popstate before they look at the state. History
 * and document outlive a test, so each lifecycle is collected and torn down afterwards, together
 * with what it left on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../memory/clock';
import { createBrowserDialogs } from './dialogs';
import { createBrowserLifecycle, EXIT_MESSAGE, RESTART_LABEL, type BrowserLifecycle } from './lifecycle';

/** Browser back: resolves once the page has seen the navigation. */
async function pressBrowserBack(): Promise<void> {
  // The listener goes on before back() so the event cannot be missed. A lifecycle created earlier
  // registered its own listener first, so its handler has already run when this resolves.
  const seen = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await seen;
}

function pressEscape(): void {
  // Dispatched on the body, the event bubbles up to the window listener; being cancelable, it lets
  // a dialog mark it as taken through preventDefault().
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

const isGuard = (state: unknown) => typeof state === 'object' && state !== null && 'veskBackGuard' in state;

describe('browser lifecycle', () => {
  const made: Array<{ destroy(): void }> = [];
  function lifecycle(options?: Parameters<typeof createBrowserLifecycle>[1]): BrowserLifecycle {
    const created = createBrowserLifecycle(window, options);
    made.push(created);
    return created;
  }
  afterEach(async () => {
    // Destroy comes before the back step below: a lifecycle still listening with a handler set
    // would answer the popstate by pushing its guard again. splice(0) also empties the list for
    // the next test.
    for (const m of made.splice(0)) m.destroy();
    document.body.replaceChildren();
    // Leave no guard entry on top for the next test.
    if (isGuard(history.state)) await pressBrowserBack();
  });

  it('fires device-ready once, after the caller has returned, with the event name', async () => {
    const names: string[] = [];
    lifecycle().onDeviceReady((name) => names.push(name));
    expect(names).toEqual([]);
    // onDeviceReady fires from a zero-delay timer; this one is set later with the same delay, so
    // it runs after it.
    await new Promise((r) => setTimeout(r, 0));
    expect(names).toEqual(['deviceready']);
  });

  it('turns the browser back navigation into the handler while one is set, staying on the page', async () => {
    const life = lifecycle();
    const backs: number[] = [];
    life.setBackKeyHandler(() => backs.push(1));
    expect(isGuard(history.state)).toBe(true);
    await pressBrowserBack();
    // The second press works only because the first one pushed the guard again: push, pop, push,
    // pop, push gives two handler calls and a guard on top.
    await pressBrowserBack();
    expect(backs).toEqual([1, 1]);
    expect(isGuard(history.state)).toBe(true);
  });

  it('keeps one guard entry however often a handler is handed over', async () => {
    const life = lifecycle();
    const seen: string[] = [];
    life.setBackKeyHandler(() => seen.push('form'));
    // guarded is already true here, so syncGuard() pushes nothing and just the handler changes.
    // With a second guard, the single unwinding step below would still end on a guard entry.
    life.setBackKeyHandler(() => seen.push('list'));
    await pressBrowserBack();
    expect(seen).toEqual(['list']);
    const unwound = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    life.setBackKeyHandler(null);
    await unwound;
    expect(isGuard(history.state)).toBe(false);
  });

  it('gives the key back to the browser with a null handler', async () => {
    const life = lifecycle();
    const backs: number[] = [];
    life.setBackKeyHandler(() => backs.push(1));
    // Registered before the null handler is set, because that call itself starts history.back().
    const unwound = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    life.setBackKeyHandler(null);
    await unwound;
    expect(isGuard(history.state)).toBe(false);
    expect(backs).toEqual([]);
    pressEscape();
    expect(backs).toEqual([]);
  });

  it('takes the Escape key as the back key', () => {
    const backs: number[] = [];
    lifecycle().setBackKeyHandler(() => backs.push(1));
    pressEscape();
    expect(backs).toEqual([1]);
  });

  it('lets an open dialog take Escape and the back navigation first', async () => {
    const dialogs = createBrowserDialogs(document, createManualClock());
    made.push(dialogs);
    const life = lifecycle({ dismissDialog: () => dialogs.dismissTop() });
    const backs: number[] = [];
    life.setBackKeyHandler(() => backs.push(1));
    const first = dialogs.confirm("Vuoi uscire dall'app?", 'Conferma', ['Si', 'No']);
    pressEscape();
    expect(await first).toBe(0);
    const second = dialogs.confirm("Vuoi uscire dall'app?", 'Conferma', ['Si', 'No']);
    // onPopState pushes the guard again before it offers the press to the dialog, so the page
    // stays guarded although the handler never ran.
    await pressBrowserBack();
    expect(await second).toBe(0);
    expect(backs).toEqual([]);
    expect(isGuard(history.state)).toBe(true);
    pressEscape();
    expect(backs).toEqual([1]);
  });

  it('on exit tries to close the window, shows the exit screen and stops calling the handler', async () => {
    // Replaced so that exitApp() cannot close the window the tests run in, and so the call can be
    // counted.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const restart = vi.fn();
    const life = lifecycle({ restart });
    const backs: number[] = [];
    life.setBackKeyHandler(() => backs.push(1));
    const unwound = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    life.exitApp();
    await unwound;
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#exitScreen .exitMessage')?.textContent).toBe(EXIT_MESSAGE);
    const again = document.querySelector<HTMLButtonElement>('#exitScreen button');
    expect(again?.textContent).toBe(RESTART_LABEL);
    again?.click();
    expect(restart).toHaveBeenCalledTimes(1);
    // After exitApp() a new handler is ignored, so neither 1 nor 2 is ever recorded.
    life.setBackKeyHandler(() => backs.push(2));
    pressEscape();
    expect(backs).toEqual([]);
    close.mockRestore();
  });
});
