/*
 * Runs the gallery viewer against an in-memory file system and a fake decoder, so the tests can
 * count which images it holds and what it asked for. `book` writes the files and entries, `area`
 * makes the page element, and `decoder` records the object URLs made and not yet revoked. Reading,
 * decoding and release finish asynchronously, so a test attaches or moves the viewer, awaits
 * `settle`, and only then looks at the URLs or the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../memory';
import { createMemoryFileSystem, type MemoryFileSystem } from '../memory/files';
import type { GalleryEntry } from '../types';
import { createBrowserGallery, type ScreenDecoder } from './gallery';

const FOLDER = 'VESKdata/img/libro_5';

/**
 * Folders are made parent first. An index in `missing` still gets its entry but no file, so
 * reading that image fails. Each file holds its own index as a single byte, which lets the decoder
 * tell images apart; this works up to index 255, after which the byte wraps to 0.
 */
async function book(count: number, missing: readonly number[] = []): Promise<{ files: MemoryFileSystem; entries: GalleryEntry[] }> {
  const files = createMemoryFileSystem();
  for (const folder of ['VESKdata', 'VESKdata/img', FOLDER]) await files.makeDir(folder);
  const entries: GalleryEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    if (!missing.includes(i)) await files.writeBytes(`${FOLDER}/f${i}.png`, new Uint8Array([i]));
    entries.push({ image: `${FOLDER}/f${i}.png`, caption: `Figura <b>${i}</b><img src=x onerror="window.hacked=1">` });
  }
  return { files, entries };
}

/** Stands in for the browser's decoder: every image it makes is an object URL still alive until revoked. */
function decoder() {
  const alive = new Set<string>();
  const asked: Array<{ image: number; maxWidth: number; maxHeight: number }> = [];
  let made = 0;
  // The viewer revokes through the global `URL`, so replacing the function here makes each
  // revocation remove its URL from `alive`. A later `decoder()` call replaces it again, and the
  // earlier set then stops shrinking.
  URL.revokeObjectURL = vi.fn((url: string) => void alive.delete(url));
  const decode: ScreenDecoder = async (bytes, _type, maxWidth, maxHeight) => {
    // Numbers follow the order of decoding, not the image index: the first image decoded gets
    // `blob:test/1`.
    const url = `blob:test/${(made += 1)}`;
    alive.add(url);
    asked.push({ image: bytes[0] ?? -1, maxWidth, maxHeight });
    return { url, width: 3000, height: 2000 };
  };
  return { decode, alive, asked };
}

function area(): HTMLElement {
  const element = document.createElement('div');
  // jsdom does no layout and would report 0 for both sizes. The viewer takes its viewport and its
  // decode limits from them.
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 800 });
  // The area must be in the document, because the viewer releases itself when a page change finds
  // its element disconnected.
  document.body.append(element);
  return element;
}

const shownSources = (root: HTMLElement) => [...root.querySelectorAll<HTMLImageElement>('img.pswp__img')].map((img) => img.getAttribute('src'));
const caption = (root: HTMLElement) => root.querySelector<HTMLElement>('.vesk-gallery-caption');

describe('gallery viewer', () => {
  beforeEach(() => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    // jsdom has no media queries; the viewer asks only whether motion should be reduced.
    window.matchMedia = (query: string) => ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false });
  });
  afterEach(() => {
    // Emptying the body also disconnects the areas, so viewers left open by a test let go of their
    // images.
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('holds only the current image and its neighbours, each read at screen size, as the user moves through 40 images', async () => {
    const { files, entries } = await book(40);
    const { decode, alive, asked } = decoder();
    const root = area();
    const viewer = createBrowserGallery(window, files, decode).attach(root, entries, { userClose: false });
    viewer.show(0);
    await settle();
    // Image 0 has no left neighbour, so only 0 and 1 are held.
    expect(alive.size).toBe(2);
    const counts: number[] = [];
    for (const position of [1, 2, 3, 20, 39]) {
      viewer.show(position);
      await settle();
      counts.push(alive.size);
    }
    // Positions 1, 2, 3 and 20 have a neighbour on both sides; 39 is the last image, which leaves
    // 38 and 39.
    expect(counts).toEqual([3, 3, 3, 3, 2]);
    // Stepping to 3 reaches as far as image 4, while the jumps to 20 and 39 read only what lies
    // around them. Being a set, this does not show how often each image was decoded.
    expect(new Set(asked.map((a) => a.image))).toEqual(new Set([0, 1, 2, 3, 4, 19, 20, 21, 38, 39]));
    // The 400 by 800 area times the pixel ratio of 2.
    expect(asked.every((a) => a.maxWidth === 800 && a.maxHeight === 1600)).toBe(true);
    expect(root.querySelectorAll('.pswp')).toHaveLength(1);
  });

  it('lets go of every image once its area leaves the page', async () => {
    const { files, entries } = await book(5);
    const { decode, alive } = decoder();
    const root = area();
    // `show(2)` comes while the images around 0 are still loading. Image 0 is no longer wanted
    // when it arrives, so its URL is revoked at once, leaving 1, 2 and 3.
    createBrowserGallery(window, files, decode).attach(root, entries, { userClose: false }).show(2);
    await settle();
    expect(alive.size).toBe(3);
    root.remove();
    // Mutation observers report after the current code has run, so the release is not visible
    // until this wait.
    await settle();
    expect(alive.size).toBe(0);
    expect(root.querySelector('.pswp')).toBeNull();
  });

  it('draws the caption of the image shown, without its unsafe markup, and shows or hides it when told', async () => {
    const { files, entries } = await book(3);
    const root = area();
    const viewer = createBrowserGallery(window, files, decoder().decode).attach(root, entries, { userClose: false });
    await settle();
    // No `show` call is needed: attaching already draws the first caption. The `img` and its
    // handler are dropped, while `b` is on the list of permitted tags.
    expect(caption(root)?.innerHTML).toBe('Figura <b>0</b>');
    viewer.hideCaption();
    expect([viewer.captionShown, caption(root)?.hidden]).toEqual([false, true]);
    viewer.showCaption();
    expect([viewer.captionShown, caption(root)?.hidden]).toEqual([true, false]);
    viewer.show(1);
    await settle();
    expect(caption(root)?.textContent).toBe('Figura 1');
    // Attaching loads image 0 and then its neighbour 1, which gets the second URL. Moving to 1
    // reuses that URL because the image is still held.
    expect(shownSources(root)).toContain('blob:test/2');
  });

  it('shows a short line for an image it cannot read, and for an empty gallery', async () => {
    const { files, entries } = await book(2, [0]);
    const root = area();
    createBrowserGallery(window, files, decoder().decode).attach(root, entries, { userClose: false });
    await settle();
    expect(root.querySelector('.pswp__container')?.textContent).toContain('Immagine non disponibile');

    const empty = area();
    const viewer = createBrowserGallery(window, files).attach(empty, [], { userClose: false });
    viewer.show(0);
    // The message is added during `attach`, so nothing has to settle, and `show` does nothing when
    // there are no entries.
    expect(empty.textContent).toBe('Nessuna immagine in questa galleria');
  });

  it('offers no close control and does not close on Escape unless the user may close it', async () => {
    const { files, entries } = await book(3);
    const fixed = area();
    createBrowserGallery(window, files, decoder().decode).attach(fixed, entries, { userClose: false });
    await settle();
    expect(fixed.querySelector('.pswp__button--close')).toBeNull();
    // Sent to the document, where PhotoSwipe listens for keys.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    await settle();
    expect(fixed.querySelector('.pswp')).not.toBeNull();

    const closable = area();
    createBrowserGallery(window, files, decoder().decode).attach(closable, entries, { userClose: true });
    await settle();
    expect(closable.querySelector('.pswp__button--close')).not.toBeNull();
  });

  it('refuses an area that already holds something', async () => {
    const { files, entries } = await book(1);
    const root = area();
    root.append(document.createElement('span'));
    // One empty child element is enough, and the error is thrown directly from `attach`, before
    // the area is changed.
    expect(() => createBrowserGallery(window, files).attach(root, entries, { userClose: false })).toThrow('non è vuota');
  });
});
