// The launcher's notices. None of them holds up the step that shows it: the
// step goes on at once and a continuation, when given, runs on dismissal.
import type { Launcher } from './context';

export const ALERT_TITLE = 'VESK';

/** Message titled "VESK" with the platform's default button; `then` runs when it is dismissed. */
export function launcherAlert(app: Launcher, message: string, then?: () => void): void {
  app.loop.await(app.platform.dialogs.alert(message, ALERT_TITLE), () => then?.());
}

/** `then` receives the chosen button's number counting from 1 (0 when dismissed without a choice). */
export function launcherConfirm(
  app: Launcher,
  message: string,
  title: string,
  labels: readonly string[],
  then: (button: number) => void,
): void {
  app.loop.await(app.platform.dialogs.confirm(message, title, labels), then);
}

export function launcherToast(app: Launcher, message: string): void {
  app.loop.await(
    app.platform.dialogs.toast(message),
    (outcome) => {
      if (outcome.shown) app.log(`CONSOLLE: toast success: ${outcome.result}`);
      else plainAlert(app, `toast error: ${outcome.reason}`);
    },
    (error) => plainAlert(app, `toast error: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** A message without title; nothing waits for it. */
export function plainAlert(app: Launcher, message: string): void {
  app.platform.dialogs.plainAlert(message);
}

export function plainConfirm(app: Launcher, message: string, then: (yes: boolean) => void): void {
  app.loop.await(app.platform.dialogs.plainConfirm(message), then);
}
