// The content package chain: image archive, target collection, extraction,
// version, content document, one after the other, then the AR view launch.
import { DownloadError, type ZipOutcome } from '../../platform/types';
import { dataPaths } from '../../shared/dataFolder';
import { readTeacherChoice, settingsKeys } from '../../shared/settingsKeys';
import { startAugmentedView } from './arLaunch';
import { requireBookId } from './bookDetail';
import type { Launcher } from './context';
import { fail } from './fail';
import { launcherAlert, launcherToast } from './notices';
import { createProgressBar, type ChainStep, type ProgressBar } from './progressBar';
import { storeSignedInEmail } from './signedInEmail';

const DOWNLOAD_FAILED = 'Download del libro non riuscito. Controlla la connessione a Internet e riprova.';
const PACKAGE_BROKEN = 'Il pacchetto del libro è danneggiato e non può essere aperto. Riprova il download più tardi.';

interface Chain {
  app: Launcher;
  book: string;
  progress: ProgressBar;
}

export function DwnBegin(app: Launcher, id: string): void {
  app.log('CONSOLLE: entro in DwnBegin');
  const book = requireBookId(id);
  const { prof, profId } = readTeacherChoice(app.platform.settings, book);
  getAssets(app, book, prof, profId, app.state.email);
}

export function getAssets(app: Launcher, id: string, prof: string, profId: string, email: string): void {
  const book = requireBookId(id);
  if (app.state.downloading) {
    // One chain at a time: a second one would write the same files under the first.
    app.log('CONSOLLE: download già in corso');
    launcherToast(app, 'Download già in corso, attendi che finisca.');
    return;
  }
  app.log(`CONSOLLE: entro in getAssets(${book}, ${prof}, ${profId}, ${email})`);
  const { settings } = app.platform;
  settings.set(settingsKeys.currentID, book);
  settings.set(settingsKeys.teacherOfBook(book), prof);
  if (prof !== '') settings.set(settingsKeys.teacherId(book, prof), profId);
  storeSignedInEmail(app, email);
  launcherToast(app, 'Aggiornamento tracking...');

  app.state.downloading = true;
  const chain: Chain = { app, book, progress: createProgressBar(app) };
  // Shown from the start, so the archive download (the longest step) shows its progress too.
  chain.progress.show();
  fetchImages(chain);
}

function showProgressBar(chain: Chain): void {
  chain.progress.show();
  chain.app.log('CONSOLLE: mostro progress bar');
}

function download(
  chain: Chain,
  step: ChainStep,
  url: string,
  target: string,
  then: (stored: string) => void,
  onFailure: (error: unknown) => void = (error) => downloadFailed(chain, url, target, error),
): void {
  const { app } = chain;
  const onProgress = app.loop.wrap((loaded: number, total: number | null) =>
    chain.progress.step(step, total ? loaded / total : null),
  );
  app.loop.await(
    app.platform.downloader.download(url, target, (p) => onProgress(p.loaded, p.total)),
    (stored) => {
      chain.progress.step(step, 1);
      then(stored);
    },
    onFailure,
  );
}

function fetchImages(chain: Chain): void {
  const { app, book } = chain;
  download(chain, 0, app.server.urls.imageArchive(book), dataPaths.imageArchive(book), (stored) => {
    showProgressBar(chain);
    app.log(`CONSOLLE: download complete: ${stored}`);
    fetchTargets(chain);
  });
}

function fetchTargets(chain: Chain): void {
  const { app, book } = chain;
  download(chain, 1, app.server.urls.targetCollection(book), dataPaths.targetCollection(book), (stored) => {
    app.log(`CONSOLLE: download complete: ${stored}`);
    extractImages(chain);
  });
}

function extractImages(chain: Chain): void {
  const { app, book } = chain;
  const folder = dataPaths.imageFolder(book);
  const onProgress = app.loop.wrap((done: number, total: number) => chain.progress.step(2, total > 0 ? done / total : null));
  app.loop.await(
    app.platform.zip.extract(dataPaths.imageArchive(book), folder, (p) => onProgress(p.done, p.total)),
    (outcome) => {
      if (!outcome.ok) {
        extractionFailed(chain, folder, outcome);
        return;
      }
      chain.progress.step(2, 1);
      showProgressBar(chain);
      app.log(`CONSOLLE: Zip scompattato in ${folder}/`);
      fetchVersion(chain);
    },
    (error) => extractionFailed(chain, folder, { ok: false, code: 'read-failed', message: String(error) }),
  );
}

function fetchVersion(chain: Chain): void {
  const { app, book } = chain;
  download(chain, 3, app.server.urls.bookVersion(book), dataPaths.bookVersion(book), (stored) => {
    app.log(`CONSOLLE: download complete: ${stored}`);
    showProgressBar(chain);
    fetchContent(chain);
  });
}

function fetchContent(chain: Chain): void {
  const { app, book } = chain;
  const url = app.server.urls.bookContent(book);
  const target = dataPaths.bookContent(book);
  download(
    chain,
    4,
    url,
    target,
    (stored) => {
      app.log(`CONSOLLE: download complete: ${stored}`);
      finish(chain);
      // The launch reads the book from the settings; a detail opened meanwhile must not change which book opens.
      app.platform.settings.set(settingsKeys.currentID, book);
      startAugmentedView(app);
    },
    (error) => {
      // The version file already names the new version: without the new content
      // document the version check must not take the package for whole.
      app.loop.await(app.platform.files.writeText(dataPaths.bookVersion(book), ''), () => undefined, (e) => fail(app, e));
      downloadFailed(chain, url, target, error);
    },
  );
}

function finish(chain: Chain): void {
  chain.progress.hide();
  chain.app.state.downloading = false;
}

function downloadFailed(chain: Chain, url: string, target: string, error: unknown): void {
  const { app } = chain;
  const failure = error instanceof DownloadError ? error : null;
  app.log(`CONSOLLE: download error source ${failure?.source ?? url}`);
  app.log(`CONSOLLE: download error target ${failure?.target ?? target}`);
  app.log(`CONSOLLE: error code${failure ? failure.code : String(error)}`);
  finish(chain);
  launcherAlert(app, DOWNLOAD_FAILED);
}

function extractionFailed(chain: Chain, folder: string, outcome: Extract<ZipOutcome, { ok: false }>): void {
  const { app } = chain;
  app.log(`CONSOLLE: Zip non scompattato in ${folder}/: ${outcome.code} (${outcome.message})`);
  finish(chain);
  launcherAlert(app, PACKAGE_BROKEN);
}
