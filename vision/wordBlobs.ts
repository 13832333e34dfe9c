// Word blobs of a printed page in a grey picture: dark ink against its
// neighbourhood, letters joined into words by a gap scaled to the print's own
// character size, and each word's centroid. Their arrangement is what a page
// of plain text has plenty of when it has few distinctive corners.
import { resize, type GreyFrame } from './frame';
import type { VisionSettings } from './settings';

export type BlobRules = Pick<VisionSettings, 'textWindow' | 'textContrast' | 'textGap' | 'textMinArea' | 'textMaxArea' | 'textMaxPoints'>;

/** Word centroids in the picture's pixels. */
export interface TextPoints {
  readonly x: Float32Array;
  readonly y: Float32Array;
}

/** 1 where a pixel is darker by `contrast` than the mean of the square of radius `radius` around it. */
export function inkMask(frame: GreyFrame, radius: number, contrast: number): Uint8Array {
  const { width: w, height: h, data } = frame;
  const stride = w + 1;
  const sum = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y += 1) {
    let row = 0;
    for (let x = 0; x < w; x += 1) {
      row += data[y * w + x]!;
      sum[(y + 1) * stride + x + 1] = sum[y * stride + x + 1]! + row;
    }
  }
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    const y0 = Math.max(0, y - radius), y1 = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x += 1) {
      const x0 = Math.max(0, x - radius), x1 = Math.min(w, x + radius + 1);
      const total = sum[y1 * stride + x1]! - sum[y0 * stride + x1]! - sum[y1 * stride + x0]! + sum[y0 * stride + x0]!;
      const mean = total / ((y1 - y0) * (x1 - x0));
      if (data[y * w + x]! < mean - contrast) mask[y * w + x] = 1;
    }
  }
  return mask;
}

/** The mask grown by a square of radius `r` (a max filter by rows, then by columns). */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  if (r <= 0) return mask;
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    let last = -Infinity;
    for (let x = 0; x < w + r; x += 1) {
      if (x < w && mask[y * w + x]) last = x;
      const at = x - r;
      if (at >= 0 && x - last <= 2 * r) rows[y * w + at] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x += 1) {
    let last = -Infinity;
    for (let y = 0; y < h + r; y += 1) {
      if (y < h && rows[y * w + x]) last = y;
      const at = y - r;
      if (at >= 0 && y - last <= 2 * r) out[at * w + x] = 1;
    }
  }
  return out;
}

export interface Components {
  readonly count: number;
  readonly area: Int32Array;
  readonly sumX: Float64Array;
  readonly sumY: Float64Array;
  /** Bounding box of each component. */
  readonly minX: Int32Array;
  readonly maxX: Int32Array;
  readonly minY: Int32Array;
  readonly maxY: Int32Array;
}

/** Connected parts of the mask (8-neighbourhood), with their area, centroid sums and bounding boxes. */
export function components(mask: Uint8Array, w: number, h: number): Components {
  const label = new Int32Array(w * h).fill(-1);
  const stack = new Int32Array(w * h);
  const area: number[] = [], sumX: number[] = [], sumY: number[] = [];
  const minX: number[] = [], maxX: number[] = [], minY: number[] = [], maxY: number[] = [];
  let count = 0;
  for (let start = 0; start < w * h; start += 1) {
    if (!mask[start] || label[start]! >= 0) continue;
    let top = 0;
    stack[top++] = start;
    label[start] = count;
    let a = 0, sx = 0, sy = 0, x0 = w, x1 = 0, y0 = h, y1 = 0;
    while (top > 0) {
      const p = stack[--top]!;
      const px = p % w, py = (p - px) / w;
      a += 1;
      sx += px;
      sy += py;
      if (px < x0) x0 = px;
      if (px > x1) x1 = px;
      if (py < y0) y0 = py;
      if (py > y1) y1 = py;
      for (let dy = -1; dy <= 1; dy += 1) {
        const qy = py + dy;
        if (qy < 0 || qy >= h) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const qx = px + dx;
          if (qx < 0 || qx >= w) continue;
          const q = qy * w + qx;
          if (mask[q] && label[q]! < 0) {
            label[q] = count;
            stack[top++] = q;
          }
        }
      }
    }
    area.push(a);
    sumX.push(sx);
    sumY.push(sy);
    minX.push(x0);
    maxX.push(x1);
    minY.push(y0);
    maxY.push(y1);
    count += 1;
  }
  return {
    count,
    area: Int32Array.from(area),
    sumX: Float64Array.from(sumX),
    sumY: Float64Array.from(sumY),
    minX: Int32Array.from(minX),
    maxX: Int32Array.from(maxX),
    minY: Int32Array.from(minY),
    maxY: Int32Array.from(maxY),
  };
}

/**
 * The print's character size: the median of the ink parts' shorter bounding
 * box side (a letter's width, or a word's height where blur has joined its
 * letters already), over the parts big enough to be print (0 when none).
 */
export function characterSize(parts: Components): number {
  const sides: number[] = [];
  for (let k = 0; k < parts.count; k += 1) {
    if (parts.area[k]! < 3) continue;
    const side = Math.min(parts.maxX[k]! - parts.minX[k]!, parts.maxY[k]! - parts.minY[k]!) + 1;
    if (side >= 2) sides.push(side);
  }
  if (sides.length === 0) return 0;
  sides.sort((a, b) => a - b);
  return sides[sides.length >> 1]!;
}

/**
 * Centroids of the words: ink joined across gaps of `textGap` characters,
 * parts kept whose area lies between `textMinArea` and `textMaxArea` squared
 * characters (dots and noise below, pictures and frames above); the largest
 * `textMaxPoints` when there are more.
 */
export function wordCentroids(frame: GreyFrame, rules: BlobRules): TextPoints {
  const { width: w, height: h } = frame;
  const ink = inkMask(frame, rules.textWindow, rules.textContrast);
  const size = characterSize(components(ink, w, h));
  if (size === 0) return { x: new Float32Array(0), y: new Float32Array(0) };
  const words = components(dilate(ink, w, h, Math.max(1, Math.round(rules.textGap * size))), w, h);
  const least = rules.textMinArea * size * size;
  const most = rules.textMaxArea * size * size;
  const kept: number[] = [];
  for (let k = 0; k < words.count; k += 1) if (words.area[k]! >= least && words.area[k]! <= most) kept.push(k);
  if (kept.length > rules.textMaxPoints) {
    kept.sort((a, b) => words.area[b]! - words.area[a]! || a - b);
    kept.length = rules.textMaxPoints;
    kept.sort((a, b) => a - b);
  }
  return {
    x: Float32Array.from(kept, (k) => words.sumX[k]! / words.area[k]!),
    y: Float32Array.from(kept, (k) => words.sumY[k]! / words.area[k]!),
  };
}

/** Word centroids of a page image at the compiler's working size (the target's pixels). */
export function pageWordCentroids(page: GreyFrame, rules: BlobRules & Pick<VisionSettings, 'pageSize'>): TextPoints {
  const scale = rules.pageSize / Math.max(page.width, page.height);
  const width = Math.max(1, Math.round(page.width * scale));
  const height = Math.max(1, Math.round(page.height * scale));
  return wordCentroids(width === page.width && height === page.height ? page : resize(page, width, height), rules);
}
