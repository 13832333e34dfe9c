// The AR view as a student uses it, in Chromium: every icon on screen and
// tappable on a phone held either way and on a tablet, no notice over an icon,
// each content view left by its own control (a desktop browser has no back key
// that reaches the view), and with the fake camera the page's icons back after
// each content view closes, and kept when the page is lost for a moment.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { axeFindings } from './axe';
import { clutterOnDesk, pageOnDesk, writeCameraFile, writeCameraSequence } from './cameraPictures';
import { openDemoBookInArView, startDemo, type Demo } from './demoRoad';
import { launchBrowser, waitForConsole, type LaunchedBrowser } from './harness';
import { arFrame, reenterPage, signIn, until } from './pageHelpers';

const SCREENSHOTS = resolve(import.meta.dirname, '..', 'artefacts', 'screenshots');
const SIZES = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 800, height: 1280 },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface IconPlace {
  icon: string;
  box: Box;
  /** Every point tried inside the icon reaches the icon in the AR view's page. */
  hit: boolean;
}

/** A picture of the screen beside the others in artefacts/screenshots/, to be looked at. */
async function saveScreen(where: Page, size: { width: number; height: number }, name: string): Promise<void> {
  const folder = join(SCREENSHOTS, `vista-ar-${size.width}x${size.height}`);
  await mkdir(folder, { recursive: true });
  await where.screenshot({ path: join(folder, `${name}.png`) });
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The shown icons with their boxes, and whether a tap anywhere on each reaches it (nothing of the view lies over it). */
function iconPlaces(frame: Frame): Promise<IconPlace[]> {
  return frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.overlayIcon')]
      .filter((icon) => icon.offsetParent !== null)
      .map((icon) => {
        const r = icon.getBoundingClientRect();
        const points = [
          [r.left + 4, r.top + 4],
          [r.right - 4, r.top + 4],
          [r.left + 4, r.bottom - 4],
          [r.right - 4, r.bottom - 4],
          [r.left + r.width / 2, r.top + r.height / 2],
        ] as const;
        const hit = points.every(([x, y]) => icon.contains(document.elementFromPoint(x, y)));
        return { icon: icon.classList[0] ?? '', box: { x: r.x, y: r.y, width: r.width, height: r.height }, hit };
      }),
  );
}

/** Points of the boxes that the launcher's own controls (the AR view's close control) cover. */
function launcherCovers(page: Page, boxes: Box[]): Promise<boolean> {
  return page.evaluate(
    (all) =>
      all.some((b) =>
        [
          [b.x + 4, b.y + 4],
          [b.x + b.width - 4, b.y + b.height - 4],
          [b.x + 4, b.y + b.height - 4],
          [b.x + b.width - 4, b.y + 4],
        ].some(([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.tagName !== 'IFRAME'),
      ),
    boxes,
  );
}

async function noticeBoxes(frame: Frame): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const notice of await frame.locator('.NoticeBox').all()) {
    const box = await notice.boundingBox();
    if (box) boxes.push(box);
  }
  return boxes;
}

describe('the AR view over the simulated tracker', () => {
  let demo: Demo;
  let page: Page;
  let frame: Frame;

  beforeAll(async () => {
    demo = await startDemo({ viewport: SIZES[0] });
    page = demo.page;
    frame = await openDemoBookInArView(demo, { course: true });
  });

  afterAll(async () => {
    await demo?.close();
  });

  /** The AR view closed and opened again from the detail: a new view, whose first page shows the hint again. */
  async function reopen(): Promise<Frame> {
    await page.locator('.ar-view button.close').click();
    await page.locator('.ar-view').waitFor({ state: 'detached' });
    const from = demo.browser.consoleLines.length;
    await page.locator('#StartAR').click();
    const opened = await arFrame(page);
    await until(async () => demo.browser.consoleLines.slice(from).includes('CONSOLLE: dopo world.init'), (done) => done, 20_000);
    return opened;
  }

  it.each(SIZES)('at $width×$height every icon lies on screen and takes its tap, and no notice covers one', async (size) => {
    await page.setViewportSize(size);
    frame = await reopen();
    // Page 7 has all six author icons and a teacher one; page 9 four teacher icons only.
    for (const [target, count] of [
      ['7', 7],
      ['9', 4],
    ] as const) {
      await reenterPage(frame, target);
      await expect.poll(async () => (await iconPlaces(frame)).length).toBe(count);
      if (target === '7') await frame.locator('.NoticeBox').first().waitFor();
      const places = await iconPlaces(frame);
      for (const place of places) {
        expect(place.box.x, place.icon).toBeGreaterThanOrEqual(0);
        expect(place.box.y, place.icon).toBeGreaterThanOrEqual(0);
        expect(place.box.x + place.box.width, place.icon).toBeLessThanOrEqual(size.width);
        expect(place.box.y + place.box.height, place.icon).toBeLessThanOrEqual(size.height);
      }
      expect(places.filter((place) => !place.hit).map((place) => place.icon)).toEqual([]);
      expect(await launcherCovers(page, places.map((place) => place.box))).toBe(false);
      for (const notice of await noticeBoxes(frame)) {
        expect(places.filter((place) => overlaps(place.box, notice)).map((place) => place.icon)).toEqual([]);
      }
      await saveScreen(page, size, `pagina-${target}`);
      expect(await axeFindings(frame)).toEqual([]);
    }
    // The lowest author icon, the one that lay under the close control or off screen sideways, opens its view.
    await reenterPage(frame, '7');
    await frame.locator('#augmentation .qbtn').click();
    await frame.locator('#questionList .question').first().waitFor({ state: 'visible' });
    await frame.locator('#questionList .close').last().click();
    await frame.locator('#augmentation .qbtn').waitFor({ state: 'visible' });
  });

  const CONTENT_VIEWS = [
    ['video list', '5', '.vbtn', '#videoList', '#videoList .listClose'],
    ['audio list', '5', '.abtn', '#audioList', '#audioList .listClose'],
    ['document list', '5', '.dbtn', '#docList', '#docList .listClose'],
    ['object list', '5', '.obtn', '#objList', '#objList .listClose'],
    ["teacher's video list", '2', '.vbtn2', '#videoListProf', '#videoListProf .listClose'],
    ['gallery', '4', '.ibtn', '#gallery .pswp', '#gallery .galleryClose'],
    ['exercise form', '6', '.qbtn', '#questionList .question', '#questionList .close'],
    ["teacher's exercise form", '6', '.qbtn2', '#questionList .question', '#questionList .close'],
  ] as const;
  const UPRIGHT_AND_SIDEWAYS = SIZES.slice(0, 2).flatMap((size) => CONTENT_VIEWS.map((view) => [`${size.width}×${size.height}`, ...view, size] as const));

  it.each(UPRIGHT_AND_SIDEWAYS)('at %s the %s is left by its own control, and the page in view shows its icons again without a new scan report', async (_, name, target, icon, shown, close, size) => {
    await page.setViewportSize(size);
    const count = async () => (await demo.stack.repo.scanReports()).length;
    const before = await count();
    await reenterPage(frame, target);
    await frame.locator(icon).waitFor({ state: 'visible' });
    // The page seen again is reported once (its report is sent without waiting).
    const scans = await until(count, (n) => n > before);
    expect(scans).toBe(before + 1);
    await frame.locator(icon).click();
    await frame.locator(shown).first().waitFor({ state: 'visible' });
    await saveScreen(page, size, `${target}-${icon.slice(1)}-${name.replace(/\W+/g, '-')}`);
    expect(await axeFindings(frame)).toEqual([]);
    // A panel's close controls lie on top of one another: the last one is the one on top.
    await frame.locator(close).last().click();
    await frame.locator(shown).first().waitFor({ state: 'detached' });
    await frame.locator(icon).waitFor({ state: 'visible' });
    expect(await frame.locator('#pagenumber').isVisible()).toBe(true);
    expect((await demo.stack.repo.scanReports()).length).toBe(scans);
  });
});

describe('the AR view over the fake camera', () => {
  let stack: DemoStack;
  let dataDir: string;
  let cameraDir: string;
  let chrome: LaunchedBrowser | null = null;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-use-'));
    cameraDir = await mkdtemp(join(tmpdir(), 'vesk-use-camera-'));
    stack = await startDemoStack({ dataDir, tracker: 'camera' });
  });

  afterAll(async () => {
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(cameraDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    await chrome?.close();
    chrome = null;
  });

  function demoPage(target: string, seed: number): Promise<Uint8Array> {
    return pageOnDesk(join(stack.demo.bookDir, 'pagine', `${target}.png`), { size: 0.9, rotation: 5, tilt: 0.06 }, seed);
  }

  /** Sign-in, the demo book's download and its AR view, over `camera`; resolves once `target` has been recognised. */
  async function openOn(camera: string, target: string): Promise<Frame> {
    const frame = await openArViewOver(camera);
    await waitForConsole(chrome?.consoleLines ?? [], `CONSOLLE: riconosciuto ${target}`, 30_000);
    await frame.locator('#augmentation .overlayIcon').first().waitFor({ state: 'visible' });
    return frame;
  }

  async function openArViewOver(camera: string): Promise<Frame> {
    chrome = await launchBrowser({ fakeCameraY4m: camera, viewport: SIZES[0] });
    const { page } = chrome;
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
    await page.locator('#DwnStartAR').click();
    const handle = await page.waitForSelector('.ar-view iframe');
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('AR view frame missing');
    return frame;
  }

  it("no page found for 15 s: the framing guide offers the book's pages, whose list shows each page's kinds of content", async () => {
    const frame = await openArViewOver(await writeCameraFile(join(cameraDir, 'scrivania.y4m'), clutterOnDesk()));
    const browse = frame.locator('#framingGuide .framingGuideBrowse', { hasText: 'Sfoglia il libro' });
    await browse.waitFor({ timeout: 30_000 });
    const { page } = chrome ?? {};
    if (page) await saveScreen(page, SIZES[0] ?? { width: 412, height: 915 }, 'guida-sfoglia');
    expect(await axeFindings(frame)).toEqual([]);
    await browse.click();
    const first = frame.locator('#bookPages .bookPage').first();
    await first.waitFor({ state: 'visible' });
    // Page 1 of the demo book: its label and its video and gallery images.
    await expect(first.locator('.bookPageLabel').textContent()).resolves.toBe('pag. 8');
    expect(await first.locator('.bookPageKind').evaluateAll((images) => images.map((image) => image.classList[1]))).toEqual(['kind-v', 'kind-i']);
    if (page) await saveScreen(page, SIZES[0] ?? { width: 412, height: 915 }, 'sfoglia-con-tipi');
    expect(await axeFindings(frame)).toEqual([]);
  });

  it.each([
    ['1', [['.ibtn', '#gallery .pswp', '#gallery .galleryClose'], ['.vbtn', '#videoList', '#videoList .listClose']]],
    ['2', [['.abtn', '#audioList', '#audioList .listClose'], ['.obtn', '#objList', '#objList .listClose'], ['.qbtn', '#questionList .question', '#questionList .close']]],
  ] as const)('page %s stays in view: after each content view closes, its icons come back', async (target, views) => {
    const frame = await openOn(await writeCameraFile(join(cameraDir, `pagina-${target}.y4m`), await demoPage(target, Number(target))), target);
    for (const [icon, shown, close] of views) {
      await frame.locator(`#augmentation ${icon}`).click();
      await frame.locator(shown).first().waitFor({ state: 'visible' });
      // A panel's close controls lie on top of one another: the last one is the one on top.
    await frame.locator(close).last().click();
      await frame.locator(`#augmentation ${icon}`).waitFor({ state: 'visible', timeout: 5000 });
      expect(await frame.locator('#pagenumber').isVisible()).toBe(true);
      expect(await frame.locator('#framingGuide').count()).toBe(0);
    }
  });

  it('a page lost and found again within a second keeps its overlay: no new loading box, no icon taken away', async () => {
    const page = await demoPage('1', 1);
    const camera = await writeCameraSequence(join(cameraDir, 'scossa.y4m'), [
      { rgb: page, frames: 75 },
      { rgb: clutterOnDesk(), frames: 24 },
    ]);
    const frame = await openOn(camera, '1');
    const lines = chrome?.consoleLines ?? [];
    await frame.locator('.progressDiv').waitFor({ state: 'detached' });
    const pageScans = async () => (await stack.repo.scanReports()).filter((report) => report.target === '1').length;
    const scansBefore = await until(pageScans, (count) => count > 0);
    await frame.evaluate(() => {
      const seen = { boxes: 0, iconsTaken: 0 };
      (window as unknown as { overlayChanges: typeof seen }).overlayChanges = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains('progressDiv')) seen.boxes += 1;
          for (const node of record.removedNodes) if (node instanceof HTMLElement && node.classList.contains('overlayIcon')) seen.iconsTaken += 1;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const from = lines.length;
    const exitAt = await until(async () => lines.findIndex((line, index) => index >= from && line === 'CONSOLLE: onExitFieldOfVision'), (at) => at >= 0, 30_000);
    expect(exitAt).toBeGreaterThanOrEqual(0);
    await until(async () => lines.slice(exitAt).includes('CONSOLLE: riconosciuto 1'), (found) => found, 30_000);
    expect(lines.slice(exitAt)).toContain('CONSOLLE: riconosciuto 1');
    expect(await frame.evaluate(() => (window as unknown as { overlayChanges: unknown }).overlayChanges)).toEqual({ boxes: 0, iconsTaken: 0 });
    expect(await frame.locator('#augmentation .overlayIcon').first().isVisible()).toBe(true);
    // Found again, the page is reported again.
    expect(await until(pageScans, (count) => count > scansBefore)).toBeGreaterThan(scansBefore);
  });
});
