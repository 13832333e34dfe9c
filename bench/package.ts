// The package chain in Chromium on loopback, for the demo book padded to 20 MB
// and to 200 MB (`--riempi-mb`). Each round taps Download and times, inside the
// page, the tap to the AR view's load event, as the student waits, against a
// fetch of the same four files all at once in the same page; beside them the
// earlier end points: the tap to the launch (the package stored and current)
// against the four fetched one after another. First downloads, then updates
// of the book on the device. Figures are medians over the rounds, the ratio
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

const MEMORY_RATIO_GOAL = 1.5;
const SIZES = [
  { mb: 20, timed: 15, updates: 15, sampled: 3, goal: 1.25 },
  { mb: 200, timed: 5, updates: 5, sampled: 3, goal: 1.1 },
] as const;

interface ChainFigures {
  /** Tap → the AR view's load event, against the four files fetched at once. */
  loadMs: number;
  parallelMs: number;
  ratio: number;
  /** Tap → the launch, against the four fetched one after another. */
  chainMs: number;
  fetchMs: number;
  chainRatio: number;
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

/**
 * When (page clock) the chain hands over to the launch, i.e. the package is
 * current, and when the AR view's frame fires its load event: recorded in the page itself.
 */
const MARK_CHAIN_END = `(() => {
  const log = console.log.bind(console);
  window.__chainEnd = null;
  window.__arLoaded = null;
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0] === 'CONSOLLE: entro in startAugmentedView') window.__chainEnd = performance.now();
    log(...args);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const frames = node.tagName === 'IFRAME' ? [node] : node.querySelectorAll ? [...node.querySelectorAll('iframe')] : [];
        for (const frame of frames) frame.addEventListener('load', () => { window.__arLoaded = performance.now(); }, { once: true });
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type Marks = { __chainEnd: number | null; __arLoaded: number | null };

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

/** Taps Download; resolves with the milliseconds to the launch and to the AR view's load event. */
async function timedChain(page: Page): Promise<{ chainMs: number; loadMs: number }> {
  const started = await page.evaluate(() => {
    const marks = window as unknown as Marks;
    marks.__chainEnd = null;
    marks.__arLoaded = null;
    const t0 = performance.now();
    document.getElementById('DwnStartAR')?.click();
    return t0;
  });
  const ended = await page.waitForFunction(
    () => {
      const marks = window as unknown as Marks;
      return marks.__chainEnd !== null && marks.__arLoaded !== null ? { chainEnd: marks.__chainEnd, loaded: marks.__arLoaded } : null;
    },
    undefined,
    { timeout: 300_000, polling: 10 },
  );
  const { chainEnd, loaded } = (await ended.jsonValue()) ?? { chainEnd: started, loaded: started };
  await page.locator('.ar-view button.close').click();
  await page.locator('.ar-view').waitFor({ state: 'detached' });
  return { chainMs: chainEnd - started, loadMs: loaded - started };
}

/** The earlier reference: the four files one after another. */
async function plainFetch(page: Page, urls: readonly string[]): Promise<number> {
  return page.evaluate(async (all) => {
    const t0 = performance.now();
    for (const url of all) await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    return performance.now() - t0;
  }, urls);
}

/** The same bytes as a page would fetch them at best: all four at once. */
async function parallelFetch(page: Page, urls: readonly string[]): Promise<number> {
  return page.evaluate(async (all) => {
    const t0 = performance.now();
    await Promise.all(all.map(async (url) => (await fetch(url, { cache: 'no-store' })).arrayBuffer()));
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

    // One chain and the fetches to warm every path before anything is counted.
    await timedChain(page);
    await plainFetch(page, urls);
    await parallelFetch(page, urls);

    const timedRounds = async (rounds: number, prepare: () => Promise<void>): Promise<ChainFigures> => {
      const taken = { loads: [] as number[], parallels: [] as number[], ratios: [] as number[], chains: [] as number[], fetches: [] as number[], chainRatios: [] as number[] };
      for (let round = 0; round < rounds; round += 1) {
        await prepare();
        const { chainMs, loadMs } = await timedChain(page);
        // The two references in turn, so that neither always runs on a warmer machine.
        let parallelMs: number;
        let fetchMs: number;
        if (round % 2 === 0) {
          parallelMs = await parallelFetch(page, urls);
          fetchMs = await plainFetch(page, urls);
        } else {
          fetchMs = await plainFetch(page, urls);
          parallelMs = await parallelFetch(page, urls);
        }
        taken.loads.push(loadMs);
        taken.parallels.push(parallelMs);
        taken.ratios.push(loadMs / parallelMs);
        taken.chains.push(chainMs);
        taken.fetches.push(fetchMs);
        taken.chainRatios.push(chainMs / fetchMs);
      }
      return {
        loadMs: median(taken.loads),
        parallelMs: median(taken.parallels),
        ratio: median(taken.ratios),
        chainMs: median(taken.chains),
        fetchMs: median(taken.fetches),
        chainRatio: median(taken.chainRatios),
      };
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
  console.log('Pacchetto del libro in Chromium (loopback): dal tocco su Download all\'evento load della vista AR, contro il fetch in parallelo degli stessi quattro file');
  console.log('  (tra parentesi la misura di prima: dal tocco all\'avvio della vista, il pacchetto completo e attuale, contro i quattro file uno dopo l\'altro)');
  const line = (label: string, f: ChainFigures, rounds: number, goal: number): void => {
    const met = f.ratio <= goal ? 'raggiunto' : 'NON raggiunto';
    console.log(`  ${label}: ${f.loadMs.toFixed(0)} ms, fetch in parallelo ${f.parallelMs.toFixed(0)} ms, ${f.ratio.toFixed(2)}×   obiettivo ≤ ${goal.toFixed(2)}×: ${met}   (catena ${f.chainMs.toFixed(0)} ms, fetch in fila ${f.fetchMs.toFixed(0)} ms, ${f.chainRatio.toFixed(2)}×; mediane di ${rounds} giri)`);
  };
  for (const [index, f] of figures.entries()) {
    const size = SIZES[index];
    const goal = size?.goal ?? Number.NaN;
    line(`${String(f.mb).padStart(3)} MB (archivio ${mib(f.archiveBytes)} MB), primo download`, f, size?.timed ?? 0, goal);
    if (f.update) line(`${String(f.mb).padStart(3)} MB, aggiornamento del libro già sul dispositivo`, f.update, size?.updates ?? 0, goal);
  }
  const [small, large] = figures as [SizeFigures, SizeFigures];
  for (const f of figures) console.log(`  picco di memoria della pagina durante la catena, ${String(f.mb).padStart(3)} MB: ${mib(f.peakBytes)} MB`);
  console.log(`  rapporto dei picchi ${large.mb} MB / ${small.mb} MB: ${(large.peakBytes / small.peakBytes).toFixed(2)}×   obiettivo vicino a 1 (≤ ${MEMORY_RATIO_GOAL.toFixed(1)}×)`);
}
