// The book list of a huge catalogue in Chromium: 100,000 books served as the
// content server's catalogue, stored by the refresh, then shown after sign-in.
// Measured in the page: from the list's start to the first painted frame that
// holds a screenful of lines, to the last line, and the longest task meanwhile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoStack } from '../tools/demo/stack';
import { launchBrowser, waitForConsole } from '../e2e/harness';

const BOOKS = 100_000;
/** Lines that fill a phone screen and more. */
const SCREENFUL = 20;
const FIRST_SCREEN_GOAL_MS = 1000;
const LONGEST_TASK_GOAL_MS = 500;

interface ListTiming {
  start: number | null;
  firstScreen: number | null;
  complete: number | null;
  longestTask: number;
}

/**
 * Runs in the page before its scripts: notes when the list starts and watches
 * it fill, frame by frame. A text, not a function: the bench runner rewrites
 * functions with helpers the page does not have.
 */
function watchList(books: number, screenful: number): string {
  return `(() => {
    const timing = { start: null, firstScreen: null, complete: null, longestTask: 0 };
    window.listTiming = timing;
    new PerformanceObserver((list) => {
      if (timing.start === null) return;
      for (const entry of list.getEntries()) timing.longestTask = Math.max(timing.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
    const log = console.log.bind(console);
    function frame() {
      const lines = document.getElementById('elenco')?.childElementCount ?? 0;
      if (timing.firstScreen === null && lines >= ${screenful}) timing.firstScreen = performance.now();
      if (lines >= ${books}) timing.complete = performance.now();
      else requestAnimationFrame(frame);
    }
    console.log = (...args) => {
      if (args[0] === 'CONSOLLE: entro in caricaElenco' && timing.start === null) {
        timing.start = performance.now();
        requestAnimationFrame(frame);
      }
      log(...args);
    };
  })();`;
}

function catalogue(): string {
  return JSON.stringify(
    Array.from({ length: BOOKS }, (_, i) => ({
      id: i + 1,
      tit: `<b>Libro</b> numero ${i + 1}`,
      sottotit: 'Edizione per la scuola',
      aut: 'A. Bianchi, C. Verdi',
      corsi: 1,
    })),
  );
}

export async function runBookListBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-list-'));
  const stack = await startDemoStack({ dataDir, tracker: 'simulated' });
  // No service worker, so that the route below answers the catalogue.
  const browser = await launchBrowser({ serviceWorkers: 'block' });
  try {
    const body = catalogue();
    const { page, consoleLines } = browser;
    await browser.context.route(`${stack.contentUrl}tracks/elenco.json`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': new URL(stack.appUrl).origin }, body }),
    );
    await page.addInitScript(watchList(BOOKS, SCREENFUL));
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('#email').fill(stack.demo.email);
    await page.locator('#pwd').fill(stack.demo.password);
    await page.locator('#login').click();
    await waitForConsole(consoleLines, 'CONSOLLE: entro in caricaElenco', 30_000);
    await page.waitForFunction(() => (window as unknown as { listTiming: ListTiming }).listTiming.complete !== null, undefined, { timeout: 300_000, polling: 250 });
    const timing = await page.evaluate(() => (window as unknown as { listTiming: ListTiming }).listTiming);
    const since = (at: number | null): number => (at === null || timing.start === null ? Number.NaN : at - timing.start);
    const firstScreen = since(timing.firstScreen);

    console.log(`Elenco dei libri in Chromium: ${BOOKS.toLocaleString('it-IT')} libri (${(body.length / 1024 / 1024).toFixed(1)} MB di catalogo)`);
    console.log(`  primo schermo (${SCREENFUL} righe)     ${firstScreen.toFixed(0)} ms   obiettivo < ${FIRST_SCREEN_GOAL_MS} ms  ${firstScreen < FIRST_SCREEN_GOAL_MS ? 'raggiunto' : 'NON raggiunto'}`);
    console.log(`  compito più lungo            ${timing.longestTask.toFixed(0)} ms   obiettivo < ${LONGEST_TASK_GOAL_MS} ms  ${timing.longestTask < LONGEST_TASK_GOAL_MS ? 'raggiunto' : 'NON raggiunto'}`);
    console.log(`  tutte le righe costruite     ${since(timing.complete).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
