// Bad replies to the launcher in Chromium, against the reference servers: a
// catalogue that names no book (through a rewriting proxy) leaves the stored
// list in place, and a service login reply with many sessions (rewritten on
// its way to the page) gets one credential check.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, type LaunchedBrowser } from './harness';
import { opfsText, signIn } from './pageHelpers';
import { startRewritingProxy, type ProxyRule, type RewritingProxy } from './rewritingProxy';

describe('bad replies to the launcher', () => {
  let stack: DemoStack;
  let dataDir: string;
  let proxy: RewritingProxy;
  let browser: LaunchedBrowser;
  let page: Page;
  /** The proxy reads its rules at each request: a test adds its own and takes them away. */
  const rules: ProxyRule[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-bad-replies-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    proxy = await startRewritingProxy(stack.contentUrl, rules);
    // No service worker, so the route that points the app at the proxy sees config.json;
    // the app server's policy, naming its own servers, is set aside.
    browser = await launchBrowser({ serviceWorkers: 'block', bypassCsp: true });
    page = browser.page;
    await browser.context.route('**/config.json', async (route) => {
      const response = await route.fetch();
      const config = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...config, contentServer: proxy.url } });
    });
    // The first run stores the server's own catalogue.
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
  });

  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['an empty list', '[]', "l'elenco è vuoto"],
    ['ids that are no whole numbers', '[{"id":"uno","tit":"A"},{"id":2.5,"tit":"B"}]', 'nessuna voce ha un id intero'],
  ])('a catalogue that is %s keeps the stored one, and the list shows its books', async (_name, body, reason) => {
    const storedBefore = await opfsText(page, 'VESKdata/tracks/elenco.json');
    expect((JSON.parse(storedBefore ?? '[]') as Array<{ id: unknown }>).map((entry) => entry.id)).toContain(stack.demo.bookId);
    rules.push({ method: 'GET', path: /^\/tracks\/elenco\.json/, status: 200, headers: { 'Content-Type': 'application/json' }, body });
    try {
      const logged = browser.consoleLines.length;
      await page.reload();
      await page.locator('#email').waitFor({ state: 'visible' });
      const line = await waitForLine(browser, logged, 'elenco dei libri scaricato non valido');
      expect(line).toBe(`CONSOLLE: elenco dei libri scaricato non valido (${reason}): resta quello salvato`);
      expect(await opfsText(page, 'VESKdata/tracks/elenco.json')).toBe(storedBefore);
      await signIn(page, stack.demo.email, stack.demo.password);
      await page.locator('#elenco > *').first().waitFor();
      expect(await page.locator('#elenco > *').count()).toBeGreaterThan(0);
    } finally {
      rules.length = 0;
    }
  });

  it('a service login reply with fifteen sessions gets one credential check, and the student is signed in', async () => {
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('api/user/getUserLicenses')) checks.push(request.url());
    });
    await browser.context.route(`${stack.accountUrl}api/login`, async (route) => {
      const request = route.request();
      const reply = await postInsecure(request.url(), request.postData() ?? '');
      const result = /<result>[\s\S]*?<\/result>/.exec(reply.body)?.[0] ?? '';
      await route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body.replace(result, result.repeat(15)) });
    });
    try {
      await page.reload();
      await signIn(page, stack.demo.email, stack.demo.password);
      await page.locator('#elenco > *').first().waitFor();
      // Time for any further check to be sent.
      await page.waitForTimeout(500);
      expect(checks).toHaveLength(1);
      expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    } finally {
      await browser.context.unroute(`${stack.accountUrl}api/login`);
    }
  });
});

/** A form POST to the account service, whose development certificate Node does not trust. */
function postInsecure(url: string, body: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = httpsRequest(url, { method: 'POST', rejectUnauthorized: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(reply.headers)) if (typeof value === 'string') headers[name] = value;
        delete headers['content-length'];
        resolve({ status: reply.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The first console line after `from` that holds `text`. */
async function waitForLine(browser: LaunchedBrowser, from: number, text: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = browser.consoleLines.slice(from).find((line) => line.includes(text));
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`nessuna riga con "${text}" nella console`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
