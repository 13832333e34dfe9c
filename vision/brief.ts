// Oriented rotated BRIEF: the orientation of a keypoint by the intensity
// centroid of its disc, and a 256-bit descriptor of pairwise tests between
// 5×5 box means (the blur that lets the tests survive camera noise, read from
// a box-sum image made once per pyramid level), the pattern turned to that
// orientation.
import type { GreyFrame } from './frame';
import { sharedKernels } from './kernels';

export const PATCH_RADIUS = 15;
export const ANGLE_BINS = 32;
/** Side of the test boxes (the kernel's), odd; BOX·BOX·255 stays under 2^16. */
const BOX = 5;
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
 * Offsets in a box-sum image of row length `width` (see `boxSums`) of each
 * test's two box centres, at each of ANGLE_BINS orientations.
 */
export function rotatedPattern(width: number): Int32Array {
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
        out[(bin * PAIRS + i) * 2 + j] = ry * width + rx;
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

/**
 * Sums of the BOX×BOX box centred on each pixel, for the pixels at least
 * BOX / 2 from every edge (the margin holds no sums): a view on the kernels'
 * memory, valid until their next call.
 */
export function boxSums(frame: GreyFrame): Uint16Array {
  const { width, height, data } = frame;
  const size = width * height;
  const kernels = sharedKernels();
  const [picture, out, columns] = kernels.scratch([size, size * 2, width * 2]) as [number, number, number];
  kernels.u8(picture, size).set(data.subarray(0, size));
  if (width >= BOX && height >= BOX) kernels.run.boxSums(picture, width, height, out, columns);
  return kernels.u16(out, size);
}

/**
 * Orientation in radians of the intensity centroid of the disc around (x, y).
 * Rows are taken in pairs above and below the centre, and pixels in pairs
 * left and right of it, so each pixel costs an add and the moments half the
 * multiplications.
 */
export function orientation(frame: GreyFrame, x: number, y: number): number {
  const { width, data } = frame;
  let m01 = 0;
  let m10 = 0;
  const mid = y * width + x;
  for (let dx = 1; dx <= PATCH_RADIUS; dx += 1) m10 += dx * (data[mid + dx]! - data[mid - dx]!);
  for (let dy = 1; dy <= PATCH_RADIUS; dy += 1) {
    const ext = DISC_EXTENT[dy + PATCH_RADIUS]!;
    const up = mid - dy * width;
    const down = mid + dy * width;
    let rows = data[down]! - data[up]!;
    let moment = 0;
    for (let dx = 1; dx <= ext; dx += 1) {
      const a = data[down + dx]!;
      const b = data[down - dx]!;
      const c = data[up + dx]!;
      const d = data[up - dx]!;
      rows += a + b - c - d;
      moment += dx * (a - b + c - d);
    }
    m10 += moment;
    m01 += dy * rows;
  }
  return Math.atan2(m01, m10);
}

/** Writes the 8 descriptor words of the keypoint at (x, y) into `out` at `at`; `box` is the level's box-sum image of row length `width`. */
export function describe(box: Uint16Array, width: number, pattern: Int32Array, x: number, y: number, angle: number, out: Uint32Array, at: number): void {
  const centre = y * width + x;
  let bin = Math.round((angle / (2 * Math.PI)) * ANGLE_BINS) % ANGLE_BINS;
  if (bin < 0) bin += ANGLE_BINS;
  let p = bin * PAIRS * 2;
  for (let w = 0; w < 8; w += 1) {
    let word = 0;
    for (let bit = 0; bit < 32; bit += 1) {
      // Box sums are under 2^16, so the difference is negative exactly when a < b.
      word |= ((box[centre + pattern[p]!]! - box[centre + pattern[p + 1]!]!) >>> 31) << bit;
      p += 2;
    }
    out[at + w] = word >>> 0;
  }
}
