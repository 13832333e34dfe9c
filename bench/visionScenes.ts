// A seeded generator of textbook-like pages and of camera views of them, for
// the recognition benchmark. Pages: running header, justified text, figures,
// layouts repeated through a chapter, some pages with text only. Views: the
// page in perspective (tilt to 40°, turn to ±45°, 0.3–1.6 of the frame
// height), uneven light, a hand over part of it, blur, noise, JPEG 60–90.
// Negatives: clutter, other documents, and pages of the series not compiled.
import jpeg from 'jpeg-js';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from '../tools/image/font';
import { homographyFrom4, project, type Homography } from '../vision/homography';
import { seededRandom } from '../vision/vocabulary';
import type { GreyFrame } from '../vision/frame';

/**
 * 452 / 640 is about 0.706, close to the 1 / √2 proportion of A-series paper.
 */
export const PAGE_W = 452;
export const PAGE_H = 640;
export const FRAME_W = 640;
export const FRAME_H = 480;

type Random = () => number;

/**
 * One grey byte per pixel, row by row: pixel (x, y) is at y * width + x. The drawing helpers below
 * change `data` in place.
 */
interface Canvas {
  width: number;
  height: number;
  data: Uint8Array;
}

function canvas(width: number, height: number, fill: number): Canvas {
  return { width, height, data: new Uint8Array(width * height).fill(fill) };
}

/**
 * Clips to the canvas, so callers may pass boxes partly or wholly outside it. Both edges are
 * rounded, not the width, so boxes that share an edge meet without a gap.
 */
function rect(c: Canvas, x: number, y: number, w: number, h: number, v: number): void {
  const x0 = Math.max(0, Math.round(x)), y0 = Math.max(0, Math.round(y));
  const x1 = Math.min(c.width, Math.round(x + w)), y1 = Math.min(c.height, Math.round(y + h));
  // The inner Math.max keeps the end from falling before the start. For a box left of the canvas,
  // x1 could be -5; on row 0 fill would count that from the end of the array and paint nearly the
  // whole canvas.
  for (let py = y0; py < y1; py += 1) c.data.fill(v, py * c.width + x0, py * c.width + Math.max(x0, x1));
}

/**
 * With `ring` 0 the disc is filled; otherwise only the outer `ring` pixels are drawn, so r = 8 and
 * ring = 3 paints distances 5 to 8.
 */
function disc(c: Canvas, cx: number, cy: number, r: number, v: number, ring = 0): void {
  for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(c.height - 1, cy + r); y += 1) {
    for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(c.width - 1, cx + r); x += 1) {
      const d = Math.hypot(x - cx, y - cy);
      if (d <= r && (ring === 0 || d >= r - ring)) c.data[y * c.width + x] = v;
    }
  }
}

/**
 * Stamps t × t squares at most one pixel apart, which leaves no holes at any slope. At least one
 * step is taken, so a segment of zero length does not divide by zero.
 */
function segment(c: Canvas, x0: number, y0: number, x1: number, y1: number, t: number, v: number): void {
  const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
  for (let i = 0; i <= steps; i += 1) rect(c, x0 + ((x1 - x0) * i) / steps - t / 2, y0 + ((y1 - y0) * i) / steps - t / 2, t, t, v);
}

/**
 * Scanline fill: each row collects its crossings with the edges, sorts them and paints between the
 * first and second, third and fourth, and so on.
 */
function polygon(c: Canvas, pts: [number, number][], v: number, hatch = 0): void {
  const ys = pts.map((p) => p[1]);
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(c.height - 1, Math.ceil(Math.max(...ys))); y += 1) {
    const xs: number[] = [];
    pts.forEach((a, i) => {
      const b = pts[(i + 1) % pts.length]!;
      // An edge owns its upper end but not its lower one, so a vertex shared by two edges running
      // on downwards counts once. Horizontal edges never match, which also keeps the division away
      // from zero.
      if ((a[1] <= y && b[1] > y) || (b[1] <= y && a[1] > y)) xs.push(a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1]));
    });
    xs.sort((p, q) => p - q);
    for (let i = 0; i + 1 < xs.length; i += 2) {
      for (let x = Math.max(0, Math.ceil(xs[i]!)); x <= Math.min(c.width - 1, xs[i + 1]!); x += 1) {
        // A hatch of 5 paints the pixels where (x + y) % 5 is 0 or 1: diagonal stripes two pixels
        // wide, with the background showing through between them.
        if (hatch === 0 || (x + y) % hatch < 2) c.data[y * c.width + x] = v;
      }
    }
  }
}

function write(c: Canvas, s: string, x: number, y: number, scale: number, v: number): void {
  let cursor = x;
  for (const ch of s) {
    glyph(ch).forEach((row, gy) => row.forEach((ink, gx) => ink && rect(c, cursor + gx * scale, y + gy * scale, scale, scale, v)));
    cursor += (GLYPH_WIDTH + 1) * scale;
  }
}

/**
 * Repeated letters are drawn more often: e fills 4 of the 35 places, about 11%.
 */
const LETTERS = 'aaabcdeeeefghiiilmnnoooprrsstttuuvz';
/**
 * The number of draws depends on the word's length. All drawing code shares its caller's
 * generator, so one draw added or removed anywhere changes everything drawn after it for the same
 * seed.
 */
function word(random: Random): string {
  const n = 1 + Math.floor(random() * 9);
  let w = '';
  for (let i = 0; i < n; i += 1) w += LETTERS[Math.floor(random() * LETTERS.length)];
  return random() < 0.08 ? w[0]!.toUpperCase() + w.slice(1) : w;
}

/** Justified lines of pseudo-text in the box; returns the y below it. */
function paragraph(c: Canvas, random: Random, x: number, y: number, width: number, lines: number, scale: number, ink: number): number {
  const cw = (GLYPH_WIDTH + 1) * scale;
  for (let l = 0; l < lines; l += 1) {
    const words: string[] = [];
    let len = 0;
    for (;;) {
      const w = word(random);
      if ((len + w.length + words.length) * cw > width) break;
      words.push(w);
      len += w.length;
    }
    const last = l === lines - 1;
    // The space left by the letters is shared among the gaps, so the last word ends at the right
    // edge. The last line and a line of one word keep a gap of one cell.
    const gap = words.length > 1 && !last ? (width - len * cw) / (words.length - 1) : cw;
    let cx = x;
    // The last line is cut to 60% of its words, 6 out of 10, to look like the end of a paragraph.
    for (const w of last ? words.slice(0, Math.max(1, Math.floor(words.length * 0.6))) : words) {
      write(c, w, Math.round(cx), y, scale, ink);
      cx += w.length * cw + gap;
    }
    y += (GLYPH_HEIGHT + 3) * scale;
  }
  return y;
}

/**
 * Draws one of five kinds of figure with equal chance. The caption goes below the box, so the
 * caller must leave room under `h`; makePage moves on by h + 20. Blotches and polygons may spill
 * over the box, since only the canvas clips them.
 */
function figure(c: Canvas, random: Random, x: number, y: number, w: number, h: number): void {
  rect(c, x, y, w, h, 235 + Math.floor(random() * 15));
  const kind = Math.floor(random() * 5);
  const ink = 30 + Math.floor(random() * 90);
  if (kind === 0) {
    // Bar chart with axes.
    segment(c, x + 10, y + h - 10, x + w - 10, y + h - 10, 2, 20);
    segment(c, x + 10, y + 10, x + 10, y + h - 10, 2, 20);
    const bars = 4 + Math.floor(random() * 6);
    for (let i = 0; i < bars; i += 1) {
      const bh = (h - 30) * (0.2 + 0.8 * random());
      // Bars share w - 30 pixels with a gap of 6: nine bars in a box 344 wide are 314 / 9 - 6,
      // about 29 pixels each.
      rect(c, x + 20 + (i * (w - 30)) / bars, y + h - 10 - bh, (w - 30) / bars - 6, bh, 40 + Math.floor(random() * 150));
    }
  } else if (kind === 1) {
    for (let i = 0; i < 6; i += 1) disc(c, x + w * random(), y + h * random(), 8 + random() * Math.min(w, h) * 0.25, Math.floor(random() * 200), random() < 0.5 ? 3 : 0);
  } else if (kind === 2) {
    for (let i = 0; i < 4; i += 1) {
      const n = 3 + Math.floor(random() * 4);
      const cx = x + w * (0.2 + 0.6 * random()), cy = y + h * (0.2 + 0.6 * random()), r = Math.min(w, h) * (0.1 + 0.2 * random());
      const pts: [number, number][] = Array.from({ length: n }, (_, k) => [cx + r * Math.cos((k / n) * 6.28 + i), cy + r * Math.sin((k / n) * 6.28 + i)]);
      polygon(c, pts, Math.floor(random() * 200), random() < 0.4 ? 5 : 0);
    }
  } else if (kind === 3) {
    // A "photo": blotches of grey at several sizes.
    for (let i = 0; i < 60; i += 1) disc(c, x + w * random(), y + h * random(), 3 + random() * 25, Math.floor(random() * 255));
    rect(c, x, y, w, 2, 0);
    rect(c, x, y + h - 2, w, 2, 0);
  } else {
    // A function plot over a grid.
    for (let gx = x; gx < x + w; gx += 20) segment(c, gx, y, gx, y + h, 1, 200);
    for (let gy = y; gy < y + h; gy += 20) segment(c, x, gy, x + w, gy, 1, 200);
    const a = 1 + random() * 4, ph = random() * 6;
    let px = x, py = y + h / 2;
    for (let i = 1; i <= 100; i += 1) {
      // The curve swings 0.4 of the height around the middle, so it stays inside the box. Over the
      // 100 steps the angle grows by 6.25 × a, which is roughly `a` full waves.
      const nx = x + (w * i) / 100, ny = y + h / 2 + (h / 2.5) * Math.sin((a * i) / 16 + ph);
      segment(c, px, py, nx, ny, 2, ink);
      px = nx;
      py = ny;
    }
  }
  write(c, `Fig. ${Math.floor(random() * 90) + 1}`, x, y + h + 4, 1, 40);
}

export interface PageInfo {
  readonly frame: GreyFrame;
  readonly textOnly: boolean;
}

/** Page `index` of the generated series (seeded by the index: the same page every run). */
export function makePage(index: number): PageInfo {
  const chapter = Math.floor(index / 12);
  // Two generators: this one depends on the chapter alone, so its 12 pages share layout and header
  // ink; the other is seeded by the page and draws its contents. Mixing their draws would break
  // the shared look.
  const layoutRandom = seededRandom(1000 + chapter * 7919);
  const random = seededRandom(77 + index * 104729);
  const c = canvas(PAGE_W, PAGE_H, 248);
  const layout = Math.floor(layoutRandom() * 3);
  const headerInk = 60 + Math.floor(layoutRandom() * 100);
  // Running header shared by the chapter, page number on the outer side.
  rect(c, 24, 18, PAGE_W - 48, 2, headerInk);
  write(c, `CAPITOLO ${chapter + 1}`, index % 2 ? 24 : PAGE_W - 24 - 60, 6, 1, headerInk);
  write(c, String(index + 1), index % 2 ? PAGE_W - 40 : 24, 6, 1, 30);
  const textOnly = random() < 0.2;
  let y = 30;
  if (index % 12 === 0) {
    rect(c, 24, y, PAGE_W - 48, 50, headerInk);
    write(c, word(random).toUpperCase(), 34, y + 12, 3, 250);
    y += 60;
  } else {
    write(c, `${chapter + 1}.${index % 12} ${word(random)} ${word(random)}`, 24, y, 2, 20);
    y += 28;
  }
  // Layout 2 has two columns of 196 pixels, at x = 24 and x = 232, with 12 between them and the
  // same 24 margin on the right.
  const columnW = layout === 2 ? (PAGE_W - 60) / 2 : PAGE_W - 48;
  // A block may start just above y = 580 and run past the text area; the blank band painted at the
  // end covers what falls in the last 40 rows.
  while (y < PAGE_H - 60) {
    const roll = random();
    // On a mixed page 30% of the blocks are figures, 8% boxes and the rest text. From y = 440 down
    // no figure starts, and its share goes to the boxes. A text-only page takes neither branch.
    if (!textOnly && roll < 0.3 && y < PAGE_H - 200) {
      const h = 90 + Math.floor(random() * 90);
      if (layout === 1) {
        figure(c, random, 24, y, columnW * 0.45, h);
        paragraph(c, random, 24 + columnW * 0.5, y, columnW * 0.5, Math.floor(h / 13), 1, 25);
      } else figure(c, random, 24 + (layout === 2 ? 0 : random() * 60), y, columnW - (layout === 2 ? 0 : 60), h);
      y += h + 20;
    } else if (roll < 0.38 && !textOnly) {
      rect(c, 24, y, PAGE_W - 48, 40, 220);
      rect(c, 24, y, 4, 40, headerInk);
      write(c, 'RICORDA', 34, y + 4, 1, headerInk);
      paragraph(c, random, 34, y + 16, PAGE_W - 70, 1, 1, 30);
      y += 50;
    } else {
      const lines = 3 + Math.floor(random() * 6);
      if (layout === 2) {
        paragraph(c, random, 24, y, columnW, lines, 1, 25);
        // Both columns get the same number of lines, so the y returned by the second one holds for
        // both.
        y = paragraph(c, random, 36 + columnW, y, columnW, lines, 1, 25) + 8;
      } else y = paragraph(c, random, 24, y, columnW, lines, 1, 25) + 8;
    }
  }
  // Bottom band: the white paper margin stays blank, as on a printed page.
  rect(c, 0, PAGE_H - 40, PAGE_W, 40, 248);
  return { frame: c, textOnly };
}

/** A different kind of document: a two-column notice in bigger print, no header. */
export function makeOtherDocument(seed: number): GreyFrame {
  const random = seededRandom(9_000_001 + seed * 31);
  const c = canvas(PAGE_W, PAGE_H, 240);
  let y = 20;
  write(c, word(random).toUpperCase(), 20, y, 4, 10);
  y += 60;
  while (y < PAGE_H - 60) {
    if (random() < 0.25) {
      disc(c, 60 + random() * 300, y + 40, 35, Math.floor(random() * 150));
      y += 90;
    } else y = paragraph(c, random, 20, y, PAGE_W - 40, 4, 2, 20) + 12;
  }
  return c;
}

function clutter(random: Random, width: number, height: number): Canvas {
  const c = canvas(width, height, 60 + Math.floor(random() * 120));
  for (let i = 0; i < 40; i += 1) {
    const v = Math.floor(random() * 255);
    const k = random();
    if (k < 0.4) rect(c, random() * width, random() * height, 10 + random() * width * 0.4, 10 + random() * height * 0.4, v);
    else if (k < 0.8) disc(c, random() * width, random() * height, 5 + random() * 80, v, random() < 0.3 ? 4 : 0);
    else segment(c, random() * width, random() * height, random() * width, random() * height, 1 + random() * 6, v);
  }
  // Wood-grain like stripes at a slant: texture that is not a page.
  const slant = random() * 2;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const g = Math.sin((x + y * slant) * 0.15) * 8;
      const i = y * width + x;
      // The stripes add up to 8 levels either way. The sum is clamped first because a Uint8Array
      // wraps around: 255 + 8 would be stored as 7.
      c.data[i] = Math.max(0, Math.min(255, c.data[i]! + g));
    }
  }
  return c;
}

export interface ViewOptions {
  /** Page height over frame height. */
  readonly size: number;
  readonly tiltDeg: number;
  readonly turnDeg: number;
  /** Page centre in the frame, in frame fractions. */
  readonly cx: number;
  readonly cy: number;
}

export function randomView(random: Random): ViewOptions {
  const size = 0.3 + random() * 1.3;
  // A large page must stay mostly in frame; a small one may sit anywhere.
  const spread = Math.max(0.05, 0.35 - size * 0.2);
  // At size 0.3 the centre strays up to 0.29 of the frame from the middle; from size 1.5 up only
  // 0.05. The fields are drawn in the order written, so reordering them gives other views for the
  // same seed.
  return { size, tiltDeg: random() * 40, turnDeg: -45 + random() * 90, cx: 0.5 + (random() * 2 - 1) * spread, cy: 0.5 + (random() * 2 - 1) * spread };
}

/** Page-to-frame homography of a view: the page turned, tilted about a random axis, seen by a pinhole camera. */
export function viewHomography(view: ViewOptions, axis: number, pageW = PAGE_W, pageH = PAGE_H): Homography {
  const focal = 600;
  // The untilted page lies at distance `focal`, where one unit is one pixel: size 0.5 gives a page
  // 240 pixels high.
  const ph = view.size * FRAME_H;
  const pw = (ph * pageW) / pageH;
  const tilt = (view.tiltDeg * Math.PI) / 180;
  const turn = (view.turnDeg * Math.PI) / 180;
  const ax = Math.cos(axis), ay = Math.sin(axis);
  // Corners go clockwise from the top left, the same order as the page corners handed to
  // homographyFrom4 below; a different order would twist or mirror the page.
  const corners = [[-pw / 2, -ph / 2], [pw / 2, -ph / 2], [pw / 2, ph / 2], [-pw / 2, ph / 2]];
  const dst: number[] = [];
  for (const [x0, y0] of corners) {
    // Turn in the page plane.
    const x1 = x0! * Math.cos(turn) - y0! * Math.sin(turn);
    const y1 = x0! * Math.sin(turn) + y0! * Math.cos(turn);
    // Tilt about the in-plane axis (ax, ay): the component across the axis leaves the plane.
    const along = x1 * ax + y1 * ay;
    const across = -x1 * ay + y1 * ax;
    // z must stay positive for the division below. For the views of randomView it does: at size
    // 1.6 a corner is 470 from the centre, and a 40° tilt brings it at most about 302 closer than
    // 600.
    const z = focal + across * Math.sin(tilt);
    const acrossFlat = across * Math.cos(tilt);
    const X = along * ax - acrossFlat * ay;
    const Y = along * ay + acrossFlat * ax;
    dst.push(view.cx * FRAME_W + (X * focal) / z, view.cy * FRAME_H + (Y * focal) / z);
  }
  const h = homographyFrom4([0, 0, pageW, 0, pageW, pageH, 0, pageH], dst);
  if (!h) throw new Error('degenerate view');
  return h;
}

export interface Distortion {
  readonly blur: number;
  readonly noise: number;
  readonly jpegQuality: number;
  readonly hand: boolean;
  readonly light: number;
}

export function randomDistortion(random: Random): Distortion {
  return { blur: Math.floor(random() * 3), noise: 2 + random() * 5, jpegQuality: 60 + Math.floor(random() * 31), hand: random() < 0.3, light: random() };
}

/**
 * Cofactor inverse scaled so that its last element is 1, rather than divided by the determinant: a
 * homography maps points the same way at any scale. It needs a * e - b * d to be other than zero.
 */
function invert(h: Homography): Homography {
  const [a, b, c, d, e, f, g, hh, i] = h as unknown as number[];
  const m = [e! * i! - f! * hh!, c! * hh! - b! * i!, b! * f! - c! * e!, f! * g! - d! * i!, a! * i! - c! * g!, c! * d! - a! * f!, d! * hh! - e! * g!, b! * g! - a! * hh!, a! * e! - b! * d!];
  return Float64Array.from(m, (v) => v / m[8]!);
}

/** Renders `page` (or nothing) through `h` over clutter, then the camera's faults. */
export function renderView(page: GreyFrame | null, h: Homography | null, d: Distortion, random: Random): GreyFrame {
  const W = FRAME_W * 2, H = FRAME_H * 2;
  const back = clutter(random, FRAME_W, FRAME_H);
  const big = new Float32Array(W * H);
  // Rendered at twice the size and averaged down: the camera integrates over each pixel.
  const inv = h ? invert(h) : null;
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      // Centres of the half-size samples in frame pixels: x = 0 and x = 1 give -0.25 and 0.25, so
      // their average is centred on pixel 0.
      const fx = (x + 0.5) / 2 - 0.5, fy = (y + 0.5) / 2 - 0.5;
      let v = back.data[Math.min(FRAME_H - 1, Math.round(fy)) * FRAME_W + Math.min(FRAME_W - 1, Math.round(fx))]!;
      if (inv && page) {
        const [px, py] = project(inv, fx, fy);
        // The last column and row are left out because the bilinear blend reads the neighbours to
        // the right and below. Since px and py are not negative here, | 0 rounds them down.
        if (px >= 0 && py >= 0 && px < page.width - 1 && py < page.height - 1) {
          const x0 = px | 0, y0 = py | 0, tx = px - x0, ty = py - y0;
          const s = page.data, w = page.width, k = y0 * w + x0;
          v = (s[k]! * (1 - tx) + s[k + 1]! * tx) * (1 - ty) + (s[k + w]! * (1 - tx) + s[k + w + 1]! * tx) * ty;
        }
      }
      big[y * W + x] = v;
    }
  }
  const out = new Float32Array(FRAME_W * FRAME_H);
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      const k = 2 * y * W + 2 * x;
      out[y * FRAME_W + x] = (big[k]! + big[k + 1]! + big[k + W]! + big[k + W + 1]!) / 4;
    }
  }
  // The hand is placed in page coordinates, so it needs a page view. Its draws happen only in this
  // branch, so the light and noise that follow differ with and without it.
  if (d.hand && h) {
    // A hand: palm and fingers over one side of the page.
    const [hx, hy] = project(h, PAGE_W * (random() < 0.5 ? 0.1 : 0.9), PAGE_H * (0.4 + random() * 0.5));
    const skin = 150 + random() * 50;
    const shape = canvas(FRAME_W, FRAME_H, 0);
    disc(shape, hx, hy, 40 + random() * 40, 1);
    for (let f = 0; f < 4; f += 1) segment(shape, hx, hy, hx + (random() - 0.5) * 160, hy - 60 - random() * 60, 18, 1);
    for (let i = 0; i < out.length; i += 1) if (shape.data[i]) out[i] = skin + (i % 7);
  }
  // Uneven light: a gradient across the frame and a darker corner.
  const gx = (random() - 0.5) * d.light, gy = (random() - 0.5) * d.light;
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      // With light up to 1 the gain runs from 0.4 in one corner to 1.6 in the opposite one, so the
      // floor of 0.3 matters only for stronger light.
      const g = 1 + gx * (x / FRAME_W - 0.5) * 1.2 + gy * (y / FRAME_H - 0.5) * 1.2;
      out[y * FRAME_W + x] = out[y * FRAME_W + x]! * Math.max(0.3, g);
    }
  }
  let data: Uint8Array = Uint8Array.from(out, (v) => Math.max(0, Math.min(255, v)));
  // Blur comes before noise, so the grain stays sharp from pixel to pixel instead of being
  // smoothed away.
  for (let pass = 0; pass < d.blur; pass += 1) data = box3(data);
  for (let i = 0; i < data.length; i += 1) {
    // Three uniform draws give a bell-like spread with a standard deviation of d.noise and hard
    // limits at three times that: noise 2 stays within ±6.
    const n = (random() + random() + random() - 1.5) * 2 * d.noise;
    data[i] = Math.max(0, Math.min(255, data[i]! + n));
  }
  const rgba = new Uint8Array(FRAME_W * FRAME_H * 4);
  for (let i = 0; i < data.length; i += 1) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = data[i]!;
    rgba[4 * i + 3] = 255;
  }
  const encoded = jpeg.encode({ width: FRAME_W, height: FRAME_H, data: rgba }, d.jpegQuality);
  const decoded = jpeg.decode(encoded.data, { useTArray: true });
  const grey = new Uint8Array(FRAME_W * FRAME_H);
  // The three channels went in equal, so the first one is enough to get the grey back.
  for (let i = 0; i < grey.length; i += 1) grey[i] = decoded.data[4 * i]!;
  return { width: FRAME_W, height: FRAME_H, data: grey };
}

/**
 * Mean of the 3 × 3 neighbourhood, divided by the pixels really inside the frame: 4 in a corner, 6
 * on an edge, 9 elsewhere, so borders do not darken. It writes to a new array because later pixels
 * still need the unblurred values.
 */
function box3(src: Uint8Array): Uint8Array {
  const out = new Uint8Array(src.length);
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      let s = 0, n = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        const yy = y + dy;
        if (yy < 0 || yy >= FRAME_H) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const xx = x + dx;
          if (xx < 0 || xx >= FRAME_W) continue;
          s += src[yy * FRAME_W + xx]!;
          n += 1;
        }
      }
      out[y * FRAME_W + x] = s / n;
    }
  }
  return out;
}

export { seededRandom };
