// Start-up: the return path, the first run (folder tree, catalogue refresh)
// and the later start.
import { DownloadError, DownloadErrorCode, type HttpResponse } from '../../platform/types';
import { checkCatalogue, withoutBooks } from '../../shared/catalogue';
import { createFolderTree, dataPaths, folderTreePresent, type FolderTreeOutcome } from '../../shared/dataFolder';
import { settingsKeys } from '../../shared/settingsKeys';
import { uscitaDiretta } from './backKey';
import { verificaConnessione } from './connectivity';
import type { Launcher } from './context';
import { fail } from './fail';
import { launcherAlert, launcherToast } from './notices';
import { startHeldDownload, type HeldDownload } from './heldDownload';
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
    // The two requests need no folder: they go out at once, one after the
    // other as ever, and their replies wait while the tree is made.
    creaStrutturaApp(app, verificaConnessione(app) ? requestRefresh(app) : undefined);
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

/** `replies`: the refresh's requests, when they were sent before the tree was made. */
export function creaStrutturaApp(app: Launcher, replies?: Promise<RefreshReplies>): void {
  app.log('CONSOLLE: Entro in creaStrutturaApp');
  app.loop.await(createFolderTree(app.platform.files), (outcome) => {
    if (outcome.ok) firstRunStep(app, replies);
    else folderTreeFailed(app, outcome);
  });
}

function firstRunStep(app: Launcher, replies: Promise<RefreshReplies> | undefined): void {
  app.log('CONSOLLE: directory VESKdata creata');
  if (verificaConnessione(app)) {
    app.platform.settings.set(settingsKeys.first, 'done');
    getElenco(app, replies);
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

function requestCatalogue(app: Launcher): Promise<HttpResponse> {
  return app.platform.http.request({
    method: 'GET',
    url: app.server.urls.catalogue(),
    headers: { 'Cache-Control': 'no-cache' },
    timeoutMs: CATALOGUE_TIMEOUT_MS,
  });
}

/** The catalogue's text when the reply is a list of books: an HTML page, an empty or cut reply never replaces the stored one. */
async function acceptedCatalogue(app: Launcher, reply: HttpResponse): Promise<string> {
  if (reply.status < 200 || reply.status > 299) {
    const code = reply.status === 0 ? DownloadErrorCode.Connection : DownloadErrorCode.FileNotFound;
    throw new DownloadError(app.server.urls.catalogue(), dataPaths.catalogue, code, reply.status, `risposta ${reply.status} del server`);
  }
  const check = checkCatalogue(reply.text);
  if (!check.ok) throw new RefusedCatalogue(check.reason);
  const noBooks = withoutBooks(check.entries);
  // A list that names no book never replaces one that does (a first run still takes it).
  if (noBooks !== null && (await storedCatalogueHasBooks(app))) throw new RefusedCatalogue(noBooks);
  return reply.text;
}

async function storedCatalogueHasBooks(app: Launcher): Promise<boolean> {
  const stored = await app.platform.files.readText(dataPaths.catalogue).catch(() => null);
  const check = stored === null ? null : checkCatalogue(stored);
  return check !== null && check.ok && withoutBooks(check.entries) === null;
}

/** What the refresh has received: the catalogue's text, and its version on the way. */
export interface RefreshReplies {
  catalogue: string;
  version: HeldDownload;
}

/**
 * The catalogue and then its version, neither retried. The version is asked
 * for once the catalogue has arrived whole and good, without waiting for any
 * write; what arrives is stored by `getElenco`, the catalogue first.
 */
function requestRefresh(app: Launcher): Promise<RefreshReplies> {
  const replies = requestCatalogue(app).then(async (reply) => ({
    catalogue: await acceptedCatalogue(app, reply),
    version: startHeldDownload(app.platform, app.server.urls.catalogueVersion(), dataPaths.catalogueVersion),
  }));
  replies.catch(() => undefined);
  return replies;
}

async function storeCatalogue(app: Launcher, replies: Promise<RefreshReplies>): Promise<{ stored: string; version: HeldDownload }> {
  const { catalogue, version } = await replies;
  version.prepare();
  try {
    await app.platform.files.writeText(dataPaths.catalogue, catalogue);
  } catch (error) {
    version.cancel();
    throw error;
  }
  return { stored: dataPaths.catalogue, version };
}

/** `replies`: the refresh's requests when they are already under way. */
export function getElenco(app: Launcher, replies?: Promise<RefreshReplies>): void {
  app.log('CONSOLLE: entro in getElenco');
  launcherToast(app, 'Download file necessari in corso.');
  app.loop.await(
    storeCatalogue(app, replies ?? requestRefresh(app)),
    ({ stored, version }) => {
      app.log(`CONSOLLE: download complete: ${stored}`);
      app.loop.await(
        version.store(),
        (storedVersion) => {
          app.log(`CONSOLLE: download complete: ${storedVersion}`);
          refreshEnded(app, true);
        },
        (error) => {
          app.log(`CONSOLLE: download error source ${app.server.urls.catalogueVersion()}`);
          app.log(`CONSOLLE: download error target ${dataPaths.catalogueVersion}`);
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
