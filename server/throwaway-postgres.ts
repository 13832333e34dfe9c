// A throwaway PostgreSQL server for the tests and the benchmark: Debian's
// postgresql package, a fresh cluster in a temporary folder, a free port on
// loopback and a random password. PostgreSQL refuses to run as root, so as
// root the server runs as the postgres user (or nobody), which owns the folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const INSTALL = 'apt-get install -y postgresql';

function findBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], 'bin');
}

/** The folder of initdb and postgres; installs Debian's package when it is missing and we may. */
export function postgresBinaries(): string {
  const found = findBinaries();
  if (found !== null) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`PostgreSQL is missing: running ${INSTALL}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    let result = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env, timeout: 600_000 });
    if (result.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env, timeout: 600_000 });
      result = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env, timeout: 600_000 });
    }
    const installed = findBinaries();
    if (installed !== null) return installed;
  }
  throw new Error(`PostgreSQL not found (no /usr/lib/postgresql/*/bin/initdb): install it with \`${INSTALL}\``);
}

/** The account the server runs as: ourselves, or a non-root account when we are root. */
function serverUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('running as root without a postgres or nobody account to run PostgreSQL as');
}

function asUser(user: ReturnType<typeof serverUser>, command: string, args: string[]): [string, string[]] {
  return user === null ? [command, args] : ['runuser', ['-u', user.name, '--', command, ...args]];
}

/** The processes below `pid` (Linux): PostgreSQL puts each backend in a session of its own. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the second field after the command name, which may hold blanks.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (at: number) => {
    for (const child of parents.get(at) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Signals each process; one that is already gone is passed over. */
function signalEach(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone meanwhile.
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ThrowawayPostgres {
  /** A connection URL for one database of the server. */
  url(database?: string): string;
  /** Creates an empty database and returns its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server as an outage would; its data stays for `restart`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port and data. */
  restart(): Promise<void>;
  /** Suspends every server process: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  /** Stops the server for good and removes its data. */
  stop(): Promise<void>;
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections within 30 s (${String(error)}):\n${log()}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  const user = serverUser();
  const dir = await mkdtemp(join(tmpdir(), 'vesk-pg-'));
  const password = [...crypto.getRandomValues(new Uint8Array(18))].map((b) => b.toString(16).padStart(2, '0')).join('');
  const passwordFile = join(dir, 'password');
  await writeFile(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user !== null) {
    chownSync(dir, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  const dataDir = join(dir, 'data');
  const [initdb, initArgs] = asUser(user, join(bin, 'initdb'), [
    '-D', dataDir, '-U', 'vesk', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8', '--locale=C', '--no-sync',
  ]);
  const init = spawnSync(initdb, initArgs, { encoding: 'utf8', cwd: dir });
  if (init.status !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }

  const port = await freePort();
  const [postgres, args] = asUser(user, join(bin, 'postgres'), [
    '-D', dataDir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`,
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300',
  ]);
  let log = '';
  const launch = (): ChildProcess => {
    const child = spawn(postgres, args, { cwd: dir, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr?.on('data', (part: Buffer) => {
      log = (log + part.toString()).slice(-4000);
    });
    return child;
  };
  let server = launch();
  // Its own process group, so that a signal reaches the server behind runuser and its backends.
  const signal = (name: NodeJS.Signals) => {
    if (server.pid !== undefined && server.exitCode === null && server.signalCode === null) {
      try {
        process.kill(-server.pid, name);
      } catch {
        // Already gone.
      }
    }
  };
  /** Fast shutdown (running sessions are ended), SIGKILL after 10 s; the data folder stays. */
  const halt = async () => {
    const current = server;
    const exited = new Promise<void>((resolve) => {
      if (current.exitCode !== null || current.signalCode !== null) resolve();
      else current.once('exit', () => resolve());
    });
    if (current.pid !== undefined) signalEach(descendants(current.pid), 'SIGCONT');
    signal('SIGCONT');
    signal('SIGINT');
    const until = Date.now() + 10_000;
    const timer = setTimeout(() => signal('SIGKILL'), 10_000);
    await exited;
    // runuser may end before the server it started: the server is down once its lock file is gone.
    const lock = join(dataDir, 'postmaster.pid');
    while (existsSync(lock) && Date.now() < until) await new Promise((wake) => setTimeout(wake, 50));
    clearTimeout(timer);
  };
  const onExit = () => signal('SIGKILL');
  process.once('exit', onExit);

  const url = (database = 'postgres') => `postgres://vesk:${password}@127.0.0.1:${port}/${database}`;
  let databases = 0;
  try {
    await waitUntilReady(url(), server, () => log);
  } catch (error) {
    signal('SIGKILL');
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    async createDatabase() {
      databases += 1;
      // The name is our own counter, never outside input.
      const name = `vesk_${process.pid}_${databases}`;
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async halt() {
      await halt();
    },
    async restart() {
      server = launch();
      await waitUntilReady(url(), server, () => log);
    },
    freeze() {
      if (server.pid === undefined) return;
      signalEach([server.pid, ...descendants(server.pid)], 'SIGSTOP');
    },
    thaw() {
      if (server.pid === undefined) return;
      signalEach([server.pid, ...descendants(server.pid)], 'SIGCONT');
    },
    async stop() {
      process.removeListener('exit', onExit);
      await halt();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
