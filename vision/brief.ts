// Oriented rotated BRIEF: the orientation of a keypoint by the intensity
// centroid of its disc, and a 256-bit descriptor of pairwise tests between
// 5×5 box means (the blur that lets the tests survive camera noise, read from
// a box-sum image made once per pyramid level), the pattern turned to that
// orientation. The per-pixel work runs in the kernels.
import type { GreyFrame } from './frame';
import { sharedKernels } from './kernels';

export const PATCH_RADIUS = 15;
export const ANGLE_BINS = 32;
/** Side of the test boxes (the kernel's), odd; BOX·BOX·255 stays under 2^16. */
const BOX = 5;
const DESCRIPTOR_BYTES = 32;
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

/** Orientation in radians of each keypoint, and their descriptors (8 words each). */
export interface DescribedKeypoints {
  readonly angle: Float64Array;
  readonly descriptors: Uint32Array;
}

/**
 * Orients and describes the keypoints (xs, ys) of one pyramid level: the
 * orientation is that of the intensity centroid of the disc of radius
 * PATCH_RADIUS around each; the descriptor's tests read a box-sum image of the
 * level, through `pattern` (made by `rotatedPattern` for the level's width).
 */
export function describeKeypoints(frame: GreyFrame, pattern: Int32Array, xs: Int32Array, ys: Int32Array): DescribedKeypoints {
  const { width, height, data } = frame;
  const size = width * height;
  const n = xs.length;
  const kernels = sharedKernels();
  const [picture, box, columns, turned, px, py, moments, bins, out] = kernels.scratch([
    size,
    size * 2,
    width * 2,
    pattern.byteLength,
    n * 4,
    n * 4,
    n * 8,
    n * 4,
    n * DESCRIPTOR_BYTES,
  ]) as [number, number, number, number, number, number, number, number, number];
  kernels.u8(picture, size).set(data.subarray(0, size));
  kernels.i32(turned, pattern.length).set(pattern);
  kernels.i32(px, n).set(xs);
  kernels.i32(py, n).set(ys);
  if (width >= BOX && height >= BOX) kernels.run.boxSums(picture, width, height, box, columns);
  kernels.run.moments(picture, width, px, py, n, moments);
  const m = kernels.i32(moments, n * 2);
  const bin = kernels.i32(bins, n);
  const angle = new Float64Array(n);
  for (let k = 0; k < n; k += 1) {
    const a = Math.atan2(m[2 * k + 1]!, m[2 * k]!);
    angle[k] = a;
    const b = Math.round((a / (2 * Math.PI)) * ANGLE_BINS) % ANGLE_BINS;
    bin[k] = b < 0 ? b + ANGLE_BINS : b;
  }
  kernels.run.describe(box, width, turned, px, py, bins, n, out);
  return { angle, descriptors: kernels.u32(out, n * (DESCRIPTOR_BYTES / 4)).slice() };
}
