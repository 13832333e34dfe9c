// A page image as the camera simulation samples it: RGB with a pyramid of
// halved levels, so a far page is averaged rather than aliased.
import jpeg from 'jpeg-js';

export interface TextureLevel {
  readonly width: number;
  readonly height: number;
  /** RGB, 3 bytes a pixel. */
  readonly rgb: Uint8Array;
}

export interface Texture {
  readonly width: number;
  readonly height: number;
  readonly levels: readonly TextureLevel[];
}

/**
 * Each output pixel averages a 2 × 2 block; an odd last column or row is dropped, so width 125
 * becomes 62. textureOf only halves levels wider than 16, which keeps the right-hand neighbour
 * inside the row; the height may reach 1, hence the clamp on r1.
 */
function halve(l: TextureLevel): TextureLevel {
  const width = Math.max(1, l.width >> 1), height = Math.max(1, l.height >> 1);
  const rgb = new Uint8Array(width * height * 3);
  const s = l.rgb, sw = l.width;
  for (let y = 0; y < height; y += 1) {
    const r0 = 2 * y * sw, r1 = Math.min(l.height - 1, 2 * y + 1) * sw;
    for (let x = 0; x < width; x += 1) {
      const a = (r0 + 2 * x) * 3, b = a + 3, c = (r1 + 2 * x) * 3, d = c + 3;
      const o = (y * width + x) * 3;
      // Adding 2 before the shift rounds to nearest: a sum of 7 gives 2, not 1.
      for (let ch = 0; ch < 3; ch += 1) rgb[o + ch] = (s[a + ch]! + s[b + ch]! + s[c + ch]! + s[d + ch]! + 2) >> 2;
    }
  }
  return { width, height, rgb };
}

export function textureOf(width: number, height: number, rgba: Uint8Array): Texture {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, p = 0; i < width * height; i += 1, p += 4) {
    rgb[3 * i] = rgba[p]!;
    rgb[3 * i + 1] = rgba[p + 1]!;
    rgb[3 * i + 2] = rgba[p + 2]!;
  }
  const levels: TextureLevel[] = [{ width, height, rgb }];
  // A page 1005 px wide gets levels of width 1005, 502, 251, 125, 62, 31 and 15.
  while (levels.length < 8 && levels[levels.length - 1]!.width > 16) levels.push(halve(levels[levels.length - 1]!));
  return { width, height, levels };
}

export function decodeTexture(bytes: Uint8Array): Texture {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 64 });
  return textureOf(img.width, img.height, img.data);
}

/** Bilinear sample of level `level` at level-0 coordinates (u, v), into out[0..2]. */
export function sample(t: Texture, level: number, u: number, v: number, out: Float32Array): void {
  const l = t.levels[Math.min(level, t.levels.length - 1)]!;
  const f = 1 / (1 << Math.min(level, t.levels.length - 1));
  // Pixel centres lie at half positions, hence the −0.5. The upper limit of width − 1.001 keeps x0
  // + 1 a real column: at width 100 x ends at 98.999, so x0 is 98 and its neighbour 99.
  const x = Math.min(l.width - 1.001, Math.max(0, u * f - 0.5));
  const y = Math.min(l.height - 1.001, Math.max(0, v * f - 0.5));
  const x0 = x | 0, y0 = y | 0, tx = x - x0, ty = y - y0;
  const w = l.width, s = l.rgb;
  const a = (y0 * w + x0) * 3, b = a + 3, c = a + w * 3, d = c + 3;
  for (let ch = 0; ch < 3; ch += 1) {
    out[ch] = (s[a + ch]! * (1 - tx) + s[b + ch]! * tx) * (1 - ty) + (s[c + ch]! * (1 - tx) + s[d + ch]! * tx) * ty;
  }
}
