// Sign-in attempts over a sliding window, kept in the repository so that every
// instance counts the same. An attempt is counted when it starts, not when its
// check ends, so a burst of parallel guesses is limited like a sequence.
// Two counts: the pair (address, account), slowed after a few attempts and
// refused after more; and the address alone, with a much higher limit, since
// the students of one school share one address. A success clears its pair.
import type { Repository } from '../store/repository';

export interface RateLimitSettings {
  windowMs: number;
  /** Attempts on one (address, account) pair in the window before requests start to wait. */
  slowAfter: number;
  /** Attempts on one pair in the window at which requests are refused. */
  refuseAfter: number;
  /** Attempts from one address, whatever the account, at which it is refused. */
  addressRefuseAfter: number;
  /** Wait for the first slowed request; doubles with each further attempt. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const RATE_LIMIT_DEFAULTS: RateLimitSettings = {
  windowMs: 15 * 60 * 1000,
  slowAfter: 5,
  refuseAfter: 20,
  addressRefuseAfter: 300,
  firstDelayMs: 500,
  maxDelayMs: 8000,
};

/** How an attempt ended: a failure stays counted, a success clears its pair, the rest is dropped. */
export type AttemptOutcome = 'failure' | 'success' | 'uncounted';

export interface Attempt {
  refused: boolean;
  /** How long the request waits before it is checked. */
  delayMs: number;
  settle(outcome: AttemptOutcome): Promise<void>;
}

export interface AttemptLimiter {
  /**
   * Counts an attempt on `account` from `address` and says whether it may go on.
   * Without an account (the app's one service account, which every student's
   * sign-in uses) only the address is counted.
   */
  begin(address: string, account: string | null, now: number): Promise<Attempt>;
}

/** Attempts before this one decide: refused, slowed, or let through at once. */
export function admission(pairBefore: number, addressBefore: number, settings: RateLimitSettings): { refused: boolean; delayMs: number } {
  if (pairBefore >= settings.refuseAfter || addressBefore >= settings.addressRefuseAfter) return { refused: true, delayMs: 0 };
  if (pairBefore < settings.slowAfter) return { refused: false, delayMs: 0 };
  const delayMs = Math.min(settings.firstDelayMs * 2 ** (pairBefore - settings.slowAfter), settings.maxDelayMs);
  return { refused: false, delayMs };
}

// Old attempts are swept at most this often by one instance.
const SWEEP_EVERY_MS = 60_000;

export function createAttemptLimiter(repo: Repository, settings: RateLimitSettings = RATE_LIMIT_DEFAULTS): AttemptLimiter {
  let lastSweep = Number.NEGATIVE_INFINITY;
  return {
    async begin(address, account, now) {
      if (now - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = now;
        await repo.deleteAttemptsBefore(now - settings.windowMs);
      }
      const addressKey = `a ${address}`;
      const pairKey = account === null ? null : `p ${address} ${account}`;
      const keys = pairKey === null ? [addressKey] : [addressKey, pairKey];
      // Recorded first, then judged by the attempts that started before it, so
      // parallel attempts are ranked as if they had come one after another.
      const ids = await repo.addAttempts(keys, now);
      const before = await repo.priorAttempts(
        keys.map((key, i) => ({ key, id: ids[i] ?? 0 })),
        now - settings.windowMs,
      );
      const verdict = admission(before[1] ?? 0, before[0] ?? 0, settings);
      let settled = false;
      async function settle(outcome: AttemptOutcome): Promise<void> {
        if (settled) return;
        settled = true;
        if (outcome === 'failure') return;
        await repo.deleteAttempts(ids);
        if (outcome === 'success' && pairKey !== null) await repo.clearAttempts(pairKey);
      }
      // A refused attempt checks nothing, so it does not keep the address locked.
      if (verdict.refused) await settle('uncounted');
      return { ...verdict, settle };
    },
  };
}
