// The one place that knows which screen the AR view shows. Its navigation level
// `livello`: undefined camera only (start), 1 overlay cleared by back, 2 page
// overlay, 3 media list or gallery, 31 exercises, 32 reserved, and a level of
// the book's pages list. Every change of level happens here; the overlay
// builders and content views are leaves that call `view.nav`.
import type { KindField } from '../../../shared/bookContent';
import { augmentation, foundAgain } from './augmentation';
import { removeBookPages, sfogliaLibro } from './bookPages';
import type { ArView } from './context';
import { refreshGuide } from './framingGuide';
import type { Layer } from './icons';
import { replaceScreen } from './overlay';
import { endBuild } from './overlayBuild';
import { profAugmentation } from './profAugmentation';

/**
 * The book's pages list: a number the view's other levels leave free, so back
 * has a case of its own for it and the cases of 1, 2, 3, 31 and 32 stay as they
 * are. Not 32, reserved for a further content view whose back rebuilds the overlay.
 */
export const BOOK_PAGES_LEVEL = 5;

/** The screens a leaf says it has opened, with the level each stands for. */
const SCREEN_LEVELS = {
  list: 3,
  gallery: 3,
  exercises: 31,
  bookPages: BOOK_PAGES_LEVEL,
} as const;

export type ContentScreen = keyof typeof SCREEN_LEVELS;

/** The content views an icon or a control can open, by their operation names. */
export type ContentViewName =
  | 'showVideo'
  | 'showVideoProf'
  | 'showAudio'
  | 'showAudioProf'
  | 'showDoc'
  | 'showDocProf'
  | 'showObj'
  | 'showImg'
  | 'showImgProf'
  | 'Esercizi'
  | 'EserciziProf';

export type ContentViews = Readonly<Record<ContentViewName, (view: ArView, name: string) => void>>;

/** What a tap on each overlay icon opens, by layer and kind; registered by the view's root. */
export type IconActions = { readonly [L in Layer]: Readonly<Partial<Record<KindField, ContentViewName>>> };

export interface NavigatorOptions {
  contentViews: ContentViews;
  iconActions: IconActions;
}

/** How a page came to be shown. */
export type PageSource = 'tracker' | 'list';

export interface Navigator {
  /**
   * A page recognised, or picked from the book's pages: its overlay, scan
   * report included. The page of the overlay on screen keeps its overlay.
   */
  showPage(name: string, source: PageSource): void;
  /** Opens the content view `contentView` for the page `name`. */
  open(contentView: ContentViewName, name: string): void;
  /** A tap on an overlay icon: the content view of its kind and layer, for the last page. */
  tapIcon(layer: Layer, kind: KindField): void;
  /** A leaf has opened its screen (a list once its connection check has passed): the screen's level. */
  entered(screen: ContentScreen): void;
  /**
   * A content view's own close control has taken its panel away: the page's
   * overlay comes back at once, without a scan report, while the page is still
   * followed (in the camera's view, or picked from the list); else the overlay
   * clears, and the framing guide shows while the camera looks for pages.
   */
  contentViewClosed(): void;
  /** Leaves a content view for the last page's overlay, or clears the overlay. */
  back(): void;
  /** Opens the book's pages list over the screen shown. */
  openBookPages(): void;
  /** The book's pages list goes, and the screen beneath it returns as it was. */
  closeBookPages(): void;
}

export function createNavigator(getView: () => ArView, options: NavigatorOptions): Navigator {
  function buildOverlay(view: ArView, name: string, quiet = false): void {
    view.state.livello = 2;
    augmentation(view, name, { quiet });
    if (view.state.profOK) profAugmentation(view, name);
  }

  function clearOverlay(view: ArView): void {
    const { state, regions } = view;
    // No content view covers the camera picture any more: the camera looks for pages again.
    view.platform.world.setPictureCovered(false);
    // Evaluations still under way would fill the cleared columns again.
    endBuild(view);
    state.backLevel = 0;
    regions.pagenumber.hidden = true;
    regions.augmentation.replaceChildren();
    regions.augmentationProf.replaceChildren();
    state.livello = 1;
  }

  function closeBookPages(view: ArView): void {
    removeBookPages(view);
    view.state.livello = view.state.levelBeforePages;
  }

  const nav: Navigator = {
    showPage(name, source) {
      const view = getView();
      const { state } = view;
      state.pageFromList = source === 'list';
      // Lost and found again (a shake, a hand passing): no new reveal, no flashing icons.
      if (foundAgain(view, name)) return;
      // A recognition is never a rebuild by back, even while one is still being read.
      state.backLevel = 0;
      buildOverlay(view, name);
    },

    contentViewClosed() {
      const view = getView();
      const { state } = view;
      const followed = state.pageFromList || state.framing.inView.has(state.currentImg);
      if (state.currentImg !== '' && followed) {
        state.backLevel = 1;
        buildOverlay(view, state.currentImg, true);
      } else {
        // A document or a gallery wait still on its way for the closed view is late.
        replaceScreen(view);
        clearOverlay(view);
      }
      refreshGuide(view);
    },

    open(contentView, name) {
      options.contentViews[contentView](getView(), name);
    },

    tapIcon(layer, kind) {
      const contentView = options.iconActions[layer][kind];
      if (contentView) nav.open(contentView, getView().state.currentImg);
    },

    entered(screen) {
      const { state } = getView();
      if (screen === 'bookPages' && state.livello !== BOOK_PAGES_LEVEL) state.levelBeforePages = state.livello;
      state.livello = SCREEN_LEVELS[screen];
    },

    back() {
      const view = getView();
      const { state } = view;
      view.log(`CONSOLLE: back; livello=${String(state.livello)} - backLevel=${state.backLevel}`);
      // A sound that plays goes on to its end without its bar.
      view.root.querySelector('#divAudio')?.remove();
      switch (state.livello) {
        case 2:
          clearOverlay(view);
          break;
        case 3:
        case 31:
        case 32:
          view.log(`CONSOLLE: dentro a back case ${state.livello}`);
          state.backLevel = 1;
          buildOverlay(view, state.currentImg);
          break;
        case BOOK_PAGES_LEVEL:
          closeBookPages(view);
          break;
        default:
          break;
      }
      // Back from a content view with no page in view brings the framing guide back.
      refreshGuide(view);
    },

    openBookPages() {
      sfogliaLibro(getView());
    },

    closeBookPages() {
      closeBookPages(getView());
    },
  };
  return nav;
}
