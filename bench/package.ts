// The package chain in Chromium for a demo book padded to about 20 MB, on
// loopback: wall time from the Download tap to the stored content document,
// beside a plain fetch of the same four files in the same browser run, and the
// page's peak JavaScript heap during the chain against the archive's size.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataLayout } from '../server/data-dir';
import { startStack } from '../server/stack';
import { seedDemo } from '../tools/demo/seed';
import { launchBrowser, waitForConsole } from '../e2e/harness';

const PAD_MB = 20;

export async function runPackageBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-package-'));
  const stack = await startStack({ dataDir, seedDemo: false });
  const browser = await launchBrowser();
  try {
    const layout = dataLayout(dataDir);
    const demo = await seedDemo({ repo: stack.repo, layout, contentBase: stack.contentUrl, padMegabytes: PAD_MB });
    const id = demo.bookId;
    const files = [`img/libro_${id}.zip`, `tracks/tracking_${id}.wtc`, `vers/vers${id}.json`, `jsonLibri/libro_${id}.json`];
    const archiveBytes = (await stat(join(layout.contentDir, files[0] ?? ''))).size;

    const { page, consoleLines } = browser;
    await page.goto(stack.appUrl);
    await page.locator('#email').fill(demo.email);
    await page.locator('#pwd').fill(demo.password);
    await page.locator('#login').click();
    await page.locator('#elenco > *').first().click();
    await page.locator('#DwnStartAR').waitFor();

    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    // The JS heap plus array buffers' backing stores, where downloaded and unpacked bytes live.
    const heapNow = async (): Promise<number> => {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    const baseline = await heapNow();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapNow());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    const started = performance.now();
    const stepTimes: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('CONSOLLE: download complete') || m.text().startsWith('CONSOLLE: Zip')) {
        stepTimes.push(`${(performance.now() - started).toFixed(0).padStart(6)} ms  ${m.text().slice(10)}`);
      }
    });
    await page.locator('#DwnStartAR').click();
    await waitForConsole(consoleLines, `CONSOLLE: download complete: VESKdata/jsonLibri/libro_${id}.json`, 120_000);
    const chainMs = performance.now() - started;
    sampling = false;
    await sampler;

    const fetchMs = await page.evaluate(async (urls) => {
      const t0 = performance.now();
      for (const url of urls) await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
      return performance.now() - t0;
    }, files.map((f) => `${stack.contentUrl}${f}`));

    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(`Pacchetto del libro in Chromium: archivio di ${mb(archiveBytes)} MB, ${files.length} file, estrazione compresa, loopback`);
    console.log(`  catena di download        ${chainMs.toFixed(0)} ms`);
    console.log(`  fetch semplice, stessi byte ${fetchMs.toFixed(0)} ms`);
    console.log(`  catena / fetch            ${(chainMs / fetchMs).toFixed(2)}×`);
    for (const line of stepTimes) console.log(`    ${line}`);
    console.log(`  picco di memoria in più   ${mb(peak - baseline)} MB (${((peak - baseline) / archiveBytes).toFixed(2)}× l'archivio)`);
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
