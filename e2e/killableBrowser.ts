// A Chromium with a profile on disk that a test can kill outright (SIGKILL, as
// the system kills an app) and start again on the same profile: its storage,
// settings and installed app shell are what the killed one left.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../tools/chromium/host';

// No sandbox, as Playwright's own launch: the tests may run as root.
const ARGS = ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--ignore-certificate-errors', '--remote-debugging-port=0'];

export interface KillableBrowser {
  context: BrowserContext;
  page: Page;
  /** Every console line of the profile's pages, frames and workers. */
  consoleLines: string[];
  /** Ends the browser at once, without letting it close anything. */
  kill(): Promise<void>;
  /** Closes the browser the ordinary way. */
  close(): Promise<void>;
}

function devToolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${seen}`)));
  });
}

export async function launchKillableBrowser(profile: string, options: { offline?: boolean } = {}): Promise<KillableBrowser> {
  // A process group of its own, so the kill reaches the browser's helper processes too.
  const child = spawn(findChromium(), [...ARGS, `--user-data-dir=${profile}`, 'about:blank'], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devToolsUrl(child));
  } catch (error) {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    throw error;
  }
  const context = browser.contexts()[0] as BrowserContext;
  if (options.offline) await context.setOffline(true);
  const consoleLines: string[] = [];
  context.on('console', (message) => void consoleLines.push(message.text()));
  const page = context.pages()[0] ?? (await context.newPage());
  const kill = async (): Promise<void> => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    await exited;
  };
  return {
    context,
    page,
    consoleLines,
    kill,
    async close() {
      // Closing the connection alone would leave the browser running: it is asked to quit, and writes out what it holds.
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      await exited;
    },
  };
}
