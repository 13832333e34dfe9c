// The browser file system and the CRC-32 worker in Chromium, on a test page of
// their own: the file system cases the memory one keeps too, kept folder handles
// against folders removed behind the app's back, and CRC-32s counted beside the page.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import crc from 'crc-32';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemCases } from '../platform/memory/fileSystemCases.fixture';
import { buildTestPages, launchBrowser, serveFolder, waitForConsole, type LaunchedBrowser, type StaticServer } from './harness';
import './pages/storage/testApi';
import type { StorageTestApi } from './pages/storage/testApi';

/**
 * Set once in beforeAll and shared by the whole file: the cases run on one page in one browser, so
 * what a case stores would still be there for the next if beforeEach did not remove it.
 */
let pagesDir: string;
let server: StaticServer;
let chrome: LaunchedBrowser;
let page: Page;

// Each step needs the one before: the server serves the folder the build returns, and the page
// comes from the launched browser.
beforeAll(async () => {
  pagesDir = await buildTestPages(join(import.meta.dirname, 'pages/storage'));
  server = await serveFolder(pagesDir);
  chrome = await launchBrowser();
  page = chrome.page;
});

// The optional calls cover a beforeAll that failed part of the way: what had been started is still
// closed, and the folder goes last, once nobody serves it.
afterAll(async () => {
  await chrome?.close();
  await server?.close();
  if (pagesDir) await rm(pagesDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Emptied in place and before the page loads, so that a ready line found in the array comes from
  // this load and not from an earlier case.
  chrome.consoleLines.length = 0;
  await page.goto(`${server.url}index.html`);
  await waitForConsole(chrome.consoleLines, 'storage test ready');
  // Done with the browser's own storage calls, after the reload. The catch is for a run where the
  // folder does not exist yet, as removeEntry then rejects.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('VESKdata', { recursive: true }).catch(() => undefined);
  });
});

/** Runs one call of the page's storage API. */
function call<K extends keyof StorageTestApi>(name: K, ...args: Parameters<StorageTestApi[K]>): Promise<Awaited<ReturnType<StorageTestApi[K]>>> {
  // The function runs in the page and sees nothing of this scope, so the name and the arguments
  // travel as one serialised pair. The cast gives the answer back the type lost on the way.
  return page.evaluate(
    ([method, params]) => {
      const api = window.storageTest as unknown as Record<string, (...a: unknown[]) => unknown>;
      return (api[method] as (...a: unknown[]) => unknown)(...params);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<StorageTestApi[K]>>>;
}

async function bookFolder(): Promise<void> {
  // Parents first: VESKdata, then img, then libro_1.
  for (const folder of ['VESKdata', 'VESKdata/img', 'VESKdata/img/libro_1']) expect(await call('makeDir', folder)).toEqual({ ok: true });
  // Written once, so the folders' handles are kept from here on.
  expect(await call('writeText', 'VESKdata/img/libro_1/uno.png', 'uno')).toEqual({ ok: true });
}

describe('browser file system: kept folder handles', () => {
  it('do not outlive a folder removed behind the app’s back: the file is gone, and the folder made again takes new files', async () => {
    await bookFolder();
    // With false the folder stays away, so the write of due.png below fails until both levels are
    // made again. The next case passes true and can write at once.
    await call('removeBehind', 'VESKdata/img', false);
    // A missing file is a good answer with null for stat, but a not-found failure for readText.
    expect(await call('stat', 'VESKdata/img/libro_1/uno.png')).toEqual({ ok: true, value: null });
    expect(await call('readText', 'VESKdata/img/libro_1/uno.png')).toEqual({ ok: false, code: 'not-found' });
    expect(await call('writeText', 'VESKdata/img/libro_1/due.png', 'due')).toEqual({ ok: false, code: 'not-found' });
    for (const folder of ['VESKdata/img', 'VESKdata/img/libro_1']) expect(await call('makeDir', folder)).toEqual({ ok: true });
    expect(await call('writeText', 'VESKdata/img/libro_1/due.png', 'due')).toEqual({ ok: true });
    // readBehind answers with the bare text or null, without the ok wrapper of the other calls.
    expect(await call('readBehind', 'VESKdata/img/libro_1/due.png')).toBe('due');
    expect(await call('readBehind', 'VESKdata/img/libro_1/uno.png')).toBeNull();
  });

  it('write into a folder removed and made again behind the app’s back, not into the one that is gone', async () => {
    await bookFolder();
    await call('removeBehind', 'VESKdata/img/libro_1', true);
    expect(await call('stat', 'VESKdata/img/libro_1/uno.png')).toEqual({ ok: true, value: null });
    expect(await call('writeText', 'VESKdata/img/libro_1/tre.png', 'tre')).toEqual({ ok: true });
    // An ok from writeText alone would not tell which of the two folders got the text, so it is
    // looked for again by path.
    expect(await call('readBehind', 'VESKdata/img/libro_1/tre.png')).toBe('tre');
    expect(await call('stat', 'VESKdata/img/libro_1')).toEqual({ ok: true, value: 'dir' });
  });

  it('are kept for the other folders when a file is simply missing', async () => {
    await bookFolder();
    expect(await call('makeDir', 'VESKdata/vers')).toEqual({ ok: true });
    // The file is missing while its folder exists. The reads and writes after it show that both
    // this folder and libro_1 still work.
    expect(await call('stat', 'VESKdata/vers/vers1.json')).toEqual({ ok: true, value: null });
    expect(await call('readText', 'VESKdata/img/libro_1/uno.png')).toEqual({ ok: true, value: 'uno' });
    expect(await call('writeText', 'VESKdata/vers/vers1.json', '2')).toEqual({ ok: true });
    expect(await call('readBehind', 'VESKdata/vers/vers1.json')).toBe('2');
  });
});

describe('browser file system: the cases every file system keeps', () => {
  // Only the case's name goes to the page. The expected value stays here and is compared with what
  // comes back as `seen`.
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (name, { expected }) => {
    expect(await call('runCase', name)).toEqual({ seen: expected });
  });
});

describe('CRC-32 worker', () => {
  it('counts runs side by side as the library does, and hands every part back', async () => {
    // Three runs of 3, 1 and 2 parts, six in all, which is the lentAway count expected at the end.
    // One part is 300,000 characters long.
    const runs = [['prima ', 'parte ', 'del file'], ['un altro file'], ['x'.repeat(300_000), 'fine']];
    // The library returns a signed 32-bit number, and `>>> 0` makes it unsigned: -1 becomes
    // 4294967295. Joining the parts first means that the way a run is split must not change its
    // sum.
    const expected = runs.map((parts) => crc.str(parts.join('')) >>> 0);
    // The first counting starts the worker and may run before it is up; the later ones are the worker's.
    expect(await call('crc32', runs)).toMatchObject({ sums: expected, partsBack: true });
    // The second count must find the worker there, so its start is awaited first. The pause after
    // it gives its script time to run, as a listed worker may still be loading.
    await expect.poll(() => page.workers().some((worker) => worker.url().includes('crc32Worker'))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // toEqual also checks lentAway, which the first call left open with toMatchObject: now all six
    // parts must have gone to the worker.
    expect(await call('crc32', runs)).toEqual({ sums: expected, partsBack: true, lentAway: 6 });
  });
});
