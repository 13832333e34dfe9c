// A book whose files were removed behind the app (the user, the browser
// clearing storage) while its version file stayed: the detail offers Download,
// not a StartAR that would open the AR view on nothing, and the download makes
// the book whole again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, type LaunchedBrowser } from './harness';
import { arFrame, opfsText, signIn } from './pageHelpers';

/**
 * Each case deletes one file of a downloaded book straight from the browser's private storage,
 * then opens the detail afresh and downloads again. `beforeAll` makes the book whole once, and
 * each case leaves it whole for the next, so the cases share one browser and profile. The helpers
 * work on that shared page, and the AR view has to be closed before a case goes on to look at the
 * detail.
 */
async function removeFile(page: Page, path: string): Promise<void> {
  await page.evaluate(async (file) => {
    let dir = await navigator.storage.getDirectory();
    const names = file.split('/');
    const last = names.pop() ?? '';
    // Walks down one folder per name: "VESKdata/tracks/a.wtc" opens VESKdata, then tracks, and
    // leaves "a.wtc" to remove. Without `create`, a missing folder throws, so a wrong path fails
    // the test instead of passing unnoticed.
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    await dir.removeEntry(last);
  }, path);
}

describe('a book with files missing behind the app', () => {
  let stack: DemoStack;
  let dataDir: string;
  let browser: LaunchedBrowser;
  let page: Page;
  let id: string;

  async function openDetail(): Promise<void> {
    await page.goto(stack.appUrl);
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
    // Accepts either button, since which one shows is what the callers go on to check.
    await page.locator('#DwnStartAR, #StartAR').first().waitFor();
  }

  async function closeArView(): Promise<void> {
    await page.locator('.ar-view button.close').click();
    await page.locator('.ar-view').waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-missing-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    browser = await launchBrowser();
    page = browser.page;
    id = String(stack.demo.bookId);
    await openDetail();
    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    await closeArView();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `id`.
  it.each([
    ['the target collection', () => `VESKdata/tracks/tracking_2019_${id}.wtc`],
    ['the content document', () => `VESKdata/jsonLibri/libro_${id}.json`],
  ])('with %s removed, the detail offers Download, which makes the book whole again', async (_name, path) => {
    await openDetail();
    // StartAR must show first: it proves that the removal below is what brings Download back.
    await page.locator('#StartAR').waitFor();
    await removeFile(page, path());
    // The version file has to survive, or the offer to download could be due to its absence.
    expect(await opfsText(page, `VESKdata/vers/vers${id}.json`)).not.toBeNull();

    await openDetail();
    await page.locator('#DwnStartAR').waitFor();
    expect(await page.locator('#StartAR').count()).toBe(0);

    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    // Opening the AR view is not enough: the removed file itself must be back in storage.
    expect(await opfsText(page, path())).not.toBeNull();
    await closeArView();
    await page.locator('#StartAR').waitFor();
  });
});
