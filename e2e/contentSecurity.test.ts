// The app's pages run only their own scripts: a script of another origin is
// refused under the app server's policy and under the pages' own (a static
// host with no headers of ours), and every server of ours forbids sniffing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, serveDist, serveFolder, type LaunchedBrowser, type StaticServer } from './harness';

/** Adds a script of `url` to the page; the answer says whether it ran and whether the policy refused it. */
function tryForeignScript(page: Page, url: string): Promise<{ ran: boolean; refused: boolean }> {
  // The inner function runs inside the page, where test variables don't exist, so the address goes
  // in as an argument and only the settled object comes back.
  return page.evaluate(
    (src) =>
      new Promise<{ ran: boolean; refused: boolean }>((settle) => {
        let refused = false;
        // The listener is in place before the script is added, so a refusal can't slip by unseen.
        document.addEventListener('securitypolicyviolation', () => (refused = true));
        const script = document.createElement('script');
        script.src = src;
        // Load and error both end here, so the promise settles whether the script ran or was
        // refused. The 50 ms leave room for a violation event that arrives after the error event.
        const done = () => setTimeout(() => settle({ ran: 'foreignRan' in window, refused }), 50);
        script.onload = done;
        script.onerror = done;
        document.head.append(script);
      }),
    url,
  );
}

describe('content security', () => {
  let dataDir: string;
  let stack: DemoStack;
  let foreign: StaticServer;
  let browser: LaunchedBrowser;
  // A function, because `foreign` has no value until `beforeAll` has run.
  const foreignScript = () => `${foreign.url}foreign.js`;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-csp-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    // The script's one effect is the global that `tryForeignScript` looks for.
    foreign = await serveFolder(dataDir, { routes: { '/foreign.js': { type: 'text/javascript', body: 'window.foreignRan = true;' } } });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If `beforeAll` fails halfway, the later variables are still undefined, hence the `?.`. The
    // folder goes last, once the servers using it are closed.
    await browser?.close();
    await foreign?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('the app server names the configured servers and forbids framing by others', async () => {
    const reply = await browser.page.goto(stack.appUrl);
    const policy = reply?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain(`connect-src 'self' ${new URL(stack.contentUrl).origin} ${new URL(stack.accountUrl).origin}`);
    // The closing semicolon is part of the check: one more source added to the directive would
    // fail it.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    await browser.page.locator('#email').waitFor();
    expect(await tryForeignScript(browser.page, foreignScript())).toEqual({ ran: false, refused: true });
  });

  it('the pages carry their own policy for a static host', async () => {
    const host = await serveDist({ config: { contentServer: stack.contentUrl, accountService: stack.accountUrl, serviceAccount: { username: 'x', password: 'y' }, arEngine: { tracker: 'simulated' } } });
    const page = await browser.context.newPage();
    try {
      for (const path of ['', 'experience/index.html']) {
        const reply = await page.goto(`${host.url}${path}`);
        // With no policy header in the reply, the refusal checked next can only come from the
        // page's own policy.
        expect(reply?.headers()['content-security-policy']).toBeUndefined();
        expect(await tryForeignScript(page, foreignScript())).toEqual({ ran: false, refused: true });
      }
    } finally {
      await page.close();
      await host.close();
    }
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `stack`.
  it.each([
    ['app', (s: DemoStack) => `${s.appUrl}index.html`],
    ['content server', (s: DemoStack) => `${s.contentUrl}elenco.json`],
    ['account service', (s: DemoStack) => `${s.accountUrl}`],
  ])('the %s forbids sniffing', async (_name, url) => {
    const reply = await browser.context.request.get(url(stack), { ignoreHTTPSErrors: true });
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
  });
});
