// FAST-9 corners: a pixel is a corner when 9 contiguous pixels of the
// 16-pixel circle of radius 3 around it are all brighter, or all darker, than
// it by more than the threshold. Score: the sum of the absolute differences
// beyond the threshold over the circle, kept after 3×3 non-maximum suppression.
// The test runs in the kernels, 16 pixels at a time.
import type { GreyFrame } from './frame';
import { sharedKernels } from './kernels';

export interface Corners {
  readonly count: number;
  readonly x: Int32Array;
  readonly y: Int32Array;
  readonly score: Float32Array;
}

/** Bytes the kernel may read past the picture's end. */
const OVERREAD = 64;

/** Corners at least `border` pixels from every edge. */
export function detectFast(frame: GreyFrame, threshold: number, border: number): Corners {
  const { width, height, data } = frame;
  const b = Math.max(3, border);
  if (width <= 2 * b || height <= 2 * b) return { count: 0, x: new Int32Array(0), y: new Int32Array(0), score: new Float32Array(0) };
  const kernels = sharedKernels();
  const size = width * height;
  const [picture, scores, candidates, xs, ys, ss] = kernels.scratch([size + OVERREAD, size * 4, size * 4, size * 4, size * 4, size * 4]) as [number, number, number, number, number, number];
  kernels.u8(picture, size).set(data.subarray(0, size));
  kernels.i32(scores, size).fill(0);
  const count = kernels.run.detectFast(picture, width, height, Math.max(0, Math.min(255, Math.round(threshold))), b, scores, candidates, xs, ys, ss);
  return { count, x: kernels.i32(xs, count).slice(), y: kernels.i32(ys, count).slice(), score: Float32Array.from(kernels.i32(ss, count)) };
}
