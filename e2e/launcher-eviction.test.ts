// The browser clears the origin's files while `first` stays "done": the next
// start makes the data folder again, the catalogue is stored, and the book whose
// package is gone offers Download again, which works.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, type LaunchedBrowser } from './harness';
import { arFrame, opfsList, opfsText, signIn, until } from './pageHelpers';

// The one test goes through a full first use, deletes the data folder from inside the page, then
// reloads and goes through the same use again. Both rounds share one browser context, because its
// localStorage has to outlive the deletion. The second round checks the rebuilt folder before
// signing in, and the book's own files after the download.
describe('a data folder cleared by the browser', () => {
  let stack: DemoStack;
  let dataDir: string;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-eviction-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is made again at the next start; the list works and the book is downloaded and opened again', async () => {
    const { page, consoleLines } = browser;
    const id = String(stack.demo.bookId);
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    await page.locator('.ar-view button.close').click();
    await page.locator('#StartAR').waitFor();

    // Removes only the folder in the origin private file system. localStorage is a separate store,
    // so `first` still reads "done" below, which is the mismatch under test.
    await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('VESKdata', { recursive: true }));
    expect(await opfsList(page, 'VESKdata')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('first'))).toBe('done');

    // Remembers where the log stands, so that the folder creation lines of the first start cannot
    // satisfy the check after the reload.
    const from = consoleLines.length;
    await page.reload();
    await page.locator('#email').waitFor({ state: 'visible' });
    // Start-up goes on after the login form shows; waiting for this file comes before reading the
    // log and the folder, which could otherwise be seen half made.
    await until(() => opfsText(page, 'VESKdata/vers/elenco.json'), (text) => text !== null);
    const lines = consoleLines.slice(from);
    expect(lines).toEqual(expect.arrayContaining(['CONSOLLE: Entro in creaStrutturaApp', 'CONSOLLE: directory VESKdata creata']));
    // An exact list: `config.txt` is not there yet, and is read only after the book has been
    // opened again.
    expect(await opfsList(page, 'VESKdata')).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
    expect(await opfsText(page, 'VESKdata/tracks/elenco.json')).toMatch(/^\s*\[/);

    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
    // The package went with the folder: the detail offers Download, not StartAR.
    await page.locator('#DwnStartAR').waitFor();
    // Counted only after the Download button has appeared; on a detail not yet drawn, a count of 0
    // would prove nothing.
    expect(await page.locator('#StartAR').count()).toBe(0);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    // The book's id and the student's email joined by "###": for an id of 12, the text is "12###"
    // followed by the email.
    expect(await opfsText(page, 'VESKdata/config.txt')).toBe(`${id}###${stack.demo.email}`);
    expect(await opfsList(page, 'VESKdata/tracks')).toContain(`tracking_2019_${id}.wtc`);
  });
});
