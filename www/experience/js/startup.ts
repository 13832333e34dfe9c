// AR view start-up: the view context from the hand-off record or the settings
// store, the teacher check, and the tracker that hands every recognised page to
// the overlay.
import { bookIdText, dataPaths } from '../../../shared/dataFolder';
import { parseHandOff, type ViewContext } from '../../../shared/handOff';
import { readTeacherChoice, settingsKeys } from '../../../shared/settingsKeys';
import { bookPagesReady } from './bookPages';
import { verificaConnessione } from './connectivity';
import type { ArView } from './context';
import { guideEnter, guideExit, guideSearching, guideSuggest } from './framingGuide';
import { allerta } from './notices';
import { removeLoadingBox } from './regions';
import { cameraUnavailable, collectionFailed, trackerInterrupted } from './trackerNotices';

const READ_FAILED = 'Errore di lettura sul dispositivo mobile.';
const TEACHER_UNREACHABLE =
  "Attenzione: I contenuti gestiti dal docente non saranno visualizzati in quanto non e' disponibile una connessione internet!";

export function startUp(view: ArView): void {
  view.log('CONSOLLE: prima di world.init');
  initWorld(view);
  view.log('CONSOLLE: dopo world.init');
}

function initWorld(view: ArView): void {
  view.log('CONSOLLE: dentro initFn');
  createOverlays(view);
  view.platform.world.setFocusMode('continuous');
}

function createOverlays(view: ArView): void {
  const agent = view.platform.userAgent;
  view.log(`CONSOLLE: agentID${agent}`);
  if (agent.includes('Android')) fileBranch(view);
  else storeBranch(view);
}

function fileBranch(view: ArView): void {
  view.loop.await(
    view.platform.files.readText(dataPaths.handOff),
    (record) => {
      view.log(`CONSOLLE: letto ${record}`);
      if (!takeContext(view, parseHandOff(record))) return;
      const { prof } = view.state;
      teacherCheck(view, `Sono disponibili i contenuti del corso del prof. ${prof} in aggiunta a quelli gestiti dall'autore del libro!`, () => {
        view.log('CONSOLLE: dentro createOverlaysFn');
        startTracking(view);
      });
    },
    () => allerta(view, READ_FAILED, { stays: true }),
  );
}

function storeBranch(view: ArView): void {
  const { settings } = view.platform;
  const idLibro = settings.get(settingsKeys.currentID) ?? '';
  const { prof, profId } = readTeacherChoice(settings, idLibro);
  const email = settings.get(settingsKeys.email) ?? '';
  if (!takeContext(view, { idLibro, prof, profId, email })) return;
  startTracking(view);
  teacherCheck(view, `Sono disponibili i contenuti gestiti dal prof. ${prof} in aggiunta a quelli gestiti dall'autore del libro!`, () => {});
}

/**
 * Fills the view context. Without a book id no target collection can be named:
 * the view tells the user, as for a record it cannot read, and tracks nothing.
 */
function takeContext(view: ArView, context: ViewContext): boolean {
  const { state } = view;
  state.idLibro = context.idLibro;
  state.prof = context.prof;
  state.profId = context.profId;
  state.email = context.email;
  if (bookIdText(context.idLibro) !== null) return true;
  allerta(view, READ_FAILED, { stays: true });
  return false;
}

/**
 * The tracker on the book's target collection, with one trackable for every
 * target. A view opened on the book's pages for a device without 2D tracking
 * tracks nothing: its camera could only fail, and its notice would lie over the list.
 */
function startTracking(view: ArView): void {
  if (view.state.bookPagesAtStart) {
    removeLoadingBox(view);
    view.loop.post(() => bookPagesReady(view));
    return;
  }
  const collection = dataPaths.targetCollection(view.state.idLibro);
  view.log(`CONSOLLE: carico ${collection}`);
  const tracker = view.platform.world.createImageTracker(collection, {
    onError: view.loop.wrap((reason: string) => collectionFailed(view, reason)),
    onCameraProblem: view.loop.wrap((problem, reason) => cameraUnavailable(view, problem, reason)),
    onSearching: view.loop.wrap(() => guideSearching(view)),
    onTip: view.loop.wrap((tip) => guideSuggest(view, tip)),
    onInterrupted: view.loop.wrap((what, restarting, reason) => trackerInterrupted(view, what, restarting, reason)),
  });
  tracker.addTrackable('*', {
    onEnter: view.loop.wrap((name: string) => {
      view.log('CONSOLLE: onEnterFieldOfVision');
      view.nav.showPage(name, 'tracker');
      guideEnter(view, name);
    }),
    onExit: view.loop.wrap((name: string) => {
      view.log('CONSOLLE: onExitFieldOfVision');
      guideExit(view, name);
    }),
  });
  removeLoadingBox(view);
  // Posted, so that the teacher check still under way settles profOK first.
  view.loop.post(() => bookPagesReady(view));
}

/** Settles once whether the teacher layer is in use; `then` runs when it has. */
function teacherCheck(view: ArView, successText: string, then: () => void): void {
  const { state } = view;
  if (state.prof === '') {
    state.profOK = false;
    then();
    return;
  }
  verificaConnessione(view, (reachable) => {
    if (reachable) {
      view.server.report(view.server.urls.teacherPreferenceReport(state.profId, state.email));
      allerta(view, successText);
      state.profOK = true;
    } else {
      state.profOK = false;
      allerta(view, TEACHER_UNREACHABLE);
    }
    then();
  });
}
