// The media lists of the AR view in real Chromium against the reference servers
// and the demo book: page 5 holds two videos, two audio tracks, a document and
// an object. Each list is opened from its icon after a recognition of the page.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../tools/demo/stack';
import { openDemoBookInArView, startDemo, type Demo } from './demoRoad';
import { waitForConsole, type LaunchedBrowser } from './harness';
import { enterPage } from './pageHelpers';

/**
 * Kept as a string because it is the target name handed to the simulated tracker, both for leaving
 * and for entering.
 */
const PAGE = '5';

describe('media lists and players', () => {
  // One AR view serves the four tests in turn. Each of them starts with openList, which makes a
  // new recognition, so a list left open by the test before is not relied upon.
  let demo: Demo;
  let stack: DemoStack;
  let browser: LaunchedBrowser;
  let page: Page;
  let frame: Frame;

  // Callable only once beforeAll has set stack. The base URL must end in a slash:
  // media('video.webm') is contentUrl followed by media/libro_, the book id and /video.webm.
  const media = (name: string) => `${stack.contentUrl}media/libro_${stack.demo.bookId}/${name}`;

  /** The page leaves the camera's view and comes back: a new recognition, with its icons shown. */
  async function recognise(): Promise<void> {
    // The tracker object lives in the AR frame's window, so the call is evaluated there and not in
    // the outer page. Leaving comes first so that entering counts as a new recognition even when
    // the page was already in view.
    await frame.evaluate((name) => (window as unknown as { simulatedTracker: { exit(n: string): void } }).simulatedTracker.exit(name), PAGE);
    await enterPage(frame, PAGE);
    await frame.locator('#augmentation .obtn').waitFor({ state: 'visible' });
    // The notices are those present at this moment: all() does not wait, so having none is fine.
    for (const notice of await frame.locator('.NoticeBox').all()) await notice.click();
  }

  // The icon is a class name inside the augmentation, the panel an element id. The count is exact
  // and polled, since the entries may appear after the click; openList('vbtn', 'videoList', 2)
  // fails with one video as well as with three.
  async function openList(icon: string, panel: string, entries: number): Promise<void> {
    await recognise();
    await frame.locator(`#augmentation .${icon}`).click();
    await expect.poll(() => frame.locator(`#${panel} .mediaEntry`).count()).toBe(entries);
    await expect(frame.locator(`#${panel}`).isVisible()).resolves.toBe(true);
  }

  beforeAll(async () => {
    demo = await startDemo();
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the shared variables.
    ({ stack, browser, page } = demo);
    frame = await openDemoBookInArView(demo, { course: false });
  });

  afterAll(async () => {
    await demo?.close();
  });

  it('plays a video entry in the full-screen player, which closes by itself at the end over the list still shown', async () => {
    await openList('vbtn', 'videoList', 2);
    // Reading the text of a locator that matches several elements throws, so this also requires
    // the two entries to hold exactly one i element between them.
    expect(await frame.locator('#videoList .mediaEntry i').textContent()).toBe('raggio');
    await frame.locator('#videoList .mediaEntry').first().click();
    await waitForConsole(browser.consoleLines, `CONSOLLE: apro ${media('video.webm')}`);
    const player = frame.locator('.ar-video video');
    await player.waitFor({ state: 'visible' });
    // A visible player could still be stalled; a playing position above 0 shows that the video
    // really runs.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime > 0)).toBe(true);
    // Nothing is clicked here, so the player can only go away by itself. The longer limit leaves
    // room for the video to play through.
    await frame.locator('.ar-video').waitFor({ state: 'detached', timeout: 20_000 });
    await expect(frame.locator('#videoList').isVisible()).resolves.toBe(true);
  });

  it('opens a document in a new page at the documents base', async () => {
    await openList('dbtn', 'docList', 1);
    const url = `${stack.httpsContentUrl}imgup/documenti/scheda-pitagora.pdf`;
    // Both waits are set up before the click, otherwise an event fired straight away would be
    // missed. They listen on the context because the request belongs to the new tab, not to the
    // page under test.
    const requested = browser.context.waitForEvent('request', (request) => request.url() === url);
    const opened = browser.context.waitForEvent('page');
    await frame.locator('#docList .mediaEntry').click();
    const tab = await opened;
    await requested;
    await waitForConsole(browser.consoleLines, `CONSOLLE: apriDoc${url}`);
    // A null opener means the document's tab has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await expect(frame.locator('#docList').isVisible()).resolves.toBe(true);
  });

  it('opens an object in the in-app browser over the AR view, and its close control takes it away', async () => {
    await openList('obtn', 'objList', 1);
    await frame.locator('#objList .mediaEntry').click();
    // A locator is looked up again at each use, so this one also serves for the second opening
    // further down.
    const framed = frame.locator('.ar-browser iframe');
    await framed.waitFor();
    expect(await framed.getAttribute('src')).toBe(media('oggetto-cerchio.html'));
    const viewport = page.viewportSize();
    // Playwright measures the box against the main page's viewport, even for an element inside a
    // frame. Equality therefore shows that the in-app browser covers the whole window, not just
    // its own frame.
    expect(await frame.locator('.ar-browser').boundingBox()).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
    // The src attribute only says what was asked for; a frame at that URL shows that the
    // navigation took place.
    await expect.poll(() => page.frames().some((f) => f.url() === media('oggetto-cerchio.html'))).toBe(true);
    await frame.locator('.ar-browser button[aria-label="Chiudi"]').click();
    await frame.locator('.ar-browser').waitFor({ state: 'detached' });
    await expect(frame.locator('#objList').isVisible()).resolves.toBe(true);

    // The back key closes the in-app browser, not the AR view.
    await frame.locator('#objList .mediaEntry').click();
    await framed.waitFor();
    // Going back is done in the outer page, which holds the AR view's iframe. That iframe must
    // still be there afterwards, with the object list showing inside it.
    await page.evaluate(() => history.back());
    await frame.locator('.ar-browser').waitFor({ state: 'detached' });
    await expect(page.locator('.ar-view iframe').count()).resolves.toBe(1);
    await expect(frame.locator('#objList').isVisible()).resolves.toBe(true);
  });

  it('plays an audio track through the bar, then pauses and stops it', async () => {
    await openList('abtn', 'audioList', 2);
    // Left alone, the 2.1 s track plays to its end and its bar goes with it.
    await frame.locator('#audioList .mediaEntry').first().click();
    await waitForConsole(browser.consoleLines, `CONSOLLE: apriAudio${media('accordo.wav')}`);
    // The first bar has to be gone before the second track starts, since both are found under the
    // same id.
    await frame.locator('#divAudio').waitFor({ state: 'detached', timeout: 10_000 });

    await frame.locator('#audioList .mediaEntry').nth(1).click();
    await waitForConsole(browser.consoleLines, `CONSOLLE: apriAudio${media('scala.wav')}`);
    const bar = frame.locator('#divAudio');
    await expect(bar.isVisible()).resolves.toBe(true);
    // The data-image value names the action on offer, not the state: pause while the track plays,
    // play while it is paused.
    await expect(frame.locator('#playPause').getAttribute('data-image')).resolves.toBe('pause');

    await frame.locator('#playPause').click();
    await expect(frame.locator('#playPause').getAttribute('data-image')).resolves.toBe('play');
    await expect(frame.locator('#stop').isDisabled()).resolves.toBe(true);
    // Paused, the 4.8 s track does not reach its end: its bar stays.
    await new Promise((wait) => setTimeout(wait, 5500));
    // The 5.5 s wait is longer than the whole track, so if pausing had no effect the bar would be
    // gone by now.
    await expect(bar.isVisible()).resolves.toBe(true);

    // Stop is disabled during a pause, so the track must be resumed before it can be stopped.
    await frame.locator('#playPause').click();
    await expect(frame.locator('#stop').isEnabled()).resolves.toBe(true);
    await frame.locator('#stop').click();
    await bar.waitFor({ state: 'detached' });
    // The browser is shared, so these two checks cover the console and the page errors of the
    // earlier tests as well.
    expect(browser.consoleLines.filter((line) => line.startsWith('CONSOLLE: errore in apriAudio'))).toEqual([]);
    expect(browser.pageErrors).toEqual([]);
  });
});
