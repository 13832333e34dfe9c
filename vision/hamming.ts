// Hamming distance between 256-bit descriptors stored as 8 words.

export function popcount32(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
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
