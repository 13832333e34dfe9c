// Navigation levels: undefined camera only (start), 1 overlay cleared by back,
// 2 page overlay, 3 media list or gallery, 31 exercises, 32 reserved; the
// book's pages list has a level of its own.
import { augmentation } from './augmentation';
import { BOOK_PAGES_LEVEL, closeBookPages } from './bookPages';
import type { ArView } from './context';
import { refreshGuide } from './framingGuide';
import { endBuild } from './overlayBuild';
import { profAugmentation } from './profAugmentation';

/** Leaves a content view for the last page's overlay, or clears the overlay. */
export function back(view: ArView): void {
  const { state, regions } = view;
  view.log(`CONSOLLE: back; livello=${String(state.livello)} - backLevel=${state.backLevel}`);
  // A sound that plays goes on to its end without its bar.
  view.root.querySelector('#divAudio')?.remove();
  switch (state.livello) {
    case 2:
      // Evaluations still under way would fill the cleared columns again.
      endBuild(view);
      state.backLevel = 0;
      regions.pagenumber.hidden = true;
      regions.augmentation.replaceChildren();
      regions.augmentationProf.replaceChildren();
      state.livello = 1;
      break;
    case 3:
    case 31:
    case 32:
      view.log(`CONSOLLE: dentro a back case ${state.livello}`);
      state.backLevel = 1;
      augmentation(view, state.currentImg);
      if (state.profOK) profAugmentation(view, state.currentImg);
      break;
    case BOOK_PAGES_LEVEL:
      closeBookPages(view);
      break;
    default:
      break;
  }
  // Back from a content view with no page in view brings the framing guide back.
  refreshGuide(view);
}
