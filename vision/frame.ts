// Grey frames and the image steps on them: resize, pyramid step.
import { sharedKernels } from './kernels';
import type { VisionSettings } from './settings';

/** 8-bit luma, row-major, stride = width. */
export interface GreyFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function createFrame(width: number, height: number, fill = 0): GreyFrame {
  const data = new Uint8Array(width * height);
  if (fill !== 0) data.fill(fill);
  return { width, height, data };
}

/** Luma of interleaved RGB or RGBA pixels (BT.601 weights). */
export function lumaOf(width: number, height: number, pixels: Uint8Array | Uint8ClampedArray, channels: 3 | 4): GreyFrame {
  const data = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < data.length; i += 1, p += channels) {
    data[i] = (77 * (pixels[p] ?? 0) + 150 * (pixels[p + 1] ?? 0) + 29 * (pixels[p + 2] ?? 0)) >> 8;
  }
  return { width, height, data };
}

/**
 * Resize by area averaging when shrinking (every source pixel counts, so fine
 * print does not alias into noise) and bilinear sampling when growing.
 */
export function resize(src: GreyFrame, width: number, height: number): GreyFrame {
  const out = new Uint8Array(width * height);
  const sx = src.width / width;
  const sy = src.height / height;
  const s = src.data;
  const sw = src.width;
  if (sx >= 1 && sy >= 1) {
    for (let y = 0; y < height; y += 1) {
      const y0 = y * sy;
      const y1 = y0 + sy;
      for (let x = 0; x < width; x += 1) {
        const x0 = x * sx;
        const x1 = x0 + sx;
        let sum = 0;
        let area = 0;
        for (let yy = Math.floor(y0); yy < y1 && yy < src.height; yy += 1) {
          const wy = Math.min(yy + 1, y1) - Math.max(yy, y0);
          const row = yy * sw;
          for (let xx = Math.floor(x0); xx < x1 && xx < sw; xx += 1) {
            const w = wy * (Math.min(xx + 1, x1) - Math.max(xx, x0));
            sum += w * (s[row + xx] ?? 0);
            area += w;
          }
        }
        out[y * width + x] = area > 0 ? Math.round(sum / area) : 0;
      }
    }
    return { width, height, data: out };
  }
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(src.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(src.height - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const a = (s[y0 * sw + x0] ?? 0) * (1 - tx) + (s[y0 * sw + x1] ?? 0) * tx;
      const b = (s[y1 * sw + x0] ?? 0) * (1 - tx) + (s[y1 * sw + x1] ?? 0) * tx;
      out[y * width + x] = Math.round(a * (1 - ty) + b * ty);
    }
  }
  return { width, height, data: out };
}

/** Pyramid step by a factor under 2: bilinear taps at each output pixel's centre, from tables per row and column. */
export function shrink(src: GreyFrame, scale: number): GreyFrame {
  const width = Math.max(1, Math.round(src.width / scale));
  const height = Math.max(1, Math.round(src.height / scale));
  const sw = src.width;
  const size = sw * src.height;
  const kernels = sharedKernels();
  const [source, out, rowAt, rowWeight, columnAt, columnWeight] = kernels.scratch([size, width * height, height * 4, height * 8, width * 4, width * 4]) as [number, number, number, number, number, number];
  kernels.u8(source, size).set(src.data.subarray(0, size));
  const xi = kernels.i32(columnAt, width);
  const xt = kernels.f32(columnWeight, width);
  for (let x = 0; x < width; x += 1) {
    const fx = Math.min(sw - 1.001, Math.max(0, (x + 0.5) * scale - 0.5));
    xi[x] = fx | 0;
    xt[x] = fx - (fx | 0);
  }
  const yi = kernels.i32(rowAt, height);
  const yt = kernels.f64(rowWeight, height);
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(src.height - 1.001, Math.max(0, (y + 0.5) * scale - 0.5));
    yi[y] = (fy | 0) * sw;
    yt[y] = fy - (fy | 0);
  }
  kernels.run.shrink(source, sw, out, width, height, rowAt, rowWeight, columnAt, columnWeight);
  return { width, height, data: kernels.u8(out, width * height).slice() };
}

export function meanLuma(frame: GreyFrame): number {
  const d = frame.data;
  let sum = 0;
  // Every fourth pixel is plenty for a framing hint.
  for (let i = 0; i < d.length; i += 4) sum += d[i] ?? 0;
  return d.length === 0 ? 0 : sum / Math.ceil(d.length / 4);
}

/** The working size of a camera frame: its longer side at most `maxSide` pixels (640, as a 640×480 camera gives). */
export function fitFrame(frame: GreyFrame, maxSide = 640): GreyFrame {
  const scale = maxSide / Math.max(frame.width, frame.height);
  if (scale >= 1) return frame;
  return resize(frame, Math.max(1, Math.round(frame.width * scale)), Math.max(1, Math.round(frame.height * scale)));
}

/**
 * The frame's noise as a Gaussian's sigma in grey levels, from the mean
 * absolute response of a Laplacian that cancels smooth shading (read at
 * every other pixel of every other row; print's edges add a little).
 */
export function noiseLevel(frame: GreyFrame): number {
  const { width: w, height: h, data: d } = frame;
  let sum = 0;
  let count = 0;
  for (let y = 1; y < h - 1; y += 2) {
    for (let x = 1, i = y * w + 1; x < w - 1; x += 2, i += 2) {
      const v = d[i - w - 1]! - 2 * d[i - w]! + d[i - w + 1]! - 2 * d[i - 1]! + 4 * d[i]! - 2 * d[i + 1]! + d[i + w - 1]! - 2 * d[i + w]! + d[i + w + 1]!;
      sum += v < 0 ? -v : v;
      count += 1;
    }
  }
  return count === 0 ? 0 : (sum * Math.sqrt(Math.PI / 2)) / (6 * count);
}

/** One pass of the [1 2 1] / 4 filter along rows and then columns, the edge pixels repeated. */
export function smoothOnce(frame: GreyFrame): GreyFrame {
  const { width: w, height: h, data: d } = frame;
  const rows = new Uint8Array(d.length);
  for (let y = 0; y < h; y += 1) {
    const o = y * w;
    for (let x = 0; x < w; x += 1) {
      const c = d[o + x]!;
      rows[o + x] = ((x > 0 ? d[o + x - 1]! : c) + 2 * c + (x < w - 1 ? d[o + x + 1]! : c) + 2) >> 2;
    }
  }
  const out = new Uint8Array(d.length);
  for (let y = 0; y < h; y += 1) {
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    for (let x = 0, i = y * w; x < w; x += 1, i += 1) out[i] = (rows[i + up]! + 2 * rows[i]! + rows[i + down]! + 2) >> 2;
  }
  return { width: w, height: h, data: out };
}

/**
 * A noisy frame (dim light, a small sensor) smoothed once or twice, by how
 * noisy it is: noise makes corners of its own and flips the descriptors'
 * tests. A clean frame is given back as it is.
 */
export function denoised(frame: GreyFrame, rules: Pick<VisionSettings, 'denoiseAbove' | 'denoiseTwiceAbove'>): GreyFrame {
  const noise = noiseLevel(frame);
  if (noise <= rules.denoiseAbove) return frame;
  const once = smoothOnce(frame);
  return noise > rules.denoiseTwiceAbove ? smoothOnce(once) : once;
}

/** Mean absolute difference of two equally long lists of brightness means (a frame's cells, say), in grey levels. */
export function meanChange(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let k = 0; k < a.length; k += 1) sum += Math.abs(a[k]! - b[k]!);
  return a.length === 0 ? 0 : sum / a.length;
}
