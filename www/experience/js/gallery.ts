// The image gallery of a page, author (showImg) and teacher (showImgProf): the
// view clears at the tap, the gallery region shows an empty target area, and
// 1000 ms later the layer is read (blocking) and the viewer opens on the first
// image, a tap showing or hiding its caption. Where a back key reaches the
// view, nothing in it closes it: the next recognition empties the region, and
// the viewer lets go of its images then. Elsewhere it has a close control.
import type { GalleryEntry, GalleryViewer, Timers, ViewSize } from '../../../platform/types';
import { fetchTeacherContent, fieldText, findMarkers, kindItems, readAuthorContent, type BookContent } from '../../../shared/bookContent';
import { galleryImagePath } from '../../../shared/dataFolder';
import type { ArView } from './context';
import { allerta } from './notices';
import { enterContentView, screenToken } from './overlay';
import { createPanelClose } from './panelClose';

const GALLERY_DELAY_MS = 1000;
const GALLERY_READ_TIMEOUT_MS = 10_000;
const LOAD_FAILED = 'errore di caricamento della galleria';

type ReadOutcome = { ok: true; content: BookContent } | { ok: false; failure: 'read' | 'parse' };

class GalleryReadTimeout extends Error {
  constructor(ms: number) {
    super(`lettura della galleria oltre ${ms} ms`);
    this.name = 'GalleryReadTimeout';
  }
}

export function showImg(view: ArView, name: string): void {
  openGallery(view, name, () => readAuthorContent(view.platform.files, view.state.idLibro));
}

/** The teacher layer's gallery items, read as the author's: files of the book's image folder. */
export function showImgProf(view: ArView, name: string): void {
  openGallery(view, name, () => fetchTeacherContent(view.server, view.state.idLibro, view.state.profId));
}

function openGallery(view: ArView, name: string, readLayer: () => Promise<BookContent>): void {
  const { regions, platform } = view;
  view.nav.entered('gallery');
  enterContentView(view);
  const stillShown = screenToken(view);
  const area = view.doc.createElement('div');
  area.className = 'galleryArea';
  regions.gallery.hidden = false;
  regions.gallery.replaceChildren(area);
  // Where no back key reaches the view, the gallery has a close control of its own.
  if (!platform.device.hasBackKey) {
    const close = createPanelClose(view, {
      classes: ['galleryClose'],
      onClose: () => {
        regions.gallery.replaceChildren();
        view.nav.contentViewClosed();
      },
    });
    regions.gallery.append(close);
  }
  const measured = platform.innerSize();
  platform.timers.setTimeout(
    view.loop.wrap(() => {
      // A recognition, back or another opening during the wait: this opening is over.
      if (!stillShown()) return;
      sizeArea(area, measured);
      view.loop.block(settleRead(withTimeout(readLayer(), GALLERY_READ_TIMEOUT_MS, platform.timers)), (outcome) => {
        if (!outcome.ok) allerta(view, LOAD_FAILED);
        // A document that does not parse gives no viewer: the notice says the gallery could not load.
        if (!outcome.ok && outcome.failure === 'parse') return;
        const entries = outcome.ok ? galleryEntries(view, outcome.content, name) : [];
        const viewer = platform.gallery.attach(area, entries, { userClose: false });
        viewer.onTouch(
          view.loop.wrap((touch) => {
            if (touch === 'tap') toggleCaption(viewer);
          }),
        );
        viewer.show(0);
      });
    }),
    GALLERY_DELAY_MS,
  );
}

function sizeArea(area: HTMLElement, size: ViewSize): void {
  area.style.width = `${size.width}px`;
  area.style.height = `${size.height}px`;
}

function toggleCaption(viewer: GalleryViewer): void {
  if (viewer.captionShown) viewer.hideCaption();
  else viewer.showCaption();
}

/**
 * Each matching marker's gallery items, in document and array order. An item
 * whose `u` would leave the book's image folder is left out.
 */
function galleryEntries(view: ArView, content: BookContent, name: string): GalleryEntry[] {
  const entries: GalleryEntry[] = [];
  for (const marker of findMarkers(content, name)) {
    for (const item of kindItems(marker, 'i')) {
      if (typeof item !== 'object' || item === null) continue;
      const image = galleryImagePath(view.state.idLibro, fieldText(item.u));
      if (image !== null) entries.push({ image, caption: fieldText(item.t) });
    }
  }
  return entries;
}

/** The layer's documents throw a SyntaxError or TypeError when they do not parse; anything else is a failed read. */
async function settleRead(read: Promise<BookContent>): Promise<ReadOutcome> {
  try {
    return { ok: true, content: await read };
  } catch (error) {
    return { ok: false, failure: error instanceof SyntaxError || error instanceof TypeError ? 'parse' : 'read' };
  }
}

function withTimeout<T>(operation: Promise<T>, ms: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.setTimeout(() => reject(new GalleryReadTimeout(ms)), ms);
    operation.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
