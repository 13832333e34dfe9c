// Bounds the password checks running at once: each scrypt check takes about
// 128 MiB and a core for a good fraction of a second, so an unbounded burst
// exhausts memory and makes every other sign-in wait. Waiting checks are taken
// in turn by client address (one from each address in rotation), so a burst
// from one address delays another address's sign-in by about one check; a
// full queue answers "busy" at once.

export interface CheckQueueSettings {
  /** Checks running at once; below libuv's four threads so file reads still get one. */
  concurrency: number;
  /** Checks waiting from one address at most. */
  perClient: number;
  /** Checks waiting in all at most. */
  total: number;
}

// About 0.3–0.6 s a check: the last of 16 waiting from one address is still
// answered within the app's 6 s, and a school's class signing in together mostly fits.
export const CHECK_QUEUE_DEFAULTS: CheckQueueSettings = { concurrency: 2, perClient: 16, total: 32 };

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
