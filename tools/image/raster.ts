// A small RGB raster with the drawing steps the demo pictures need:
// rectangles, discs and rings, polygons (optionally hatched), thick lines, text.
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

export interface Raster {
  width: number;
  height: number;
  /** width·height·3 bytes, rows from the top. */
  data: Uint8Array;
}

export function createRaster(width: number, height: number, background: Rgb): Raster {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) {
    data[i] = background[0];
    data[i + 1] = background[1];
    data[i + 2] = background[2];
  }
  return { width, height, data };
}

/**
 * Expects six digits, with or without '#': '#1f6fd1' gives [31, 111, 209]. The three-digit
 * shorthand is not expanded.
 */
export function hex(color: string): Rgb {
  const value = Number.parseInt(color.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Has no bounds check, so callers must pass whole coordinates inside the raster; an x beyond the
 * right edge would colour a pixel of the next row.
 */
function put(r: Raster, px: number, py: number, color: Rgb): void {
  const at = (py * r.width + px) * 3;
  r.data[at] = color[0];
  r.data[at + 1] = color[1];
  r.data[at + 2] = color[2];
}

/**
 * Rounds to the nearest pixel and drops what falls outside, so shapes may run over the border.
 */
export function setPixel(r: Raster, x: number, y: number, color: Rgb): void {
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= r.width || py >= r.height) return;
  put(r, px, py, color);
}

export function fillRect(r: Raster, x: number, y: number, w: number, h: number, color: Rgb): void {
  // The edges are rounded, not the size, so two rectangles that share an edge meet without gap or
  // overlap. Right and bottom are exclusive: x = 1.4 and w = 1.4 fill columns 1 and 2, since 2.8
  // rounds to 3.
  const x0 = Math.max(0, Math.round(x));
  const y0 = Math.max(0, Math.round(y));
  const x1 = Math.min(r.width, Math.round(x + w));
  const y1 = Math.min(r.height, Math.round(y + h));
  for (let py = y0; py < y1; py += 1) {
    for (let px = x0; px < x1; px += 1) put(r, px, py, color);
  }
}

/**
 * The border lies inside the given rectangle. The corners are painted twice, which changes nothing
 * because colours replace each other.
 */
export function strokeRect(r: Raster, x: number, y: number, w: number, h: number, t: number, color: Rgb): void {
  fillRect(r, x, y, w, t, color);
  fillRect(r, x, y + h - t, w, t, color);
  fillRect(r, x, y, t, h, color);
  fillRect(r, x + w - t, y, t, h, color);
}

/** A disc, or a ring of the given thickness. */
export function circle(r: Raster, cx: number, cy: number, radius: number, color: Rgb, thickness?: number): void {
  const outer2 = radius * radius;
  // -1 stands for "no hole": a squared distance is never negative, so even the centre passes the
  // test below. A ring of radius 10 and thickness 3 inks squared distances above 49 and up to 100.
  const inner = thickness === undefined ? -1 : radius - thickness;
  const inner2 = inner < 0 ? -1 : inner * inner;
  const y0 = Math.max(0, Math.floor(cy - radius));
  const y1 = Math.min(r.height - 1, Math.ceil(cy + radius));
  const x0 = Math.max(0, Math.floor(cx - radius));
  const x1 = Math.min(r.width - 1, Math.ceil(cx + radius));
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      const d2 = (x - cx) * (x - cx) + (y - cy) * (y - cy);
      if (d2 <= outer2 && d2 > inner2) put(r, x, y, color);
    }
  }
}

export function line(r: Raster, from: Point, to: Point, thickness: number, color: Rgb): void {
  // Steps are at most one pixel apart, so the line has no gaps; from (0, 0) to (3, 4) it takes 5.
  // The minimum of 1 avoids dividing by zero and lets a line of no length draw its dot.
  const steps = Math.max(1, Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1])));
  for (let i = 0; i <= steps; i += 1) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    if (thickness <= 1) setPixel(r, x, y, color);
    else fillRect(r, x - thickness / 2, y - thickness / 2, thickness, thickness, color);
  }
}

/** Fills a polygon (even-odd rule); with `hatch`, only every few diagonal rows are inked. */
export function polygon(r: Raster, points: readonly Point[], color: Rgb, hatch?: number): void {
  const ys = points.map((p) => p[1]);
  // Only rows are clipped here; `setPixel` drops the columns outside the raster.
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const bottom = Math.min(r.height - 1, Math.ceil(Math.max(...ys)));
  for (let y = top; y <= bottom; y += 1) {
    const crossings: number[] = [];
    points.forEach((a, i) => {
      const b = points[(i + 1) % points.length] ?? a;
      // An edge counts its upper end but not its lower one, so a corner where the outline passes
      // on downwards yields one crossing, not two. Horizontal edges never match, which keeps the
      // divisor below from being zero.
      if ((a[1] <= y && b[1] > y) || (b[1] <= y && a[1] > y)) {
        crossings.push(a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1]));
      }
    });
    crossings.sort((p, q) => p - q);
    // Sorted crossings are taken in pairs, entry and exit; the stretch between one pair and the
    // next stays empty.
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      for (let x = Math.ceil(crossings[i] ?? 0); x <= Math.floor(crossings[i + 1] ?? 0); x += 1) {
        // With a hatch of 6, row 0 inks x = 0, 1, 6, 7 and row 1 inks 0, 5, 6: the stripes move
        // one column left per row.
        if (hatch === undefined || (x + y) % hatch < 2) setPixel(r, x, y, color);
      }
    }
  }
}

/**
 * The last point is joined back to the first, so the outline is closed.
 */
export function outline(r: Raster, points: readonly Point[], thickness: number, color: Rgb): void {
  points.forEach((a, i) => line(r, a, points[(i + 1) % points.length] ?? a, thickness, color));
}

/** Width in pixels of a text drawn at `scale`. */
export function textWidth(text: string, scale: number): number {
  // Counts code points, as the loop in `text` does, and includes the blank column after the last
  // character.
  return [...text].length * (GLYPH_WIDTH + 1) * scale;
}

export const LINE_HEIGHT = GLYPH_HEIGHT + 2;

/** Draws a text with its cell's top-left corner at (x, y); each font pixel is scale×scale. */
export function text(r: Raster, value: string, x: number, y: number, scale: number, color: Rgb): void {
  let cursor = x;
  for (const char of value) {
    glyph(char).forEach((row, gy) => {
      row.forEach((ink, gx) => {
        if (ink) fillRect(r, cursor + gx * scale, y + gy * scale, scale, scale, color);
      });
    });
    cursor += (GLYPH_WIDTH + 1) * scale;
  }
}

/** Splits a text into lines of at most `columns` characters, at blanks. */
export function wrap(value: string, columns: number): string[] {
  // A word longer than `columns` is not split and gets a line of its own; blank text gives no
  // lines. With 7 columns, "uno due tre" becomes "uno due" (3 + 1 + 3 = 7) and "tre".
  const lines: string[] = [];
  let current = '';
  for (const word of value.split(/\s+/).filter(Boolean)) {
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= columns) current += ` ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}
