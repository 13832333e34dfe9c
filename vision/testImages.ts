// Small synthetic pictures for the stage tests: a seeded page of blocks,
// discs and bars, a seeded page of print, and a warp of a picture through a homography.
import { createFrame, type GreyFrame } from './frame';
import { project, type Homography } from './homography';
import { seededRandom } from './vocabulary';

export function texturedPage(width: number, height: number, seed: number): GreyFrame {
  const page = createFrame(width, height, 235);
  const random = seededRandom(seed);
  for (let n = 0; n < 90; n += 1) {
    const x0 = Math.floor(random() * width), y0 = Math.floor(random() * height);
    const w = 4 + Math.floor(random() * 30), h = 4 + Math.floor(random() * 30);
    const v = Math.floor(random() * 200);
    const disc = random() < 0.4;
    for (let y = y0; y < Math.min(height, y0 + h); y += 1) {
      for (let x = x0; x < Math.min(width, x0 + w); x += 1) {
        if (disc && (x - x0 - w / 2) ** 2 / (w * w / 4) + (y - y0 - h / 2) ** 2 / (h * h / 4) > 1) continue;
        page.data[y * width + x] = v;
      }
    }
  }
  return page;
}

/** Lines of words in a made-up alphabet of 26 blocky letters, 9×15 px each. */
export function printedPage(width: number, height: number, seed: number): GreyFrame {
  const page = createFrame(width, height, 235);
  const random = seededRandom(seed);
  // Each letter a 3×5 grid of 3 px cells, about half of them ink.
  const letters = Array.from({ length: 26 }, () => Array.from({ length: 15 }, () => random() < 0.45));
  for (let y = 40; y + 15 < height - 40; y += 22) {
    for (let x = 40; x < width - 100; x += 9) {
      const count = 2 + Math.floor(random() * 7);
      for (let k = 0; k < count; k += 1, x += 11) {
        const letter = letters[Math.floor(random() * 26)]!;
        letter.forEach((ink, c) => {
          if (!ink) return;
          const x0 = x + (c % 3) * 3;
          for (let dy = 0; dy < 3; dy += 1) page.data.fill(30, (y + Math.floor(c / 3) * 3 + dy) * width + x0, (y + Math.floor(c / 3) * 3 + dy) * width + x0 + 3);
        });
      }
    }
  }
  return page;
}

/** The frame of the given size in which `page` appears through `pageToFrame`, over a plain background. */
export function warp(page: GreyFrame, frameToPage: Homography, width: number, height: number, background = 90): GreyFrame {
  const out = createFrame(width, height, background);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [px, py] = project(frameToPage, x, y);
      if (px < 0 || py < 0 || px >= page.width - 1 || py >= page.height - 1) continue;
      const x0 = Math.floor(px), y0 = Math.floor(py), tx = px - x0, ty = py - y0;
      const i = y0 * page.width + x0;
      const d = page.data;
      out.data[y * width + x] = (d[i]! * (1 - tx) + d[i + 1]! * tx) * (1 - ty) + (d[i + page.width]! * (1 - tx) + d[i + page.width + 1]! * tx) * ty;
    }
  }
  return out;
}

/** Rotation by `deg` about the frame centre and scale, as a frame-to-page map. */
export function similarity(deg: number, scale: number, cx: number, cy: number, px: number, py: number): Homography {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a) / scale, s = Math.sin(a) / scale;
  // page = R⁻¹·(frame − centre)/scale + page centre
  return Float64Array.from([c, s, px - c * cx - s * cy, -s, c, py + s * cx - c * cy, 0, 0, 1]);
}
