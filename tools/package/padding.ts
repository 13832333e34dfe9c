// Filler images for a demo-sized image archive: noise pictures, which do not
// compress, so the archive reaches the asked size.
import { encodePng } from '../image/png';

const SIDE = 512;

function noise(seed: number): Uint8Array {
  const pixels = new Uint8Array(SIDE * SIDE * 3);
  let state = seed * 2654435761 || 1;
  for (let i = 0; i < pixels.length; i += 1) {
    // xorshift32: quick and good enough for filler.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pixels[i] = state & 255;
  }
  return pixels;
}

/** Named filler images adding up to at least `bytes` (beyond what `existing` files hold). */
export function padding(bytes: number, existing: number): Array<[string, Uint8Array]> {
  const files: Array<[string, Uint8Array]> = [];
  let total = 0;
  while (total < bytes) {
    const index = files.length + 1;
    const png = encodePng(SIDE, SIDE, noise(index + existing), 1);
    files.push([`riempitivo_${String(index).padStart(3, '0')}.png`, png]);
    total += png.length;
  }
  return files;
}
