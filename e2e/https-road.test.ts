// The road a phone takes on the local network, kept on loopback: the app and
// every server over HTTPS. A secure page may not fetch over plain HTTP, so one
// leftover http:// URL (a cover, a package file, a report) would break it there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, waitForConsole, type LaunchedBrowser } from './harness';
import { arFrame, enterPage, signIn, until } from './pageHelpers';

// A single demo stack and a single browser serve the one long test here. A listener set up before
// the first navigation gathers the URL of each request in `requested`, while the test signs in,
// unlocks the book by its code, downloads it and recognises a page in the AR frame. The verdict on
// plain HTTP comes last, once the whole road has been walked, from three records: the URLs, the
// console lines and the uncaught page errors.
describe('the road with every server over HTTPS', () => {
  let stack: DemoStack;
  let dataDir: string;
  let browser: LaunchedBrowser;
  const requested: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-https-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated', allHttps: true });
    browser = await launchBrowser();
    // Listening on the context rather than the page, and before `goto`, so that the very first
    // requests and those of further pages are recorded too.
    browser.context.on('request', (request) => void requested.push(request.url()));
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails half way: a stack that never started must
    // not hide the first error.
    await browser?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('signs in, downloads the book, recognises a page with both columns, and never asks for plain HTTP', async () => {
    const page = browser.page;
    await page.goto(stack.appUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, stack.demo.email, stack.demo.password);
    const line = page.locator('#elenco > *').first();
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that the cover really arrived.
    await expect
      .poll(() => line.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await line.click();
    await page.locator('#cod').fill(stack.demo.courseCode);
    await page.locator('#codice button', { hasText: 'OK' }).click();
    await page.locator('#codice', { hasText: 'Codice riconosciuto' }).waitFor();
    await page.locator('#DwnStartAR').click();
    const frame = await arFrame(page);
    await waitForConsole(browser.consoleLines, 'CONSOLLE: dopo world.init');
    await enterPage(frame, '2');
    await frame.locator('#augmentation [class*="btn"]').first().waitFor({ state: 'visible' });
    await frame.locator('#augmentationProf [class*="btn2"]').first().waitFor({ state: 'visible' });
    // The report reaches the server some time after the buttons show, so the repository is polled
    // until it holds one.
    const scans = await until(() => stack.repo.scanReports(), (r) => r.length > 0);
    expect(scans.at(-1)).toMatchObject({ target: '2', email: stack.demo.email });

    expect(requested.filter((url) => url.startsWith('http:'))).toEqual([]);
    // Proves that the listener saw the package download, so the empty list above is not empty for
    // want of records.
    expect(requested).toContain(`${stack.contentUrl}img/libro_${stack.demo.bookId}.zip`);
    expect(browser.consoleLines.filter((text) => /mixed content/i.test(text))).toEqual([]);
    expect(browser.pageErrors).toEqual([]);
  });
});
