/*
 * Checks where each CRC-32 run is counted, on the page or in the worker, and that the sums agree
 * either way. A fake worker port records what it is sent and answers after a short timer, so a
 * test can look at the state between a request and its answer. Expected values come from the
 * crc-32 package applied to the joined text. Most cases depend on whether the worker has already
 * reported itself ready when a run begins, because a run stays where it started.
 */
import crc from 'crc-32';
import { describe, expect, it } from 'vitest';
import type { FromCrc32Worker, ToCrc32Worker } from './crc32Protocol';
import { createWorkerCrc32Runs, type Crc32WorkerPort } from './workerCrc32Runs';

/** A worker stand-in that counts as the real one does and answers each message later, in order. */
function fakeWorker() {
  const listeners: Record<string, Array<(event: never) => void>> = {};
  const runs = new Map<number, number>();
  const sent: ToCrc32Worker[] = [];
  let terminated = false;
  // Each message is chained on the one before, so answers leave in sending order; the code under
  // test matches them to its waiters by order alone.
  let tail = Promise.resolve();
  const emit = (type: string, event: object): void => {
    for (const listener of listeners[type] ?? []) listener(event as never);
  };
  // Running once the page has had a turn to listen, as a real worker's script takes a while to load.
  setTimeout(() => emit('message', { data: { kind: 'ready' } }), 0);
  const port: Crc32WorkerPort = {
    postMessage(message) {
      sent.push(message);
      // The buffer is transferred: the sender's view is detached from here on.
      const moved = message.kind === 'add' ? structuredClone(message.buffer, { transfer: [message.buffer] }) : null;
      tail = tail.then(async () => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        // A terminated worker stays silent, so requests still open can settle only by being
        // rejected on the page's side.
        if (terminated) return;
        let answer: FromCrc32Worker;
        if (message.kind === 'add' && moved) {
          // The run's sum so far seeds the next part; a new run starts from 0, the CRC of no
          // bytes.
          runs.set(message.run, crc.buf(new Uint8Array(moved, message.offset, message.length), runs.get(message.run) ?? 0));
          answer = { kind: 'added', buffer: moved };
        } else {
          // crc-32 returns signed 32-bit numbers; the shift makes them unsigned, so -1 would
          // become 4294967295.
          answer = { kind: 'ended', crc: (runs.get(message.run) ?? 0) >>> 0 };
          runs.delete(message.run);
        }
        emit('message', { data: answer });
      });
    },
    addEventListener(type: string, listener: (event: never) => void) {
      (listeners[type] ??= []).push(listener);
    },
    terminate() {
      terminated = true;
    },
  };
  return { port, sent, fail: () => emit('error', { preventDefault() {} }) };
}

/**
 * The buffer is larger than the text: 'altro' fills 5 of 16 bytes, and the zeros after it must
 * stay out of the sum. Hence the separate length in every add.
 */
const part = (text: string, room = 16): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(room);
  bytes.set(new TextEncoder().encode(text));
  return bytes;
};
const expected = (...texts: string[]): number => crc.str(texts.join('')) >>> 0;

/** Starts the worker (at the first use) and waits for it to say it is running. */
async function running(runs: ReturnType<typeof createWorkerCrc32Runs>): Promise<void> {
  // Run 0 is counted on the page, since 'ready' comes from a timer that has not fired yet; the add
  // matters only for starting the worker and attaching its listeners.
  await runs.add(0, part('avvio'), 5);
  await runs.end(0);
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('CRC-32 runs counted in a worker', () => {
  it('counts interleaved runs in order, lending each part and handing it back whole', async () => {
    const worker = fakeWorker();
    const runs = createWorkerCrc32Runs(() => worker.port);
    await running(runs);
    const first = part('prima parte ');
    // Not awaited: the add runs synchronously as far as posting the message, so the buffer is
    // already detached on the next line.
    const lent = runs.add(1, first, 12);
    // Lent: the page can no longer touch the bytes until they come back.
    expect(first.length).toBe(0);
    const other = runs.add(2, part('altro'), 5);
    const second = runs.add(1, part('seconda'), 7);
    const [back] = await Promise.all([lent, other, second]);
    expect(new TextDecoder().decode(back.subarray(0, 12))).toBe('prima parte ');
    // The whole 16-byte part returns, not just the 12 bytes counted.
    expect(back.length).toBe(16);
    expect(await runs.end(1)).toBe(expected('prima parte ', 'seconda'));
    expect(await runs.end(2)).toBe(expected('altro'));
    // Run 3 never had a part, so it ends on the page with the sum of nothing.
    expect(await runs.end(3)).toBe(0);
    // Two parts of run 1 and one of run 2; the warm-up run never reached the worker.
    expect(worker.sent.filter((m) => m.kind === 'add')).toHaveLength(3);
  });

  it.each([
    ['cannot be made', () => {
      throw new Error('worker non consentito');
    }],
    ['never comes up (its script refused)', () => {
      const worker = fakeWorker();
      const port = { ...worker.port, postMessage: () => undefined };
      setTimeout(worker.fail, 0);
      return port;
    }],
  ])('counts on the page, and loses no run, when the worker %s', async (_, start: () => Crc32WorkerPort) => {
    const runs = createWorkerCrc32Runs(start);
    await runs.add(1, part('testo'), 5);
    // Leaves time for the error event, so run 1 spans the failure and run 2 begins after it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await runs.add(1, part(' e altro'), 8);
    await runs.add(2, part('nuovo'), 5);
    expect(await runs.end(1)).toBe(expected('testo', ' e altro'));
    expect(await runs.end(2)).toBe(expected('nuovo'));
  });

  it('counts on the page until the worker is running', async () => {
    const worker = fakeWorker();
    const runs = createWorkerCrc32Runs(() => worker.port);
    await runs.add(1, part('subito'), 6);
    await running(runs);
    await runs.add(1, part(' poi'), 4);
    await runs.add(2, part('dopo'), 4);
    expect(await runs.end(1)).toBe(expected('subito', ' poi'));
    expect(await runs.end(2)).toBe(expected('dopo'));
    // Run 1 began on the page and stays there; run 2 is the worker's.
    expect(worker.sent.map((m) => m.run)).toEqual([2, 2]);
  });

  it('fails the runs a broken worker held, and counts new ones on the page', async () => {
    const worker = fakeWorker();
    const runs = createWorkerCrc32Runs(() => worker.port);
    await running(runs);
    await runs.add(1, part('uno'), 3);
    // Left pending on purpose: the worker fails before its answer timer can fire, so this request
    // is rejected while waiting. The later end of run 1 is rejected as well, because its partial
    // sum was held by the worker.
    const pending = runs.add(1, part('due'), 3);
    worker.fail();
    await expect(pending).rejects.toThrow(/CRC-32/);
    await expect(runs.end(1)).rejects.toThrow(/CRC-32/);
    await runs.add(2, part('tre'), 3);
    expect(await runs.end(2)).toBe(expected('tre'));
  });
});
