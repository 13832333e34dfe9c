// The gallery viewer in Chromium on a phone-sized screen with 40 photos of
// 4000 × 3000 pixels: what it holds while the user moves through them (images,
// decoded bytes, object URLs) against its goal of the current image and its
// two neighbours at screen size, and the time until each image shows.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { buildTestPages, launchBrowser, serveFolder, waitForConsole } from '../e2e/harness';
import type { GalleryBenchApi } from './pages/gallery/gallery';

const COUNT = 40;
/**
 * One photo decoded in full takes 4000 × 3000 × 4 = 48,000,000 bytes, about 45.8 MB, so three of
 * them hold about 137.3 MB and all 40 about 1831 MB.
 */
const PHOTO = { width: 4000, height: 3000 };
const SCREEN = { width: 412, height: 915 };

/**
 * Derived from the page's own API, so a change to what `step` returns there shows up here as a
 * type error.
 */
type Step = Awaited<ReturnType<GalleryBenchApi['step']>>;

export async function runGalleryBench(): Promise<void> {
  const pages = await buildTestPages(join(import.meta.dirname, 'pages/gallery'));
  const server = await serveFolder(pages);
  const browser = await launchBrowser();
  try {
    const { page, consoleLines } = browser;
    // Set before the page loads, so the viewer is laid out at phone size from the start.
    await page.setViewportSize(SCREEN);
    await page.goto(`${server.url}index.html`);
    await waitForConsole(consoleLines, 'gallery bench ready');
    // The callback runs in the page and cannot see this module's constants, so count and size
    // travel as its argument.
    const stored = await page.evaluate(({ count, size }) => window.galleryBench?.prepare(count, size.width, size.height) ?? 0, { count: COUNT, size: PHOTO });
    const steps: Step[] = [];
    for (let position = 0; position < COUNT; position += 1) {
      const step = await page.evaluate((at) => window.galleryBench?.step(at), position);
      if (step) steps.push(step);
    }
    const ratio: number = await page.evaluate(() => window.devicePixelRatio);

    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const max = (pick: (s: Step) => number) => Math.max(...steps.map(pick));
    // The first step is left out, since it opens the viewer rather than moving between photos.
    // With 40 steps 39 times remain: the median is index floor(0.5 × 39) = 19 and p95 is index
    // floor(0.95 × 39) = 37.
    const times = steps.slice(1).map((s) => s.ms).sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
    // Four bytes per device pixel, with the ratio applied to both sides. At ratio 1 a screen is
    // 412 × 915 × 4 = 1,507,920 bytes, so three come to about 4.3 MB.
    const screenBytes = SCREEN.width * ratio * SCREEN.height * ratio * 4;
    const fullBytes = PHOTO.width * PHOTO.height * 4;
    console.log(`Galleria in Chromium: ${COUNT} foto ${PHOTO.width}×${PHOTO.height} (${mb(stored)} MB JPEG), schermo ${SCREEN.width}×${SCREEN.height} a ${ratio}×`);
    console.log(`  immagini tenute, massimo      ${max((s) => s.images)}   (obiettivo ≤ 3: la corrente e le due vicine)`);
    console.log(`  URL di oggetti vivi, massimo  ${max((s) => s.liveUrls)}   (obiettivo ≤ 3)`);
    console.log(`  pixel decodificati, massimo   ${mb(max((s) => s.decodedBytes))} MB   (obiettivo ≤ ${mb(3 * screenBytes)} MB, tre schermi; a piena risoluzione sarebbero ${mb(3 * fullBytes)} MB, e ${mb(COUNT * fullBytes)} MB tutte)`);
    console.log(`  dal passo all'immagine        mediana ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.close();
    await rm(pages, { recursive: true, force: true });
  }
}
