// The servers at publisher scale: three instances, each its own process, on
// one PostgreSQL, with the client spreading requests over them, beside one
// instance on SQLite in the same run. Sign-ins (service login + credential
// check at the production scrypt cost), course lookups and scan reports.
// Every instance is a child process; so are the load generators of the
// lookups and reports (three of them), so that the client is not the limit.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHECK_QUEUE_DEFAULTS } from '../server/account/check-queue';
import { hashPassword, md5Hex } from '../server/account/password';
import { openRepository } from '../server/store/open';
import { startThrowawayPostgres } from '../server/throwaway-postgres';
import { postForm, runLoop, type LoadResult } from './server-load';

const ROOT = join(import.meta.dirname, '..');
const DURATION_MS = 3000;
const SIGN_IN_DURATION_MS = 5000;
/**
 * Length of the unmeasured sign-in run in signInLoad; the generator processes have a warm-up of
 * their own.
 */
const WARM_UP_MS = 300;
const CLIENTS = 64;
// Per instance: a few more than its password checks at once, fewer than its queue takes from one address.
const signInClients = (concurrency: number) => concurrency + 2;
const CLASS_SIZE = 30;
const CLASS_GOAL_MS = 3000;
/**
 * Only printed beside the class result for comparison; no request is cut off by it.
 */
const APP_TIMEOUT_MS = 6000;
// Many students, so that no (address, account) pair has attempts in flight together.
const STUDENTS = 200;
/**
 * Numbers wrap at 200, so n = 205 is studente5. All share one password, which lets seed store a
 * single costly hash for everyone.
 */
const STUDENT = { email: (n: number) => `studente${n % STUDENTS}@bench.vesk.it`, password: 'Girasole7' };
const BOOK_ID = 12;
const COURSE = '123456';

interface Instance {
  content: URL;
  account: URL;
  process: ChildProcess;
}

/**
 * Starts server-instance.ts as a child and resolves once it has printed its two addresses, so
 * callers can send requests at once. The caller owns the process and must end it with
 * stopInstance.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'server-instance.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of any size, so it is collected and the whole text searched each
    // time.
    let out = '';
    child.stdout?.on('data', (part: Buffer) => {
      out += part.toString();
      const ready = /READY (\S+) (\S+)/.exec(out);
      if (ready?.[1] && ready[2]) resolve({ content: new URL(ready[1]), account: new URL(ready[2]), process: child });
    });
    // Matters only before READY; once the promise is resolved, the reject at a normal stop has no
    // effect.
    child.once('exit', (code) => reject(new Error(`istanza terminata (${code}) prima di essere pronta`)));
  });
}

async function stopInstance(instance: Instance): Promise<void> {
  // Lets runScaleBench call this again in its finally block for an instance it has already
  // stopped.
  if (instance.process.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => instance.process.once('exit', () => resolve()));
  instance.process.kill('SIGTERM');
  await exited;
}

/** The students and a course, stored once where the instances will read them. */
async function seed(databaseUrl: string | undefined, sqliteFile: string, hash: string): Promise<void> {
  // This repository is a connection of its own, closed again before the caller starts instances on
  // the same data.
  const repo = await openRepository({ databaseUrl, sqliteFile });
  try {
    for (let n = 0; n < STUDENTS; n += 1) await repo.putUser({ email: STUDENT.email(n), passwordHash: hash });
    const teacher = await repo.addTeacher('Rossi', 'Maria');
    await repo.addCourse(BOOK_ID, COURSE, teacher.pid);
  } finally {
    await repo.close();
  }
}

const GENERATORS = 3;

/** Lookups or reports from several generator processes at once; rates add up, percentiles over all. */
async function generated(urls: readonly string[]): Promise<LoadResult> {
  const script = join(ROOT, 'bench', 'server-load-process.ts');
  // Each process is given 64 / 3 = 21.33 clients; Array.from in runLoop cuts that to 21, so 63 run
  // in all.
  const runs = Array.from({ length: GENERATORS }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, String(CLIENTS / GENERATORS), String(DURATION_MS), ...urls], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise<LoadResult & { latencies: number[] }>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (part: Buffer) => {
        out += part.toString();
      });
      child.once('exit', (code) => {
        // A generator that failed leaves no complete JSON line, so the parse error is turned into
        // a message with its exit code.
        try {
          resolve(JSON.parse(out) as LoadResult & { latencies: number[] });
        } catch {
          reject(new Error(`generatore di carico terminato (${code}) senza risultato`));
        }
      });
    });
  });
  const results = await Promise.all(runs);
  // The percentiles need all latencies in one sorted list, since those of single processes cannot
  // be combined.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Of 1000 latencies p99 is the one at index 990. An empty list yields 0.
  const at = (fraction: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))] ?? 0;
  // The rates may be added because the processes run side by side over about the same time.
  return {
    requests: latencies.length,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
  };
}

interface Figures {
  signIns: LoadResult;
  lookups: LoadResult;
  scans: LoadResult;
  /** Cores the password checks can use at most. */
  checkCores: number;
}

/** Service login, then the credential check of student `n`: true when signed in. */
async function signIn(agent: Agent, base: URL, servicePassword: string, n: number): Promise<boolean> {
  // The service login yields the session id the check needs; in the load runs both requests count
  // as one sign-in in the latency.
  const login = await postForm(agent, new URL('api/login', base), { username: 'vesk-bench', password: servicePassword });
  const sessionId = /<sessionId>([0-9a-f]{32})<\/sessionId>/.exec(login.body)?.[1];
  if (!sessionId) return false;
  // The password is sent as MD5 hex, the form that runScaleBench passes to hashPassword; the two
  // must stay alike or no student gets in.
  const check = await postForm(agent, new URL('api/user/getUserLicenses', base), {
    sessionId,
    username: STUDENT.email(n),
    password: md5Hex(STUDENT.password),
  });
  // Success is read from the body, whatever the status; a failed transport has an empty body and
  // so counts as false.
  return check.body.includes('<result');
}

async function signInLoad(instances: Instance[], servicePassword: string, clientsPerInstance: number, durationMs: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  // n chooses instance and student at once: with three instances, sign-in 7 goes to the instance
  // at index 1 as student 7.
  const send = (n: number) => signIn(agent, (instances[n % instances.length] as Instance).account, servicePassword, n);
  try {
    // The result is dropped. The measured run follows on the same agent, so it can reuse the
    // connections opened here.
    await runLoop({ clients: clientsPerInstance * instances.length, durationMs: WARM_UP_MS, maxRequests: Number.MAX_SAFE_INTEGER, send });
    return await runLoop({ clients: clientsPerInstance * instances.length, durationMs, maxRequests: Number.MAX_SAFE_INTEGER, send });
  } finally {
    agent.destroy();
  }
}

async function measure(instances: Instance[], servicePassword: string): Promise<Figures> {
  const lookups = instances.map((i) => new URL(`tracks/cercaCodice.json.php?id=${BOOK_ID}&codice=${COURSE}`, i.content).href);
  const scans = instances.map((i) => new URL(`funzioni/app_scan_logs.php?mid=7&u=${encodeURIComponent(STUDENT.email(0))}`, i.content).href);
  // The awaits run one after the other, so each load has the instances to itself.
  return {
    signIns: await signInLoad(instances, servicePassword, signInClients(CHECK_QUEUE_DEFAULTS.concurrency), SIGN_IN_DURATION_MS),
    lookups: await generated(lookups),
    scans: await generated(scans),
    checkCores: Math.min(availableParallelism(), CHECK_QUEUE_DEFAULTS.concurrency * instances.length),
  };
}

interface ClassFigures {
  signedIn: number;
  lastMs: number;
}

/** A class signing in together from one school address: every service login and credential check sent at once. */
async function classTogether(instance: Instance, servicePassword: string): Promise<ClassFigures> {
  // The local address sets the class apart from the other loads, as one school would be; 256
  // sockets are more than the 30 students, so no sign-in waits for a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 256, localAddress: '127.0.0.3' });
  try {
    // One start for all, so each ms includes the time spent waiting behind classmates.
    const started = performance.now();
    const ends = await Promise.all(
      Array.from({ length: CLASS_SIZE }, async (_, n) => {
        const ok = await signIn(agent, instance.account, servicePassword, n);
        return { ok, ms: performance.now() - started };
      }),
    );
    // lastMs takes in failed sign-ins too, so read it together with signedIn.
    return { signedIn: ends.filter((e) => e.ok).length, lastMs: Math.max(...ends.map((e) => e.ms)) };
  } finally {
    agent.destroy();
  }
}

/** Sign-ins per second of one instance whose password checks may use 1, 2, 4 … cores. */
async function coreSweep(env: Record<string, string>, servicePassword: string): Promise<Array<{ cores: number; result: LoadResult }>> {
  // A default of 6 would give 1, 2, 4, 6. The set drops the repeat when the default is itself one
  // of the listed counts, and nothing above it is tried.
  const counts = [...new Set([1, 2, 4, 8, CHECK_QUEUE_DEFAULTS.concurrency])].filter((n) => n <= CHECK_QUEUE_DEFAULTS.concurrency).sort((a, b) => a - b);
  const figures: Array<{ cores: number; result: LoadResult }> = [];
  for (const cores of counts) {
    // Each step needs a fresh process, since an instance reads its concurrency from the
    // environment at start-up.
    const instance = await startInstance({ ...env, VESK_CHECK_CONCURRENCY: String(cores) });
    try {
      figures.push({ cores, result: await signInLoad([instance], servicePassword, signInClients(cores), DURATION_MS) });
    } finally {
      await stopInstance(instance);
    }
  }
  return figures;
}

/** Resident memory of a process, in MiB: now and its peak so far (Linux). */
async function memory(pid: number): Promise<{ rss: number; peak: number }> {
  // VmHWM is the highest resident size since the process started, so it also covers loads that ran
  // before. The values are in kB: 262144 kB gives 256 MiB. A field that is not found gives 0.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

interface Burst {
  otherMs: number;
  otherOk: boolean;
  answers: Record<string, number>;
  rssBefore: number;
  peak: number;
}

/** 200 parallel wrong guesses from one address over 200 accounts, and meanwhile one sign-in from another address. */
async function burst(instance: Instance, servicePassword: string): Promise<Burst> {
  const attacker = new Agent({ keepAlive: true, maxSockets: 256 });
  // Has a loopback address of its own, so that limits kept per address do not count this student
  // as part of the burst.
  const student = new Agent({ keepAlive: true, localAddress: '127.0.0.2' });
  try {
    const pid = instance.process.pid ?? 0;
    const before = await memory(pid);
    const login = await postForm(attacker, new URL('api/login', instance.account), { username: 'vesk-bench', password: servicePassword });
    const sessionId = /<sessionId>([0-9a-f]{32})<\/sessionId>/.exec(login.body)?.[1] ?? '';
    // Not awaited here, because the student's sign-in has to run while the guesses are pending.
    // postForm resolves even on a transport error, so the open promise does not reject in the
    // meantime.
    const guesses = Promise.all(
      Array.from({ length: 200 }, (_, n) =>
        postForm(attacker, new URL('api/user/getUserLicenses', instance.account), { sessionId, username: STUDENT.email(n), password: md5Hex('sbagliata') }),
      ),
    );
    // Gives the guesses 50 ms to get under way before the clock starts.
    await new Promise((wake) => setTimeout(wake, 50));
    const started = performance.now();
    const own = await postForm(student, new URL('api/login', instance.account), { username: 'vesk-bench', password: servicePassword });
    const ownSession = /<sessionId>([0-9a-f]{32})<\/sessionId>/.exec(own.body)?.[1] ?? '';
    const check = await postForm(student, new URL('api/user/getUserLicenses', instance.account), {
      sessionId: ownSession,
      username: STUDENT.email(0),
      password: md5Hex(STUDENT.password),
    });
    const otherMs = performance.now() - started;
    const answers: Record<string, number> = {};
    for (const reply of await guesses) {
      // Replies are grouped by message; without one the status stands in, HTTP 0 being a failed
      // connection.
      const text = /<message>([^<]*)<\/message>/.exec(reply.body)?.[1] ?? `HTTP ${reply.status}`;
      answers[text] = (answers[text] ?? 0) + 1;
    }
    // Read only after the last guess is answered, so the peak covers the whole burst.
    const after = await memory(pid);
    return { otherMs, otherOk: check.body.includes('<result'), answers, rssBefore: before.rss, peak: after.peak };
  } finally {
    attacker.destroy();
    student.destroy();
  }
}

/**
 * perCore holds the usable cores of each side, in the order of one and three. The ratio compares
 * total rates: 4 /s against 10 /s prints 2.50×.
 */
function row(name: string, one: LoadResult, three: LoadResult, perCore?: [number, number]): string {
  const rate = (r: LoadResult) => `${r.perSecond.toFixed(1).padStart(9)} /s (p99 ${r.p99Ms.toFixed(0).padStart(5)} ms, ${r.failures} fallite)`;
  const core = perCore ? `   per core: ${(one.perSecond / perCore[0]).toFixed(2)} → ${(three.perSecond / perCore[1]).toFixed(2)}` : '';
  return `  ${name.padEnd(22)} ${rate(one)}   ${rate(three)}   ${(three.perSecond / one.perSecond).toFixed(2)}×${core}`;
}

export async function runScaleBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vesk-bench-scale-'));
  const servicePassword = randomBytes(12).toString('hex');
  const hash = await hashPassword(md5Hex(STUDENT.password));
  const common = { VESK_SERVICE_PASSWORD: servicePassword, VESK_CONTENT_DIR: root };
  const postgres = await startThrowawayPostgres();
  // The instances the finally block must end. coreSweep stops its own, so they are not listed
  // here.
  const started: Instance[] = [];
  try {
    const sqliteFile = join(root, 'vesk.sqlite');
    await seed(undefined, sqliteFile, hash);
    const single = await startInstance({ ...common, VESK_SQLITE_FILE: sqliteFile, VESK_DATABASE_URL: '' });
    started.push(single);
    const one = await measure([single], servicePassword);
    const together = await classTogether(single, servicePassword);
    const attack = await burst(single, servicePassword);
    // Stopped before the sweep, so its process does not compete for cores or keep the SQLite file
    // open.
    await stopInstance(single);
    const sweep = await coreSweep({ ...common, VESK_SQLITE_FILE: sqliteFile, VESK_DATABASE_URL: '' }, servicePassword);

    const databaseUrl = await postgres.createDatabase();
    await seed(databaseUrl, sqliteFile, hash);
    const three = await Promise.all([1, 2, 3].map(() => startInstance({ ...common, VESK_DATABASE_URL: databaseUrl })));
    started.push(...three);
    const spread = await measure(three, servicePassword);

    // The figures are printed only after the last measurement, so a failure on the way leaves no
    // partial table.
    console.log(`Scala: 1 istanza su SQLite  →  3 istanze (processi) su un PostgreSQL, richieste ripartite a turno; loopback, ${availableParallelism()} core`);
    console.log(`  ${''.padEnd(22)} ${'1 × SQLite'.padEnd(39)} ${'3 × PostgreSQL'.padEnd(39)} rapporto`);
    console.log(row('accessi (login + check)', one.signIns, spread.signIns, [one.checkCores, spread.checkCores]));
    console.log(row('codice corso', one.lookups, spread.lookups));
    console.log(row('report di scansione', one.scans, spread.scans));
    console.log(`  (accessi: scrypt N=2^17 r=8; per core = accessi/s diviso i core che i controlli password possono usare: ${one.checkCores} → ${spread.checkCores})`);
    console.log(`Accessi al secondo di 1 istanza secondo i core dei controlli password (scrypt N=2^17 r=8; ${availableParallelism()} core, di norma ${CHECK_QUEUE_DEFAULTS.concurrency} controlli alla volta)`);
    for (const { cores, result } of sweep) {
      console.log(`  ${String(cores).padStart(2)} core: ${result.perSecond.toFixed(1).padStart(6)} accessi/s, ${(result.perSecond / cores).toFixed(2)} per core, p99 ${result.p99Ms.toFixed(0)} ms, ${result.failures} falliti`);
    }
    const classGoal = together.signedIn === CLASS_SIZE && together.lastMs <= CLASS_GOAL_MS ? 'raggiunto' : 'NON raggiunto';
    console.log(`Una classe di ${CLASS_SIZE} che accede insieme (login di servizio + controllo, tutti inviati insieme, 1 istanza, un indirizzo)`);
    console.log(`  entrati ${together.signedIn} su ${CLASS_SIZE}, l'ultimo dopo ${together.lastMs.toFixed(0)} ms   obiettivo: tutti entro ${CLASS_GOAL_MS} ms (l'app rinuncia dopo ${APP_TIMEOUT_MS} ms): ${classGoal}`);
    console.log('Raffica: 200 tentativi errati in parallelo da un indirizzo su 200 account, 1 istanza SQLite');
    console.log(`  accesso di un altro studente durante la raffica  ${attack.otherMs.toFixed(0).padStart(6)} ms  (obiettivo < 6000 ms${attack.otherOk ? '' : ', NON riuscito'})`);
    console.log(`  memoria residente del server: prima ${attack.rssBefore.toFixed(0)} MiB, picco dall'avvio ${attack.peak.toFixed(0)} MiB (${CHECK_QUEUE_DEFAULTS.concurrency} controlli scrypt alla volta da 128 MiB)`);
    for (const [text, count] of Object.entries(attack.answers)) console.log(`  ${String(count).padStart(4)} × ${text}`);
  } finally {
    // The instances go first, because they use the database and the folder that are taken away
    // next.
    for (const instance of started) await stopInstance(instance);
    await postgres.stop();
    await rm(root, { recursive: true, force: true });
  }
}
