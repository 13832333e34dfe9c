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

// Scratch kept between calls (extraction runs one frame at a time): the score
// image is all zeros between calls, since each call clears what it wrote.
let scores = new Float32Array(0);
let candidates = new Int32Array(4096);
// By a circle pixel's difference d from the centre (index d + 255): its class
// (1 brighter, 2 darker, 0 neither) and its share of the score.
const classes = new Uint8Array(512);
const gains = new Float64Array(512);
let tableThreshold = Number.NaN;

function setThreshold(threshold: number): void {
  if (threshold === tableThreshold) return;
  for (let d = -255; d <= 255; d += 1) {
    classes[d + 255] = d > threshold ? 1 : d < -threshold ? 2 : 0;
    gains[d + 255] = d > threshold ? d - threshold : d < -threshold ? -(d + threshold) : 0;
  }
  tableThreshold = threshold;
}

/** Corners at least `border` pixels from every edge. */
export function detectFast(frame: GreyFrame, threshold: number, border: number): Corners {
  const { width, height, data } = frame;
  const offsets = new Int32Array(CIRCLE.map(([dx, dy]) => dy * width + dx));
  const o0 = offsets[0]!, o2 = offsets[2]!, o4 = offsets[4]!, o6 = offsets[6]!;
  const o8 = offsets[8]!, o10 = offsets[10]!, o12 = offsets[12]!, o14 = offsets[14]!;
  const o1 = offsets[1]!, o3 = offsets[3]!, o5 = offsets[5]!, o7 = offsets[7]!;
  const o9 = offsets[9]!, o11 = offsets[11]!, o13 = offsets[13]!, o15 = offsets[15]!;
  if (scores.length < width * height) scores = new Float32Array(width * height);
  setThreshold(threshold);
  const cls = classes;
  const gain = gains;
  const b = Math.max(3, border);
  let found = 0;
  for (let y = b; y < height - b; y += 1) {
    const row = y * width;
    for (let x = b; x < width - b; x += 1) {
      const i = row + x;
      const q = 255 - data[i]!;
      // A 9-pixel arc holds two neighbouring pixels of 0, 4, 8, 12 of the
      // same kind, and four neighbouring ones of the even pixels.
      const c0 = cls[data[i + o0]! + q]!;
      const c8 = cls[data[i + o8]! + q]!;
      if ((c0 | c8) === 0) continue;
      const c4 = cls[data[i + o4]! + q]!;
      const c12 = cls[data[i + o12]! + q]!;
      let kinds = (c0 | c8) & (c4 | c12);
      if (kinds === 0) continue;
      const even = c0 | (cls[data[i + o2]! + q]! << 2) | (c4 << 4) | (cls[data[i + o6]! + q]! << 6) |
        (c8 << 8) | (cls[data[i + o10]! + q]! << 10) | (c12 << 12) | (cls[data[i + o14]! + q]! << 14);
      if ((kinds & 1) !== 0 && !hasQuarterRun(even & 0x5555)) kinds &= 2;
      if ((kinds & 2) !== 0 && !hasQuarterRun((even >>> 1) & 0x5555)) kinds &= 1;
      if (kinds === 0) continue;
      // Classes two bits each: pixel 2j of `even` and pixel 2j+1 of `odd` at bit 2j.
      const odd = cls[data[i + o1]! + q]! | (cls[data[i + o3]! + q]! << 2) | (cls[data[i + o5]! + q]! << 4) |
        (cls[data[i + o7]! + q]! << 6) | (cls[data[i + o9]! + q]! << 8) | (cls[data[i + o11]! + q]! << 10) |
        (cls[data[i + o13]! + q]! << 12) | (cls[data[i + o15]! + q]! << 14);
      const brightMask = (even & 0x5555) | ((odd & 0x5555) << 1);
      const darkMask = ((even >>> 1) & 0x5555) | (((odd >>> 1) & 0x5555) << 1);
      if (!((kinds & 1) !== 0 && hasArc(brightMask)) && !((kinds & 2) !== 0 && hasArc(darkMask))) continue;
      let score = 0;
      for (let k = 0; k < 16; k += 1) score += gain[data[i + offsets[k]!]! + q]!;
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
  for (let c = 0; c < found; c += 1) scores[candidates[c]!] = 0;
  return { count, x: xs.subarray(0, count), y: ys.subarray(0, count), score: ss.subarray(0, count) };
}

/** Whether the even bits of a 16-bit circle mask hold 4 neighbouring set bits (the circle wraps). */
function hasQuarterRun(mask: number): boolean {
  let m = mask | (mask << 16);
  m &= m >>> 2;
  m &= m >>> 4;
  return m !== 0;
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
