// The reachability probe's answer: an 8×8 grey baseline JPEG built from its
// markers (one block whose coefficients are all zero), so no image file is needed.

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

// A Huffman table holding one symbol with the one-bit code "0".
function singleCodeTable(tableClass: number, symbol: number): number[] {
  const counts = new Array<number>(16).fill(0);
  counts[0] = 1;
  return segment(0xc4, [tableClass << 4, ...counts, symbol]);
}

export function probeJpeg(): Uint8Array {
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const quantisation = [0x00, ...new Array<number>(64).fill(1)];
  const frame = [0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00];
  const scan = [0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
  // DC difference of category 0 ("0"), then end of block ("0"), padded with ones.
  const entropy = [0b00111111];
  return Uint8Array.from([
    0xff, 0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, quantisation),
    ...segment(0xc0, frame),
    ...singleCodeTable(0, 0x00),
    ...singleCodeTable(1, 0x00),
    ...segment(0xda, scan),
    ...entropy,
    0xff, 0xd9,
  ]);
}
