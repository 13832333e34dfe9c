// Page and camera images read from PNG or JPEG files into grey frames.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { lumaOf, type GreyFrame } from '../../vision/index';

export const IMAGE_FILE = /\.(png|jpe?g)$/i;

/** Decodes PNG or JPEG bytes (told apart by their signature) into 8-bit luma. */
export function decodeGrey(bytes: Uint8Array, what: string): GreyFrame {
  const isPng = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  try {
    if (isPng) {
      const png = PNG.sync.read(Buffer.from(bytes));
      return lumaOf(png.width, png.height, png.data, 4);
    }
    if (isJpeg) {
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 64 });
      return lumaOf(img.width, img.height, img.data, 4);
    }
  } catch (error) {
    throw new Error(`${what}: immagine non leggibile (${error instanceof Error ? error.message : String(error)})`);
  }
  throw new Error(`${what}: non è un file PNG o JPEG`);
}

export async function readGrey(path: string): Promise<GreyFrame> {
  if (!IMAGE_FILE.test(extname(path))) throw new Error(`${path}: servono immagini PNG o JPEG`);
  return decodeGrey(await readFile(path), path);
}
