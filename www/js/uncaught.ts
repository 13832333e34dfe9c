// Failures that no launcher step handled: thrown by a callback on the view
// loop, or raised by the page itself. Reported on the console and in a plain
// alert; the failing step is abandoned and the launcher keeps running.
import type { UncaughtFailure } from '../../platform/types';
import { uncaughtText } from '../common/uncaughtText';
import type { Launcher } from './context';
import { plainAlert } from './notices';

export function reportUncaught(app: Launcher, failure: UncaughtFailure): void {
  const text = uncaughtText(failure);
  app.platform.console.error(text);
  plainAlert(app, text);
}

/**
 * Called directly rather than through the loop: it reports the loop's own
 * failures and touches no launcher state, so it must not queue behind them.
 */
export function registerUncaughtHandler(app: Launcher): void {
  app.platform.failures.onUncaught((failure) => reportUncaught(app, failure));
}
