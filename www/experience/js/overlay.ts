// Clearing steps shared by every overlay build and every content view, and the
// column labels.
import type { ArView } from './context';
import { hideGuide } from './framingGuide';
import { ICON_CLASSES } from './icons';
import { removeNotices } from './notices';
import { endBuild } from './overlayBuild';
import { setPageBackground } from './regions';

/** The content views' panels and the book's pages list; at most one of each exists at a time. */
const PANELS = ['objList', 'videoList', 'videoListProf', 'audioList', 'audioListProf', 'docList', 'docListProf', 'questionList', 'resultsList', 'bookPages'] as const;

function removePanels(view: ArView): void {
  for (const id of PANELS) view.root.querySelector(`#${id}`)?.remove();
}

function removeLabels(view: ArView): void {
  view.root.querySelector('#labelAut')?.remove();
  view.root.querySelector('#labelProf')?.remove();
}

/** Another screen replaces the one shown: whatever is still on its way for the earlier one is late. */
export function replaceScreen(view: ArView): void {
  view.state.screen += 1;
}

/**
 * Taken as a screen opens: true while that screen is still the one shown,
 * false once a recognition, a back or another opening has replaced it. A
 * document read is not cancelled; its outcome is dropped when this says false.
 */
export function screenToken(view: ArView): () => boolean {
  const { state } = view;
  const screen = state.screen;
  return () => state.screen === screen;
}

/** The start of every overlay build (the camera picture shows again). The page number and the audio bar stay as they are. */
export function resetOverlay(view: ArView): void {
  view.platform.world.setPictureCovered(false);
  replaceScreen(view);
  removeNotices(view);
  setPageBackground(view, 'transparent');
  removePanels(view);
  view.regions.augmentation.replaceChildren();
  view.regions.augmentationProf.replaceChildren();
  view.regions.gallery.replaceChildren();
}

/**
 * What every content view does as it opens: the icons stay in their columns,
 * hidden. The overlay build under way ends here, so a late evaluation cannot
 * put icons over the content view.
 */
export function enterContentView(view: ArView): void {
  // The content view hides the camera picture: the camera may rest meanwhile.
  view.platform.world.setPictureCovered(true);
  endBuild(view);
  replaceScreen(view);
  view.regions.pagenumber.hidden = true;
  for (const className of ICON_CLASSES) {
    for (const icon of view.root.querySelectorAll<HTMLElement>(`.${className}`)) icon.hidden = true;
  }
  removePanels(view);
  removeLabels(view);
  hideGuide(view);
}

/** The bars over both columns; a second placing replaces the first. */
export function placeLabels(view: ArView, teacherLabel: string): void {
  removeLabels(view);
  const author = view.doc.createElement('div');
  author.id = 'labelAut';
  author.className = 'columnLabel';
  author.textContent = 'Contenuti Autore';
  const teacher = view.doc.createElement('div');
  teacher.id = 'labelProf';
  teacher.className = 'columnLabel';
  teacher.textContent = teacherLabel;
  view.regions.augmentation.append(author);
  view.regions.augmentationProf.append(teacher);
}

export function setColumnsShown(view: ArView, shown: boolean): void {
  view.regions.augmentation.hidden = !shown;
  view.regions.augmentationProf.hidden = !shown;
}
