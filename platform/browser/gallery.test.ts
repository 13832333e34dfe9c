import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../memory';
import { createMemoryFileSystem } from '../memory/files';
import { createBrowserGallery } from './gallery';

const IMAGES = [
  { src: 'https://img.example.org/a.jpg', caption: '<b>Prima</b> figura' },
  { src: 'https://img.example.org/b.jpg', caption: 'Seconda<img src=x onerror="window.hacked=1">' },
  { src: 'https://img.example.org/c.jpg', caption: 'Terza' },
];

function viewer() {
  return document.querySelector<HTMLElement>('.gallery-viewer');
}
function caption() {
  return document.querySelector<HTMLElement>('.gallery-caption');
}
function shownSrc() {
  return viewer()?.querySelector('img')?.getAttribute('src') ?? null;
}
function pointer(type: 'pointerdown' | 'pointerup', x: number, y: number) {
  // jsdom has no PointerEvent; a MouseEvent of the pointer type carries the coordinates.
  viewer()?.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
}
function key(name: string) {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
}

describe('gallery viewer', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('opens at the given image and shows the caption as text, without its markup', async () => {
    const files = createMemoryFileSystem();
    createBrowserGallery(window, files).open(IMAGES, 1);
    await settle();
    expect(shownSrc()).toBe('https://img.example.org/b.jpg');
    expect(caption()?.textContent).toBe('Seconda');
    expect(caption()?.querySelector('img')).toBeNull();
  });

  it('moves with swipes and arrow keys, staying within the list', () => {
    createBrowserGallery(window, createMemoryFileSystem()).open(IMAGES, 0);
    const seen: Array<string | null> = [];
    key('ArrowLeft');
    seen.push(shownSrc());
    pointer('pointerdown', 200, 100);
    pointer('pointerup', 100, 110);
    seen.push(shownSrc());
    key('ArrowRight');
    key('ArrowRight');
    seen.push(shownSrc());
    pointer('pointerdown', 100, 100);
    pointer('pointerup', 220, 100);
    seen.push(shownSrc());
    expect(seen).toEqual(['https://img.example.org/a.jpg', 'https://img.example.org/b.jpg', 'https://img.example.org/c.jpg', 'https://img.example.org/b.jpg']);
  });

  it('shows and hides the caption with a tap', () => {
    createBrowserGallery(window, createMemoryFileSystem()).open(IMAGES, 0);
    const states: boolean[] = [];
    for (let tap = 0; tap < 2; tap += 1) {
      pointer('pointerdown', 50, 50);
      pointer('pointerup', 52, 51);
      states.push(caption()?.hidden === true);
    }
    expect(states).toEqual([true, false]);
  });

  it('offers a close control only when the caller lets the user leave', () => {
    const gallery = createBrowserGallery(window, createMemoryFileSystem());
    gallery.open(IMAGES, 0);
    expect(viewer()?.querySelector('button[aria-label="Chiudi"]')).toBeNull();
    const onClose = vi.fn();
    gallery.open(IMAGES, 0, onClose);
    expect(document.querySelectorAll('.gallery-viewer')).toHaveLength(1);
    viewer()?.querySelector<HTMLButtonElement>('button[aria-label="Chiudi"]')?.click();
    gallery.close();
    expect(viewer()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('images in the data folder', () => {
    beforeEach(() => {
      let made = 0;
      URL.createObjectURL = vi.fn(() => `blob:test/${(made += 1)}`);
      URL.revokeObjectURL = vi.fn();
    });

    it('reads a data folder path through the file system and frees the object URL when it moves on', async () => {
      const files = createMemoryFileSystem();
      await files.makeDir('VESKdata');
      await files.writeBytes('VESKdata/a.png', new Uint8Array([137, 80, 78, 71]));
      const gallery = createBrowserGallery(window, files);
      gallery.open([{ src: 'VESKdata/a.png', caption: 'A' }, { src: 'VESKdata/missing.png', caption: 'B' }], 0);
      await settle();
      expect(shownSrc()).toBe('blob:test/1');
      key('ArrowRight');
      await settle();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
      expect(shownSrc()).toBeNull();
      expect(viewer()?.querySelector('img')?.alt).toBe('Immagine non disponibile');
    });
  });
});
