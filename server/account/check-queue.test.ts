/*
 * Checks how queue sizes follow from cores and memory, and how the queue admits, orders and
 * releases checks. Tasks log their start, and a gate holds the first one open so that the others
 * pile up behind it.
 */
import { describe, expect, it } from 'vitest';
import { checkQueueSettings, createCheckQueue } from './check-queue';

function gate() {
  // The placeholder is replaced at once, because a Promise runs its executor synchronously; the
  // returned open is the real resolve.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

const GIB = 1024 ** 3;

describe('password check queue', () => {
  // 4 GiB allows 8 checks, one per 512 MiB, however many cores there are. One core still gets 2,
  // and scarce memory still gets 1.
  it.each([
    ['15 cores, 23 GiB', 15, 23 * GIB, 14],
    ['2 cores', 2, 8 * GIB, 2],
    ['1 core', 1, 8 * GIB, 2],
    ['64 cores, 4 GiB: memory bounds it', 64, 4 * GIB, 8],
    ['too little memory for even one', 4, 256 * 1024 ** 2, 1],
  ])('runs as many checks as the cores and memory allow: %s', (_case, cores, memory, concurrency) => {
    const settings = checkQueueSettings(cores, memory);
    expect(settings.concurrency).toBe(concurrency);
    expect(settings.total).toBe(concurrency * 8);
    expect(settings.perClient).toBe(concurrency * 4);
  });

  it('runs a bounded number at once, answers busy when a client or the whole queue is full, and takes clients in turn', async () => {
    const queue = createCheckQueue({ concurrency: 1, perClient: 2, total: 3 });
    const started: string[] = [];
    const first = gate();
    const task = (name: string, wait?: Promise<void>) => () => {
      started.push(name);
      return (wait ?? Promise.resolve()).then(() => name);
    };
    const runs = [
      queue.run('a', task('a0', first.opened)),
      queue.run('a', task('a1')),
      queue.run('a', task('a2')),
      queue.run('a', task('a3')),
      queue.run('b', task('b0')),
      queue.run('c', task('c0')),
    ];
    expect(started).toEqual(['a0']);
    first.open();
    const results = await Promise.all(runs);
    // While a0 runs, a1 and a2 fill client a's two places, so a3 is busy; b0 takes the third place
    // overall, so c0 is busy. Turns then put b0 before a2.
    expect(results.map((r) => r.busy)).toEqual([false, false, false, true, false, true]);
    expect(started).toEqual(['a0', 'a1', 'b0', 'a2']);
  });

  it('frees its slot when a check throws', async () => {
    const queue = createCheckQueue({ concurrency: 1, perClient: 1, total: 1 });
    await expect(queue.run('a', () => Promise.reject(new Error('rotto')))).rejects.toThrow('rotto');
    // With a single slot, this second run could not start if the rejection had kept it.
    expect(await queue.run('a', async () => 7)).toEqual({ busy: false, value: 7 });
  });
});
