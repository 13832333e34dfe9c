// A YUV4MPEG2 file for Chromium's fake camera, from RGB pixels: 4:2:0 chroma
// (C420jpeg), BT.601 limited range, as Chromium reads it.

export interface RgbFrame {
  /** width × height × 3 bytes, row by row. */
  rgb: Uint8Array;
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/**
 * Writes one header, then for each frame the FRAME marker and three planes: full-size luma, then U
 * and V at half the width and height. A 4×2 frame takes 6 + 8 + 2 + 2 = 18 bytes.
 */
export function encodeY4m(width: number, height: number, frames: readonly RgbFrame[]): Uint8Array {
  // Each chroma sample covers a 2×2 block, so an odd side would leave half a block and a
  // fractional plane size.
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('width and height must be even');
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = new TextEncoder().encode('FRAME\n');
  const lumaSize = width * height;
  const chromaSize = lumaSize / 4;
  const frameSize = frameHeader.length + lumaSize + 2 * chromaSize;
  const out = new Uint8Array(header.length + frames.length * frameSize);
  out.set(header, 0);
  let offset = header.length;
  for (const frame of frames) {
    // Without this check a short frame would be filled up with black by the ?? 0 fallbacks below.
    if (frame.rgb.length !== lumaSize * 3) throw new Error('frame size does not match width × height × 3');
    out.set(frameHeader, offset);
    const y = offset + frameHeader.length;
    const u = y + lumaSize;
    const v = u + chromaSize;
    for (let row = 0; row < height; row += 1) {
      for (let col = 0; col < width; col += 1) {
        const at = (row * width + col) * 3;
        const r = frame.rgb[at] ?? 0;
        const g = frame.rgb[at + 1] ?? 0;
        const b = frame.rgb[at + 2] ?? 0;
        // The weights add up to 219, so black gives 16 and white 235.
        out[y + row * width + col] = clampByte(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
      }
    }
    for (let row = 0; row < height / 2; row += 1) {
      for (let col = 0; col < width / 2; col += 1) {
        let r = 0;
        let g = 0;
        let b = 0;
        // The block's four pixels are averaged, a quarter each, before the conversion.
        for (const [dr, dc] of [[0, 0], [0, 1], [1, 0], [1, 1]] as const) {
          const at = ((row * 2 + dr) * width + col * 2 + dc) * 3;
          r += (frame.rgb[at] ?? 0) / 4;
          g += (frame.rgb[at + 1] ?? 0) / 4;
          b += (frame.rgb[at + 2] ?? 0) / 4;
        }
        const index = row * (width / 2) + col;
        // The weights of each chroma line add up to 0, so any grey gives 128; pure blue gives U =
        // 128 + 112 = 240.
        out[u + index] = clampByte(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
        out[v + index] = clampByte(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
      }
    }
    // frameSize includes the marker, so this lands on the next frame's start.
    offset += frameSize;
  }
  return out;
}

/** One frame of a single colour. */
export function solidFrame(width: number, height: number, [r, g, b]: readonly [number, number, number]): RgbFrame {
  const rgb = new Uint8Array(width * height * 3);
  for (let at = 0; at < rgb.length; at += 3) {
    rgb[at] = r;
    rgb[at + 1] = g;
    rgb[at + 2] = b;
  }
  return { rgb };
}
