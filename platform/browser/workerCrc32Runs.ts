// CRC-32 runs counted in a worker: the page's thread, which reads the archive
// and hands the files to the storage, is spared the counting, the largest part
// of its work. One worker serves the page, started at the first use. Runs are
// counted on the page's thread until the worker says it is running, and for good
// when it cannot start; should it break later, the runs it held fail.
import { createInThreadCrc32Runs, type Crc32Runs } from '../common/crc32Runs';
import type { FromCrc32Worker, ToCrc32Worker } from './crc32Protocol';

/** What the page needs of a worker (a test gives its own). */
export interface Crc32WorkerPort {
  postMessage(message: ToCrc32Worker, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromCrc32Worker>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

function startWorker(): Crc32WorkerPort {
  return new Worker(new URL('./crc32Worker.ts', import.meta.url), { type: 'module', name: 'CRC-32' });
}

interface Waiter {
  resolve(answer: FromCrc32Worker): void;
  reject(error: unknown): void;
}

export function createWorkerCrc32Runs(start: () => Crc32WorkerPort = startWorker): Crc32Runs {
  const inThread = createInThreadCrc32Runs();
  let worker: Crc32WorkerPort | null = null;
  let ready = false;
  let broken: Error | null = null;
  /** Runs given to the worker, and runs begun on the page: each stays where it began. */
  const given = new Set<number>();
  const local = new Set<number>();
  /** The worker answers in order, so the oldest waiter takes each answer. */
  const waiting: Waiter[] = [];

  function breakDown(error: Error): void {
    broken ??= error;
    worker?.terminate();
    worker = null;
    ready = false;
    for (const waiter of waiting.splice(0)) waiter.reject(error);
  }

  function running(): Crc32WorkerPort | null {
    if (worker || broken) return worker;
    try {
      const started = start();
      started.addEventListener('message', (event: MessageEvent<FromCrc32Worker>) => {
        if (event.data.kind === 'ready') ready = !broken;
        else waiting.shift()?.resolve(event.data);
      });
      started.addEventListener('error', (event) => {
        event.preventDefault();
        breakDown(new Error('conteggio CRC-32 non disponibile'));
      });
      started.addEventListener('messageerror', () => breakDown(new Error('risposta del conteggio CRC-32 non leggibile')));
      worker = started;
    } catch (error) {
      broken = error instanceof Error ? error : new Error(String(error));
    }
    return worker;
  }

  function ask(message: ToCrc32Worker, transfer: Transferable[] = []): Promise<FromCrc32Worker> {
    const target = worker;
    if (!target) return Promise.reject(broken ?? new Error('conteggio CRC-32 non disponibile'));
    return new Promise((resolve, reject) => {
      waiting.push({ resolve, reject });
      target.postMessage(message, transfer);
    });
  }

  /** Whether the run is (or, being new, goes) to the worker. */
  function inWorker(run: number): boolean {
    if (given.has(run)) return true;
    if (local.has(run) || !running() || !ready) {
      local.add(run);
      return false;
    }
    given.add(run);
    return true;
  }

  return {
    async add(run, part, length) {
      if (!inWorker(run)) return inThread.add(run, part, length);
      const { byteOffset, length: whole } = part;
      const answer = await ask({ kind: 'add', run, buffer: part.buffer, offset: byteOffset, length }, [part.buffer]);
      if (answer.kind !== 'added') throw new Error('risposta del conteggio CRC-32 fuori ordine');
      return new Uint8Array(answer.buffer, byteOffset, whole);
    },
    async end(run) {
      if (!given.has(run)) {
        local.delete(run);
        return inThread.end(run);
      }
      given.delete(run);
      const answer = await ask({ kind: 'end', run });
      if (answer.kind !== 'ended') throw new Error('risposta del conteggio CRC-32 fuori ordine');
      return answer.crc;
    },
  };
}
