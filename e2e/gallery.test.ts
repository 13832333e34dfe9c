// The image gallery in Chromium with the demo book: the teacher's gallery while
// online, then, with the network off after the download, the author's gallery
// of a page with three images: the first loads with its caption, a tap hides
// and shows the caption, a swipe moves to the second, and the next recognition
// takes the gallery away.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemoBookInArView, startDemo, type Demo } from './demoRoad';
import type { LaunchedBrowser } from './harness';
import { enterPage } from './pageHelpers';

/**
 * Walks a single browser session through the gallery, each test starting from the state the one
 * before it left. One frame, opened once for the suite, is shared by all of them: the second test
 * cuts the network and leaves page 4's gallery open, the swipe test continues in that gallery, and
 * the last one brings the network back. The helpers pair a simulated recognition with a tap on the
 * icon, then read the slide that is not aria-hidden. The tests therefore depend on their order.
 */
const CURRENT = '.pswp__item[aria-hidden="false"]';

/** The shown image: loaded, its size, and where it came from. */
function currentImage(frame: Frame) {
  // `complete` is also true for an image that failed to load, so a natural width above 0 is needed
  // as well. A `blob:` source shows that the picture came from bytes the page already held, not
  // from a server URL.
  return frame.locator(`${CURRENT} img.pswp__img`).evaluate((img: HTMLImageElement) => ({
    loaded: img.complete && img.naturalWidth > 0,
    blob: img.src.startsWith('blob:'),
  }));
}

function currentPixels(frame: Frame) {
  // The natural size is that of the decoded bitmap, not of the box it is drawn in, so it reveals a
  // downscaled decode.
  return frame.locator(`${CURRENT} img.pswp__img`).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

const caption = (frame: Frame) => frame.locator('.vesk-gallery-caption');

async function closeNotices(frame: Frame): Promise<void> {
  // `all()` does not wait: with no notice on screen the loop does nothing.
  for (const box of await frame.locator('.NoticeBox').all()) await box.click();
}

async function openGallery(frame: Frame, target: string, icon: 'ibtn' | 'ibtn2'): Promise<void> {
  await enterPage(frame, target);
  await frame.locator(`.${icon}`).waitFor({ state: 'visible' });
  // Notices go first, because Playwright's click waits while another element covers the icon.
  await closeNotices(frame);
  await frame.locator(`.${icon}`).click();
  await frame.locator('#gallery .pswp').waitFor();
}

/** A drag across the screen from (x, y) by (dx, dy), as fractions of its size. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const size = page.viewportSize() ?? { width: 1280, height: 720 };
  await page.mouse.move(size.width * x, size.height * y);
  await page.mouse.down();
  // Ten moves make the gesture a continuous drag instead of a jump. At 1280 px wide, x 0.75 with
  // dx -0.5 runs from 960 to 320 in steps of 64 px.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(size.width * (x + (dx * step) / 10), size.height * (y + (dy * step) / 10));
  await page.mouse.up();
}

describe('the image gallery', () => {
  let demo: Demo;
  let browser: LaunchedBrowser;
  let page: Page;
  let frame: Frame;

  beforeAll(async () => {
    demo = await startDemo();
    ({ browser, page } = demo);
    frame = await openDemoBookInArView(demo, { course: true });
  });

  afterAll(async () => {
    // `demo` is still undefined if `startDemo` failed.
    await demo?.close();
  });

  it("the teacher's gallery icon opens the teacher's images from the downloaded book", async () => {
    await openGallery(frame, '2', 'ibtn2');
    await expect.poll(() => currentImage(frame)).toEqual({ loaded: true, blob: true });
    await expect(caption(frame).textContent()).resolves.toBe('Prof. Rossi: gli angoli che abbiamo disegnato alla lavagna');
    await expect(frame.locator('.pswp__counter').textContent()).resolves.toBe('1 / 2');
  });

  it('offline, the author gallery opens on the first image with its caption; a tap hides and shows the caption', async () => {
    // Stays in force for the following tests, until the last one lifts it.
    await browser.context.setOffline(true);
    await openGallery(frame, '4', 'ibtn');
    await expect.poll(() => currentImage(frame)).toEqual({ loaded: true, blob: true });
    await expect(caption(frame).textContent()).resolves.toBe('Trapezio, parallelogramma, rombo e quadrato');
    await expect(frame.locator('.pswp__counter').textContent()).resolves.toBe('1 / 3');
    expect(await frame.locator('.pswp__button--close').count()).toBe(0);

    const size = page.viewportSize() ?? { width: 1280, height: 720 };
    await page.mouse.click(size.width / 2, size.height / 2);
    // Waiting for the caption to go before the second tap keeps the two taps from being judged by
    // the same state.
    await expect.poll(() => caption(frame).isVisible()).toBe(false);
    await page.mouse.click(size.width / 2, size.height / 2);
    await expect.poll(() => caption(frame).isVisible()).toBe(true);
  });

  it('a swipe shows the second image with its caption; a drag downwards does not close it', async () => {
    await drag(page, 0.75, 0.5, -0.5, 0);
    await expect.poll(() => frame.locator('.pswp__counter').textContent()).toBe('2 / 3');
    // Read as HTML, not text, to show that the `<b>` of the caption survives as an element.
    await expect.poll(() => caption(frame).innerHTML()).toBe('Area e perimetro del <b>rettangolo</b>: 6 × 4 = 24 cm²');
    await expect.poll(() => currentImage(frame)).toEqual({ loaded: true, blob: true });
    expect(await caption(frame).isVisible()).toBe(true);

    await drag(page, 0.5, 0.3, 0, 0.5);
    // A fixed wait, because the expected result is that nothing happens: a poll would pass at
    // once, before a closing gallery had time to go.
    await new Promise((r) => setTimeout(r, 500));
    expect(await frame.locator('#gallery .pswp').count()).toBe(1);
    expect(await frame.locator('.pswp__counter').textContent()).toBe('2 / 3');
  });

  it('on a small screen the 800 × 600 images are decoded at the size of the screen', async () => {
    await page.setViewportSize({ width: 320, height: 480 });
    // The page leaves the camera's view and comes back: a new recognition.
    await frame.evaluate(() => (window as unknown as { simulatedTracker: { exit(n: string): void } }).simulatedTracker.exit('4'));
    await openGallery(frame, '4', 'ibtn');
    await expect.poll(() => currentImage(frame)).toEqual({ loaded: true, blob: true });
    // The scale is the smaller of 320/800 = 0.4 and 480/600 = 0.8, so 800 × 600 becomes 320 × 240.
    expect(await currentPixels(frame)).toEqual([320, 240]);
    await page.setViewportSize({ width: 1280, height: 720 });
  });

  it('the next recognition replaces the gallery with the page overlay', async () => {
    await enterPage(frame, '1');
    // `detached` asks for removal from the DOM; a gallery that was merely hidden would not pass.
    await frame.locator('#gallery .pswp').waitFor({ state: 'detached' });
    await frame.locator('#augmentation .vbtn').waitFor({ state: 'visible' });
    await browser.context.setOffline(false);
  });
});
