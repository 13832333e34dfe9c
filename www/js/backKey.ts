// The hardware back key and the navigation level it acts on: the only module
// that sets the level and hands the key over. On the sign-in form or the book
// list back asks whether to leave the app; on a book detail it goes to the list.
import type { Launcher } from './context';
import { launcherConfirm } from './notices';

export function onBackKeyDown(app: Launcher): void {
  if (app.state.livello === 1) {
    launcherConfirm(app, "Vuoi uscire dall'app?", 'Conferma', ['Si', 'No'], (button) => gestisciUscita(app, button));
  } else if (app.state.livello === 2) {
    app.screens.list();
  }
}

/**
 * A screen is shown: 1 for the sign-in form and the book list, 2 for a book
 * detail. The level is set and the back key handed to onBackKeyDown.
 */
export function enterLevel(app: Launcher, livello: 1 | 2): void {
  app.state.livello = livello;
  app.platform.lifecycle.setBackKeyHandler(app.loop.wrap(() => onBackKeyDown(app)));
}

/** The launcher stops: the back key gets its default action again. */
export function releaseBackKey(app: Launcher): void {
  app.platform.lifecycle.setBackKeyHandler(null);
}

/** Button 1 ("Si") leaves the app; anything else keeps it running. */
export function gestisciUscita(app: Launcher, button: number): void {
  if (button === 1) uscitaDiretta(app);
}

export function uscitaDiretta(app: Launcher): void {
  app.platform.lifecycle.exitApp();
}
