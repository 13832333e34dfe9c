// The exported static tree served by a plain static file server (as a CDN in
// front of the publisher's servers would serve it): the app's whole road runs
// with the catalogue, versions, packages and media taken from that tree, the
// sign-in still through the account service, and the POSTs (course lookup,
// teacher layer, reports) passed on to the content server as a CDN passes
// uncached paths to its origin.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastify from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConfig, type AppConfig } from '../shared/config';
import { dataLayout } from '../server/data-dir';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { seedDemo } from '../tools/demo/seed';
import { exportStaticTree } from '../tools/export';
import { launchBrowser, waitForConsole, type LaunchedBrowser } from './harness';
import { arFrame, dismissDialog, enterPage, signIn, until } from './pageHelpers';

interface StaticHost {
  url: string;
  /** Paths served from the tree, in order. */
  served: string[];
  close(): Promise<void>;
}

async function startStaticHost(root: string, origin: string): Promise<StaticHost> {
  const served: string[] = [];
  const host = fastify({ logger: false });
  host.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', 'Cache-Control, Content-Type')
        .send();
    }
    if (request.method === 'GET' || request.method === 'HEAD') served.push(new URL(request.url, 'http://h').pathname.slice(1));
  });
  host.register(fastifyStatic, { root });
  host.post('/*', async (request, reply) => {
    const answer = await fetch(new URL(request.url.slice(1), origin), { method: 'POST' });
    return reply
      .code(answer.status)
      .type(answer.headers.get('content-type') ?? 'text/plain')
      .send(Buffer.from(await answer.arrayBuffer()));
  });
  await host.listen({ host: '127.0.0.1', port: 0 });
  const address = host.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, served, close: () => host.close() };
}

describe('the exported static tree on a plain static host', () => {
  let dataDir: string;
  let stack: DemoStack;
  let host: StaticHost;
  let browser: LaunchedBrowser;
  let page: Page;
  const appRequests: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-export-'));
    const tree = join(dataDir, 'statico');
    await mkdir(tree);
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    host = await startStaticHost(tree, stack.contentUrl);
    // The book is built for its public address, the static host, then exported.
    await seedDemo({ repo: stack.repo, layout: dataLayout(dataDir), contentBase: host.url });
    await exportStaticTree(dataLayout(dataDir).contentDir, tree);

    const served = parseConfig(await (await fetch(`${stack.appUrl}config.json`)).text());
    if (!served.ok) throw new Error(served.problem);
    const config: AppConfig = { ...served.config, contentServer: host.url };
    // The pages get another config.json than the app server's own, whose policy names the server's own servers.
    browser = await launchBrowser({ bypassCsp: true });
    page = browser.page;
    await browser.context.route('**/config.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(config) }));
    browser.context.on('request', (request) => void appRequests.push(request.url()));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('runs sign-in, list, course code, download and the AR view from the tree', async () => {
    const id = stack.demo.bookId;
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, stack.demo.email, 'sbagliata');
    await dismissDialog(page);
    await signIn(page, stack.demo.email, stack.demo.password);
    const line = page.locator('#elenco > *').first();
    await line.waitFor();
    await expect
      .poll(() => line.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await line.click();
    await page.locator('#cod').fill(stack.demo.courseCode);
    await page.locator('#codice button', { hasText: 'OK' }).click();
    await page.locator('#codice', { hasText: `Prof. ${stack.demo.teacherFirstName} ${stack.demo.teacherSurname}` }).waitFor();
    await page.locator('#DwnStartAR').click();
    await waitForConsole(browser.consoleLines, `CONSOLLE: download complete: VESKdata/jsonLibri/libro_${id}.json`, 60_000);
    const frame = await arFrame(page);
    await waitForConsole(browser.consoleLines, 'CONSOLLE: dopo world.init');
    await enterPage(frame, '2');
    await frame.locator('#augmentationProf img, #augmentationProf [class*="btn2"]').first().waitFor({ state: 'visible' });

    const scans = await until(() => stack.repo.scanReports(), (r) => r.length > 0);
    expect(scans.at(-1)).toMatchObject({ target: '2', email: stack.demo.email });
    expect((await stack.repo.loginReports()).at(-1)).toMatchObject({ email: stack.demo.email });

    expect(host.served).toEqual(
      expect.arrayContaining([
        'tracks/elenco.json',
        'vers/elenco.json',
        `vers/vers${id}.json`,
        `img/libro_${id}.zip`,
        `tracks/tracking_${id}.wtc`,
        `jsonLibri/libro_${id}.json`,
        `media/libro_${id}/copertina.png`,
      ]),
    );
    // Nothing the app fetched came from the content server itself.
    expect(appRequests.filter((url) => url.startsWith(stack.contentUrl))).toEqual([]);
  });
});
