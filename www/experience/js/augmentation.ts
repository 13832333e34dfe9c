// The author side of the page overlay, built at every recognition and by back.
import { findMarkers, fieldText, hasKind, readAuthorContent, type MarkerEntry } from '../../../shared/bookContent';
import { dataPaths } from '../../../shared/dataFolder';
import { setMarkup } from '../../common/markup';
import type { ArView } from './context';
import { createIcon, layerKinds } from './icons';
import { allerta } from './notices';
import { placeLabels, resetOverlay, setColumnsShown } from './overlay';
import { authorApplied, isCurrent, startBuild, takeLoadingBox, type OverlayBuild } from './overlayBuild';
import { showLoadingBox } from './regions';
import { alertAfterReveal, startReveal } from './reveal';

const AUTHOR_NO_CONTENT =
  "Nessun contenuto associato a quest'immagine (non ancora!). Rimani su questa schermata per inquadrare nuovi marker.";
const HINT = 'Tocca le icone per accedere ai contenuti aumentati. Rimani su questa schermata per inquadrare nuovi marker.';
const AUTHOR_READ_FAILED = 'Ti Serve una connessione internet attiva per scaricare i contenuti di questo libro';

/** More absent kinds than this after the author side: the page has no author contents. */
const AUTHOR_THRESHOLD = 5;

export interface AugmentationOptions {
  /** The overlay comes back over a page still in view: no loading box, no reveal to wait for. */
  quiet?: boolean;
}

export function augmentation(view: ArView, name: string, options: AugmentationOptions = {}): void {
  const { state } = view;
  const quiet = options.quiet ?? false;
  view.log(`CONSOLLE: riconosciuto ${name}`);
  resetOverlay(view);
  state.currentImg = name;
  state.check = 0;
  if (!quiet) showLoadingBox(view);
  setColumnsShown(view, quiet);
  const build = startBuild(view, quiet);
  view.loop.await(
    readAuthorContent(view.platform.files, state.idLibro),
    (content) => {
      if (!isCurrent(view, build)) {
        takeLoadingBox(view, build);
        return;
      }
      view.log(`CONSOLLE: letto ${dataPaths.bookContent(state.idLibro)}`);
      const markers = findMarkers(content, name);
      for (const marker of markers) authorEvaluation(view, build, marker, name);
      // A rebuild by back that found no marker of its own must not silence the next page's report.
      state.backLevel = 0;
      startReveal(view, build);
      authorApplied(build);
    },
    () => authorReadFailed(view, build),
  );
}

/** A read that failed, or a document that does not parse. */
function authorReadFailed(view: ArView, build: OverlayBuild): void {
  if (!isCurrent(view, build)) {
    takeLoadingBox(view, build);
    return;
  }
  build.authorFailed = true;
  allerta(view, AUTHOR_READ_FAILED);
  takeLoadingBox(view, build);
  view.state.backLevel = 0;
  authorApplied(build);
}

/**
 * The same page recognised again while its overlay shows: the overlay stays
 * (no new reveal) and the page's scan reports go again. False when there is no
 * such overlay, and a new build is needed.
 */
export function foundAgain(view: ArView, name: string): boolean {
  const { state } = view;
  const build = state.build;
  if (state.livello !== 2 || state.currentImg !== name || !build?.authorDone || build.authorFailed) return false;
  view.log(`CONSOLLE: riconosciuto ${name}`);
  for (let marker = 0; marker < build.markers; marker += 1) view.server.report(view.server.urls.scanReport(name, state.email));
  return true;
}

function authorEvaluation(view: ArView, build: OverlayBuild, marker: MarkerEntry, name: string): void {
  const { state, regions } = view;
  build.markers += 1;
  if (state.backLevel === 1) state.backLevel = 0;
  else view.server.report(view.server.urls.scanReport(name, state.email));

  const pag = fieldText(marker.pag);
  view.log(`CONSOLLE: leggo info di pag: ${pag}`);
  setMarkup(regions.pagenumber, pag);
  regions.pagenumber.hidden = false;

  for (const kind of layerKinds('author')) {
    if (hasKind(marker, kind)) regions.augmentation.append(createIcon(view, 'author', kind));
    else state.check += 1;
  }

  if (state.check > AUTHOR_THRESHOLD) {
    // With a teacher chosen, the teacher evaluation decides what to tell.
    if (state.prof === '') allerta(view, AUTHOR_NO_CONTENT);
    return;
  }
  placeLabels(view, 'Contenuti Professore');
  if (!state.alertMostrato) {
    alertAfterReveal(view, build, HINT);
    state.alertMostrato = true;
  }
}
