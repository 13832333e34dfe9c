// Page recognition at a mid-range phone's speed: the built tracker worker
// script, unchanged, run on the main thread of a same-origin frame in
// Chromium, whose CPU throttling (DevTools' Emulation.setCPUThrottlingRate)
// reaches that thread and not a worker's. The frame stands in for the worker's
// scope: messages are dispatched to it as a worker's would be, its answers are
// caught by the page around it. Timed: the collection's load (the index ready)
// and each camera picture, from message to answer, at 1×, 4× and 6×.
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { distDir, launchBrowser, serveFolder, type StaticReply } from '../e2e/harness';
import { serializeCollection, type TargetCollection } from '../vision/index';
import type { LoadedSet } from './realistic/manifest';
import { quantile } from './visionFigures';

const RATES = [1, 4, 6];
const FRAMES = Number(process.env['VESK_BENCH_PHONE_FRAMES'] ?? 120);

function workerScript(): string {
  const assets = join(distDir, 'assets');
  let files: string[];
  try {
    files = readdirSync(assets).filter((f) => /^trackerWorker-.*\.js$/.test(f));
  } catch {
    files = [];
  }
  if (files.length !== 1) throw new Error(`script del riconoscimento non trovato in ${assets}: serve npm run build`);
  return `/assets/${files[0]!}`;
}

// The frame's scope: the worker script's answers go to the page around it.
const FRAME_HTML = (script: string) => `<!doctype html><meta charset="utf-8"><script>
window.postMessage = (message) => window.parent.benchAnswer(message);
</script><script src="${script}"></script>`;

// The measurement inside the page, as source text: the functions bundled for Node must not leak helpers into it.
const MEASURE = `async (count) => {
  let answer = null;
  window.benchAnswer = (m) => { answer = m; };
  const scope = document.getElementById('f').contentWindow;
  const send = (data) => {
    answer = null;
    scope.dispatchEvent(new MessageEvent('message', { data }));
    if (answer === null) throw new Error('nessuna risposta dal riconoscimento');
    return answer;
  };
  const collection = await (await fetch('raccolta.bin')).arrayBuffer();
  const t0 = performance.now();
  const loaded = send({ kind: 'load', collection });
  const loadMs = performance.now() - t0;
  if (loaded.kind !== 'loaded') throw new Error('raccolta rifiutata: ' + (loaded.message || loaded.kind));
  const times = [];
  let skipped = 0;
  for (let k = 0; k < count; k += 1) {
    // Frames a second apart: each is a new picture, not one the tracker follows.
    const t1 = performance.now();
    const r = send({ kind: 'frame', picture: window.bitmaps[k], timeMs: k * 1000, earlier: [] });
    const ms = performance.now() - t1;
    if (r.kind !== 'result') throw new Error('fotogramma non riconosciuto: ' + (r.message || r.kind));
    // A frame the worker skips unread (too dark or blurred) costs nearly nothing: it is counted apart.
    if (r.skipped) skipped += 1;
    else times.push(ms);
  }
  return { loadMs, times, skipped };
}`;

interface RateFigures {
  readonly rate: number;
  readonly loadMs: number;
  readonly median: number;
  readonly p95: number;
  readonly frames: number;
  readonly skipped: number;
}

export async function runPhoneBench(set: LoadedSet, collection: TargetCollection): Promise<void> {
  const script = workerScript();
  const views = set.manifest.views;
  const step = Math.max(1, Math.floor(views.length / FRAMES));
  const chosen = views.filter((_, k) => k % step === 0).slice(0, FRAMES);
  const routes: Record<string, StaticReply> = {
    '/banco/cornice.html': { type: 'text/html; charset=utf-8', body: FRAME_HTML(script) },
    '/banco/index.html': { type: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><iframe id="f"></iframe>' },
    '/banco/raccolta.bin': { type: 'application/octet-stream', body: serializeCollection(collection) },
  };
  for (const [k, v] of chosen.entries()) routes[`/banco/v${k}.jpg`] = { type: 'image/jpeg', body: new Uint8Array(await readFile(set.path(v.file))) };
  const server = await serveFolder(distDir, { routes });
  const browser = await launchBrowser();
  const out: RateFigures[] = [];
  try {
    const { page, context } = browser;
    const cdp = await context.newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`${server.url}banco/index.html`);
      // The pictures decoded ahead, unthrottled: the camera hands the worker ready bitmaps.
      await page.evaluate(async (count) => {
        const w = window as unknown as { bitmaps: ImageBitmap[] };
        w.bitmaps = [];
        for (let k = 0; k < count; k += 1) w.bitmaps.push(await createImageBitmap(await (await fetch(`v${k}.jpg`)).blob()));
      }, chosen.length);
      await page.evaluate(async () => {
        const frame = document.getElementById('f') as HTMLIFrameElement;
        await new Promise<void>((done) => {
          frame.addEventListener('load', () => done(), { once: true });
          frame.src = 'cornice.html';
        });
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const result = (await page.evaluate(`(${MEASURE})(${chosen.length})`)) as { loadMs: number; times: number[]; skipped: number };
      out.push({ rate, loadMs: result.loadMs, median: quantile(result.times, 0.5), p95: quantile(result.times, 0.95), frames: result.times.length, skipped: result.skipped });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`\n  Velocità di un telefono: lo script del riconoscimento compilato, nel thread di una cornice di Chromium rallentata (N = ${collection.targets.length}, ${chosen.length} fotogrammi dell’insieme realistico)`);
  const at = (v: number, goal?: number) => `${v.toFixed(0)} ms${goal === undefined ? '' : ` (obiettivo ≤ ${goal}: ${v <= goal ? 'sì' : 'NO'})`}`;
  for (const f of out) {
    const four = f.rate === 4;
    const skipped = f.skipped > 0 ? ` (${f.skipped} fotogrammi saltati senza riconoscerli, fuori dal conto)` : '';
    console.log(`  ${`${f.rate}×`.padEnd(4)} indice pronto ${at(f.loadMs, four ? 1000 : undefined)};  per fotogramma mediana ${at(f.median, four ? 66 : undefined)}, p95 ${at(f.p95, four ? 132 : undefined)}${skipped}`);
  }
}
