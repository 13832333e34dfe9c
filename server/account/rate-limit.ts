// Failed sign-in attempts per client address, over a sliding window: after a
// few failures each request waits longer, after many the address is refused
// until its oldest failures leave the window. Nothing is permanent.

export interface RateLimitSettings {
  windowMs: number;
  /** Failures in the window before requests start to wait. */
  slowAfter: number;
  /** Failures in the window at which requests are refused. */
  refuseAfter: number;
  /** Wait for the first slowed request; doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Addresses remembered at most; the stalest are forgotten first. */
  maxClients: number;
}

export const RATE_LIMIT_DEFAULTS: RateLimitSettings = {
  windowMs: 15 * 60 * 1000,
  slowAfter: 5,
  refuseAfter: 20,
  firstDelayMs: 500,
  maxDelayMs: 8000,
  maxClients: 10_000,
};

export type Admission = { refused: true } | { refused: false; delayMs: number };

export interface AttemptLimiter {
  admit(client: string, now: number): Admission;
  recordFailure(client: string, now: number): void;
}

export function createAttemptLimiter(settings: RateLimitSettings = RATE_LIMIT_DEFAULTS): AttemptLimiter {
  // Insertion order doubles as staleness order: a client is re-inserted on each failure.
  const failures = new Map<string, number[]>();

  function recent(client: string, now: number): number[] {
    const times = (failures.get(client) ?? []).filter((at) => now - at < settings.windowMs);
    if (times.length === 0) failures.delete(client);
    else failures.set(client, times);
    return times;
  }

  return {
    admit(client, now) {
      const count = recent(client, now).length;
      if (count >= settings.refuseAfter) return { refused: true };
      if (count < settings.slowAfter) return { refused: false, delayMs: 0 };
      const delayMs = Math.min(settings.firstDelayMs * 2 ** (count - settings.slowAfter), settings.maxDelayMs);
      return { refused: false, delayMs };
    },
    recordFailure(client, now) {
      const times = recent(client, now);
      times.push(now);
      failures.delete(client);
      failures.set(client, times.slice(-settings.refuseAfter));
      while (failures.size > settings.maxClients) {
        const stalest = failures.keys().next().value;
        if (stalest === undefined) break;
        failures.delete(stalest);
      }
    },
  };
}
