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
  const ring = new Int32Array(16);
  for (let y = b; y < height - b; y += 1) {
    const row = y * width;
    for (let x = b; x < width - b; x += 1) {
      const i = row + x;
      const p = data[i]!;
      const hi = p + threshold;
      const lo = p - threshold;
      // Of the four compass pixels, at least two consecutive must pass for 9 contiguous.
      const a0 = data[i + o0]!, a4 = data[i + o4]!, a8 = data[i + o8]!, a12 = data[i + o12]!;
      const bright = (a0 > hi ? 1 : 0) + (a4 > hi ? 1 : 0) + (a8 > hi ? 1 : 0) + (a12 > hi ? 1 : 0);
      const dark = (a0 < lo ? 1 : 0) + (a4 < lo ? 1 : 0) + (a8 < lo ? 1 : 0) + (a12 < lo ? 1 : 0);
      if (bright < 2 && dark < 2) continue;
      for (let k = 0; k < 16; k += 1) ring[k] = data[i + offsets[k]!]! - p;
      if (!hasArc(ring, threshold)) continue;
      let score = 0;
      for (let k = 0; k < 16; k += 1) {
        const d = Math.abs(ring[k]!) - threshold;
        if (d > 0) score += d;
      }
      scores[i] = score;
    }
  }
  const xs: number[] = [];
  const ys: number[] = [];
  const ss: number[] = [];
  for (let y = b; y < height - b; y += 1) {
    const row = y * width;
    for (let x = b; x < width - b; x += 1) {
      const i = row + x;
      const s = scores[i]!;
      if (s === 0) continue;
      if (
        s < scores[i - 1]! || s <= scores[i + 1]! ||
        s < scores[i - width - 1]! || s < scores[i - width]! || s < scores[i - width + 1]! ||
        s <= scores[i + width - 1]! || s <= scores[i + width]! || s <= scores[i + width + 1]!
      ) continue;
      xs.push(x);
      ys.push(y);
      ss.push(s);
    }
  }
  return { count: xs.length, x: Int32Array.from(xs), y: Int32Array.from(ys), score: Float32Array.from(ss) };
}

function hasArc(ring: Int32Array, t: number): boolean {
  let runBright = 0;
  let runDark = 0;
  // Walk the circle twice so that an arc crossing the start is seen whole.
  for (let k = 0; k < 25; k += 1) {
    const d = ring[k & 15]!;
    if (d > t) {
      runBright += 1;
      runDark = 0;
      if (runBright >= 9) return true;
    } else if (d < -t) {
      runDark += 1;
      runBright = 0;
      if (runDark >= 9) return true;
    } else {
      runBright = 0;
      runDark = 0;
    }
  }
  return false;
}
