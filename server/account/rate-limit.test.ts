/*
 * Drives the limiter with hand-picked times in place of a clock, over an in-memory repository.
 * Each attempt goes through begin, which records and judges it, and then usually settle, which
 * decides whether it stays counted. Attempts left unsettled stay counted too, and some totals
 * below rely on that.
 */
import { describe, expect, it } from 'vitest';
import { memoryRepo } from '../test-helper';
import { createAttemptLimiter, RATE_LIMIT_DEFAULTS } from './rate-limit';

describe('attempt limiter', () => {
  // With these numbers a pair's 1st attempt passes at once, the 2nd waits 100 ms, the 3rd waits
  // 150 (200 capped), and the 4th is refused.
  const settings = { ...RATE_LIMIT_DEFAULTS, windowMs: 1000, slowAfter: 1, refuseAfter: 3, addressRefuseAfter: 5, firstDelayMs: 100, maxDelayMs: 150 };

  async function fail(limiter: ReturnType<typeof createAttemptLimiter>, account: string, at: number, address = '10.0.0.1') {
    await (await limiter.begin(address, account, at)).settle('failure');
  }

  it('forgets failures as they leave the window, one by one', async () => {
    const limiter = createAttemptLimiter(memoryRepo(), settings);
    for (const at of [0, 400, 800]) await fail(limiter, 'a', at);
    const verdict = async (at: number) => {
      const attempt = await limiter.begin('10.0.0.1', 'a', at);
      // Dropping the probe keeps it out of the counts that later probes see.
      await attempt.settle('uncounted');
      return { refused: attempt.refused, delayMs: attempt.delayMs };
    };
    expect(await verdict(900)).toEqual({ refused: true, delayMs: 0 });
    // The window opens at 1000 - 1000 = 0 and the failure at exactly 0 is already out. Two remain:
    // 100 * 2^(2-1) = 200, capped at 150.
    expect(await verdict(1000)).toEqual({ refused: false, delayMs: 150 });
    expect(await verdict(1400)).toEqual({ refused: false, delayMs: 100 });
    expect(await verdict(1800)).toEqual({ refused: false, delayMs: 0 });
  });

  it('counts attempts when they start, so parallel ones are limited like a sequence', async () => {
    const limiter = createAttemptLimiter(memoryRepo(), settings);
    const attempts = await Promise.all(Array.from({ length: 10 }, () => limiter.begin('10.0.0.1', 'a', 0)));
    expect(attempts.filter((a) => !a.refused)).toHaveLength(settings.refuseAfter);
    // Refused attempts carry delay 0, so the filter leaves just the two slowed ones.
    expect(attempts.map((a) => a.delayMs).filter((d) => d > 0)).toEqual([100, 150]);
  });

  it('keys on address and account, with a higher limit for the address alone; a success clears its pair', async () => {
    const repo = memoryRepo();
    const limiter = createAttemptLimiter(repo, settings);
    for (const at of [1, 2, 3]) await fail(limiter, 'a', at);
    expect((await limiter.begin('10.0.0.1', 'a', 4)).refused).toBe(true);
    expect((await limiter.begin('10.0.0.2', 'a', 4)).refused).toBe(false);

    const other = await limiter.begin('10.0.0.1', 'b', 5);
    expect(other.refused).toBe(false);
    await other.settle('failure');
    const success = await limiter.begin('10.0.0.1', 'b', 6);
    await success.settle('success');
    // Never settled, so this attempt stays counted as the fifth from the address and as the single
    // one left on pair b.
    expect((await limiter.begin('10.0.0.1', 'b', 7)).delayMs).toBe(0);

    // Five failures from the address in all (three on a, one on b, the one just begun) refuse it for every account.
    expect((await limiter.begin('10.0.0.1', 'c', 8)).refused).toBe(true);
    expect(await repo.priorAttempts([{ key: 'p 10.0.0.1 b', id: Number.MAX_SAFE_INTEGER }], 0)).toEqual([1]);
  });

  it('sweeps attempts older than the window from storage', async () => {
    const repo = memoryRepo();
    const limiter = createAttemptLimiter(repo, settings);
    await fail(limiter, 'a', 0);
    await fail(limiter, 'a', 100_000);
    const everything = (key: string) => ({ key, id: Number.MAX_SAFE_INTEGER });
    // Counting from -1 would include the attempt at 0 had it survived; the sweep at 100000 deletes
    // what is older than 99000.
    expect(await repo.priorAttempts([everything('a 10.0.0.1'), everything('p 10.0.0.1 a')], -1)).toEqual([1, 1]);
  });
});
