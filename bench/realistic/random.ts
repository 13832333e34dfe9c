// Seeded randomness for the realistic benchmark set (its own, so that the set
// stays the same whatever the recogniser's code does with its own seeds).

export type Random = () => number;

/** mulberry32: a small, fast generator with a full 32-bit period. */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed mixed from several numbers (a page's book, chapter and slot, say). */
export function mix(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const p of parts) {
    h = Math.imul(h ^ (p >>> 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

export function between(random: Random, lo: number, hi: number): number {
  return lo + random() * (hi - lo);
}

export function int(random: Random, lo: number, hi: number): number {
  return Math.floor(between(random, lo, hi + 1));
}

/** Gaussian by Box–Muller. */
export function gauss(random: Random): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}
