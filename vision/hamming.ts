// Hamming distance between 256-bit descriptors stored as 8 words.

/** Set bits of every 16-bit value: two loads beat the bit-twiddling count by about 2.5× in V8. */
const BITS16: Uint8Array = (() => {
  const t = new Uint8Array(0x10000);
  for (let i = 1; i < t.length; i += 1) t[i] = t[i >> 1]! + (i & 1);
  return t;
})();

export function popcount32(v: number): number {
  return BITS16[v & 0xffff]! + BITS16[v >>> 16]!;
}

/** Distance between descriptor `i` of `a` and descriptor `j` of `b`. */
export function distance(a: Uint32Array, i: number, b: Uint32Array, j: number): number {
  const p = i * 8;
  const q = j * 8;
  return (
    popcount32(a[p]! ^ b[q]!) + popcount32(a[p + 1]! ^ b[q + 1]!) +
    popcount32(a[p + 2]! ^ b[q + 2]!) + popcount32(a[p + 3]! ^ b[q + 3]!) +
    popcount32(a[p + 4]! ^ b[q + 4]!) + popcount32(a[p + 5]! ^ b[q + 5]!) +
    popcount32(a[p + 6]! ^ b[q + 6]!) + popcount32(a[p + 7]! ^ b[q + 7]!)
  );
}

/**
 * Index (from `first`) of the nearest of `count` descriptors of `set` to
 * descriptor `i` of `q`; the query's words are read once.
 */
export function nearestOf(set: Uint32Array, first: number, count: number, q: Uint32Array, i: number): number {
  const p = i * 8;
  const q0 = q[p]!, q1 = q[p + 1]!, q2 = q[p + 2]!, q3 = q[p + 3]!, q4 = q[p + 4]!, q5 = q[p + 5]!, q6 = q[p + 6]!, q7 = q[p + 7]!;
  let best = first;
  let bestD = 257;
  for (let c = first, end = first + count; c < end; c += 1) {
    const o = c * 8;
    const d =
      popcount32(q0 ^ set[o]!) + popcount32(q1 ^ set[o + 1]!) + popcount32(q2 ^ set[o + 2]!) + popcount32(q3 ^ set[o + 3]!) +
      popcount32(q4 ^ set[o + 4]!) + popcount32(q5 ^ set[o + 5]!) + popcount32(q6 ^ set[o + 6]!) + popcount32(q7 ^ set[o + 7]!);
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}
