// The zip byte format: record signatures and pure readers of the records the
// extraction meets (local headers, the central directory and its entries).
import { refuse } from './zipRefusal';

export const LOCAL_HEADER = 0x04034b50;
export const CENTRAL_HEADER = 0x02014b50;
export const END_OF_INDEX = 0x06054b50;
export const END_OF_INDEX_64 = 0x06064b50;
export const DESCRIPTOR = 0x08074b50;
const ZIP64_EXTRA = 0x0001;
export const ALL_ONES = 0xffffffff;

/** Length of a local header before its name and extra field. */
export const LOCAL_FIXED = 30;
/** Length of a central directory entry before its name, extra field and comment. */
const CENTRAL_FIXED = 46;

export const u16 = (b: Uint8Array, at: number): number => (b[at] as number) | ((b[at + 1] as number) << 8);
export const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
const u64 = (b: Uint8Array, at: number): number => u32(b, at) + u32(b, at + 4) * 2 ** 32;

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** An entry's name: UTF-8 when its flags say so, else one character a byte. */
function entryName(bytes: Uint8Array, flags: number): string {
  if (flags & 0x800) return utf8.decode(bytes);
  let name = '';
  for (const byte of bytes) name += String.fromCharCode(byte);
  return name;
}

export interface Sizes {
  compressed: number;
  size: number;
}

/** Sizes of a header, taken from its zip64 extra field where the header holds all ones. */
export function sizesOf(compressed: number, size: number, extra: Uint8Array): Sizes {
  if (compressed !== ALL_ONES && size !== ALL_ONES) return { compressed, size };
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const read = (value: number): number => {
        if (value !== ALL_ONES) return value;
        if (field + 8 > at + 4 + length) refuse('corrupt', 'campo zip64 incompleto');
        const wide = u64(extra, field);
        field += 8;
        return wide;
      };
      const wideSize = read(size);
      return { size: wideSize, compressed: read(compressed) };
    }
    at += 4 + length;
  }
  return refuse('corrupt', 'dimensioni zip64 assenti');
}

/** The whole length of a local header, from its fixed part. */
export function localHeaderLength(fixed: Uint8Array): number {
  return LOCAL_FIXED + u16(fixed, 26) + u16(fixed, 28);
}

/** A local header as it stands: sizes as written (all ones when in the zip64 extra field). */
export interface LocalHeader {
  name: string;
  flags: number;
  method: number;
  crc: number;
  rawCompressed: number;
  rawSize: number;
  extra: Uint8Array;
}

export function readLocalHeader(header: Uint8Array): LocalHeader {
  const flags = u16(header, 6);
  const nameLength = u16(header, 26);
  return {
    name: entryName(header.subarray(LOCAL_FIXED, LOCAL_FIXED + nameLength), flags),
    flags,
    method: u16(header, 8),
    crc: u32(header, 14),
    rawCompressed: u32(header, 18),
    rawSize: u32(header, 22),
    extra: header.subarray(LOCAL_FIXED + nameLength),
  };
}

/** One entry of the central directory, and where the next one begins. */
export interface CentralEntry extends Sizes {
  name: string;
  crc: number;
  end: number;
}

/** The central directory entry at `at`, or null when none begins there. */
export function readCentralEntry(index: Uint8Array, at: number): CentralEntry | null {
  if (at + CENTRAL_FIXED > index.length || u32(index, at) !== CENTRAL_HEADER) return null;
  const flags = u16(index, at + 8);
  const nameLength = u16(index, at + 28);
  const extraLength = u16(index, at + 30);
  const commentLength = u16(index, at + 32);
  const end = at + CENTRAL_FIXED + nameLength + extraLength + commentLength;
  if (end > index.length) refuse('corrupt', "indice dell'archivio incompleto");
  const name = entryName(index.subarray(at + CENTRAL_FIXED, at + CENTRAL_FIXED + nameLength), flags);
  const extra = index.subarray(at + CENTRAL_FIXED + nameLength, at + CENTRAL_FIXED + nameLength + extraLength);
  return { name, crc: u32(index, at + 16), ...sizesOf(u32(index, at + 20), u32(index, at + 24), extra), end };
}

/** Whether the central directory's end record begins at `at`. */
export function isIndexEnd(index: Uint8Array, at: number): boolean {
  const tail = at + 4 <= index.length ? u32(index, at) : 0;
  return tail === END_OF_INDEX || tail === END_OF_INDEX_64;
}

/** Why an entry name may not be unpacked, or null when it is safe inside the destination. */
export function unsafeEntryName(name: string): string | null {
  if (name.includes('\\')) return 'barra rovesciata nel nome';
  if (name.startsWith('/')) return 'nome assoluto';
  if (/^[a-zA-Z]:/.test(name)) return 'lettera di unità nel nome';
  if (name.includes('\0')) return 'carattere nullo nel nome';
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return 'segmento non valido nel nome';
  }
  return null;
}
