// Draws the AR view's overlay icons (www/experience/img/*.png): one per kind of
// content and layer, a white sign on a disc, blue for the book's authors and
// orange for the teacher. Run: npx tsx tools/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encodePngRgba } from './image/png';

const SIZE = 160; // drawn at twice the 80 px they are shown at, for sharp phone screens
/**
 * Gives 4 × 4 = 16 sample points per pixel, so coverage is known in sixteenths.
 */
const SAMPLES = 4; // per pixel side, for smooth edges

type Rgb = readonly [number, number, number];
/** True where a point (in 0..1 units of the icon) is inked. */
type Shape = (x: number, y: number) => boolean;

const AUTHOR: Rgb = [0x1f, 0x6f, 0xd1];
const TEACHER: Rgb = [0xe0, 0x78, 0x10];
const WHITE: Rgb = [255, 255, 255];

function disc(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * Turns the offset from the centre into the ellipse's own axes before scaling by the radii. `tilt`
 * is in radians; as y grows downwards, a negative tilt raises the right-hand end.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, tilt: number): Shape {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return ((dx * c + dy * s) / rx) ** 2 + ((dy * c - dx * s) / ry) ** 2 <= 1;
  };
}

function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i] ?? [0, 0];
      const [xj, yj] = points[j] ?? [0, 0];
      // Each edge that crosses the point's row to its right flips the state, so an odd number
      // means inside. A horizontal edge fails the first test, and the division by zero is never
      // reached.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function stroke(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  return (x, y) => {
    const lx = bx - ax;
    const ly = by - ay;
    // Projects the point on the segment and clamps to its ends, which gives the stroke round caps.
    // The two ends must differ: otherwise t is NaN and nothing is inked.
    const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / (lx * lx + ly * ly)));
    return Math.hypot(x - (ax + t * lx), y - (ay + t * ly)) <= width / 2;
  };
}

function union(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((s) => s(x, y));
}

function minus(shape: Shape, hole: Shape): Shape {
  return (x, y) => shape(x, y) && !hole(x, y);
}

/**
 * The border grows inwards, so the outer size stays as given.
 */
function outlineRect(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  return minus(rect(x0, y0, x1, y1), rect(x0 + width, y0 + width, x1 - width, y1 - width));
}

/**
 * The keys become part of the file names. Coordinates are fractions of the icon, with y growing
 * downwards.
 */
const SIGNS: Record<string, Shape> = {
  video: polygon([
    [0.4, 0.3],
    [0.74, 0.5],
    [0.4, 0.7],
  ]),
  audio: union(ellipse(0.42, 0.68, 0.095, 0.07, -0.4), rect(0.49, 0.27, 0.53, 0.67), polygon([[0.49, 0.27], [0.68, 0.35], [0.68, 0.44], [0.53, 0.37]])),
  documento: minus(
    union(polygon([[0.33, 0.24], [0.58, 0.24], [0.69, 0.35], [0.69, 0.76], [0.33, 0.76]])),
    union(rect(0.39, 0.44, 0.63, 0.47), rect(0.39, 0.53, 0.63, 0.56), rect(0.39, 0.62, 0.57, 0.65), polygon([[0.56, 0.24], [0.56, 0.37], [0.69, 0.37]])),
  ),
  galleria: union(
    outlineRect(0.26, 0.3, 0.74, 0.7, 0.04),
    polygon([[0.3, 0.66], [0.44, 0.46], [0.54, 0.58], [0.6, 0.52], [0.7, 0.66]]),
    disc(0.61, 0.41, 0.045),
  ),
  obj: union(
    polygon([[0.5, 0.24], [0.72, 0.36], [0.5, 0.48], [0.28, 0.36]]),
    polygon([[0.28, 0.4], [0.48, 0.51], [0.48, 0.76], [0.28, 0.64]]),
    polygon([[0.72, 0.4], [0.52, 0.51], [0.52, 0.76], [0.72, 0.64]]),
  ),
  esercizio: union(outlineRect(0.28, 0.28, 0.66, 0.72, 0.045), stroke(0.37, 0.5, 0.47, 0.61, 0.07), stroke(0.47, 0.61, 0.72, 0.3, 0.07)),
};

/**
 * Averages the samples of each pixel into RGBA. The sign is tested only where the disc is hit, so
 * parts of a sign reaching beyond the disc are cut off.
 */
function draw(background: Rgb, sign: Shape): Uint8Array {
  const face = disc(0.5, 0.5, 0.47);
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let faceHits = 0;
      let signHits = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // Samples sit at the middle of their cells: the first pixel is probed at 0.125, 0.375,
          // 0.625 and 0.875 of its width.
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          if (!face(x, y)) continue;
          faceHits += 1;
          if (sign(x, y)) signHits += 1;
        }
      }
      const at = (py * SIZE + px) * 4;
      // The pixel keeps its initial zeros, fully transparent; skipping it also avoids 0 / 0 on the
      // next line.
      if (faceHits === 0) continue;
      // The share is taken of the disc samples, not of all 16, so the transparent surroundings do
      // not darken the rim; they go into alpha alone. With 8 disc hits and 4 sign hits, the colour
      // is half white and alpha is 128.
      const white = signHits / faceHits;
      for (let c = 0; c < 3; c += 1) pixels[at + c] = Math.round((background[c] ?? 0) * (1 - white) + (WHITE[c] ?? 0) * white);
      pixels[at + 3] = Math.round((255 * faceHits) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

/**
 * Resolved from the script's own folder, so the working directory does not matter. Everything from
 * here on runs as soon as the module is loaded, and existing icons are overwritten.
 */
const out = resolve(import.meta.dirname, '../www/experience/img');
mkdirSync(out, { recursive: true });
for (const [layer, colour] of [['aut', AUTHOR], ['pro', TEACHER]] as const) {
  for (const [name, sign] of Object.entries(SIGNS)) {
    // The teacher layer has no external objects.
    if (layer === 'pro' && name === 'obj') continue;
    // For example aut_video_btn.png. The six signs give six author icons and five teacher icons.
    const file = `${layer}_${name}_btn.png`;
    writeFileSync(resolve(out, file), encodePngRgba(SIZE, SIZE, draw(colour, sign), 9));
    process.stdout.write(`${file}\n`);
  }
}
