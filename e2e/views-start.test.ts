// The built app (dist/) starts both views in Chromium with a config.json of our own.
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveDist, waitForConsole, type LaunchedBrowser, type StaticServer } from './harness';

/** A port on 127.0.0.1 where nothing listens: the servers of this config refuse at once. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; once the probe is closed, connections to that number
  // are refused instead of hanging until a timeout.
  const probe = createServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', () => ready()));
  // Read before closing, because a closed server no longer has an address.
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

let server: StaticServer;
/**
 * The server is shared by both tests, but each launches its own browser, so nothing stored by one
 * view reaches the other.
 */
let chrome: LaunchedBrowser | null = null;

beforeAll(async () => {
  const port = await closedPort();
  server = await serveDist({
    config: {
      contentServer: `http://127.0.0.1:${port}/`,
      accountService: `https://127.0.0.1:${port}/`,
      serviceAccount: { username: 'servizio', password: 'servizio-prova' },
      arEngine: { tracker: 'simulated' },
    },
  });
});

afterAll(async () => {
  await server?.close();
});

afterEach(async () => {
  await chrome?.close();
  // Cleared so that, if the next launch fails, the clean-up does not close the old browser again.
  chrome = null;
});

describe('built views start', () => {
  it('the launcher shows its screen titled "VESK AR" and receives the device-ready event', async () => {
    chrome = await launchBrowser();
    const { page, consoleLines, pageErrors } = chrome;
    await page.goto(`${server.url}index.html`);
    await waitForConsole(consoleLines, 'CONSOLLE: Received Event: deviceready', 20_000);
    expect(consoleLines).toContain('CONSOLLE: Received Event: deviceready');
    // Either the document title or a visible text with exactly this wording will do; the text is
    // looked for only when the title differs.
    const titled = (await page.title()) === 'VESK AR' || (await page.getByText('VESK AR', { exact: true }).first().isVisible());
    expect(titled).toBe(true);
    // Both servers in the config refuse connections, and that must not surface as an uncaught
    // error in the page.
    expect(pageErrors).toEqual([]);
  });

  it('the AR view starts its start-up', async () => {
    chrome = await launchBrowser();
    const { page, consoleLines, pageErrors } = chrome;
    await page.goto(`${server.url}experience/index.html`);
    // This line is enough for a start: the test does not sign in or download a package first.
    await waitForConsole(consoleLines, 'CONSOLLE: prima di world.init', 20_000);
    expect(consoleLines).toContain('CONSOLLE: prima di world.init');
    expect(pageErrors).toEqual([]);
  });
});
