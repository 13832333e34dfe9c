// "Sfoglia il libro" in real Chromium with the demo book: from the AR view with
// the simulated tracker, and from the detail of a browser that offers no camera
// (no 2D tracking), where the AR view opens on the list by itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackerKind } from '../shared/config';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, waitForConsole, type LaunchedBrowser } from './harness';
import { arFrame, signIn, until } from './pageHelpers';

/** The demo page whose author layer holds a document and an exercise ("pag. 13"). */
const PAGE = '6';

let stack: DemoStack | undefined;
let browser: LaunchedBrowser | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  await browser?.close();
  await stack?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  browser = undefined;
  stack = undefined;
  dataDir = undefined;
});

async function start(tracker: TrackerKind, withoutCamera = false): Promise<{ stack: DemoStack; browser: LaunchedBrowser }> {
  dataDir = await mkdtemp(join(tmpdir(), 'vesk-browse-'));
  stack = await startDemoStack({ dataDir, tracker });
  browser = await launchBrowser();
  if (withoutCamera) {
    // A browser that offers no camera at all, in the launcher and in the AR view.
    await browser.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined, configurable: true }));
  }
  return { stack, browser };
}

/** Sign-in, the demo book's detail with the teacher's course code, then the download button. */
async function downloadDemoBook(page: Page, demo: DemoStack['demo']): Promise<void> {
  await page.goto(stack?.appUrl ?? '');
  await signIn(page, demo.email, demo.password);
  await page.locator('#elenco > *').first().click();
  await page.locator('#cod').fill(demo.courseCode);
  await page.locator('#codice button', { hasText: 'OK' }).click();
  await page.locator('#codice', { hasText: 'Codice riconosciuto' }).waitFor();
  await page.locator('#DwnStartAR').click();
}

async function listedPages(frame: Frame): Promise<string[]> {
  await frame.locator('#bookPages .bookPage').first().waitFor();
  return frame.locator('#bookPages .bookPage').evaluateAll((entries) => entries.map((e) => (e as HTMLElement).dataset['target'] ?? ''));
}

async function pickPage(frame: Frame, s: DemoStack): Promise<void> {
  const scans = (await s.repo.scanReports()).length;
  await frame.locator(`#bookPages .bookPage[data-target="${PAGE}"]`).click();
  await frame.locator('#augmentation .qbtn').waitFor({ state: 'visible' });
  await frame.locator('#augmentation .dbtn').waitFor({ state: 'visible' });
  expect(await frame.locator('#bookPages').count()).toBe(0);
  expect(await frame.locator('#pagenumber').textContent()).toBe('pag. 13');
  const reports = await until(() => s.repo.scanReports(), (r) => r.length > scans);
  expect(reports.at(-1)).toMatchObject({ target: PAGE, email: s.demo.email });
}

describe('the book\'s pages without the camera', () => {
  it('from the AR view: the pages of both layers, a page picked shows its icons; back closes the list', async () => {
    const { stack: s, browser: b } = await start('simulated');
    await downloadDemoBook(b.page, s.demo);
    const frame = await arFrame(b.page);
    await waitForConsole(b.consoleLines, 'CONSOLLE: dopo world.init');
    for (const box of await frame.locator('.NoticeBox').all()) await box.click();

    await frame.locator('#sfogliaLibro').click();
    // Page 8 has no contents in either layer; page 9 only the teacher's.
    expect(await listedPages(frame)).toEqual(['1', '2', '3', '4', '5', '6', '7', '9', '10']);
    await frame.locator('#bookPages button[aria-label="Chiudi"]').click();
    expect(await frame.locator('#bookPages').count()).toBe(0);

    await frame.locator('#sfogliaLibro').click();
    await frame.locator('#bookPages .bookPage').first().waitFor();
    await pickPage(frame, s);
  });

  it('from the detail, when the device reports no 2D tracking: the AR view opens on the list', async () => {
    const { stack: s, browser: b } = await start('camera', true);
    await downloadDemoBook(b.page, s.demo);
    await b.page.locator('[role="status"]', { hasText: 'Dispositivo non supportato' }).waitFor();
    await b.page.locator('#sfoglia', { hasText: 'Sfoglia il libro' }).click();

    const handle = await b.page.waitForSelector('.ar-view iframe');
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('AR view frame missing');
    expect(frame.url()).toContain('sfoglia=1');
    expect(await listedPages(frame)).toContain(PAGE);
    for (const box of await frame.locator('.NoticeBox').all()) await box.click();
    await pickPage(frame, s);
  });
});
