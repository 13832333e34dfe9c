// Pictures for Chromium's fake camera: a printed page lying on a desk, seen
// by the phone, and a cluttered desk with no page of the book on it. Written
// as 640×480 YUV4MPEG2 files at test time.
import { readFile, writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { gauss } from '../bench/realistic/random';
import { circle, createRaster, fillRect, line, polygon, text, type Raster, type Rgb } from '../tools/image/raster';
import { encodeY4m } from './y4m';

export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;

export type Point = readonly [number, number];

/** A small seeded generator, so every run films the same scene. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A desk of slightly uneven wood-brown, with grain. */
function desk(random: () => number): Raster {
  const raster = createRaster(CAMERA_WIDTH, CAMERA_HEIGHT, [132, 98, 66]);
  for (let y = 0; y < CAMERA_HEIGHT; y += 1) {
    const grain = Math.sin(y * 0.21) * 6 + Math.sin(y * 0.047) * 9;
    for (let x = 0; x < CAMERA_WIDTH; x += 1) {
      const at = (y * CAMERA_WIDTH + x) * 3;
      const shade = grain + (random() - 0.5) * 6 - (x / CAMERA_WIDTH) * 12;
      raster.data[at] = clamp(132 + shade);
      raster.data[at + 1] = clamp(98 + shade * 0.8);
      raster.data[at + 2] = clamp(66 + shade * 0.6);
    }
  }
  return raster;
}

export function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** The homography taking the unit square's corners (0,0) (1,0) (1,1) (0,1) to `quad`. */
export function squareToQuad(quad: readonly [Point, Point, Point, Point]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

export function invert3(m: readonly number[]): number[] {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, i = 0] = m;
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A / det, (c * h - b * i) / det, (b * f - c * e) / det, B / det, (a * i - c * g) / det, (c * d - a * f) / det, C / det, (b * g - a * h) / det, (a * e - b * d) / det];
}

export async function readPng(path: string): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const png = PNG.sync.read(await readFile(path));
  return { width: png.width, height: png.height, rgba: png.data };
}

export interface PagePlacement {
  /** Page height as a share of the picture's height. */
  size: number;
  /** Turn of the page on the desk, in degrees. */
  rotation: number;
  /** How much farther the top edge is than the bottom one (0: seen straight from above). */
  tilt: number;
}

/**
 * The page image lying on the desk, seen through the camera: placed, turned
 * and tilted as told, sampled bilinearly, with a little light falloff and noise.
 */
export async function pageOnDesk(pngPath: string, placement: PagePlacement, seed = 1): Promise<Uint8Array> {
  const page = await readPng(pngPath);
  const random = seeded(seed);
  const picture = desk(random);
  const height = CAMERA_HEIGHT * placement.size;
  const width = (height * page.width) / page.height;
  const cx = CAMERA_WIDTH / 2;
  const cy = CAMERA_HEIGHT / 2;
  const turn = (placement.rotation * Math.PI) / 180;
  const narrow = 1 - placement.tilt;
  const corners: Point[] = [
    [-width / 2 * narrow, -height / 2],
    [width / 2 * narrow, -height / 2],
    [width / 2, height / 2],
    [-width / 2, height / 2],
  ];
  const quad = corners.map(([x, y]): Point => [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]) as [Point, Point, Point, Point];
  const toPicture = squareToQuad(quad);
  const toSquare = invert3(toPicture);
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, i = 0] = toSquare;
  for (let y = 0; y < CAMERA_HEIGHT; y += 1) {
    for (let x = 0; x < CAMERA_WIDTH; x += 1) {
      const w = g * x + h * y + i;
      const u = (a * x + b * y + c) / w;
      const v = (d * x + e * y + f) / w;
      if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
      const px = u * (page.width - 1);
      const py = v * (page.height - 1);
      const light = 1 - 0.12 * Math.hypot(x - cx, y - cy) / cx;
      const at = (y * CAMERA_WIDTH + x) * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        const value = bilinear(page, px, py, channel) * light + (random() - 0.5) * 8;
        picture.data[at + channel] = clamp(value);
      }
    }
  }
  return picture.data;
}

export function bilinear(image: { width: number; height: number; rgba: Uint8Array }, x: number, y: number, channel: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, image.width - 1);
  const y1 = Math.min(y0 + 1, image.height - 1);
  const fx = x - x0;
  const fy = y - y0;
  const at = (px: number, py: number) => image.rgba[(py * image.width + px) * 4 + channel] ?? 0;
  return (at(x0, y0) * (1 - fx) + at(x1, y0) * fx) * (1 - fy) + (at(x0, y1) * (1 - fx) + at(x1, y1) * fx) * fy;
}

/** A desk with a mug, pens, a phone, sticky notes and a scribbled sheet: lots of edges, no page of the book. */
export function clutterOnDesk(seed = 7): Uint8Array {
  const random = seeded(seed);
  const picture = desk(random);
  const colour = (): Rgb => [clamp(40 + random() * 200), clamp(40 + random() * 200), clamp(40 + random() * 200)];
  // A sheet of scribbles and a few words.
  polygon(picture, [[380, 60], [600, 90], [570, 400], [350, 370]], [236, 234, 226]);
  for (let row = 0; row < 12; row += 1) {
    const y = 110 + row * 22;
    line(picture, [385, y], [560 - random() * 60, y + 3], 2, [60, 60, 90]);
  }
  text(picture, 'LISTA SPESA', 400, 70, 2, [30, 30, 30]);
  // A mug from above, pens, a phone and sticky notes.
  circle(picture, 150, 140, 70, [200, 200, 205]);
  circle(picture, 150, 140, 52, [90, 50, 30]);
  circle(picture, 150, 140, 70, [60, 60, 60], 4);
  for (let pen = 0; pen < 5; pen += 1) {
    const x = 40 + random() * 260;
    const y = 260 + random() * 180;
    const angle = random() * Math.PI;
    line(picture, [x, y], [x + Math.cos(angle) * 120, y + Math.sin(angle) * 120], 6, colour());
  }
  fillRect(picture, 250, 300, 80, 150, [25, 25, 30]);
  fillRect(picture, 256, 310, 68, 120, [70, 110, 160]);
  for (let note = 0; note < 4; note += 1) {
    const x = Math.round(20 + random() * 560);
    const y = Math.round(20 + random() * 400);
    fillRect(picture, x, y, 50, 50, [250, 225, 90]);
    text(picture, String.fromCharCode(65 + Math.floor(random() * 26)), x + 18, y + 15, 3, [40, 40, 40]);
  }
  return picture.data;
}

/**
 * The picture as a camera in a dim room gives it: a quarter of its contrast
 * and the sensor's noise (a Gaussian of sigma 24 grey levels), drawn anew for
 * each seed, as it is for each frame.
 */
export function inDimLight(rgb: Uint8Array, seed: number): Uint8Array {
  const random = seeded(seed);
  const out = new Uint8Array(rgb.length);
  for (let at = 0; at < rgb.length; at += 3) {
    const noise = 24 * gauss(random);
    for (let channel = 0; channel < 3; channel += 1) out[at + channel] = clamp((rgb[at + channel] ?? 0) * 0.25 + 8 + noise);
  }
  return out;
}

/** Writes `rgb` as a fake camera file of one frame (Chromium plays it over and over). */
export async function writeCameraFile(path: string, rgb: Uint8Array): Promise<string> {
  await writeFile(path, encodeY4m(CAMERA_WIDTH, CAMERA_HEIGHT, [{ rgb }]));
  return path;
}

/** A fake camera file that shows each picture for its number of frames (30 a second), in turn, over and over. */
export async function writeCameraSequence(path: string, shots: ReadonlyArray<{ rgb: Uint8Array; frames: number }>): Promise<string> {
  const frames = shots.flatMap((shot) => Array.from({ length: shot.frames }, () => ({ rgb: shot.rgb })));
  await writeFile(path, encodeY4m(CAMERA_WIDTH, CAMERA_HEIGHT, frames));
  return path;
}
