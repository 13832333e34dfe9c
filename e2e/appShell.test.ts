// The installed app shell serves one build at a time: a new build used online
// only in the launcher still brings its AR view offline, and the old build's
// cache is gone.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeServiceWorker } from '../tools/build/serviceWorker';
import { distDir, launchBrowser, serveFolder, type LaunchedBrowser, type StaticServer } from './harness';

// Nothing listens there: the shell is what is under test, not the servers.
const CONFIG = {
  contentServer: 'http://127.0.0.1:9/',
  accountService: 'https://127.0.0.1:9/',
  serviceAccount: { username: 'servizio', password: 'x' },
  arEngine: { tracker: 'simulated' },
};

function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vesk-shell-')));
}

/** A new build: the AR view page differs, so the worker's version does too. */
async function publishNextBuild(folder: string): Promise<string> {
  const page = join(folder, 'experience', 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace('<head>', '<head>\n    <meta name="vesk-build" content="seconda" />'));
  return writeServiceWorker(folder);
}

describe('the installed app shell', () => {
  let folder: string;
  let server: StaticServer;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vesk-shell-'));
    await cp(distDir, folder, { recursive: true });
    server = await serveFolder(folder, { config: CONFIG });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('switches both views to a new build as one, and deletes the old one', async () => {
    const first = browser.page;
    await first.goto(server.url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const [firstBuild] = await shellCaches(first);
    expect(firstBuild).toMatch(/^vesk-shell-/);

    const version = await publishNextBuild(folder);
    await first.goto(server.url);
    await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await first.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    await first.close();

    await browser.context.setOffline(true);
    const next = await browser.context.newPage();
    await next.goto(server.url);
    await expect.poll(() => shellCaches(next).catch(() => [])).toEqual([`vesk-shell-${version}`]);
    const arViewPage = await next.evaluate(async () => (await fetch('experience/index.html')).text());
    expect(arViewPage).toContain('content="seconda"');
    await next.locator('#screen').waitFor({ state: 'attached' });
  });
});
