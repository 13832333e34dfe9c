// Password checks on threads of their own: libuv's pool has four threads,
// shared with every file read, so async scrypt could never use more than
// four cores. Each worker runs one synchronous scrypt at a time; the check
// queue in front decides how many run at once. Workers start when first
// needed and do not keep the process alive.
import { Worker } from 'node:worker_threads';
import { SCRYPT_KEY_LENGTH, scryptOptions, type DeriveKey } from './password';

// Plain JavaScript: a worker does not go through the TypeScript loader of the process that starts it.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ secret, salt, keyLength, options }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Job {
  message: { secret: string; salt: Uint8Array; keyLength: number; options: ReturnType<typeof scryptOptions> };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

type Answer = { key: Uint8Array } | { error: string };

export interface ScryptPool {
  derive: DeriveKey;
  /** Ends the workers; checks still running are refused. */
  close(): Promise<void>;
}

export function createScryptPool(size: number): ScryptPool {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const jobs: Job[] = [];
  let closed = false;

  function retire(worker: Worker, error: Error): void {
    const job = busy.get(worker);
    busy.delete(worker);
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    job?.reject(error);
    dispatch();
  }

  function startWorker(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const job = busy.get(worker);
      busy.delete(worker);
      idle.push(worker);
      if (job) {
        if ('key' in answer) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error));
      }
      dispatch();
    });
    worker.on('error', (error) => retire(worker, error));
    worker.on('exit', () => retire(worker, new Error('controllo password interrotto')));
    return worker;
  }

  function dispatch(): void {
    while (!closed && jobs.length > 0) {
      const worker = idle.pop() ?? (busy.size < size ? startWorker() : undefined);
      if (worker === undefined) return;
      const job = jobs.shift() as Job;
      busy.set(worker, job);
      worker.postMessage(job.message);
    }
  }

  return {
    derive(secret, salt, params) {
      if (closed) return Promise.reject(new Error('controlli password chiusi'));
      return new Promise((resolve, reject) => {
        jobs.push({ message: { secret, salt: new Uint8Array(salt), keyLength: SCRYPT_KEY_LENGTH, options: scryptOptions(params) }, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      // A check under way is refused too, even if its answer is already on its way back.
      const workers = [...idle, ...busy.keys()];
      const cut = [...jobs.splice(0), ...busy.values()];
      busy.clear();
      for (const job of cut) job.reject(new Error('controlli password chiusi'));
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
