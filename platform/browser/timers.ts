/*
 * Adapts a window's timeouts so that starting one returns the function that cancels it.
 */
import type { Timers } from '../types';

export function createBrowserTimers(win: Pick<Window, 'setTimeout' | 'clearTimeout'>): Timers {
  return {
    setTimeout(callback, ms) {
      const id = win.setTimeout(callback, ms);
      return () => win.clearTimeout(id);
    },
  };
}
