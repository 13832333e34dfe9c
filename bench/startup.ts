// Start-up in Chromium on loopback, each figure as a ratio to a blank page
// loaded in the same browser run: the sign-in form on a first run and on a
// later start, StartAR to the AR view ready for recognition, and a recognition
// to its icons less the deliberate 1000 ms reveal. Then the gzipped JavaScript
// of each view. Seven rounds, medians. The form is timed as the user sees it,
// from the navigation to the first frame with the e-mail field visible, against
// the blank page's first frame (both on the page's own clock); beside it the
// earlier figure, the driver's time from asking for the page to seeing the field.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { distDir, launchBrowser, serveFolder } from '../e2e/harness';
import { arFrame, signIn } from '../e2e/pageHelpers';

const ROUNDS = 7;
const REVEAL_MS = 1000;
const FIRST_RUN_GOAL = 3;
const LATER_START_GOAL = 2;
const ICONS_GOAL_MS = 50;

/**
 * On the top page only: the page clock (from the navigation) at its first
 * frame, and at the first frame in which the e-mail field is visible.
 */
const FRAME_MARKS = `(() => {
  if (window !== window.top) return;
  window.__firstFrame = null;
  window.__formFrame = null;
  const until = performance.now() + 20000;
  const tick = () => {
    const now = performance.now();
    if (window.__firstFrame === null) window.__firstFrame = now;
    const email = document.getElementById('email');
    if (email && email.checkVisibility()) {
      window.__formFrame = now;
      return;
    }
    if (now < until) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface FrameMarks {
  __firstFrame: number | null;
  __formFrame: number | null;
}

/** The driver's wall time to the field (the earlier figure) and the page's own frame times. */
interface Shown {
  wallMs: number;
  firstFrameMs: number;
  formFrameMs: number;
}

async function frameMarks(page: Page, wallMs: number): Promise<Shown> {
  const marks = await page.evaluate(() => {
    const w = window as unknown as FrameMarks;
    return { first: w.__firstFrame, form: w.__formFrame };
  });
  return { wallMs, firstFrameMs: marks.first ?? Number.NaN, formFrameMs: marks.form ?? Number.NaN };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

/**
 * Watched with a plain check on each frame: a locator would first compile the
 * driver's query engine in the page (about 20 ms of its main thread), just
 * while the page is handling its own start.
 */
async function formShown(page: Page, url: string): Promise<Shown> {
  const wallMs = await timed(async () => {
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('email')?.checkVisibility() === true, undefined, { polling: 'raf' });
  });
  await page.waitForFunction(() => (window as unknown as FrameMarks).__formFrame !== null, undefined, { timeout: 20_000 });
  return frameMarks(page, wallMs);
}

async function blankShown(page: Page, url: string): Promise<Shown> {
  const wallMs = await timed(() => page.goto(url));
  await page.waitForFunction(() => (window as unknown as FrameMarks).__firstFrame !== null);
  return frameMarks(page, wallMs);
}

/** From a fresh context: signs in, downloads the demo book (which opens the AR view), closes it and stops on StartAR. */
async function bookReady(context: BrowserContext, stack: DemoStack): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await signIn(page, stack.demo.email, stack.demo.password);
  await page.locator('#elenco > *').first().click();
  await page.locator('#DwnStartAR').click();
  await arFrame(page);
  await page.locator('.ar-view button.close').click();
  await page.locator('#StartAR').waitFor({ state: 'visible' });
  return page;
}

/** Milliseconds from a simulated recognition to the first icon drawn, measured inside the AR view. */
async function recognitionToIcons(page: Page, target: string): Promise<number> {
  const frame = await arFrame(page);
  // No named functions inside: the page has none of the helpers the bench's own compiler adds for names.
  return frame.evaluate(async (name) => {
    const started = performance.now();
    (window as unknown as { simulatedTracker: { enter(n: string): void } }).simulatedTracker.enter(name);
    for (;;) {
      const icon = document.querySelector<HTMLElement>('#augmentation .overlayIcon');
      if (icon && icon.offsetParent !== null && !icon.hidden) return performance.now() - started;
      await new Promise((wake) => requestAnimationFrame(wake));
    }
  }, target);
}

/** The gzipped size of a view's scripts: those its page loads, and the workers and wasm they start. */
function viewScriptBytes(page: string, extra: RegExp): number {
  const html = readFileSync(join(distDir, page), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="([^"]+\.(?:js|wasm))"/g)) files.add(match[1]?.replace(/^(\.\.\/|\.\/)+/, '') ?? '');
  for (const name of readdirAssets()) if (extra.test(name)) files.add(`assets/${name}`);
  let bytes = 0;
  for (const file of files) if (file) bytes += gzipSync(readFileSync(join(distDir, file))).length;
  return bytes;
}

function readdirAssets(): string[] {
  return readdirSync(join(distDir, 'assets'));
}

export async function runStartupBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-startup-'));
  const stack = await startDemoStack({ dataDir, tracker: 'simulated' });
  const blank = await serveFolder(dataDir, { routes: { '/vuota.html': { type: 'text/html; charset=utf-8', body: '<!doctype html><title>vuota</title>' } } });
  const browser = await launchBrowser();
  const rounds = { blank: [] as Shown[], first: [] as Shown[], later: [] as Shown[], startAr: [] as number[], icons: [] as number[] };
  try {
    const target = '1';
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await browser.browser.newContext();
      await context.addInitScript(FRAME_MARKS);
      try {
        const page = await context.newPage();
        rounds.blank.push(await blankShown(page, `${blank.url}vuota.html`));
        rounds.first.push(await formShown(page, stack.appUrl));
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        const later = await context.newPage();
        rounds.later.push(await formShown(later, stack.appUrl));
        await later.close();
        await page.close();

        const ready = await bookReady(context, stack);
        rounds.startAr.push(
          await timed(async () => {
            await ready.locator('#StartAR').click();
            await arFrame(ready);
          }),
        );
        rounds.icons.push((await recognitionToIcons(ready, target)) - REVEAL_MS);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await blank.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  const blankFrameMs = median(rounds.blank.map((r) => r.firstFrameMs));
  const blankMs = median(rounds.blank.map((r) => r.wallMs));
  const ratio = (values: number[]) => `${(median(values) / blankMs).toFixed(2)}×`.padStart(7);
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`.padStart(8);
  const form = (label: string, shown: Shown[], goal: number) => {
    const frame = median(shown.map((r) => r.formFrameMs));
    const frameRatio = frame / blankFrameMs;
    const wall = shown.map((r) => r.wallMs);
    const met = frameRatio <= goal ? 'raggiunto' : 'NON raggiunto';
    console.log(`  ${label} ${`${frame.toFixed(0)} ms`.padStart(8)} ${`${frameRatio.toFixed(2)}×`.padStart(7)}  obiettivo ≤ ${goal}×: ${met}   (dal driver ${ms(wall).trim()}, ${ratio(wall).trim()} della pagina vuota)`);
  };
  console.log(`Avvio in Chromium, loopback, mediane di ${ROUNDS} giri; pagina vuota: primo fotogramma ${blankFrameMs.toFixed(0)} ms, dal driver ${blankMs.toFixed(0)} ms`);
  console.log('  modulo di accesso: dalla navigazione al primo fotogramma con il campo e-mail visibile, contro il primo fotogramma della pagina vuota');
  form('modulo di accesso, primo avvio     ', rounds.first, FIRST_RUN_GOAL);
  form('modulo di accesso, avvio successivo', rounds.later, LATER_START_GOAL);
  console.log(`  StartAR → vista AR pronta           ${ms(rounds.startAr)} ${ratio(rounds.startAr)}`);
  console.log(`  riconoscimento → icone, oltre ${REVEAL_MS} ms ${ms(rounds.icons)}          obiettivo ≤ ${ICONS_GOAL_MS} ms`);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`  JavaScript compresso: launcher ${kb(viewScriptBytes('index.html', /^$/))}, vista AR ${kb(viewScriptBytes('experience/index.html', /worker|\.wasm$/i))}`);
}
