// Benchmark page: the browser gallery viewer over an in-memory data folder of
// large photos, stepped through image by image by the benchmark.
import { createBrowserGallery } from '../../../platform/browser/gallery';
import { createMemoryFileSystem } from '../../../platform/memory/files';
import type { GalleryViewer } from '../../../platform/types';

/**
 * The contract between this page and the benchmark that drives it. `prepare` has to resolve before
 * the first `step`, which relies on the viewer it attaches.
 */
export interface GalleryBenchApi {
  /** Stores `count` photos of `width` × `height` and attaches the viewer; resolves with the stored bytes. */
  prepare(count: number, width: number, height: number): Promise<number>;
  /** Shows a position and resolves once its image is on screen, with what the viewer holds then. */
  step(position: number): Promise<{ ms: number; images: number; decodedBytes: number; liveUrls: number }>;
}

declare global {
  // Optional because the property exists only once this module has run, so callers reach it with
  // `?.`.
  interface Window {
    galleryBench?: GalleryBenchApi;
  }
}

/**
 * Object URLs created and not yet revoked, for the whole page. Its size is the `liveUrls` figure
 * of each step.
 */
const live = new Set<string>();
/**
 * The originals are kept before the two functions are replaced; looked up on `URL` later, they
 * would be the wrappers themselves and recurse without end.
 */
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  const url = create(blob);
  live.add(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  live.delete(url);
  revoke(url);
};

/** A photo-like picture: gradients and noise, so JPEG cannot shrink it to nothing. */
async function photo(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const paint = canvas.getContext('2d');
  if (!paint) throw new Error('no 2d context');
  const gradient = paint.createLinearGradient(0, 0, width, height);
  // The seed turns the hue by 37 degrees per photo, and the other end of the gradient lies 160
  // degrees further on. Seed 10 gives hues 10 and 170.
  gradient.addColorStop(0, `hsl(${(seed * 37) % 360} 70% 45%)`);
  gradient.addColorStop(1, `hsl(${(seed * 37 + 160) % 360} 70% 55%)`);
  paint.fillStyle = gradient;
  paint.fillRect(0, 0, width, height);
  // The scatter is arithmetic, not random, so a seed draws the same rectangles in each run. With
  // seed 0, i = 1 lands at x = 7919 % 4000 = 3919, y = 104729 % 3000 = 2729 and measures 41 × 43;
  // what crosses the edge is clipped.
  for (let i = 0; i < 400; i += 1) {
    paint.fillStyle = `hsl(${(i * 53 + seed * 11) % 360} 60% ${30 + (i % 40)}%)`;
    paint.fillRect((i * 7919 + seed * 131) % width, (i * 104729 + seed * 17) % height, 40 + (i % 200), 40 + ((i * 3) % 200));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The image in the slide that is not hidden, or null while that slide has none yet.
 */
function current(): HTMLImageElement | null {
  return document.querySelector<HTMLImageElement>('.pswp__item[aria-hidden="false"] img.pswp__img');
}

let viewer: GalleryViewer | null = null;

window.galleryBench = {
  async prepare(count, width, height) {
    const files = createMemoryFileSystem();
    for (const folder of ['VESKdata', 'VESKdata/img', 'VESKdata/img/libro_1']) await files.makeDir(folder);
    let bytes = 0;
    const entries = [];
    for (let i = 0; i < count; i += 1) {
      // Photos are drawn one after another, so a single full-size canvas is being painted at a
      // time.
      const data = await photo(width, height, i);
      // Counts the JPEG size, not the decoded size.
      bytes += data.length;
      await files.writeBytes(`VESKdata/img/libro_1/foto${i}.jpg`, data);
      entries.push({ image: `VESKdata/img/libro_1/foto${i}.jpg`, caption: `Foto ${i + 1}` });
    }
    const area = document.getElementById('area');
    if (!area) throw new Error('no area');
    viewer = createBrowserGallery(window, files).attach(area, entries, { userClose: false });
    return bytes;
  },
  async step(position) {
    const started = performance.now();
    viewer?.show(position);
    for (;;) {
      const img = current();
      // `complete` is also true for an image that failed, hence the width check. The counter must
      // have moved too, or the previous image could end the wait; its trailing space keeps "1 "
      // from matching "10 ".
      if (img?.complete && img.naturalWidth > 0 && img.src.startsWith('blob:') && document.querySelector('.pswp__counter')?.textContent?.startsWith(`${position + 1} `)) break;
      // The poll interval bounds the precision: a time can come out some 5 ms late.
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - started;
    const images = [...document.querySelectorAll<HTMLImageElement>('img.pswp__img')].filter((img) => img.src.startsWith('blob:'));
    // Worked out from natural sizes at four bytes per pixel, not measured in the browser. It
    // covers the neighbours as well as the current image.
    const decodedBytes = images.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0);
    return { ms, images: images.length, decodedBytes, liveUrls: live.size };
  },
};
// Logged after the API is in place, because the benchmark waits for this text before it calls
// `prepare`.
console.log('gallery bench ready');
