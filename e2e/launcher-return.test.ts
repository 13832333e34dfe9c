// The way back from the AR view, in Chromium against the reference servers: a
// reload over the AR view is a return (and keeps the signed-in e-mail even when
// the account service cannot be reached); a new start after the app was closed
// over the AR view is an ordinary start.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, waitForConsole, type LaunchedBrowser } from './harness';
import { arFrame, dialogText, dismissDialog, opfsText, signIn } from './pageHelpers';

const UNAVAILABLE = "Al momento il servizio My Pardimo non e' disponibile per l'aggiornamento dell'applicazione. Verranno comunque caricati gli ultimi contenuti disponibili";

describe('back from the AR view', () => {
  let stack: DemoStack;
  let dataDir: string;
  let browser: LaunchedBrowser;
  let page: Page;
  let record: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-return-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    // The service worker stays out: the test cuts the account service with a route, which it would bypass.
    browser = await launchBrowser({ serviceWorkers: 'block' });
    page = browser.page;
    record = `${stack.demo.bookId}###${stack.demo.email}`;
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function openFirstBook(on: Page): Promise<void> {
    await on.locator('#elenco > *').first().click();
  }

  it('a reload over the AR view with the account service unreachable: the list, and StartAR hands the e-mail on', async () => {
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, stack.demo.email, stack.demo.password);
    await openFirstBook(page);
    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    expect(await opfsText(page, 'VESKdata/config.txt')).toBe(record);

    await page.route(`${stack.accountUrl}**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    expect(await dialogText(page)).toContain(UNAVAILABLE);
    await dismissDialog(page);
    await page.locator('#elenco > *').first().waitFor();
    expect(await page.locator('#email').isVisible()).toBe(false);

    await openFirstBook(page);
    await page.locator('#StartAR').click();
    await arFrame(page);
    await waitForConsole(browser.consoleLines, `CONSOLLE: scrivo${record}`);
    expect(await opfsText(page, 'VESKdata/config.txt')).toBe(record);
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(stack.demo.email);
    await page.unroute(`${stack.accountUrl}**`);
  });

  it('a new start after the app was closed over the AR view is an ordinary start: refresh and form', async () => {
    // The AR view of the last test is still open: the return flag is set.
    expect(await page.evaluate(() => localStorage.getItem('returnFromAr'))).toBe('true');
    const context = browser.context;
    await page.close();
    const fresh = await context.newPage();
    const from = browser.consoleLines.length;
    await fresh.goto(stack.appUrl);
    await fresh.locator('#email').waitFor({ state: 'visible' });
    const lines = browser.consoleLines.slice(from);
    expect(lines).toContain('CONSOLLE: entro in getElenco');
    expect(lines).not.toContain('CONSOLLE: entro in loginPardimo');
    expect(await fresh.locator('#elenco > *').count()).toBe(0);
    expect(await fresh.evaluate(() => localStorage.getItem('returnFromAr'))).toBe('false');
    page = fresh;
  });
});
