// Server-authored markup in real Chromium: a catalogue whose titles carry
// script payloads runs none of them, while formatting, tables and formula
// images survive.
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataLayout } from '../server/data-dir';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, type LaunchedBrowser } from './harness';
import { signIn } from './pageHelpers';

/**
 * Inline image data keeps the formula entry independent of the servers. The last check wants a
 * naturalWidth above 0, which an image that fails to load does not have.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Each payload would set window.__xss to its number if it ran.
const payloads = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '<a id="jsLink" href="javascript:window.__xss=3">collegamento</a>',
  '<svg><animate onbegin="window.__xss=4" attributeName="x" dur="1s"/></svg>',
  '<iframe srcdoc="<script>parent.__xss=5</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=6">',
  '<details open ontoggle="window.__xss=7">x</details>',
  '<form action="javascript:window.__xss=8"><input type="password" name="p"><button id="formButton">invia</button></form>',
  '<object data="javascript:window.__xss=9"></object>',
  '<body onload="window.__xss=10">',
];

/**
 * The kept- classes are the markers the test searches for, so an entry passes only if its elements
 * survive together with their class attributes.
 */
const formatted = [
  '<b class="kept-bold">Grassetto</b> e <i>corsivo</i>',
  `<table class="tabular"><tbody><tr><td class="kept-cell">1</td><td>2</td></tr></tbody></table>`,
  `Formula <img class="formula kept-formula" src="${PIXEL}" alt="x^2">`,
];

describe('markup from the servers', () => {
  let stack: DemoStack;
  let dataDir: string;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-markup-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    const catalogueFile = join(dataLayout(dataDir).contentDir, 'tracks', 'elenco.json');
    const [book] = JSON.parse(await readFile(catalogueFile, 'utf8')) as Array<Record<string, unknown>>;
    // Each entry is a copy of the first catalogue book with its own id and the same markup as
    // title and author. Ten payloads and three formatted strings give ids 900 to 912.
    const entries = [...payloads, ...formatted].map((tit, index) => ({ ...book, id: 900 + index, tit, aut: tit }));
    // This has to happen before the page asks for the list: the test expects 13 entries, which
    // only the rewritten catalogue gives.
    await writeFile(catalogueFile, JSON.stringify(entries));
    browser = await launchBrowser();
  });

  // With optional chaining, a setup that stopped halfway can still be cleaned up. The folder goes
  // last because the stack works from it.
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('runs no payload and keeps formatting, tables and formula images', async () => {
    const { page } = browser;
    let dialogs = 0;
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and one left open
    // would block the page. Hence the dismissal beside the count.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await page.goto(stack.appUrl);
    await signIn(page, stack.demo.email, stack.demo.password);
    // The exact count also shows that unclosed markup, such as the math payload, neither swallowed
    // the entries after it nor added any.
    await expect.poll(() => page.locator('#elenco > *').count()).toBe(payloads.length + formatted.length);

    // Give event-driven payloads (onerror, onbegin, ontoggle) time to fire, then try the links.
    await page.waitForTimeout(1500);
    // The link may have been removed altogether, so it is clicked only if present. A failed click
    // is ignored because the verdict comes from window.__xss below.
    const link = page.locator('#jsLink');
    if ((await link.count()) > 0) await link.first().click({ noWaitAfter: true }).catch(() => undefined);
    await page.waitForTimeout(300);

    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toBe(0);
    expect(await page.locator('#elenco script, #elenco iframe, #elenco object, #elenco form, #elenco input[type="password"]').count()).toBe(0);
    // Elements such as img or details may stay in the list; it is their event handler attributes
    // that must be gone.
    expect(await page.locator('#elenco [onerror], #elenco [onbegin], #elenco [ontoggle]').count()).toBe(0);

    await expect(page.locator('#elenco b.kept-bold').first().textContent()).resolves.toBe('Grassetto');
    await expect(page.locator('#elenco table.tabular td.kept-cell').count()).resolves.toBeGreaterThan(0);
    // Loading is asynchronous, hence the poll. The complete flag alone would not do, as it is also
    // true for an image that failed.
    await expect
      .poll(() => page.locator('#elenco img.kept-formula').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  });
});
