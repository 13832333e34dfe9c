/*
 * Fires error and rejection events at a window and checks what the registered handlers receive.
 * Script errors, unhandled rejections and reported failures all reach them in one shape: message,
 * location and line. All but one test share the global window, and the reporters' listeners stay
 * on it, so each test looks only at what its own reporter collected.
 */
import { describe, expect, it } from 'vitest';
import type { UncaughtFailure } from '../types';
import { createBrowserFailureReporting } from './failures';

/**
 * The event is cancelable so that defaultPrevented could become true if a listener cancelled it.
 * Dispatching is synchronous: the handlers have run by the time this returns.
 */
function raiseScriptError(message: string, filename: string, lineno: number): ErrorEvent {
  const event = new ErrorEvent('error', { message, filename, lineno, error: new Error(message), cancelable: true });
  window.dispatchEvent(event);
  return event;
}

/**
 * The reporter reads only the reason. The resolved promise leaves no real unhandled rejection for
 * the test runner to pick up.
 */
function rejectUnhandled(reason: unknown): void {
  window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason }));
}

describe('uncaught failure reporting', () => {
  it('hands script errors over with message, location and line, leaving them to the browser too', () => {
    const failures = createBrowserFailureReporting(window);
    const seen: UncaughtFailure[] = [];
    failures.onUncaught((f) => seen.push(f));
    const event = raiseScriptError('Uncaught TypeError: x is undefined', 'http://app.test/js/index.js', 42);
    expect(seen).toEqual([{ message: 'Uncaught TypeError: x is undefined', location: 'http://app.test/js/index.js', line: 42 }]);
    expect(event.defaultPrevented).toBe(false);
  });

  it('hands unhandled rejections and reported failures over with their first stack frame', () => {
    const failures = createBrowserFailureReporting(window);
    const seen: UncaughtFailure[] = [];
    failures.onUncaught((f) => seen.push(f));
    const error = new Error('catalogo non valido');
    // A fixed stack keeps the result independent of the engine and of this file's own position: 17
    // becomes the line, and the column 9 is dropped.
    error.stack = 'Error: catalogo non valido\n    at caricaElenco (http://app.test/js/list.js:17:9)';
    rejectUnhandled(error);
    failures.report(error);
    expect(seen).toEqual([
      { message: 'catalogo non valido', location: 'http://app.test/js/list.js', line: 17 },
      { message: 'catalogo non valido', location: 'http://app.test/js/list.js', line: 17 },
    ]);
  });

  it('passes a reported failure on to the browser without delivering it twice', () => {
    // A window whose reportError fires the error event, as browsers do (jsdom has none).
    const win = new EventTarget() as unknown as Window;
    const browserSaw: unknown[] = [];
    win.addEventListener('error', (event) => browserSaw.push((event as ErrorEvent).error));
    // Dispatches during the call, so report() must mark the error as passed on before calling
    // this; otherwise the reporter's own listener would deliver it a second time.
    win.reportError = (error: unknown) => void win.dispatchEvent(new ErrorEvent('error', { error, message: String(error) }));
    const failures = createBrowserFailureReporting(win);
    const seen: string[] = [];
    failures.onUncaught((f) => seen.push(f.message));
    const error = new Error('passo fallito');
    failures.report(error);
    expect(seen).toEqual(['passo fallito']);
    expect(browserSaw).toEqual([error]);
  });

  it('keeps failures raised before the first handler and gives them to it', () => {
    const failures = createBrowserFailureReporting(window);
    // No handler exists yet, so this failure is kept in the reporter.
    raiseScriptError('early', 'index.js', 1);
    const seen: string[] = [];
    failures.onUncaught((f) => seen.push(f.message));
    // Registering the first handler emptied the kept list, so this one gets nothing from before
    // and sees only "later", after the first handler has had it.
    failures.onUncaught((f) => seen.push(`second ${f.message}`));
    raiseScriptError('later', 'index.js', 2);
    expect(seen).toEqual(['early', 'later', 'second later']);
  });
});
