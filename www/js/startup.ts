// Start-up: the return path, the first run (folder tree, catalogue refresh)
// and the later start.
import { DownloadError } from '../../platform/types';
import { createFolderTree, dataPaths } from '../../shared/dataFolder';
import { settingsKeys } from '../../shared/settingsKeys';
import { uscitaDiretta } from './backKey';
import { verificaConnessione } from './connectivity';
import type { Launcher } from './context';
import { fail } from './fail';
import { launcherAlert, launcherToast } from './notices';
import { caricaLogin, loginPardimo } from './signIn';

export const FIRST_RUN_OFFLINE = "Per il primo avvio dell'app e' necessaria una connessione internet attiva.";
export const FOLDER_TREE_FAILED =
  "Impossibile preparare la cartella dei dati dell'app sul dispositivo. Controlla lo spazio disponibile e riavvia l'app.";
export const FIRST_REFRESH_FAILED =
  "Non è stato possibile scaricare l'elenco dei libri. Verrà scaricato al prossimo avvio con una connessione attiva.";

export function receivedEvent(app: Launcher, eventName: string): void {
  app.log(`CONSOLLE: Received Event: ${eventName}`);
  const settings = app.platform.settings;
  if (settings.get(settingsKeys.returnFlag) === 'true') {
    // Cleared before anything else, so a failure on this path can never bring
    // the next start back here.
    settings.set(settingsKeys.returnFlag, 'false');
    app.state.returnPath = true;
    loginPardimo(app);
    return;
  }
  firstTime(app);
}

export function firstTime(app: Launcher): void {
  app.state.first = app.platform.settings.get(settingsKeys.first);
  if (app.state.first !== 'done') {
    creaStrutturaApp(app);
  } else if (verificaConnessione(app)) {
    getElenco(app);
    checkElenco(app);
  } else {
    caricaLogin(app);
  }
}

export function creaStrutturaApp(app: Launcher): void {
  app.log('CONSOLLE: Entro in creaStrutturaApp');
  app.loop.await(createFolderTree(app.platform.files), (outcome) => {
    if (outcome.ok) firstRunStep(app);
    else if (outcome.stage === 'storage') fail(app, outcome.error);
    else launcherAlert(app, FOLDER_TREE_FAILED);
  });
}

function firstRunStep(app: Launcher): void {
  app.log('CONSOLLE: directory VESKdata creata');
  if (verificaConnessione(app)) {
    app.platform.settings.set(settingsKeys.first, 'done');
    getElenco(app);
    app.state.livello = 1;
    app.state.first = app.platform.settings.get(settingsKeys.first);
  } else {
    launcherAlert(app, FIRST_RUN_OFFLINE, () => uscitaDiretta(app));
  }
}

function downloadDetails(error: unknown): string {
  if (error instanceof DownloadError) {
    return ` source ${error.source} target ${error.target} code ${error.code} http_status ${error.httpStatus}`;
  }
  return ` ${error instanceof Error ? error.message : String(error)}`;
}

/** The catalogue and then its version, one after the other; neither is retried. */
export function getElenco(app: Launcher): void {
  app.log('CONSOLLE: entro in getElenco');
  launcherToast(app, 'Download file necessari in corso.');
  const { downloader } = app.platform;
  const urls = app.server.urls;
  app.loop.await(
    downloader.download(urls.catalogue(), dataPaths.catalogue),
    (stored) => {
      app.log(`CONSOLLE: download complete: ${stored}`);
      const source = urls.catalogueVersion();
      const target = dataPaths.catalogueVersion;
      app.loop.await(
        downloader.download(source, target),
        (storedVersion) => {
          app.log(`CONSOLLE: download complete: ${storedVersion}`);
          refreshEnded(app, true);
        },
        (error) => {
          app.log(`CONSOLLE: download error source ${source}`);
          app.log(`CONSOLLE: download error target ${target}`);
          app.log(`CONSOLLE: error code${error instanceof DownloadError ? error.code : String(error)}`);
          refreshEnded(app, false);
        },
      );
    },
    (error) => {
      app.log(`download error${downloadDetails(error)}`);
      refreshEnded(app, false);
    },
  );
}

/**
 * The form is shown once per start: a later start has shown it already (or the
 * user went on to the list), so the end of its refresh leaves the screen alone.
 * A first run has shown nothing yet: it gets the form, with a notice when the
 * refresh failed.
 */
function refreshEnded(app: Launcher, ok: boolean): void {
  if (app.state.loginShown || app.state.movedOn) return;
  if (!ok) launcherAlert(app, FIRST_REFRESH_FAILED);
  caricaLogin(app);
}

export function checkElenco(app: Launcher): void {
  caricaLogin(app);
}
