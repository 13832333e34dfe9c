// Oriented rotated BRIEF: the orientation of a keypoint by the intensity
// centroid of its disc, and a 256-bit descriptor of pairwise tests between
// 5×5 box means (read from a summed-area table: the blur that lets the tests
// survive camera noise, at four reads a sample), the pattern turned to that
// orientation.
import type { GreyFrame } from './frame';

export const PATCH_RADIUS = 15;
export const ANGLE_BINS = 32;
const PAIRS = 256;

// Our own test pattern: pairs drawn from an isotropic Gaussian (σ = 31/5, as
// for a 31-pixel patch) with a fixed seed, kept within radius 12 so that every
// rotation stays inside the patch.
const PATTERN: Int8Array = (() => {
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) % 1_000_000) / 1_000_000;
  };
  const gauss = () => Math.sqrt(-2 * Math.log(random() + 1e-9)) * Math.cos(2 * Math.PI * random());
  const out = new Int8Array(PAIRS * 4);
  for (let i = 0; i < PAIRS; i += 1) {
    for (;;) {
      const p = [gauss(), gauss(), gauss(), gauss()].map((v) => Math.round(v * 6.2));
      const [x1, y1, x2, y2] = p as [number, number, number, number];
      if (x1 * x1 + y1 * y1 > 144 || x2 * x2 + y2 * y2 > 144 || (x1 === x2 && y1 === y2)) continue;
      out.set([x1, y1, x2, y2], i * 4);
      break;
    }
  }
  return out;
})();

/**
 * Offsets in a summed-area table of row length `stride` (image width + 1) of
 * each test box's top-left corner, at each of ANGLE_BINS orientations.
 */
export function rotatedPattern(stride: number): Int32Array {
  const out = new Int32Array(ANGLE_BINS * PAIRS * 2);
  for (let bin = 0; bin < ANGLE_BINS; bin += 1) {
    const a = (bin / ANGLE_BINS) * 2 * Math.PI;
    const c = Math.cos(a);
    const s = Math.sin(a);
    for (let i = 0; i < PAIRS; i += 1) {
      for (let j = 0; j < 2; j += 1) {
        const px = PATTERN[i * 4 + j * 2]!;
        const py = PATTERN[i * 4 + j * 2 + 1]!;
        const rx = Math.round(c * px - s * py);
        const ry = Math.round(s * px + c * py);
        out[(bin * PAIRS + i) * 2 + j] = (ry - 2) * stride + (rx - 2);
      }
    }
  }
  return out;
}

const DISC_EXTENT: Int32Array = (() => {
  const out = new Int32Array(2 * PATCH_RADIUS + 1);
  for (let dy = -PATCH_RADIUS; dy <= PATCH_RADIUS; dy += 1) {
    out[dy + PATCH_RADIUS] = Math.floor(Math.sqrt(PATCH_RADIUS * PATCH_RADIUS - dy * dy));
  }
  return out;
})();

/** Per row, prefix sums of x·pixel: (width+1) entries a row, for the orientation's first moment. */
export function rowMoments(frame: GreyFrame): Float64Array {
  const w = frame.width + 1;
  const out = new Float64Array(w * frame.height);
  const d = frame.data;
  for (let y = 0; y < frame.height; y += 1) {
    let sum = 0;
    const r = y * frame.width;
    const o = y * w;
    for (let x = 0; x < frame.width; x += 1) {
      sum += x * d[r + x]!;
      out[o + x + 1] = sum;
    }
  }
  return out;
}

/**
 * Orientation in radians of the intensity centroid of the disc around (x, y),
 * from the level's summed-area table (row sums) and row moments: a few reads
 * per disc row instead of one per pixel.
 */
export function orientation(table: Int32Array, moments: Float64Array, stride: number, x: number, y: number): number {
  let m01 = 0;
  let m10 = 0;
  for (let dy = -PATCH_RADIUS; dy <= PATCH_RADIUS; dy += 1) {
    const ext = DISC_EXTENT[dy + PATCH_RADIUS]!;
    const row = y + dy;
    const x0 = x - ext;
    const x1 = x + ext + 1;
    const top = row * stride;
    const below = top + stride;
    const rowSum = table[below + x1]! - table[top + x1]! - table[below + x0]! + table[top + x0]!;
    m10 += moments[top + x1]! - moments[top + x0]! - x * rowSum;
    m01 += dy * rowSum;
  }
  return Math.atan2(m01, m10);
}

/** Writes the 8 descriptor words of the keypoint at (x, y) into `out` at `at`; `table` is the level's summed-area table. */
export function describe(table: Int32Array, stride: number, pattern: Int32Array, x: number, y: number, angle: number, out: Uint32Array, at: number): void {
  const centre = y * stride + x;
  const s5 = 5 * stride;
  let bin = Math.round((angle / (2 * Math.PI)) * ANGLE_BINS) % ANGLE_BINS;
  if (bin < 0) bin += ANGLE_BINS;
  let p = bin * PAIRS * 2;
  for (let w = 0; w < 8; w += 1) {
    let word = 0;
    for (let bit = 0; bit < 32; bit += 1) {
      const a = centre + pattern[p]!;
      const b = centre + pattern[p + 1]!;
      const sa = table[a + s5 + 5]! - table[a + 5]! - table[a + s5]! + table[a]!;
      const sb = table[b + s5 + 5]! - table[b + 5]! - table[b + s5]! + table[b]!;
      if (sa < sb) word |= 1 << bit;
      p += 2;
    }
    out[at + w] = word >>> 0;
  }
}
