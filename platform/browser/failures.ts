// Uncaught failures of the page: script errors and rejected promises nobody
// handled. The events are only observed, never cancelled, so the browser's own
// reporting goes on.
import { failureFromError } from '../failure';
import type { FailureReporting, UncaughtFailure } from '../types';

/** Failures raised before the first handler is registered are kept for it, up to this many. */
const EARLY_LIMIT = 20;

export function failureFromErrorEvent(event: ErrorEvent): UncaughtFailure {
  const message = event.message || (event.error instanceof Error ? event.error.message : String(event.error));
  return { message, location: event.filename, line: event.lineno };
}

export function createBrowserFailureReporting(win: Window): FailureReporting {
  const handlers: Array<(failure: UncaughtFailure) => void> = [];
  const early: UncaughtFailure[] = [];
  // Failures the view loop caught and handed over: already delivered, passed on to the browser only.
  const passedOn = new WeakSet<object>();

  function deliver(failure: UncaughtFailure): void {
    if (handlers.length === 0) {
      if (early.length < EARLY_LIMIT) early.push(failure);
      return;
    }
    for (const handler of handlers) handler(failure);
  }

  win.addEventListener('error', (event) => {
    if (typeof event.error === 'object' && event.error !== null && passedOn.has(event.error)) return;
    deliver(failureFromErrorEvent(event));
  });
  win.addEventListener('unhandledrejection', (event) => deliver(failureFromError(event.reason)));

  return {
    onUncaught(handler) {
      handlers.push(handler);
      if (handlers.length === 1) for (const failure of early.splice(0)) handler(failure);
    },
    report(error) {
      deliver(failureFromError(error));
      // Left unhandled for the browser too, so its own reporting (console, tools) goes on.
      if (typeof error === 'object' && error !== null && typeof win.reportError === 'function') {
        passedOn.add(error);
        win.reportError(error);
      }
    },
  };
}
