// The browser AR engine in Chromium, on small test pages of its own: the AR view
// iframe over a launcher, the ways out of it, the simulated tracker, the camera
// picture, sounds, the video player and the browsers.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPages, launchBrowser, serveFolder, waitForConsole, type LaunchedBrowser, type StaticServer } from './harness';
import { encodeY4m, solidFrame } from './y4m';
import './pages/arEngine/testApi';

/**
 * The simulated tracker loads this collection by its path, while the camera tracker rejects the
 * same file as no target collection. The tests below rely on both outcomes.
 */
const COLLECTION = 'VESKdata/tracks/tracking_2019_1.wtc';

/** A short silent mono WAV (16-bit PCM). */
function silentWav(seconds: number, rate = 8000): Uint8Array {
  // For 0.3 seconds at 8000 Hz this gives 2400 samples and, at two bytes each, 4800 data bytes
  // after a 44-byte header. The new array is all zeros, which is silence in signed 16-bit PCM, so
  // only the header has to be written.
  const samples = Math.round(seconds * rate);
  const data = samples * 2;
  const wav = new Uint8Array(44 + data);
  const view = new DataView(wav.buffer);
  // Writes one byte per character, which suits the ASCII chunk names of a WAV header.
  const text = (at: number, value: string) => [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes of the file: 36 + 4800 = 4836 for a file of
  // 4844 bytes. WAV numbers are little-endian, hence the true on every setter; DataView would
  // otherwise write them big-endian.
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  // The format chunk: 16 bytes long, PCM, one channel, the sample rate, the bytes per second
  // (16000 at 8000 Hz), two bytes per sample frame and 16 bits per sample. Players work out the
  // duration from these fields, so they must agree with the data length.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  return wav;
}

/**
 * The built pages and their server last for the whole file, while the browser belongs to one test,
 * so no history, console line or open view carries over.
 */
let pagesDir: string;
let server: StaticServer;
let chrome: LaunchedBrowser | null = null;

beforeAll(async () => {
  pagesDir = await buildTestPages(join(import.meta.dirname, 'pages/arEngine'));
  server = await serveFolder(pagesDir, {
    routes: {
      '/media/silence.wav': { type: 'audio/wav', body: silentWav(0.3) },
      '/media/oggetto.html': { type: 'text/html; charset=utf-8', body: '<!doctype html><title>Oggetto</title><p>Oggetto interattivo</p>' },
    },
  });
});

afterAll(async () => {
  await server?.close();
  // If the build failed there is no folder, and rm would throw on undefined.
  if (pagesDir) await rm(pagesDir, { recursive: true, force: true });
});

afterEach(async () => {
  await chrome?.close();
  // Cleared so that a later test that fails before launching does not close this browser a second
  // time.
  chrome = null;
});

async function start(options: Parameters<typeof launchBrowser>[0] = {}): Promise<LaunchedBrowser> {
  // Kept in the shared variable as well as returned, so afterEach closes the browser even when the
  // test fails halfway. A test that called start twice would lose hold of the first browser.
  chrome = await launchBrowser(options);
  return chrome;
}

async function openLauncher(): Promise<LaunchedBrowser> {
  const launched = await start();
  await launched.page.goto(`${server.url}launcher.html`);
  // openArView needs window.launcherTest, so the launcher has to report that it is ready first.
  await waitForConsole(launched.consoleLines, 'launcher ready');
  return launched;
}

async function openArView(page: Page, target = 'view.html'): Promise<string> {
  // A rejection inside the page travels back through evaluate and rejects this promise too; the
  // missing-page test depends on that. On success the result is the URL that the view was opened
  // with.
  return page.evaluate((view) => {
    if (!window.launcherTest) throw new Error('launcher test page not ready');
    return window.launcherTest.open(view);
  }, target);
}

function viewFrame(page: Page): Frame {
  // Found by URL, so the view must already be open and be view.html; the launcher's own address
  // does not match. Throwing here gives a clearer failure than an undefined frame later on.
  const frame = page.frames().find((f) => f.url().includes('view.html'));
  if (!frame) throw new Error('AR view frame not found');
  return frame;
}

/** The colour of the screen at (x, y), read from a screenshot decoded by the browser. */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  // A screenshot holds the final picture, with the camera image and the page's backgrounds laid
  // over each other, which no single element could tell.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, px, py]) => {
      // The browser decodes the PNG from a data URL, so the test needs no image library.
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const paint = canvas.getContext('2d');
      paint?.drawImage(bitmap, 0, 0);
      // getImageData gives red, green, blue and alpha; alpha is dropped. Without a drawing context
      // the result is an empty array, which near() rejects.
      return [...(paint?.getImageData(px, py, 1, 1).data ?? [])].slice(0, 3);
    },
    [png, x, y] as const,
  );
}

function near(pixel: readonly number[], wanted: readonly number[]): boolean {
  // Each channel may be off by up to 15, which leaves room for colour conversion in the video: for
  // a wanted 200, 185 to 215 pass. A missing channel counts as -100, too far from any value
  // between 0 and 255, so an empty pixel never matches.
  return wanted.every((value, channel) => Math.abs((pixel[channel] ?? -100) - value) < 16);
}

/** Run `action` with `arg` in the page or frame (test page code, reached through window.viewTest). */
async function inView(frame: Frame | Page, action: (arg: string) => void, arg: string): Promise<void> {
  // Playwright sends the action to the browser as source text, so it cannot use variables of the
  // test; whatever it needs has to come in through arg. Actions that need nothing get an empty
  // string.
  await frame.evaluate(action, arg);
}

describe('AR view over the launcher', () => {
  it('opens full screen with the launch values in its URL and a close control above it', async () => {
    const { page, consoleLines } = await openLauncher();
    const url = await openArView(page);
    expect(url).toBe(`${server.url}view.html?camera=back&tracker=simulated`);
    await waitForConsole(consoleLines, 'launch camera=back tracker=simulated');
    const viewport = page.viewportSize();
    // The frame must start at the corner and match the viewport exactly, so no strip of the
    // launcher stays visible.
    expect(await page.locator('.ar-view iframe').boundingBox()).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
    const close = page.locator('.ar-view > button[aria-label="Chiudi"]');
    await expect.poll(() => close.isVisible()).toBe(true);
    // The control lies above the frame: a click at its middle reaches it.
    const box = await close.boundingBox();
    // elementFromPoint returns the topmost element at the point. Were the iframe on top,
    // closest('button') would find nothing and the result would be null.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null, [(box?.x ?? 0) + 22, (box?.y ?? 0) + 22] as const);
    expect(hit).toBe('Chiudi');
  });

  it.each([
    ['its close control', async (page: Page) => page.locator('.ar-view > button[aria-label="Chiudi"]').click()],
    ['ArWorld.close() in the AR view', async (page: Page) => inView(viewFrame(page), () => window.viewTest?.close(), '')],
    ['Escape in the AR view', async (page: Page) => viewFrame(page).locator('body').press('Escape')],
    [
      'Escape in the launcher',
      async (page: Page) => {
        // Focus moves to a button of the launcher document first, so the key press arrives there
        // and not inside the iframe.
        await page.locator('.ar-view > button[aria-label="Chiudi"]').focus();
        await page.keyboard.press('Escape');
      },
    ],
    ['the browser back key', async (page: Page) => page.evaluate(() => history.back())],
  ])('closes by %s without the launcher seeing a back key, and leaves the back key working', async (_way, closeIt) => {
    const { page, consoleLines } = await openLauncher();
    await openArView(page);
    await waitForConsole(consoleLines, 'view ready');
    await closeIt(page);
    await waitForConsole(consoleLines, 'closed');
    await expect.poll(() => page.locator('.ar-view').count()).toBe(0);
    // The console lines are passed as the message, so a failure shows the whole sequence of
    // events.
    expect(consoleLines.filter((line) => line === 'launcher back key'), consoleLines.join('\n')).toEqual([]);

    // With the view gone, one step back must reach the launcher. A history entry left over from
    // the view would use up this step.
    await page.evaluate(() => history.back());
    await waitForConsole(consoleLines, 'launcher back key');
    // An exact list, so a view that reported its closing twice would fail here.
    expect(consoleLines.filter((line) => line === 'closed' || line === 'launcher back key')).toEqual(['closed', 'launcher back key']);
  });

  it("passes the AR view's invoked URLs to the launcher and ignores look-alike messages from elsewhere", async () => {
    const { page, consoleLines } = await openLauncher();
    await openArView(page);
    await waitForConsole(consoleLines, 'view ready');
    // These have the shape of the view's own messages, but the launcher's window sends them to
    // itself. They go out before the genuine one, so they have had their turn by the time its line
    // appears.
    await page.evaluate(() => {
      window.postMessage({ kind: 'vesk-ar-view:invoke-url', url: 'forged' }, '*');
      window.postMessage({ kind: 'vesk-ar-view:close' }, '*');
    });
    await inView(viewFrame(page), (url) => window.viewTest?.invoke(url), 'https://example.org/oggetto?a=1&b=2');
    await waitForConsole(consoleLines, 'invoked https://example.org/oggetto?a=1&b=2');
    // Neither the forged URL nor a close may show up, and the genuine URL must arrive with its
    // query unchanged.
    expect(consoleLines.filter((line) => line.startsWith('invoked ') || line === 'closed')).toEqual(['invoked https://example.org/oggetto?a=1&b=2']);
    expect(await page.locator('.ar-view iframe').count()).toBe(1);
  });

  it('fails the opening of a missing page, leaves nothing behind, and opens the next one', async () => {
    const { page, consoleLines } = await openLauncher();
    await expect(openArView(page, 'missing.html')).rejects.toThrow(/404/);
    // A wrapper left behind by the failed opening would cover the launcher and get in the way of
    // the next one.
    expect(await page.locator('.ar-view').count()).toBe(0);
    await openArView(page);
    // A second opening is refused while one view is up, and the count below shows that the first
    // view survives the refusal.
    await expect(openArView(page)).rejects.toThrow('La vista AR è già aperta');
    await waitForConsole(consoleLines, 'view ready');
    expect(await page.locator('.ar-view iframe').count()).toBe(1);
  });
});

describe('simulated tracker', () => {
  it('delivers recognitions as the camera tracker would: after loading, by name, once per stay in view', async () => {
    const { page, consoleLines } = await start();
    await page.goto(`${server.url}view.html?tracker=simulated`);
    await waitForConsole(consoleLines, 'view ready');
    await page.evaluate((collection) => {
      const view = window.viewTest;
      const tracker = window.simulatedTracker;
      if (!view || !tracker) throw new Error('no simulated tracker');
      // Page 12 comes into view before any tracker exists, so its recognition has to be held until
      // a tracker has loaded.
      tracker.enter('12');
      view.track('all', collection, '*');
      view.track('only13', collection, '13');
      // No such collection is served, so this tracker must fail without disturbing the other two.
      view.track('missing', 'VESKdata/tracks/tracking_2019_9.wtc', '*');
    }, COLLECTION);
    await waitForConsole(consoleLines, 'tracker missing failed');
    await waitForConsole(consoleLines, 'tracker all enter 12');
    await page.evaluate(() => {
      const tracker = window.simulatedTracker;
      // Page 12 is already in view, so entering it again must add no line.
      tracker?.enter('12');
      tracker?.enter('13');
      tracker?.exit('12');
      // Page 14 never entered, so its exit must be silent.
      tracker?.exit('14');
      // Destroyed while page 13 is in view: from here on only the tracker named all may report,
      // which is why the expected list has a single exit for 13.
      window.viewTest?.destroy('only13');
      tracker?.exit('13');
      // An end marker: once its line is logged, the events before it have been logged too, and the
      // list can be compared without a fixed delay.
      tracker?.enter('last');
    });
    await waitForConsole(consoleLines, 'tracker all enter last');
    // Loading lines are left out because their place among the recognitions is not fixed; they are
    // checked separately below.
    const trackerLines = consoleLines.filter((line) => line.startsWith('tracker ') && !line.endsWith(' loaded') && !line.endsWith(' failed'));
    expect(trackerLines).toEqual([
      'tracker all enter 12',
      'tracker all enter 13',
      'tracker only13 enter 13',
      'tracker all exit 12',
      'tracker all exit 13',
      'tracker all enter last',
    ]);
    // Sorted because either tracker may finish loading first.
    expect(consoleLines.filter((line) => line.endsWith(' loaded')).sort()).toEqual(['tracker all loaded', 'tracker only13 loaded']);
  });

  it('is absent with the camera tracker, whose worker refuses a file that is no target collection', async () => {
    const { page, consoleLines } = await start();
    await page.goto(`${server.url}view.html?tracker=camera`);
    await waitForConsole(consoleLines, 'view ready');
    // The test control must not exist when the real tracker is chosen.
    expect(await page.evaluate(() => window.simulatedTracker === undefined)).toBe(true);
    await inView(page, (collection) => window.viewTest?.track('cam', collection, '*'), COLLECTION);
    await waitForConsole(consoleLines, 'tracker cam failed');
    // Either reason is accepted, a truncated file or one that is no page collection, but the
    // message has to name the file.
    expect(await waitForConsole(consoleLines, 'why cam: ')).toMatch(/tracking_2019_1\.wtc \((file troncato|non è una raccolta di pagine)/);
  });
});

describe('camera picture', () => {
  it('shows the fake camera behind a transparent page, hidden by an opaque one', async () => {
    // Written into the folder of built pages, so afterAll removes it along with them.
    const y4m = join(pagesDir, 'camera.y4m');
    await writeFile(y4m, encodeY4m(640, 480, [solidFrame(640, 480, [200, 60, 40])]));
    const { page, consoleLines } = await start({ fakeCameraY4m: y4m });
    await page.goto(`${server.url}view.html?tracker=simulated&camera=back`);
    await waitForConsole(consoleLines, 'view ready');
    await expect.poll(() => page.locator('.ar-camera').getAttribute('data-camera'), { timeout: 10_000 }).toBe('live');
    // cameraPixel gives null until it has a frame to read, and the view can be live a little
    // earlier, so the value is polled before it is compared.
    await expect.poll(() => page.evaluate(() => window.viewTest?.cameraPixel() ?? null), { timeout: 10_000 }).not.toBeNull();
    const pixel = await page.evaluate(() => window.viewTest?.cameraPixel() ?? null);
    expect(near(pixel ?? [], [200, 60, 40]), `camera frame ${String(pixel)}`).toBe(true);
    // The check above reads the camera frame itself; this one proves that the colour also reaches
    // the screen through the transparent page.
    await expect.poll(async () => near(await screenPixel(page, 400, 300), [200, 60, 40])).toBe(true);
    await page.evaluate(() => {
      // An opaque body must cover the camera, so the same point has to turn white.
      document.body.style.backgroundColor = 'white';
    });
    await expect.poll(async () => near(await screenPixel(page, 400, 300), [255, 255, 255])).toBe(true);
  });

  it('without a camera keeps a dark background and the view goes on', async () => {
    const { page, consoleLines } = await start();
    await page.goto(`${server.url}view.html?tracker=simulated`);
    await waitForConsole(consoleLines, 'view ready');
    // No fake camera was given to the launch, so the view has to settle on unavailable and not
    // keep waiting.
    await expect.poll(() => page.locator('.ar-camera').getAttribute('data-camera'), { timeout: 10_000 }).toBe('unavailable');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(22, 24, 28)');
    // Recognition must not depend on the camera picture: page 5 is still delivered.
    await page.evaluate((collection) => {
      window.viewTest?.track('t', collection, '*');
      window.simulatedTracker?.enter('5');
    }, COLLECTION);
    await waitForConsole(consoleLines, 'tracker t enter 5');
  });
});

describe('media and browsers of the AR view', () => {
  it('loads, plays to the end and fails sounds', async () => {
    const { page, consoleLines } = await start();
    await page.goto(`${server.url}view.html`);
    await waitForConsole(consoleLines, 'view ready');
    // The failing sound goes first, and the exact list at the end shows that it never reported
    // itself as loaded.
    await inView(page, (url) => window.viewTest?.sound(url), `${server.url}media/missing.wav`);
    await waitForConsole(consoleLines, 'sound failed');
    await inView(page, (url) => window.viewTest?.sound(url), `${server.url}media/silence.wav`);
    await waitForConsole(consoleLines, 'sound loaded');
    // A real click also counts as the user gesture that browsers may ask for before they play
    // sound.
    await page.locator('#play').click();
    await waitForConsole(consoleLines, 'sound finished');
    expect(consoleLines.filter((line) => line.startsWith('sound '))).toEqual(['sound failed', 'sound loaded', 'sound finished']);
  });

  it('plays a video full screen and closes the player at its end', async () => {
    const { page, consoleLines } = await start();
    await page.goto(`${server.url}view.html`);
    await waitForConsole(consoleLines, 'view ready');
    await page.evaluate(() => window.viewTest?.recordClip());
    await page.locator('#video').click();
    await expect.poll(() => page.locator('.ar-video video').count()).toBe(1);
    const viewport = page.viewportSize();
    expect(await page.locator('.ar-video').boundingBox()).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
    // Nothing clicks the close control, so the player can go only by itself. The longer timeout
    // leaves time for the clip to play through.
    await expect.poll(() => page.locator('.ar-video').count(), { timeout: 15_000 }).toBe(0);
  });

  it('says so when a video cannot play, and its close control takes the player away', async () => {
    const { page, consoleLines } = await start();
    await page.goto(`${server.url}view.html`);
    await waitForConsole(consoleLines, 'view ready');
    await inView(page, (url) => window.viewTest?.playVideo(url), `${server.url}media/missing.webm`);
    await expect.poll(() => page.locator('.ar-video [role="alert"]').textContent()).toBe('Impossibile riprodurre il video.');
    await page.locator('.ar-video button[aria-label="Chiudi"]').click();
    expect(await page.locator('.ar-video').count()).toBe(0);
  });

  it('opens the system browser in a new tab without a way back to the AR view', async () => {
    const { page, context, consoleLines } = await start();
    await page.goto(`${server.url}view.html`);
    await waitForConsole(consoleLines, 'view ready');
    // The listener is set up before the tab is opened and awaited afterwards; awaiting it here
    // would block the test, and adding it later could miss the tab.
    const opened = context.waitForEvent('page');
    await inView(page, (url) => window.viewTest?.openUrl(url, 'system'), `${server.url}launcher.html?documento`);
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${server.url}launcher.html?documento`);
    // A null opener means the new page has no handle through which to steer the AR view.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
  });

  it.each([
    ['our own origin', (base: string) => `${base}launcher.html?oggetto`, 'null'],
    ['another origin', (base: string) => `${base.replace('127.0.0.1', 'localhost')}launcher.html?oggetto`, 'http://localhost:'],
  ])('frames a page of %s in the in-app browser in a sandbox that keeps it out of the AR view', async (_origin, address, origin) => {
    const { page, consoleLines } = await start();
    await page.goto(`${server.url}view.html`);
    await waitForConsole(consoleLines, 'view ready');
    const url = address(server.url);
    await inView(page, (target) => window.viewTest?.openUrl(target, 'in-app'), url);
    await expect.poll(() => page.frames().some((f) => f.url() === url)).toBe(true);
    const framed = page.frames().find((f) => f.url() === url);
    await framed?.waitForLoadState();
    expect(await framed?.evaluate(() => self.origin)).toContain(origin);
    const reachesParent = await framed?.evaluate(() => {
      try {
        // Reading the parent's document across origins throws, and the catch turns that into
        // false. A true would mean the framed page could script the AR view.
        return window.parent.document !== null;
      } catch {
        return false;
      }
    });
    expect(reachesParent).toBe(false);
    await page.locator('.ar-browser button[aria-label="Chiudi"]').click();
    expect(await page.locator('.ar-browser').count()).toBe(0);
  });

  const PLAIN_PAGE = 'media/oggetto.html';
  // Frames share the tab's session history with the pages around them, so entries made by a framed
  // page also count as steps back. Closing has to work with such a page as well as with a plain
  // one.
  const PAGE_WITH_HISTORY = 'launcher.html?oggetto';
  it.each([
    ['the browser back key', PLAIN_PAGE, async (_view: Frame, page: Page) => page.evaluate(() => history.back())],
    ['Escape', PAGE_WITH_HISTORY, async (view: Frame) => view.locator('.ar-browser button[aria-label="Chiudi"]').press('Escape')],
    ['its close control', PAGE_WITH_HISTORY, async (view: Frame) => view.locator('.ar-browser button[aria-label="Chiudi"]').click()],
    ['its close control', PLAIN_PAGE, async (view: Frame) => view.locator('.ar-browser button[aria-label="Chiudi"]').click()],
  ])('closes the in-app browser by %s (framing %s) and keeps the AR view; the next back key closes the AR view', async (_way, framed, closeIt) => {
    const { page, consoleLines } = await openLauncher();
    await openArView(page);
    await waitForConsole(consoleLines, 'view ready');
    const view = viewFrame(page);
    await view.locator('body').click();
    // Changing only the host name makes the framed page cross-origin while the same server and
    // port still deliver it.
    const otherOrigin = `${server.url.replace('127.0.0.1', 'localhost')}${framed}`;
    await inView(view, (url) => window.viewTest?.openUrl(url, 'in-app'), otherOrigin);
    await expect.poll(() => page.frames().some((f) => f.url() === otherOrigin)).toBe(true);
    await page.frames().find((f) => f.url() === otherOrigin)?.waitForLoadState();
    await closeIt(view, page);
    await view.locator('.ar-browser').waitFor({ state: 'detached' });
    // The next checks say that nothing happened, and there is no event to wait for in that case.
    // The pause gives a late history event time to close the view or reach the launcher, which
    // would then be caught.
    await new Promise((settle) => setTimeout(settle, 300));
    expect(await page.locator('.ar-view iframe').count()).toBe(1);
    expect(consoleLines.filter((line) => line === 'closed' || line === 'launcher back key')).toEqual([]);

    // Closing the in-app browser must leave the history level: the first step back closes the AR
    // view and the second reaches the launcher, with no step lost in between.
    await page.evaluate(() => history.back());
    await waitForConsole(consoleLines, 'closed');
    await page.evaluate(() => history.back());
    await waitForConsole(consoleLines, 'launcher back key');
    expect(consoleLines.filter((line) => line === 'closed' || line === 'launcher back key')).toEqual(['closed', 'launcher back key']);
  });
});
