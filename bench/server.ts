// Content server throughput on loopback: the catalogue download, the
// course-code lookup and the scan report under 64 concurrent clients, beside a
// plain static file server serving the same catalogue in the same run; load
// generator and servers share this one process (and its CPU). Then the
// catalogue as a user's load meets it: one instance in its own process against
// @fastify/static on the same file in another, autocannon in a third, rounds
// taken in turn.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContentApp } from '../server/content/app';
import { dataLayout } from '../server/data-dir';
import { openSqliteRepository } from '../server/store/sqlite';
import { seedDemo } from '../tools/demo/seed';
import { runLoad, type LoadResult } from './server-load';
import { startStaticServer } from './server-static';
import { autocannon, type CannonResult } from './autocannon-process';

const CLIENTS = 64;
const DURATION_MS = 3000;
const MAX_REQUESTS = 300_000;
const WARM_UP_MS = 300;
const CATALOGUE_GOAL = 0.9;
const CANNON_ROUNDS = 5;
const CANNON = { connections: 64, seconds: 3, workers: 2 };
/**
 * Both the base of the child scripts' paths and their working directory, so the bench does not
 * depend on where it was launched; Node also resolves `--import tsx` from that directory.
 */
const ROOT = join(import.meta.dirname, '..');

/**
 * `url` is taken as the child printed it and must end in a slash, since callers append
 * `tracks/elenco.json` to it directly.
 */
interface ChildServer {
  url: string;
  stop(): Promise<void>;
}

/** A server script in its own process; resolves once it prints "READY <url> …". */
function startChild(script: string, args: string[], env: Record<string, string>): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves when the child has exited, not when the signal is sent, so the caller can then delete
  // the files the child was using.
  const stop = async () => {
    // A child that has already exited emits no second 'exit', so waiting for one would hang.
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (part: Buffer) => {
      out += part.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready?.[1]) resolve({ url: ready[1], stop });
    });
    // This also fires on an ordinary stop, but by then the promise is settled and the rejection
    // has no effect.
    child.once('exit', (code) => reject(new Error(`${script} terminato (${code}) prima di essere pronto`)));
  });
}

/**
 * Returns an element of the input, never an average: 1, 3, 5, 9 gives 5, the upper of the middle
 * two. `pick` relies on this to find the round behind the rate. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Rounds in turn against the two servers; medians of each and of the round-by-round ratio. */
async function catalogueAgainstStatic(contentDir: string, database: string): Promise<{ ours: CannonResult; reference: CannonResult; ratio: number }> {
  const instance = await startChild('server-instance.ts', [], { VESK_CONTENT_DIR: contentDir, VESK_SQLITE_FILE: database, VESK_DATABASE_URL: '' });
  const reference = await startChild('server-static-process.ts', [contentDir], {});
  try {
    const ourUrl = `${instance.url}tracks/elenco.json`;
    const referenceUrl = `${reference.url}tracks/elenco.json`;
    // One second of load on each server with the result dropped, so that start-up work stays out
    // of the first round.
    await autocannon(ourUrl, { ...CANNON, seconds: 1 });
    await autocannon(referenceUrl, { ...CANNON, seconds: 1 });
    const ours: CannonResult[] = [];
    const theirs: CannonResult[] = [];
    const ratios: number[] = [];
    // Taking turns spreads slow changes in the machine's speed over both servers instead of
    // charging them to one.
    for (let round = 0; round < CANNON_ROUNDS; round += 1) {
      const a = await autocannon(ourUrl, CANNON);
      const b = await autocannon(referenceUrl, CANNON);
      ours.push(a);
      theirs.push(b);
      // Divided within the round, so both figures come from neighbouring moments. The median of
      // these can differ from the ratio of the medians: 90/100, 120/100 and 100/125 give 0.90,
      // while the medians give 100/100.
      ratios.push(a.perSecond / b.perSecond);
    }
    // Just the rate is a median; p99 and the failure counts are those of the round that had it. A
    // NaN rate equals nothing, so the first round then stands in.
    const pick = (results: CannonResult[]): CannonResult => {
      const rate = median(results.map((r) => r.perSecond));
      return { ...(results.find((r) => r.perSecond === rate) ?? results[0] as CannonResult), perSecond: rate };
    };
    return { ours: pick(ours), reference: pick(theirs), ratio: median(ratios) };
  } finally {
    await instance.stop();
    await reference.stop();
  }
}

async function measure(url: string, method: 'GET' | 'POST'): Promise<LoadResult> {
  await runLoad({ url, method, clients: CLIENTS, durationMs: WARM_UP_MS, maxRequests: MAX_REQUESTS });
  return runLoad({ url, method, clients: CLIENTS, durationMs: DURATION_MS, maxRequests: MAX_REQUESTS });
}

function row(name: string, result: LoadResult): string {
  const rate = result.perSecond.toFixed(0).padStart(8);
  const p99 = result.p99Ms.toFixed(2).padStart(7);
  return `  ${name.padEnd(34)} ${rate} req/s   p99 ${p99} ms   (${result.requests} richieste, ${result.failures} fallite)`;
}

/**
 * Two stages share one temporary folder. The first runs app and load in this process and closes
 * the app and repository; then the second opens the same database and content from child
 * processes.
 */
export async function runServerBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  const layout = dataLayout(root);
  const repo = openSqliteRepository(layout.database);
  const app = createContentApp({ repo, contentDir: layout.contentDir, corsOrigins: [] });
  try {
    // Port 0 lets the system choose a free port, so listening has to come before seeding, which
    // needs the finished base URL.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('indirizzo sconosciuto');
    const base = `http://127.0.0.1:${address.port}/`;
    const demo = await seedDemo({ repo, layout, contentBase: base });
    const plain = await startStaticServer('/tracks/elenco.json', join(layout.contentDir, 'tracks', 'elenco.json'));
    try {
      console.log(`Server contenuti: ${CLIENTS} client concorrenti, ${DURATION_MS / 1000} s per prova, loopback`);
      // Awaited one by one: run together, the loads would compete for the CPU they share with the
      // servers.
      const baseline = await measure(plain.url, 'GET');
      const catalogue = await measure(`${base}tracks/elenco.json`, 'GET');
      const lookup = await measure(`${base}tracks/cercaCodice.json.php?id=${demo.bookId}&codice=${demo.courseCode}`, 'POST');
      const scan = await measure(`${base}funzioni/app_scan_logs.php?mid=7&u=${encodeURIComponent(demo.email)}`, 'POST');
      console.log(row('catalogo, server statico semplice', baseline));
      console.log(row('catalogo (tracks/elenco.json)', catalogue));
      console.log(row('codice corso (cercaCodice.json.php)', lookup));
      console.log(row('report di scansione (app_scan_logs)', scan));
      // With 8,000 req/s against 10,000 this prints 0.80×. The p99 ratio reads the other way:
      // below 1 means the catalogue is quicker.
      const ratio = catalogue.perSecond / baseline.perSecond;
      console.log(`  catalogo / server statico: ${ratio.toFixed(2)}× richieste al secondo, p99 ${(catalogue.p99Ms / baseline.p99Ms).toFixed(2)}×`);
    } finally {
      await plain.close();
    }
  } finally {
    // The app goes first because its handlers use the repository.
    await app.close();
    await repo.close();
  }
  try {
    const load = await catalogueAgainstStatic(layout.contentDir, layout.database);
    const cannonRow = (name: string, r: CannonResult) =>
      `  ${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p99 ${r.p99Ms.toFixed(0).padStart(4)} ms   (${r.errors + r.non2xx} fallite)`;
    console.log(`Catalogo, 1 istanza in un processo, @fastify/static sullo stesso file in un altro, autocannon in un terzo (${CANNON.connections} connessioni, ${CANNON.workers} thread, ${CANNON.seconds} s, mediane di ${CANNON_ROUNDS} giri alternati)`);
    console.log(cannonRow('@fastify/static, stesso file', load.reference));
    console.log(cannonRow('catalogo (tracks/elenco.json)', load.ours));
    // Compares the unrounded ratio, so 0.896 prints as 0.90× and still misses the goal.
    const met = load.ratio >= CATALOGUE_GOAL ? 'raggiunto' : 'NON raggiunto';
    console.log(`  catalogo / @fastify/static: ${load.ratio.toFixed(2)}×   obiettivo ≥ ${CATALOGUE_GOAL}×: ${met}`);
  } finally {
    // Reached after `catalogueAgainstStatic` has stopped its children, on success or failure of
    // the rounds.
    await rm(root, { recursive: true, force: true });
  }
}
