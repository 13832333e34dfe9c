// Content server throughput on loopback: the catalogue download, the
// course-code lookup and the scan report under 64 concurrent clients, beside a
// plain static file server serving the same catalogue in the same run.
// Load generator and servers share this one process (and its CPU).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContentApp } from '../server/content/app';
import { dataLayout } from '../server/data-dir';
import { openSqliteRepository } from '../server/store/sqlite';
import { seedDemo } from '../tools/demo/seed';
import { runLoad, type LoadResult } from './server-load';
import { startStaticServer } from './server-static';

const CLIENTS = 64;
const DURATION_MS = 3000;
const MAX_REQUESTS = 300_000;
const WARM_UP_MS = 300;

/**
 * Runs the same load twice in a row and drops the first result, so the 300 ms of connection set-up
 * and JIT warm-up stay out of the 3000 ms that are reported.
 */
async function measure(url: string, method: 'GET' | 'POST'): Promise<LoadResult> {
  await runLoad({ url, method, clients: CLIENTS, durationMs: WARM_UP_MS, maxRequests: MAX_REQUESTS });
  return runLoad({ url, method, clients: CLIENTS, durationMs: DURATION_MS, maxRequests: MAX_REQUESTS });
}

function row(name: string, result: LoadResult): string {
  // The padding sets a minimum width only: a longer figure is not cut, it just pushes its row out
  // of line.
  const rate = result.perSecond.toFixed(0).padStart(8);
  const p99 = result.p99Ms.toFixed(2).padStart(7);
  return `  ${name.padEnd(34)} ${rate} req/s   p99 ${p99} ms   (${result.requests} richieste, ${result.failures} fallite)`;
}

export async function runServerBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  const layout = dataLayout(root);
  const repo = openSqliteRepository(layout.database);
  const app = createContentApp({ repo, contentDir: layout.contentDir, corsOrigins: [] });
  try {
    // Port 0 lets the system pick a free port, so the base URL can be built only once listen has
    // resolved, and seedDemo needs that URL.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('indirizzo sconosciuto');
    const base = `http://127.0.0.1:${address.port}/`;
    const demo = await seedDemo({ repo, layout, contentBase: base });
    const plain = await startStaticServer('/tracks/elenco.json', join(layout.contentDir, 'tracks', 'elenco.json'));
    try {
      console.log(`Server contenuti: ${CLIENTS} client concorrenti, ${DURATION_MS / 1000} s per prova, loopback`);
      // The four runs are awaited one by one: side by side they would compete for the one CPU and
      // lower each other's figures.
      const baseline = await measure(plain.url, 'GET');
      const catalogue = await measure(`${base}tracks/elenco.json`, 'GET');
      const lookup = await measure(`${base}tracks/cercaCodice.json.php?id=${demo.bookId}&codice=${demo.courseCode}`, 'POST');
      // The address is a query value, so it is encoded: a raw + would be read as a space.
      const scan = await measure(`${base}funzioni/app_scan_logs.php?mid=7&u=${encodeURIComponent(demo.email)}`, 'POST');
      console.log(row('catalogo, server statico semplice', baseline));
      console.log(row('catalogo (tracks/elenco.json)', catalogue));
      console.log(row('codice corso (cercaCodice.json.php)', lookup));
      console.log(row('report di scansione (app_scan_logs)', scan));
      // Above 1 the content server answers more requests than the plain one: 8000 against 10000
      // per second prints 0.80×. For the p99 ratio printed beside it, lower is better.
      const ratio = catalogue.perSecond / baseline.perSecond;
      console.log(`  catalogo / server statico: ${ratio.toFixed(2)}× richieste al secondo, p99 ${(catalogue.p99Ms / baseline.p99Ms).toFixed(2)}×`);
    } finally {
      await plain.close();
    }
  } finally {
    // The app stops taking requests before its repository closes, and the folder goes last because
    // both work on files inside it.
    await app.close();
    await repo.close();
    await rm(root, { recursive: true, force: true });
  }
}
