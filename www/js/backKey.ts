// The hardware back key by navigation level: on the sign-in form or the book
// list it asks whether to leave the app, on a book detail it goes back to the list.
import { caricaElenco } from './bookList';
import type { Launcher } from './context';
import { launcherConfirm } from './notices';

export function onBackKeyDown(app: Launcher): void {
  if (app.state.livello === 1) {
    launcherConfirm(app, "Vuoi uscire dall'app?", 'Conferma', ['Si', 'No'], (button) => gestisciUscita(app, button));
  } else if (app.state.livello === 2) {
    caricaElenco(app);
  }
}

/** Hands the back key to onBackKeyDown; each screen calls it when it shows. */
export function takeBackKey(app: Launcher): void {
  app.platform.lifecycle.setBackKeyHandler(app.loop.wrap(() => onBackKeyDown(app)));
}

/** Button 1 ("Si") leaves the app; anything else keeps it running. */
export function gestisciUscita(app: Launcher, button: number): void {
  if (button === 1) uscitaDiretta(app);
}

export function uscitaDiretta(app: Launcher): void {
  app.platform.lifecycle.exitApp();
}
