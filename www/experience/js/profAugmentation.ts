// The teacher side of the page overlay, when the teacher layer is in use. It is
// applied after the author side of the same build and goes on with its count.
import { fetchTeacherContent, findMarkers, hasKind, type MarkerEntry } from '../../../shared/bookContent';
import type { ArView } from './context';
import { createIcon, layerKinds } from './icons';
import { allerta } from './notices';
import { placeLabels } from './overlay';
import { afterAuthor, isCurrent, takeLoadingBox } from './overlayBuild';
import { setPageBackground } from './regions';
import { startReveal } from './reveal';

const TEACHER_NO_CONTENT =
  "Nessun contenuto associato a quest'immagine (non ancora!).  Rimani su questa schermata per inquadrare nuovi marker.";
const TEACHER_REQUEST_FAILED = 'Ti serve una connessione internet attiva per scaricare i contenuti di questo libro';

/** More absent kinds than this after both sides: the page has contents in neither layer. */
const BOTH_THRESHOLD = 10;

export function profAugmentation(view: ArView, name: string): void {
  const { state, regions } = view;
  const build = state.build;
  if (!build) return;
  setPageBackground(view, 'transparent');
  regions.augmentationProf.replaceChildren();
  regions.gallery.replaceChildren();
  const url = view.server.urls.teacherContent(state.idLibro, state.profId);
  view.loop.await(
    fetchTeacherContent(view.server, state.idLibro, state.profId),
    (content) => {
      if (!isCurrent(view, build)) {
        takeLoadingBox(view, build);
        return;
      }
      view.log(`CONSOLLE: ${url}`);
      afterAuthor(build, () => {
        for (const marker of findMarkers(content, name)) teacherEvaluation(view, marker);
        startReveal(view, build);
      });
    },
    () => {
      if (isCurrent(view, build)) allerta(view, TEACHER_REQUEST_FAILED);
      takeLoadingBox(view, build);
    },
  );
}

function teacherEvaluation(view: ArView, marker: MarkerEntry): void {
  const { state, regions } = view;
  for (const kind of layerKinds('teacher')) {
    if (hasKind(marker, kind)) regions.augmentationProf.append(createIcon(view, 'teacher', kind));
    else state.check += 1;
  }
  if (state.check > BOTH_THRESHOLD) allerta(view, TEACHER_NO_CONTENT);
  else placeLabels(view, `Contenuti Prof. ${state.prof}`);
}
