import { describe, expect, it } from 'vitest';
import { createAttemptLimiter, RATE_LIMIT_DEFAULTS } from './rate-limit';

describe('attempt limiter', () => {
  const settings = { ...RATE_LIMIT_DEFAULTS, windowMs: 1000, slowAfter: 1, refuseAfter: 3, firstDelayMs: 100, maxDelayMs: 150, maxClients: 2 };

  it('forgets failures as they leave the window, one by one', () => {
    const limiter = createAttemptLimiter(settings);
    [0, 400, 800].forEach((at) => limiter.recordFailure('a', at));
    expect(limiter.admit('a', 900)).toEqual({ refused: true });
    expect(limiter.admit('a', 1000)).toEqual({ refused: false, delayMs: 150 });
    expect(limiter.admit('a', 1400)).toEqual({ refused: false, delayMs: 100 });
    expect(limiter.admit('a', 1800)).toEqual({ refused: false, delayMs: 0 });
  });

  it('remembers a bounded number of addresses, forgetting the stalest', () => {
    const limiter = createAttemptLimiter(settings);
    limiter.recordFailure('a', 0);
    limiter.recordFailure('b', 1);
    limiter.recordFailure('a', 2);
    limiter.recordFailure('c', 3);
    expect(limiter.admit('b', 4)).toEqual({ refused: false, delayMs: 0 });
    expect(limiter.admit('a', 4)).toEqual({ refused: false, delayMs: 150 });
    expect(limiter.admit('c', 4)).toEqual({ refused: false, delayMs: 100 });
  });
});
