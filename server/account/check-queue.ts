// Bounds the password checks running at once: each scrypt check takes 128 MiB
// and a core for about half a second, so an unbounded burst exhausts memory
// and makes every other sign-in wait. As many run at once as the cores and a
// memory budget allow. Waiting checks are taken in turn by client address (one
// from each address in rotation), so a burst from one address delays another
// address's sign-in by about one round of checks; a full queue answers "busy"
// at once.
import { availableParallelism, totalmem } from 'node:os';
import { SCRYPT_DEFAULTS, scryptMemory } from './password';

export interface CheckQueueSettings {
  /** Checks running at once. */
  concurrency: number;
  /** Checks waiting from one address at most. */
  perClient: number;
  /** Checks waiting in all at most. */
  total: number;
}

/** Share of the machine's memory the running checks may hold. */
const MEMORY_SHARE = 0.25;
// Rounds of checks that may wait: at about 0.5 s a round the last waiting
// check is answered within about 4 s, inside the app's 6 s.
const WAITING_ROUNDS = 8;

/**
 * One check per core but one (left to the event loop and the other routes),
 * at least two, and no more than a quarter of the memory holds. Half the
 * waiting places may go to one address: a class behind one school address
 * fits, and other addresses still find room.
 */
export function checkQueueSettings(cores: number, memoryBytes: number, checkBytes = scryptMemory(SCRYPT_DEFAULTS)): CheckQueueSettings {
  const byMemory = Math.floor((memoryBytes * MEMORY_SHARE) / checkBytes);
  return checkQueueFor(Math.max(1, Math.min(Math.max(2, cores - 1), byMemory)));
}

/** The queue around a given number of checks at once. */
export function checkQueueFor(concurrency: number): CheckQueueSettings {
  const total = concurrency * WAITING_ROUNDS;
  return { concurrency, perClient: Math.ceil(total / 2), total };
}

/** The memory this process may use: the machine's, or a container's limit when lower. */
function memoryLimit(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  const total = totalmem();
  return constrained > 0 && constrained < total ? constrained : total;
}

export const CHECK_QUEUE_DEFAULTS: CheckQueueSettings = checkQueueSettings(availableParallelism(), memoryLimit());

export type Queued<T> = { busy: true } | { busy: false; value: T };

export interface CheckQueue {
  run<T>(client: string, task: () => Promise<T>): Promise<Queued<T>>;
}

export function createCheckQueue(settings: CheckQueueSettings = CHECK_QUEUE_DEFAULTS): CheckQueue {
  let running = 0;
  let waitingCount = 0;
  // Insertion order is the rotation: a client served is moved to the end.
  const waiting = new Map<string, Array<() => void>>();

  function next(): void {
    while (running < settings.concurrency) {
      const first = waiting.entries().next();
      if (first.done) return;
      const [client, queue] = first.value;
      const start = queue.shift();
      waiting.delete(client);
      if (queue.length > 0) waiting.set(client, queue);
      if (start === undefined) continue;
      waitingCount -= 1;
      running += 1;
      start();
    }
  }

  return {
    async run(client, task) {
      if (running >= settings.concurrency || waitingCount > 0) {
        const queue = waiting.get(client) ?? [];
        if (waitingCount >= settings.total || queue.length >= settings.perClient) return { busy: true };
        await new Promise<void>((start) => {
          queue.push(start);
          waiting.set(client, queue);
          waitingCount += 1;
        });
      } else {
        running += 1;
      }
      try {
        return { busy: false, value: await task() };
      } finally {
        running -= 1;
        next();
      }
    },
  };
}
