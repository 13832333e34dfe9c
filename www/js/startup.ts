// Start-up: the return path, the first run (folder tree, catalogue refresh)
// and the later start.
import { DownloadError, DownloadErrorCode } from '../../platform/types';
import { checkCatalogue, withoutBooks } from '../../shared/catalogue';
import { createFolderTree, dataPaths, folderTreePresent, type FolderTreeOutcome } from '../../shared/dataFolder';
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
  const { settings, session } = app.platform;
  const returning = settings.get(settingsKeys.returnFlag) === 'true';
  // The AR view was open in this very session: the page was reloaded over it. A
  // flag left over from an app killed over the AR view is a new start, not a return.
  const sameSession = session.get(settingsKeys.returnSession) === 'true';
  if (returning) {
    // Cleared before anything else, so a failure on this path can never bring
    // the next start back here.
    settings.set(settingsKeys.returnFlag, 'false');
    session.set(settingsKeys.returnSession, 'false');
  }
  if (returning && sameSession) {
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
    return;
  }
  ensureFolderTree(app, () => {
    if (verificaConnessione(app)) {
      getElenco(app);
      checkElenco(app);
    } else {
      caricaLogin(app);
    }
  });
}

/**
 * The browser may clear the origin's files (storage pressure, the user) while
 * `first` stays "done": the tree is made again at any start that finds it
 * missing, so the catalogue and the packages can be stored again.
 */
function ensureFolderTree(app: Launcher, then: () => void): void {
  app.loop.await(folderTreePresent(app.platform.files), (present) => {
    if (present) {
      then();
      return;
    }
    app.log('CONSOLLE: Entro in creaStrutturaApp');
    app.loop.await(createFolderTree(app.platform.files), (outcome) => {
      if (outcome.ok) {
        app.log('CONSOLLE: directory VESKdata creata');
        then();
      } else {
        folderTreeFailed(app, outcome);
      }
    });
  });
}

function folderTreeFailed(app: Launcher, outcome: Exclude<FolderTreeOutcome, { ok: true }>): void {
  if (outcome.stage === 'storage') fail(app, outcome.error);
  else launcherAlert(app, FOLDER_TREE_FAILED);
}

export function creaStrutturaApp(app: Launcher): void {
  app.log('CONSOLLE: Entro in creaStrutturaApp');
  app.loop.await(createFolderTree(app.platform.files), (outcome) => {
    if (outcome.ok) firstRunStep(app);
    else folderTreeFailed(app, outcome);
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

/** A catalogue may be large and the line slow: the request gets more time than an ordinary one. */
export const CATALOGUE_TIMEOUT_MS = 120_000;

/** A downloaded catalogue that is not a list of books; the stored one stays. */
class RefusedCatalogue extends Error {}

function downloadDetails(error: unknown): string {
  if (error instanceof DownloadError) {
    return ` source ${error.source} target ${error.target} code ${error.code} http_status ${error.httpStatus}`;
  }
  return ` ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Fetches the catalogue and stores it only when it is a list of books: an HTML
 * page, an empty or cut reply never replaces the catalogue the list works from.
 */
async function downloadCatalogue(app: Launcher): Promise<string> {
  const source = app.server.urls.catalogue();
  const target = dataPaths.catalogue;
  const reply = await app.platform.http.request({
    method: 'GET',
    url: source,
    headers: { 'Cache-Control': 'no-cache' },
    timeoutMs: CATALOGUE_TIMEOUT_MS,
  });
  if (reply.status < 200 || reply.status > 299) {
    const code = reply.status === 0 ? DownloadErrorCode.Connection : DownloadErrorCode.FileNotFound;
    throw new DownloadError(source, target, code, reply.status, `risposta ${reply.status} del server`);
  }
  const check = checkCatalogue(reply.text);
  if (!check.ok) throw new RefusedCatalogue(check.reason);
  const noBooks = withoutBooks(check.entries);
  if (noBooks !== null && (await storedCatalogueHasBooks(app))) throw new RefusedCatalogue(noBooks);
  await app.platform.files.writeText(target, reply.text);
  return target;
}

async function storedCatalogueHasBooks(app: Launcher): Promise<boolean> {
  const stored = await app.platform.files.readText(dataPaths.catalogue).catch(() => null);
  const check = stored === null ? null : checkCatalogue(stored);
  return check !== null && check.ok && withoutBooks(check.entries) === null;
}

/** The catalogue and then its version, one after the other; neither is retried. */
export function getElenco(app: Launcher): void {
  app.log('CONSOLLE: entro in getElenco');
  launcherToast(app, 'Download file necessari in corso.');
  const { downloader } = app.platform;
  const urls = app.server.urls;
  app.loop.await(
    downloadCatalogue(app),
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
      if (error instanceof RefusedCatalogue) app.log(`CONSOLLE: elenco dei libri scaricato non valido (${error.message}): resta quello salvato`);
      else app.log(`download error${downloadDetails(error)}`);
      refreshEnded(app, false);
    },
  );
}

/**
 * The form is shown once per start: a later start has shown it already (or the
 * user went on to the list), so the end of its refresh leaves the screen alone.
 * A first run has shown nothing yet: it gets the form, with a notice when it
 * has no catalogue at all (a stored one still gives a working list).
 */
function refreshEnded(app: Launcher, ok: boolean): void {
  if (app.state.loginShown || app.state.movedOn) return;
  if (ok) {
    caricaLogin(app);
    return;
  }
  app.loop.await(
    app.platform.files.stat(dataPaths.catalogue).catch(() => null),
    (found) => {
      if (app.state.loginShown || app.state.movedOn) return;
      if (found !== 'file') launcherAlert(app, FIRST_REFRESH_FAILED);
      caricaLogin(app);
    },
  );
}

export function checkElenco(app: Launcher): void {
  caricaLogin(app);
}
