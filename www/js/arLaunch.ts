// The AR view launch: the hand-off record is written whole first, then the AR
// engine checks the device and opens the AR view over the launcher.
import type { ArStartupConfig, FileSystem, FileWriter } from '../../platform/types';
import { dataPaths, requireBookId } from '../../shared/dataFolder';
import { formatHandOff } from '../../shared/handOff';
import { readTeacherChoice, settingsKeys } from '../../shared/settingsKeys';
import type { Launcher } from './context';
import { fail } from './fail';
import { storeSignedInEmail } from './signedInEmail';

export const AR_VIEW_PAGE = 'experience/index.html';
export const requiredFeatures: readonly string[] = ['2d_tracking'];
export const startupConfiguration: ArStartupConfig = { camera_position: 'back' };
/** The AR view on the book's list of pages, for a device without camera tracking: it needs no feature. */
export const BOOK_PAGES_VIEW_PAGE = `${AR_VIEW_PAGE}?sfoglia=1`;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function Begin(app: Launcher, id: string): void {
  app.log('CONSOLLE: entro in Begin');
  const book = requireBookId(id);
  app.platform.settings.set(settingsKeys.currentID, book);
  storeSignedInEmail(app, app.state.email);
  startAugmentedView(app);
}

/** `pages`: open the AR view on the book's pages, without tracking. */
export function startAugmentedView(app: Launcher, mode: 'tracking' | 'pages' = 'tracking'): void {
  app.log('CONSOLLE: entro in startAugmentedView');
  const { settings, files } = app.platform;
  const idLibro = settings.get(settingsKeys.currentID) ?? '';
  const { prof, profId } = readTeacherChoice(settings, idLibro);
  const record = formatHandOff({ idLibro, prof, profId, email: settings.get(settingsKeys.email) ?? '' });
  // The AR view reads the record at its start: the check (and so the opening) waits for the write.
  const next = () => (mode === 'pages' ? openView(app, BOOK_PAGES_VIEW_PAGE, []) : checkSupport(app));
  app.loop.await(
    openHandOff(files),
    (writer) => {
      app.log(`CONSOLLE: scrivo${record}`);
      app.loop.await(
        writeWhole(writer, record),
        next,
        // A failed write is not reported: the AR view then reads what the file held before.
        next,
      );
    },
    (error) => {
      fail(app, error);
      next();
    },
  );
}

/** Opens the record file, creating it when missing; the write replaces its whole content only once complete. */
async function openHandOff(files: FileSystem): Promise<FileWriter> {
  await files.requestPersistent();
  return files.createWriter(dataPaths.handOff);
}

async function writeWhole(writer: FileWriter, text: string): Promise<void> {
  try {
    await writer.write(new TextEncoder().encode(text));
    await writer.commit();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

function checkSupport(app: Launcher): void {
  // The book's pages are offered in the detail that started the launch, if it is still on screen.
  const detail = app.state.detailGeneration;
  const notSupported = (reason: string) => {
    onDeviceNotSupported(app, reason);
    app.screens.trackingUnsupported(detail);
  };
  app.loop.await(
    app.platform.ar.isDeviceSupported(requiredFeatures),
    (check) => {
      if (check.supported) onDeviceSupported(app);
      else notSupported(check.reason);
    },
    (error) => notSupported(errorText(error)),
  );
}

export function onDeviceSupported(app: Launcher): void {
  app.log('CONSOLLE: entro in onDeviceSupported');
  openView(app, AR_VIEW_PAGE, requiredFeatures);
}

function openView(app: Launcher, page: string, features: readonly string[]): void {
  const { ar, settings } = app.platform;
  ar.setUrlInvokedHandler(app.loop.wrap((url: string) => onURLInvoked(app, url)));
  app.log('CONSOLLE: apro la vista AR');
  // A reload of the launcher while the AR view is open takes the return path;
  // the session marker tells such a reload from a new start of the app.
  settings.set(settingsKeys.returnFlag, 'true');
  app.platform.session.set(settingsKeys.returnSession, 'true');
  app.loop.await(
    ar.openArView(page, features, startupConfiguration, app.loop.wrap(() => arViewClosed(app))),
    (url) => app.log(`CONSOLLE: vista AR aperta: ${url}`),
    (error) => {
      settings.set(settingsKeys.returnFlag, 'false');
      app.platform.session.set(settingsKeys.returnSession, 'false');
      app.log(`CONSOLLE: apertura vista AR non riuscita: ${errorText(error)}`);
    },
  );
  app.log('CONSOLLE: apertura vista AR richiesta');
}

/** The launcher kept its screen under the AR view; the package may have changed, so the detail checks its version again. */
function arViewClosed(app: Launcher): void {
  app.platform.settings.set(settingsKeys.returnFlag, 'false');
  app.platform.session.set(settingsKeys.returnSession, 'false');
  app.log('CONSOLLE: vista AR chiusa');
  app.state.focusAction = true;
  app.screens.arViewClosed();
}

export function onDeviceNotSupported(app: Launcher, reason: string): void {
  // The engine's own toast: no success log and no failure alert.
  app.loop.await(app.platform.dialogs.toast('Dispositivo non supportato'), () => undefined, () => undefined);
  app.log(`CONSOLLE: ${reason}`);
  app.log('CONSOLLE: entro in onDeviceNotSupported');
}

export function onURLInvoked(app: Launcher, url: string): void {
  app.log(`CONSOLLE: entro in onURLInvoked${url}`);
}
