// The package chain in Chromium on loopback, for the demo book padded to 20 MB
// and to 200 MB (`--riempi-mb`). Each round taps Download and times, inside the
// page, the tap to the launch (the whole package stored and current); then a plain fetch of the same
// four files in the same page. Rounds are first downloads; at 20 MB, updates of
// the book on the device are timed as well. Figures are medians over the rounds, the ratio
// taken round by round. Separate rounds sample the page's memory (JS heap plus
// array buffers' backing stores) during the chain, so the sampling does not
// slow the timed rounds.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { dataLayout } from '../server/data-dir';
import { dataPaths } from '../shared/dataFolder';
import { startStack } from '../server/stack';
import { seedDemo } from '../tools/demo/seed';
import { launchBrowser } from '../e2e/harness';

const CHAIN_GOAL = 1.25;
const MEMORY_RATIO_GOAL = 1.5;
const SIZES = [
  { mb: 20, timed: 15, updates: 15, sampled: 3 },
  { mb: 200, timed: 3, updates: 0, sampled: 3 },
] as const;

interface ChainFigures {
  chainMs: number;
  fetchMs: number;
  ratio: number;
}

interface SizeFigures extends ChainFigures {
  mb: number;
  archiveBytes: number;
  /** The book on the device replaced by a newer version; null when not timed. */
  update: ChainFigures | null;
  peakBytes: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** When (page clock) the chain hands over to the launch, i.e. the package is current: recorded in the page itself. */
const MARK_CHAIN_END = `(() => {
  const log = console.log.bind(console);
  window.__chainEnd = null;
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0] === 'CONSOLLE: entro in startAugmentedView') window.__chainEnd = performance.now();
    log(...args);
  };
})();`;

async function openDownload(page: Page, id: number): Promise<void> {
  // The book is taken off the device whole, so each round is a first download
  // (a version file alone removed would leave the chain the previous round's
  // images to clear, as after a download cut short).
  const paths = [dataPaths.bookVersion(id), dataPaths.imageFolder(id), dataPaths.targetCollection(id), dataPaths.bookContent(id)];
  // No named functions inside: the page has none of the helpers the bench's own compiler adds for names.
  await page.evaluate(async (all) => {
    for (const path of all) {
      const segments = path.split('/');
      let folder = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      await folder.removeEntry(segments.at(-1) ?? '', { recursive: true }).catch(() => undefined);
    }
  }, paths);
  await reopenDetail(page);
}

/** The book stays on the device, with a version older than the server's: the detail offers Download, as for an update. */
async function openUpdate(page: Page, id: number): Promise<void> {
  const segments = dataPaths.bookVersion(id).split('/');
  await page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const writer = await (await folder.getFileHandle(path.at(-1) ?? '')).createWritable();
    await writer.write('0');
    await writer.close();
  }, segments);
  await reopenDetail(page);
}

async function reopenDetail(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('#elenco > *').first().click();
  await page.locator('#DwnStartAR').waitFor();
}

/** Taps Download and resolves with the milliseconds to the stored content document. */
async function timedChain(page: Page): Promise<number> {
  const started = await page.evaluate(() => {
    (window as unknown as { __chainEnd: number | null }).__chainEnd = null;
    const t0 = performance.now();
    document.getElementById('DwnStartAR')?.click();
    return t0;
  });
  const ended = await page.waitForFunction(() => (window as unknown as { __chainEnd: number | null }).__chainEnd, undefined, { timeout: 300_000, polling: 10 });
  const chainMs = ((await ended.jsonValue()) ?? started) - started;
  await page.locator('.ar-view button.close').click();
  await page.locator('.ar-view').waitFor({ state: 'detached' });
  return chainMs;
}

async function plainFetch(page: Page, urls: readonly string[]): Promise<number> {
  return page.evaluate(async (all) => {
    const t0 = performance.now();
    for (const url of all) await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    return performance.now() - t0;
  }, urls);
}

/** Peak bytes above the level before the tap, sampled every 20 ms during one chain. */
async function sampledPeak(page: Page, cdp: CDPSession): Promise<number> {
  const heapNow = async (): Promise<number> => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapNow();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapNow());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await timedChain(page);
  sampling = false;
  await sampler;
  return peak - baseline;
}

async function measureSize(mb: number, timed: number, updates: number, sampled: number): Promise<SizeFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-package-'));
  const stack = await startStack({ dataDir, tracker: 'simulated' });
  const browser = await launchBrowser();
  try {
    const layout = dataLayout(dataDir);
    const demo = await seedDemo({ repo: stack.repo, layout, contentBase: stack.contentUrl, padMegabytes: mb });
    const id = demo.bookId;
    const files = [`img/libro_${id}.zip`, `tracks/tracking_${id}.wtc`, `vers/vers${id}.json`, `jsonLibri/libro_${id}.json`];
    const archiveBytes = (await stat(join(layout.contentDir, files[0] ?? ''))).size;
    const urls = files.map((f) => `${stack.contentUrl}${f}`);

    const { page } = browser;
    await page.addInitScript(MARK_CHAIN_END);
    await page.goto(stack.appUrl);
    await page.locator('#email').fill(demo.email);
    await page.locator('#pwd').fill(demo.password);
    await page.locator('#login').click();
    await page.locator('#elenco > *').first().click();
    await page.locator('#DwnStartAR').waitFor();

    // One chain and one fetch to warm both paths before anything is counted.
    await timedChain(page);
    await plainFetch(page, urls);

    const timedRounds = async (rounds: number, prepare: () => Promise<void>): Promise<ChainFigures> => {
      const chains: number[] = [];
      const fetches: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        await prepare();
        const chainMs = await timedChain(page);
        const fetchMs = await plainFetch(page, urls);
        chains.push(chainMs);
        fetches.push(fetchMs);
        ratios.push(chainMs / fetchMs);
      }
      return { chainMs: median(chains), fetchMs: median(fetches), ratio: median(ratios) };
    };
    const first = await timedRounds(timed, () => openDownload(page, id));
    const update = updates > 0 ? await timedRounds(updates, () => openUpdate(page, id)) : null;
    const cdp = await browser.context.newCDPSession(page);
    const peaks: number[] = [];
    for (let round = 0; round < sampled; round += 1) {
      await openDownload(page, id);
      peaks.push(await sampledPeak(page, cdp));
    }
    return { mb, archiveBytes, ...first, update, peakBytes: median(peaks) };
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const mib = (n: number): string => (n / 1024 / 1024).toFixed(1);

export async function runPackageBench(): Promise<void> {
  const figures: SizeFigures[] = [];
  for (const size of SIZES) figures.push(await measureSize(size.mb, size.timed, size.updates, size.sampled));
  console.log('Pacchetto del libro in Chromium (loopback): dal tocco su Download al pacchetto completo e attuale');
  const line = (label: string, f: ChainFigures, rounds: number, goal: string): void =>
    console.log(`  ${label}: catena ${f.chainMs.toFixed(0)} ms, fetch semplice degli stessi byte ${f.fetchMs.toFixed(0)} ms, catena / fetch ${f.ratio.toFixed(2)}× (mediane di ${rounds} giri)${goal}`);
  for (const [index, f] of figures.entries()) {
    const size = SIZES[index];
    const goal = index === 0 ? `   obiettivo ≤ ${CHAIN_GOAL.toFixed(2)}×` : '';
    line(`${String(f.mb).padStart(3)} MB (archivio ${mib(f.archiveBytes)} MB), primo download`, f, size?.timed ?? 0, goal);
    if (f.update) line(`${String(f.mb).padStart(3)} MB, aggiornamento del libro già sul dispositivo`, f.update, size?.updates ?? 0, goal);
  }
  const [small, large] = figures as [SizeFigures, SizeFigures];
  for (const f of figures) console.log(`  picco di memoria della pagina durante la catena, ${String(f.mb).padStart(3)} MB: ${mib(f.peakBytes)} MB`);
  console.log(`  rapporto dei picchi ${large.mb} MB / ${small.mb} MB: ${(large.peakBytes / small.peakBytes).toFixed(2)}×   obiettivo vicino a 1 (≤ ${MEMORY_RATIO_GOAL.toFixed(1)}×)`);
}
