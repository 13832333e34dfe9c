// The content package chain: image archive (unpacked as it streams in), target
// collection, version, content document, stored one after the other, all staged
// beside the current package; then the switch-over and the AR view launch. The
// last three are asked for as soon as the archive's first entry has been
// checked, and come in (the two documents are even stored) while it is still
// being unpacked; each is told done in its turn. A chain that fails anywhere
// leaves the current package as it was.
import { DownloadError, FileError, type DownloadBody, type DownloadProgress, type ZipEntryInfo, type ZipOutcome, type ZipProgress } from '../../platform/types';
import { dataPaths, requireBookId } from '../../shared/dataFolder';
import { isVersionText } from '../../shared/version';
import { readTeacherChoice, settingsKeys } from '../../shared/settingsKeys';
import { startAugmentedView } from './arLaunch';
import type { Launcher } from './context';
import { fail } from './fail';
import { launcherAlert, launcherToast } from './notices';
import { downloadChecked, isBookContent } from './packageDocuments';
import { commitStaging, discardStaging, prepareStaging, stagingPaths, type PackageImages, type Staging } from './packageSwitch';
import { createProgressBar, type ChainStep, type ProgressBar } from './progressBar';
import { storeSignedInEmail } from './signedInEmail';

const DOWNLOAD_FAILED = 'Download del libro non riuscito. Controlla la connessione a Internet e riprova.';
const PACKAGE_BROKEN = 'Il pacchetto del libro è danneggiato e non può essere aperto. Riprova il download più tardi.';
const STORE_FAILED = 'Non è stato possibile salvare il libro sul dispositivo. Riprova il download.';

interface Chain {
  app: Launcher;
  book: string;
  progress: ProgressBar;
  /** The image files of the new package, once unpacked: those written, those kept from the current package, the index of all. */
  images: PackageImages;
  /** Where the new package is being put together. */
  staging: Staging;
  /** The target collection's download and check, started as soon as the archive proves to be one: why it is refused, or null; */
  targets: Promise<string | null> | null;
  /** and so are the version and content documents': read whole, checked and stored; false when refused. */
  documents: { version: Promise<boolean>; content: Promise<boolean> } | null;
  /** The app shell's installation: the book opens offline only once it is over. */
  shell: Promise<void>;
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
  const staged = stagingPaths(book);
  const chain: Chain = {
    app,
    book,
    progress: createProgressBar(app),
    images: { written: [], kept: [], index: [] },
    staging: { images: 'staged', imageFolder: staged.images, targets: staged.targets, content: staged.content, held: new Map() },
    targets: null,
    documents: null,
    // Begun now (unless under way), so the shell is in before the download is told done.
    shell: app.platform.appShell.installed(),
  };
  // Shown from the start, so the archive download (the longest step) shows its progress too.
  chain.progress.show();
  fetchImages(chain);
}

function showProgressBar(chain: Chain): void {
  chain.progress.show();
  chain.app.log('CONSOLLE: mostro progress bar');
}

function progressOf(chain: Chain, step: ChainStep) {
  const onProgress = chain.app.loop.wrap((loaded: number, total: number | null) => chain.progress.step(step, total ? loaded / total : null));
  return (p: DownloadProgress) => onProgress(p.loaded, p.total);
}

/** Step 1, with the extraction: the archive is unpacked while it streams in, and not kept. */
function fetchImages(chain: Chain): void {
  const { app, book } = chain;
  const url = app.server.urls.imageArchive(book);
  const target = dataPaths.imageArchive(book);
  // The staging folder is made while the server starts answering.
  const reply = app.platform.downloader.open(url, target, progressOf(chain, 0));
  reply.catch(() => undefined);
  app.loop.await(
    prepareStaging(app.platform.files, book),
    (staging) => {
      chain.staging = staging;
      app.loop.await(reply, (body) => checkRoom(chain, body, url, target), (error) => downloadFailed(chain, url, target, error));
    },
    (error) => {
      void reply.then((body) => body.cancel(), () => undefined);
      storageFailed(chain, error);
    },
  );
}

function checkRoom(chain: Chain, body: DownloadBody, url: string, target: string): void {
  const { app } = chain;
  app.loop.await(
    app.platform.files.freeSpace(),
    (free) => {
      if (free !== null && body.total !== null && body.total > free) {
        void body.cancel();
        noSpace(chain, body.total, free);
        return;
      }
      unpackImages(chain, body, free, url, target);
    },
    (error) => {
      void body.cancel();
      storageFailed(chain, error);
    },
  );
}

/** The target collection, downloaded and then checked as the tracker will read it: why it is refused, or null. */
function targetsDownload(chain: Chain): Promise<string | null> {
  const { app, book } = chain;
  const { downloader, files, targetCollections } = app.platform;
  chain.targets ??= (async () => {
    const stored = await downloader.download(app.server.urls.targetCollection(book), chain.staging.targets, progressOf(chain, 1));
    return targetCollections.problem(await files.readBytes(stored));
  })();
  return chain.targets;
}

/**
 * The version and content documents, each read whole, checked, and stored in
 * the staging folder (or the place of a book not current yet), which nothing
 * reads before the switch-over: so they are stored while the archive is still
 * unpacking, and the chain only tells them done in their turn. Being asked for
 * early, a book published during the download gives then, but for its first
 * moments, a version older than the archive stored (the next detail offers the
 * download again), not a newer one (which would hide the update until the next).
 */
function documentsStored(chain: Chain): NonNullable<Chain['documents']> {
  const { app, book } = chain;
  if (!chain.documents) {
    const store = (url: string, target: string, valid: (text: string) => boolean) => downloadChecked(app.platform, url, target, valid);
    chain.documents = {
      version: store(app.server.urls.bookVersion(book), stagingPaths(book).version, isVersionText),
      content: store(app.server.urls.bookContent(book), chain.staging.content, isBookContent),
    };
    // A chain that stops before their turn never looks at them.
    chain.documents.version.catch(() => undefined);
    chain.documents.content.catch(() => undefined);
  }
  return chain.documents;
}

function unpackImages(chain: Chain, body: DownloadBody, free: number | null, url: string, target: string): void {
  const { app } = chain;
  // The rest of the package is asked for once the archive's first entry has
  // been checked (a reply that is no archive asks for nothing more), and comes
  // in while the archive is still being unpacked, which takes the longest.
  const onProgress = ({ files }: ZipProgress): void => {
    if (files === 0) return;
    targetsDownload(chain).catch(() => undefined);
    documentsStored(chain);
  };
  // An image the current package holds with the same CRC-32 and size is not written again.
  const { held } = chain.staging;
  const keep = ({ name, crc, size }: ZipEntryInfo): boolean => held.get(name)?.crc === crc && held.get(name)?.size === size;
  app.loop.await(
    app.platform.zip.extract(body.chunks, chain.staging.imageFolder, { maxBytes: free, archiveSize: body.total, onProgress, keep }),
    (outcome) => {
      if (!outcome.ok) {
        if (outcome.code === 'no-space') noSpace(chain, outcome.needed ?? null, free);
        else extractionFailed(chain, outcome);
        return;
      }
      chain.images = { written: outcome.names, kept: outcome.kept, index: outcome.index };
      chain.progress.step(0, 1);
      showProgressBar(chain);
      app.log(`CONSOLLE: download complete: ${target}`);
      fetchTargets(chain);
    },
    (error) => downloadFailed(chain, url, target, error),
  );
}

/** Step 2: the target collection into the staging folder, its download started already while the archive was coming. */
function fetchTargets(chain: Chain): void {
  const { app, book } = chain;
  const live = dataPaths.targetCollection(book);
  app.loop.await(
    targetsDownload(chain),
    (problem) => {
      if (problem !== null) {
        refused(chain, problem);
        return;
      }
      chain.progress.step(1, 1);
      app.log(`CONSOLLE: download complete: ${live}`);
      chain.progress.step(2, 1);
      showProgressBar(chain);
      app.log(`CONSOLLE: Zip scompattato in ${dataPaths.imageFolder(book)}/`);
      fetchVersion(chain);
    },
    (error) => {
      if (error instanceof FileError) storageFailed(chain, error);
      else downloadFailed(chain, app.server.urls.targetCollection(book), live, error);
    },
  );
}

function fetchVersion(chain: Chain): void {
  const { app, book } = chain;
  const document: PackageDocument = {
    step: 3,
    stored: documentsStored(chain).version,
    url: app.server.urls.bookVersion(book),
    live: dataPaths.bookVersion(book),
    problem: 'il documento di versione non contiene una versione',
  };
  fetchDocument(chain, document, () => {
    showProgressBar(chain);
    fetchContent(chain);
  });
}

function fetchContent(chain: Chain): void {
  const { app, book } = chain;
  const document: PackageDocument = {
    step: 4,
    stored: documentsStored(chain).content,
    url: app.server.urls.bookContent(book),
    live: dataPaths.bookContent(book),
    problem: 'il documento dei contenuti non è valido',
  };
  fetchDocument(chain, document, () => switchOver(chain));
}

/** A document of the package: its store, begun already, and what to tell of it. */
interface PackageDocument {
  step: ChainStep;
  /** Resolves once it is stored; false when it was not what it should be, and so not stored. */
  stored: Promise<boolean>;
  url: string;
  /** The path it will have once current (for the log). */
  live: string;
  /** Logged when it is not valid. */
  problem: string;
}

/** A document of the package, told stored in its turn under the path it will have once current. */
function fetchDocument(chain: Chain, { step, stored, url, live, problem }: PackageDocument, then: () => void): void {
  const { app } = chain;
  app.loop.await(
    stored,
    (valid) => {
      if (!valid) {
        refused(chain, problem);
        return;
      }
      chain.progress.step(step, 1);
      app.log(`CONSOLLE: download complete: ${live}`);
      then();
    },
    (error) => downloadFailed(chain, url, live, error),
  );
}

function switchOver(chain: Chain): void {
  const { app, book } = chain;
  app.loop.await(
    commitStaging(app.platform.files, book, chain.staging.images, chain.images),
    ({ cleanedUp }) => {
      // The package is current: the launch need not wait for the staging folder to go.
      app.loop.await(cleanedUp, () => undefined, (error) => fail(app, error));
      // Done only once the app shell is installed too, so the book opens offline from now on.
      app.loop.await(chain.shell, () => launch(chain), () => launch(chain));
    },
    (error) => storageFailed(chain, error),
  );
}

function launch(chain: Chain): void {
  const { app, book } = chain;
  chain.progress.hide();
  app.state.downloading = false;
  // The launch reads the book from the settings; a detail opened meanwhile must not change which book opens.
  app.platform.settings.set(settingsKeys.currentID, book);
  startAugmentedView(app);
}

/**
 * Ends a chain that failed: the staged files go (once the writes still under
 * way are over), the old package stays current. A new chain may start only
 * then, or the clearing would take away what it stages.
 */
function stop(chain: Chain, message: string): void {
  const { app, book } = chain;
  chain.progress.hide();
  const writing = Promise.allSettled([chain.targets, chain.documents?.version, chain.documents?.content]);
  const discarded = writing.then(() => discardStaging(app.platform.files, book, chain.staging.images));
  app.loop.await(
    discarded,
    () => {
      app.state.downloading = false;
    },
    (error) => {
      app.state.downloading = false;
      fail(app, error);
    },
  );
  launcherAlert(app, message);
}

function downloadFailed(chain: Chain, url: string, target: string, error: unknown): void {
  const { app } = chain;
  const failure = error instanceof DownloadError ? error : null;
  app.log(`CONSOLLE: download error source ${failure?.source ?? url}`);
  app.log(`CONSOLLE: download error target ${target}`);
  app.log(`CONSOLLE: error code${failure ? failure.code : String(error)}`);
  if (failure?.storage === 'no-space') stop(chain, noSpaceMessage(null, null));
  else stop(chain, DOWNLOAD_FAILED);
}

function extractionFailed(chain: Chain, outcome: Extract<ZipOutcome, { ok: false }>): void {
  chain.app.log(`CONSOLLE: Zip non scompattato in ${dataPaths.imageFolder(chain.book)}/: ${outcome.code} (${outcome.message})`);
  stop(chain, PACKAGE_BROKEN);
}

function refused(chain: Chain, problem: string): void {
  chain.app.log(`CONSOLLE: pacchetto rifiutato: ${problem}`);
  stop(chain, PACKAGE_BROKEN);
}

function noSpace(chain: Chain, needed: number | null, free: number | null): void {
  chain.app.log(`CONSOLLE: spazio insufficiente: servono ${needed ?? '?'} byte, liberi ${free ?? '?'}`);
  stop(chain, noSpaceMessage(needed, free));
}

function storageFailed(chain: Chain, error: unknown): void {
  fail(chain.app, error);
  if (error instanceof FileError && error.code === 'no-space') stop(chain, noSpaceMessage(null, null));
  else stop(chain, STORE_FAILED);
}

function megabytes(bytes: number): string {
  return String(Math.max(1, Math.round(bytes / (1024 * 1024))));
}

export function noSpaceMessage(needed: number | null, free: number | null): string {
  const need = needed === null ? 'Il libro non ci sta' : `Il libro richiede circa ${megabytes(needed)} MB`;
  // A free figure that would hold the book contradicts the failure: the storage's estimate was wrong, so it is left out.
  const told = free !== null && (needed === null || needed > free);
  const have = told ? ` e ne sono liberi ${free < 1024 * 1024 ? 'meno di 1' : String(Math.floor(free / (1024 * 1024)))} MB` : '';
  return `Spazio insufficiente sul dispositivo. ${need}${have}. Libera spazio e riprova il download.`;
}
