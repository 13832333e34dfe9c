// Storage writes while an archive goes on streaming in. Each file's writes run
// in order; several files are written at once, since each storage operation is
// a round trip and overlapping them is what keeps up with the network.
import { parentOf } from '../paths';
import type { FileSystem } from '../types';

/** Files written at the same time. */
const PARALLEL_FILES = 8;

/** One file's queue: its jobs run in order, and the one added by `end` frees its place. */
export interface FileWrites {
  /** `bytes`: what the job holds in memory until it has run. */
  add(job: () => Promise<void>, bytes?: number): void;
  end(job: () => Promise<void>): void;
}

export interface WriteQueue {
  file(): FileWrites;
  /** The first failure of any job; after it, no job runs. */
  readonly failure: unknown;
  /** Waits until no more than `bytes` wait for the storage. */
  room(bytes: number): Promise<void>;
  /** Waits until every job added so far, and any added meanwhile, has run. */
  drained(): Promise<void>;
}

export function createWriteQueue(): WriteQueue {
  const files = new Set<Promise<void>>();
  let failure: unknown = null;
  let pending = 0;
  let active = 0;
  const slotWaiters: Array<() => void> = [];
  let roomWaiters: Array<() => void> = [];

  function released(bytes: number): void {
    pending -= bytes;
    const waiting = roomWaiters;
    roomWaiters = [];
    for (const wake of waiting) wake();
  }

  async function slot(): Promise<void> {
    if (active < PARALLEL_FILES) {
      active += 1;
      return;
    }
    await new Promise<void>((resolve) => slotWaiters.push(resolve));
  }

  function freeSlot(): void {
    const next = slotWaiters.shift();
    if (next) next();
    else active -= 1;
  }

  return {
    file() {
      let tail = slot();
      let done: Promise<void> = tail;
      files.add(done);
      const run = (job: () => Promise<void>, bytes: number, last: boolean): void => {
        pending += bytes;
        files.delete(done);
        tail = tail.then(async () => {
          try {
            if (failure === null) await job();
          } catch (error) {
            failure ??= error;
          } finally {
            released(bytes);
            if (last) freeSlot();
          }
        });
        done = tail;
        files.add(done);
        if (last) void done.then(() => files.delete(done));
      };
      return {
        add: (job, bytes = 0) => run(job, bytes, false),
        end: (job) => run(job, 0, true),
      };
    },
    get failure() {
      return failure;
    },
    async room(bytes) {
      while (pending > bytes && failure === null) await new Promise<void>((resolve) => roomWaiters.push(resolve));
    },
    async drained() {
      for (;;) {
        const now = [...files];
        await Promise.all(now);
        if ([...files].every((p) => now.includes(p))) return;
      }
    },
  };
}

/** Makes a folder and those above it, each once, though several files ask for it at the same time. */
export function makeDirs(files: FileSystem, path: string, made: Map<string, Promise<void>>): Promise<void> {
  if (path === '') return Promise.resolve();
  let making = made.get(path);
  if (!making) {
    making = makeDirs(files, parentOf(path), made).then(() => files.makeDir(path));
    made.set(path, making);
  }
  return making;
}
