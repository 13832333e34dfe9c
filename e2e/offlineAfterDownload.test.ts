// A book downloaded in the first moments of the app's first run opens offline:
// the download is told done only once the app shell is installed too. The
// shell's installation is held back (one of its files is answered late), so
// the download ends first.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, type LaunchedBrowser } from './harness';
import { arFrame, signIn } from './pageHelpers';

/** A file of the shell that neither view loads at start: only the shell's installation asks for it. */
const SHELL_ONLY_FILE = '**/icons/icon-512.png';

describe('a download that ends before the app shell is installed', () => {
  let stack: DemoStack;
  let dataDir: string;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-offline-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('still leaves a book that opens offline, from a restart', async () => {
    const { page, context } = browser;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The service worker's own requests pass through the context's routes.
    await context.route(SHELL_ONLY_FILE, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(stack.appUrl);
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
    await page.locator('#DwnStartAR').click();
    // The shell's last file comes a while after the book's package.
    setTimeout(() => release(), 2000);
    await arFrame(page);

    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('#elenco > *').first().click();
      await page.locator('#StartAR').click();
      await arFrame(page);
    } finally {
      await context.setOffline(false);
    }
  });
});
