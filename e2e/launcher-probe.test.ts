// The AR view's reachability probe in Chromium, against a content server whose
// probe answers 302 (through a rewriting proxy): the redirect is the server's
// answer and counts as reachable; it is not followed to its target.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, type LaunchedBrowser } from './harness';
import { arFrame, signIn, until } from './pageHelpers';
import { startRewritingProxy, type RewritingProxy } from './rewritingProxy';

describe('reachability probe answered with a redirect', () => {
  let stack: DemoStack;
  let dataDir: string;
  let proxy: RewritingProxy;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-probe-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    // The redirect's target does not exist: followed, the probe would see 404 and call the server unreachable.
    proxy = await startRewritingProxy(stack.contentUrl, [
      { method: 'HEAD', path: /^\/images\.jpg\?subins=\d+$/, status: 302, headers: { Location: '/immagine-spostata.jpg' } },
    ]);
    // No service worker, so the route that points the app at the proxy sees config.json.
    // config.json is pointed at the proxy in the page, so the app server's policy, naming its own servers, is set aside.
    browser = await launchBrowser({ serviceWorkers: 'block', bypassCsp: true });
    await browser.context.route('**/config.json', async (route) => {
      const response = await route.fetch();
      const config = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...config, contentServer: proxy.url } });
    });
  });

  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('counts a 302 as reachable: the teacher layer is in use and the preference is reported', async () => {
    const { page } = browser;
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
    await page.locator('#cod').fill(stack.demo.courseCode);
    await page.locator('#codice button', { hasText: 'OK' }).click();
    await page.locator('#codice', { hasText: 'Codice riconosciuto' }).waitFor();
    await page.locator('#DwnStartAR').click();

    const frame = await arFrame(page);
    await frame
      .locator('.NoticeBox', { hasText: `Sono disponibili i contenuti gestiti dal prof. ${stack.demo.teacherSurname} in aggiunta a quelli gestiti dall'autore del libro!` })
      .waitFor();
    const probes = proxy.seen.filter((r) => r.path.startsWith('/images.jpg'));
    expect(probes).toEqual([expect.objectContaining({ method: 'HEAD', status: 302, rewritten: true })]);
    expect(proxy.seen.some((r) => r.path.startsWith('/immagine-spostata.jpg'))).toBe(false);
    const prefs = await until(() => stack.repo.preferenceReports(), (r) => r.length > 0);
    expect(prefs.at(-1)).toMatchObject({ teacherId: stack.demo.teacherId, email: stack.demo.email });
  });
});
