// The gallery viewer on PhotoSwipe: swipe between images, pinch (or wheel) to
// zoom, a caption under the image that the caller shows and hides. It draws
// inside the area it is attached to.
//
// The images are files of the platform file system (the data folder is not
// reachable by URL): each is read, scaled to the screen and shown through an
// object URL. Only the current image and its two neighbours are held; the
// others are let go, their URLs revoked, as the user moves on, and everything
// goes once the area leaves the page.
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import './gallery.css';
import createDOMPurify, { type WindowLike } from 'dompurify';
import type { FileSystem, Gallery, GalleryEntry, GalleryOptions, GalleryTouch, GalleryViewer, ScreenArea } from '../types';
import { decodeForScreen, imageType, type ScreenImage } from './screenImage';

/** Reads an image at screen size; injected so tests can stand in for the browser's decoder. */
export type ScreenDecoder = (bytes: Uint8Array, type: string, maxWidth: number, maxHeight: number) => Promise<ScreenImage>;

const LOADING: SlideData = { html: '<div class="vesk-gallery-message">Caricamento…</div>' };
const UNAVAILABLE: SlideData = { html: '<div class="vesk-gallery-message">Immagine non disponibile</div>' };
const EMPTY_TEXT = 'Nessuna immagine in questa galleria';

/** Captions are a line of formatted text: inline formatting stays, everything else goes. */
const CAPTION_TAGS = ['b', 'strong', 'i', 'em', 'u', 'sub', 'sup', 'small', 'mark', 'br', 'span'];

export function createBrowserGallery(win: Window, files: FileSystem, decode?: ScreenDecoder): Gallery {
  // The constructors of the page's own realm: the AR view runs in a frame of its own.
  const realm = win as Window & typeof globalThis;
  const purifier = createDOMPurify(win as unknown as WindowLike);
  const toScreen: ScreenDecoder = decode ?? ((bytes, type, maxWidth, maxHeight) => decodeForScreen(win, bytes, type, maxWidth, maxHeight));

  function asElement(area: ScreenArea): HTMLElement {
    if (!(area instanceof realm.HTMLElement)) throw new TypeError("l'area della galleria non è un elemento della pagina");
    if (area.childElementCount > 0) throw new Error("l'area della galleria non è vuota");
    return area;
  }

  function attach(area: ScreenArea, entries: readonly GalleryEntry[], options: GalleryOptions): GalleryViewer {
    const element = asElement(area);
    element.classList.add('vesk-gallery-area');
    const caption = win.document.createElement('div');
    caption.className = 'vesk-gallery-caption';
    const touchHandlers: Array<(touch: GalleryTouch) => void> = [];
    const report = (touch: GalleryTouch) => {
      for (const handler of touchHandlers) handler(touch);
    };
    const setCaption = (markup: string) => {
      caption.innerHTML = purifier.sanitize(markup, { ALLOWED_TAGS: CAPTION_TAGS, ALLOWED_ATTR: ['class'] });
    };
    const viewer = (show: (position: number) => void): GalleryViewer => ({
      show,
      onTouch: (handler) => void touchHandlers.push(handler),
      showCaption: () => void (caption.hidden = false),
      hideCaption: () => void (caption.hidden = true),
      get captionShown() {
        return !caption.hidden;
      },
    });

    if (entries.length === 0) {
      const message = win.document.createElement('p');
      message.className = 'vesk-gallery-empty';
      message.textContent = EMPTY_TEXT;
      element.append(message);
      return viewer(() => {});
    }

    const slides: SlideData[] = entries.map(() => ({ ...LOADING }));
    const held = new Map<number, string>();
    const loading = new Set<number>();
    let released = false;
    let gesture: 'swipe' | 'pinch' | null = null;

    const pswp = new PhotoSwipe({
      dataSource: slides,
      appendToEl: element,
      mainClass: 'vesk-gallery',
      index: 0,
      loop: false,
      preload: [1, 1],
      bgOpacity: 1,
      showHideAnimationType: 'none',
      showAnimationDuration: 0,
      hideAnimationDuration: 0,
      trapFocus: false,
      returnFocus: false,
      wheelToZoom: true,
      close: options.userClose,
      escKey: options.userClose,
      closeOnVerticalDrag: options.userClose,
      pinchToClose: options.userClose,
      clickToCloseNonZoomable: false,
      // A mouse click counts as a tap; the caller decides what a tap does.
      tapAction: () => report('tap'),
      imageClickAction: () => report('tap'),
      bgClickAction: () => report('tap'),
      doubleTapAction: (point) => {
        pswp.currSlide?.toggleZoom(point);
        report('double-tap');
      },
      getViewportSizeFn: () => ({ x: element.clientWidth, y: element.clientHeight }),
      closeTitle: 'Chiudi',
      zoomTitle: 'Ingrandisci',
      arrowPrevTitle: 'Immagine precedente',
      arrowNextTitle: 'Immagine successiva',
      indexIndicatorSep: ' / ',
      errorMsg: 'Immagine non disponibile',
    });
    // Its own cache would keep five images; three is the current one and its neighbours.
    pswp.contentLoader.limit = 3;

    function letGo(index: number): void {
      const url = held.get(index);
      if (url) URL.revokeObjectURL(url);
      held.delete(index);
      slides[index] = { ...LOADING };
      const content = pswp.contentLoader.getContentByIndex(index);
      if (content && !content.hasSlide) {
        pswp.contentLoader.removeByIndex(index);
        content.destroy();
      }
    }

    function load(index: number): void {
      const entry = entries[index];
      if (!entry) return;
      loading.add(index);
      const size = { width: element.clientWidth * win.devicePixelRatio, height: element.clientHeight * win.devicePixelRatio };
      files
        .readBytes(entry.image)
        .then((bytes) => toScreen(bytes, imageType(entry.image), Math.max(1, size.width), Math.max(1, size.height)))
        .then(
          (image) => {
            loading.delete(index);
            if (released || !wanted(index)) {
              URL.revokeObjectURL(image.url);
              return;
            }
            held.set(index, image.url);
            slides[index] = { src: image.url, width: image.width, height: image.height, alt: textOf(entry.caption) };
            pswp.refreshSlideContent(index);
          },
          () => {
            loading.delete(index);
            if (released || !wanted(index)) return;
            slides[index] = { ...UNAVAILABLE };
            pswp.refreshSlideContent(index);
          },
        );
    }

    function wanted(index: number): boolean {
      return Math.abs(index - pswp.currIndex) <= 1;
    }

    function holdAroundCurrent(): void {
      if (released) return;
      for (const index of [...held.keys()]) if (!wanted(index)) letGo(index);
      for (const index of [pswp.currIndex, pswp.currIndex + 1, pswp.currIndex - 1]) {
        if (index >= 0 && index < entries.length && !held.has(index) && !loading.has(index) && slides[index]?.html !== UNAVAILABLE.html) load(index);
      }
      setCaption(entries[pswp.currIndex]?.caption ?? '');
    }

    function textOf(markup: string): string {
      const holder = win.document.createElement('div');
      holder.innerHTML = purifier.sanitize(markup, { ALLOWED_TAGS: [] });
      return holder.textContent?.trim() ?? '';
    }

    function release(): void {
      if (released) return;
      released = true;
      observer.disconnect();
      for (const url of held.values()) URL.revokeObjectURL(url);
      held.clear();
      if (!pswp.isDestroying) pswp.destroy();
    }

    pswp.on('uiRegister', () => {
      pswp.ui?.registerElement({ name: 'vesk-caption', order: 9, isButton: false, appendTo: 'root', onInit: (el) => el.append(caption) });
    });
    pswp.on('change', holdAroundCurrent);
    pswp.on('pointerDown', () => {
      gesture = null;
    });
    pswp.on('pointerMove', () => {
      if (pswp.gestures.isMultitouch) gesture = 'pinch';
      else if (pswp.gestures.isDragging && gesture === null) gesture = 'swipe';
    });
    pswp.on('pointerUp', () => {
      if (gesture) report(gesture);
      gesture = null;
    });
    pswp.on('destroy', release);
    const observer = new realm.MutationObserver(() => {
      if (!element.isConnected) release();
    });
    observer.observe(win.document, { childList: true, subtree: true });
    pswp.init();
    // The viewer's dialog is named, so a screen reader says what opened.
    pswp.element?.setAttribute('aria-label', 'Galleria di immagini');

    return viewer((position) => {
      if (!released && position >= 0 && position < entries.length) pswp.goTo(position);
    });
  }

  return { attach };
}
