/*
 * Pins the order in which the view loop runs callbacks, how it reports failures and when it
 * signals being held. Promises are settled by hand through `deferred`, so each test decides when
 * an operation ends, and `idle` is awaited before the final order is checked.
 */
import { describe, expect, it } from 'vitest';
import { createViewLoop } from './loop';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('view loop', () => {
  it('holds every other callback while a blocking call runs, then runs them in arrival order', async () => {
    const failures: unknown[] = [];
    const loop = createViewLoop({ onFailure: (e) => failures.push(e) });
    const order: string[] = [];
    const probe = deferred<number>();
    const other = deferred<string>();

    loop.post(() => {
      // Blocking does not interrupt the running callback: its remaining lines still run, and only
      // queued ones wait.
      loop.block(probe.promise, (status) => order.push(`probe ${status}`));
      order.push('rest of the blocking step');
    });
    const tap = loop.wrap((what: string) => order.push(what));
    tap('tap');
    loop.await(other.promise, (v) => order.push(`completion ${v}`));
    other.resolve('x');
    // Lets the completion reach the queue before the timer callback is posted; without this turn
    // the two would arrive the other way round.
    await Promise.resolve();
    loop.post(() => order.push('timer'));
    await new Promise((r) => setTimeout(r, 0));
    expect(loop.held).toBe(true);
    expect(order).toEqual(['rest of the blocking step']);

    probe.resolve(200);
    await loop.idle();
    // The probe's continuation is put at the front of the queue, ahead of the tap that arrived
    // earlier.
    expect(order).toEqual(['rest of the blocking step', 'probe 200', 'tap', 'completion x', 'timer']);
    expect(failures).toEqual([]);
  });

  it('reports a throwing callback and goes on with the next one', async () => {
    const failures: unknown[] = [];
    const loop = createViewLoop({ onFailure: (e) => failures.push(e) });
    const ran: number[] = [];
    loop.post(() => {
      throw new Error('boom');
    });
    loop.post(() => ran.push(1));
    // With no failure handler given, the loop rethrows the rejection inside a posted callback, so
    // it reaches `onFailure` like any thrown error.
    loop.await(Promise.reject(new Error('unhandled rejection')), () => ran.push(2));
    await loop.idle();
    expect(ran).toEqual([1]);
    expect(failures.map((e) => (e as Error).message)).toEqual(['boom', 'unhandled rejection']);
  });

  it('tells the page when it is held so it can show a busy state', async () => {
    const states: boolean[] = [];
    const loop = createViewLoop({ onFailure: () => {}, onHeldChange: (h) => states.push(h) });
    const d = deferred<void>();
    loop.block(d.promise, () => {});
    d.resolve();
    await loop.idle();
    // One block gives one true and one false, the latter sent before the continuation runs.
    expect(states).toEqual([true, false]);
  });
});
