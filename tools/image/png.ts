// A PNG encoder for 8-bit RGB and RGBA pictures (filter "none" on every row, zlib deflate).
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encode(width: number, height: number, pixels: Uint8Array, channels: 3 | 4, level: number): Buffer {
  if (pixels.length !== width * height * channels) throw new Error('dimensioni dell’immagine e dati non corrispondono');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 3 ? 2 : 6; // colour type: truecolour, or truecolour with alpha
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** `rgb` holds width·height·3 bytes, rows from the top. */
export function encodePng(width: number, height: number, rgb: Uint8Array, level = 6): Buffer {
  return encode(width, height, rgb, 3, level);
}

/** `rgba` holds width·height·4 bytes, rows from the top. */
export function encodePngRgba(width: number, height: number, rgba: Uint8Array, level = 6): Buffer {
  return encode(width, height, rgba, 4, level);
}
