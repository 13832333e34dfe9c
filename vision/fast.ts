// FAST-9 corners: a pixel is a corner when 9 contiguous pixels of the
// 16-pixel circle of radius 3 around it are all brighter, or all darker, than
// it by more than the threshold. Score: the sum of the absolute differences
// beyond the threshold over the circle, kept after 3×3 non-maximum suppression.
import type { GreyFrame } from './frame';

const CIRCLE: readonly (readonly [number, number])[] = [
  [0, -3], [1, -3], [2, -2], [3, -1], [3, 0], [3, 1], [2, 2], [1, 3],
  [0, 3], [-1, 3], [-2, 2], [-3, 1], [-3, 0], [-3, -1], [-2, -2], [-1, -3],
];

export interface Corners {
  readonly count: number;
  readonly x: Int32Array;
  readonly y: Int32Array;
  readonly score: Float32Array;
}

/** Corners at least `border` pixels from every edge. */
export function detectFast(frame: GreyFrame, threshold: number, border: number): Corners {
  const { width, height, data } = frame;
  const offsets = new Int32Array(CIRCLE.map(([dx, dy]) => dy * width + dx));
  const o0 = offsets[0]!, o4 = offsets[4]!, o8 = offsets[8]!, o12 = offsets[12]!;
  const scores = new Float32Array(width * height);
  const b = Math.max(3, border);
  let candidates = new Int32Array(4096);
  let found = 0;
  for (let y = b; y < height - b; y += 1) {
    const row = y * width;
    for (let x = b; x < width - b; x += 1) {
      const i = row + x;
      const p = data[i]!;
      const hi = p + threshold;
      const lo = p - threshold;
      // A 9-pixel arc holds pixel 0 or 8, and pixel 4 or 12.
      const a0 = data[i + o0]!, a8 = data[i + o8]!;
      if (a0 <= hi && a8 <= hi && a0 >= lo && a8 >= lo) continue;
      const a4 = data[i + o4]!, a12 = data[i + o12]!;
      const bright = (a0 > hi || a8 > hi) && (a4 > hi || a12 > hi);
      const dark = (a0 < lo || a8 < lo) && (a4 < lo || a12 < lo);
      if (!bright && !dark) continue;
      let brightMask = 0;
      let darkMask = 0;
      let score = 0;
      for (let k = 0; k < 16; k += 1) {
        const d = data[i + offsets[k]!]! - p;
        if (d > threshold) {
          brightMask |= 1 << k;
          score += d - threshold;
        } else if (d < -threshold) {
          darkMask |= 1 << k;
          score -= d + threshold;
        }
      }
      if (!hasArc(brightMask) && !hasArc(darkMask)) continue;
      scores[i] = score;
      if (found === candidates.length) {
        const grown = new Int32Array(found * 2);
        grown.set(candidates);
        candidates = grown;
      }
      candidates[found] = i;
      found += 1;
    }
  }
  const xs = new Int32Array(found);
  const ys = new Int32Array(found);
  const ss = new Float32Array(found);
  let count = 0;
  for (let c = 0; c < found; c += 1) {
    const i = candidates[c]!;
    const s = scores[i]!;
    if (
      s < scores[i - 1]! || s <= scores[i + 1]! ||
      s < scores[i - width - 1]! || s < scores[i - width]! || s < scores[i - width + 1]! ||
      s <= scores[i + width - 1]! || s <= scores[i + width]! || s <= scores[i + width + 1]!
    ) continue;
    xs[count] = i % width;
    ys[count] = (i / width) | 0;
    ss[count] = s;
    count += 1;
  }
  return { count, x: xs.subarray(0, count), y: ys.subarray(0, count), score: ss.subarray(0, count) };
}

/** Whether the 16-bit circle mask holds 9 contiguous set bits (the circle wraps). */
function hasArc(mask: number): boolean {
  let m = mask | (mask << 16);
  m &= m >>> 1; // runs of 2
  m &= m >>> 2; // runs of 4
  m &= m >>> 4; // runs of 8
  m &= m >>> 1; // runs of 9
  return m !== 0;
}
