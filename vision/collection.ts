// The target collection: every page of a book with its keypoints and binary
// descriptors, and its file format.
//
// File layout (little endian):
//   magic       8 bytes  "VESKWTC" 0x1a   (0x1a stops a text viewer; a text file cannot start so)
//   version     u16      FORMAT_VERSION, or WORDS_VERSION when flags bit 1 is set
//   flags       u16      bit 0: vocabulary and words follow the targets;
//                        bit 1: each target's word centroids follow them
//   length      u32      bytes of the whole file, checksum included
//   targets     u32
//   per target: name length u16, name UTF-8, width u16, height u16, features u32,
//               then per feature 5 bytes: x and y in half pixels of the page, 12 bits each
//               (x in the low bits), angle u8 (1/256 turn), pyramid level u8,
//               then the descriptors, 32 bytes a feature
//   when flags bit 0 is set, the vocabulary the compiler learnt and each feature's word:
//               branches u16, leaves u16, top centres (32 bytes each), leaf centres, then
//               per target a u16 word per feature
//   when flags bit 1 is set, per target: word centroids u16, then 3 bytes each:
//               x and y in half pixels of the page, 12 bits each (x in the low bits)
//   checksum    u32      CRC-32 of every byte before it

import { crc32 } from './crc32';
import type { Vocabulary } from './vocabulary';

export const DESCRIPTOR_WORDS = 8;
export const FORMAT_VERSION = 2;
/** Files with word centroids: a reader that knows only FORMAT_VERSION refuses them as of another version. */
export const WORDS_VERSION = 3;
const MAGIC = [0x56, 0x45, 0x53, 0x4b, 0x57, 0x54, 0x43, 0x1a];
const HEADER_BYTES = 20;
const COORD_SCALE = 2;
/** Largest page side the 12-bit coordinates hold. */
const MAX_PAGE_SIDE = 0xfff / COORD_SCALE;
const ANGLE_STEPS = 256;
const GEOMETRY_BYTES = 5;
const CENTROID_BYTES = 3;

/** One page: keypoints in page pixels, orientation in radians, 256-bit descriptors (8 words each). */
export interface Target {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly x: Float32Array;
  readonly y: Float32Array;
  readonly angle: Float32Array;
  /** Pyramid level each feature was found on: its scale is pyramidScale^level. */
  readonly level: Uint8Array;
  readonly descriptors: Uint32Array;
  /** Centroids of the page's word blobs in page pixels, when compiled for the word check. */
  readonly words?: { readonly x: Float32Array; readonly y: Float32Array };
}

/** The retrieval vocabulary of a collection and the word of every feature of every target. */
export interface WordTable {
  readonly vocabulary: Vocabulary;
  readonly perTarget: readonly Uint16Array[];
}

export interface TargetCollection {
  readonly names: readonly string[];
  readonly targets: readonly Target[];
  /** Learnt by the compiler so that loading need not learn it again. */
  readonly words?: WordTable;
}

export type CollectionErrorCode = 'truncated' | 'foreign' | 'corrupted' | 'version';

const MESSAGES: Record<CollectionErrorCode, string> = {
  truncated: 'la raccolta di immagini è incompleta (file troncato)',
  foreign: 'il file non è una raccolta di immagini',
  corrupted: 'la raccolta di immagini è danneggiata',
  version: 'la raccolta di immagini è di una versione non supportata',
};

export class CollectionError extends Error {
  readonly code: CollectionErrorCode;
  constructor(code: CollectionErrorCode, detail?: string) {
    super(detail ? `${MESSAGES[code]}: ${detail}` : MESSAGES[code]);
    this.name = 'CollectionError';
    this.code = code;
  }
}

export function createCollection(targets: readonly Target[], words?: WordTable): TargetCollection {
  const seen = new Set<string>();
  for (const t of targets) {
    if (seen.has(t.name)) throw new Error(`nome di pagina ripetuto: ${t.name}`);
    seen.add(t.name);
  }
  if (words && (words.perTarget.length !== targets.length || words.perTarget.some((w, i) => w.length !== targets[i]!.x.length))) {
    throw new Error('parole del vocabolario e pagine non corrispondono');
  }
  return words ? { names: targets.map((t) => t.name), targets, words } : { names: targets.map((t) => t.name), targets };
}

export function serializeCollection(c: TargetCollection): Uint8Array {
  const encoder = new TextEncoder();
  const names = c.targets.map((t) => encoder.encode(t.name));
  let length = HEADER_BYTES + 4;
  c.targets.forEach((t, i) => {
    if ((names[i]?.length ?? 0) > 0xffff) throw new Error(`nome di pagina troppo lungo: ${t.name}`);
    if (t.width > MAX_PAGE_SIDE || t.height > MAX_PAGE_SIDE) throw new Error(`pagina troppo grande: ${t.name}`);
    length += 2 + (names[i]?.length ?? 0) + 8 + t.x.length * (GEOMETRY_BYTES + DESCRIPTOR_WORDS * 4);
  });
  const words = c.words;
  if (words) {
    const v = words.vocabulary;
    length += 4 + (v.branches + v.branches * v.leaves) * 32;
    for (const w of words.perTarget) length += w.length * 2;
  }
  const withCentroids = c.targets.some((t) => t.words);
  if (withCentroids) {
    for (const t of c.targets) {
      if ((t.words?.x.length ?? 0) > 0xffff) throw new Error(`troppe parole nella pagina: ${t.name}`);
      length += 2 + (t.words?.x.length ?? 0) * CENTROID_BYTES;
    }
  }
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  bytes.set(MAGIC, 0);
  view.setUint16(8, withCentroids ? WORDS_VERSION : FORMAT_VERSION, true);
  view.setUint16(10, (words ? 1 : 0) | (withCentroids ? 2 : 0), true);
  view.setUint32(12, length, true);
  view.setUint32(16, c.targets.length, true);
  let at = HEADER_BYTES;
  c.targets.forEach((t, i) => {
    const name = names[i] ?? new Uint8Array(0);
    view.setUint16(at, name.length, true);
    bytes.set(name, at + 2);
    at += 2 + name.length;
    const n = t.x.length;
    view.setUint16(at, t.width, true);
    view.setUint16(at + 2, t.height, true);
    view.setUint32(at + 4, n, true);
    at += 8;
    const maxX = t.width * COORD_SCALE;
    const maxY = t.height * COORD_SCALE;
    for (let k = 0; k < n; k += 1) {
      const x = Math.min(maxX, Math.max(0, Math.round((t.x[k] ?? 0) * COORD_SCALE)));
      const y = Math.min(maxY, Math.max(0, Math.round((t.y[k] ?? 0) * COORD_SCALE)));
      const turn = (t.angle[k] ?? 0) / (2 * Math.PI);
      const angle = Math.round((turn - Math.floor(turn)) * ANGLE_STEPS) % ANGLE_STEPS;
      bytes[at] = x & 0xff;
      bytes[at + 1] = (x >> 8) | ((y & 0x0f) << 4);
      bytes[at + 2] = y >> 4;
      bytes[at + 3] = angle;
      bytes[at + 4] = t.level[k] ?? 0;
      at += GEOMETRY_BYTES;
    }
    for (let k = 0; k < n * DESCRIPTOR_WORDS; k += 1) {
      view.setUint32(at, t.descriptors[k] ?? 0, true);
      at += 4;
    }
  });
  if (words) {
    const v = words.vocabulary;
    view.setUint16(at, v.branches, true);
    view.setUint16(at + 2, v.leaves, true);
    at += 4;
    for (const centres of [v.top, v.leaf]) {
      for (let k = 0; k < centres.length; k += 1) {
        view.setUint32(at, centres[k] ?? 0, true);
        at += 4;
      }
    }
    for (const w of words.perTarget) {
      for (let k = 0; k < w.length; k += 1) {
        view.setUint16(at, w[k] ?? 0, true);
        at += 2;
      }
    }
  }
  if (withCentroids) {
    for (const t of c.targets) {
      const n = t.words?.x.length ?? 0;
      view.setUint16(at, n, true);
      at += 2;
      for (let k = 0; k < n; k += 1) {
        const x = Math.min(t.width * COORD_SCALE, Math.max(0, Math.round(t.words!.x[k]! * COORD_SCALE)));
        const y = Math.min(t.height * COORD_SCALE, Math.max(0, Math.round(t.words!.y[k]! * COORD_SCALE)));
        bytes[at] = x & 0xff;
        bytes[at + 1] = (x >> 8) | ((y & 0x0f) << 4);
        bytes[at + 2] = y >> 4;
        at += CENTROID_BYTES;
      }
    }
  }
  view.setUint32(at, crc32(bytes, 0, at), true);
  return bytes;
}

/**
 * The file's own check of its header and whole: magic, format version, declared
 * size and CRC-32. Throws a CollectionError for a file that is not a whole,
 * intact collection of this version; returns the declared length.
 */
export function checkCollectionFile(bytes: Uint8Array): number {
  const startsWithMagic = MAGIC.every((b, i) => i >= bytes.length || bytes[i] === b);
  if (!startsWithMagic) throw new CollectionError('foreign');
  if (bytes.length < HEADER_BYTES + 4) throw new CollectionError('truncated', `${bytes.length} byte`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(8, true);
  if (version !== FORMAT_VERSION && version !== WORDS_VERSION) throw new CollectionError('version', `versione ${version}, attesa ${FORMAT_VERSION} o ${WORDS_VERSION}`);
  const length = view.getUint32(12, true);
  if (length > bytes.length) throw new CollectionError('truncated', `${bytes.length} byte di ${length}`);
  if (length < HEADER_BYTES + 4 || length < bytes.length) throw new CollectionError('corrupted', 'lunghezza dichiarata errata');
  if (view.getUint32(length - 4, true) !== crc32(bytes, 0, length - 4)) throw new CollectionError('corrupted', 'somma di controllo errata');
  return length;
}

/** Reads a collection file; a file that is not a whole, intact collection of this version is refused. */
export function parseCollection(bytes: Uint8Array): TargetCollection {
  const length = checkCollectionFile(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(8, true);
  const end = length - 4;
  const count = view.getUint32(16, true);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const targets: Target[] = [];
  let at = HEADER_BYTES;
  const need = (n: number) => {
    if (at + n > end) throw new CollectionError('corrupted', 'struttura non valida');
  };
  for (let i = 0; i < count; i += 1) {
    need(2);
    const nameLength = view.getUint16(at, true);
    need(2 + nameLength + 8);
    let name: string;
    try {
      name = decoder.decode(bytes.subarray(at + 2, at + 2 + nameLength));
    } catch {
      throw new CollectionError('corrupted', 'nome di pagina non valido');
    }
    at += 2 + nameLength;
    const width = view.getUint16(at, true);
    const height = view.getUint16(at + 2, true);
    const n = view.getUint32(at + 4, true);
    at += 8;
    need(n * (GEOMETRY_BYTES + DESCRIPTOR_WORDS * 4));
    const x = new Float32Array(n);
    const y = new Float32Array(n);
    const angle = new Float32Array(n);
    const level = new Uint8Array(n);
    for (let k = 0; k < n; k += 1) {
      const b0 = bytes[at]!, b1 = bytes[at + 1]!, b2 = bytes[at + 2]!;
      x[k] = (b0 | ((b1 & 0x0f) << 8)) / COORD_SCALE;
      y[k] = ((b1 >> 4) | (b2 << 4)) / COORD_SCALE;
      angle[k] = (bytes[at + 3]! / ANGLE_STEPS) * 2 * Math.PI;
      level[k] = bytes[at + 4]!;
      at += GEOMETRY_BYTES;
    }
    const descriptors = new Uint32Array(n * DESCRIPTOR_WORDS);
    for (let k = 0; k < descriptors.length; k += 1) {
      descriptors[k] = view.getUint32(at, true);
      at += 4;
    }
    targets.push({ name, width, height, x, y, angle, level, descriptors });
  }
  let words: WordTable | undefined;
  if (view.getUint16(10, true) & 1) {
    need(4);
    const branches = view.getUint16(at, true);
    const leaves = view.getUint16(at + 2, true);
    at += 4;
    const wordCount = branches * leaves;
    if (wordCount === 0 || wordCount > 0x10000) throw new CollectionError('corrupted', 'vocabolario non valido');
    const readCentres = (n: number) => {
      need(n * 32);
      const out = new Uint32Array(n * 8);
      for (let k = 0; k < out.length; k += 1) {
        out[k] = view.getUint32(at, true);
        at += 4;
      }
      return out;
    };
    const top = readCentres(branches);
    const leaf = readCentres(wordCount);
    const perTarget = targets.map((t) => {
      need(t.x.length * 2);
      const w = new Uint16Array(t.x.length);
      for (let k = 0; k < w.length; k += 1) {
        const value = view.getUint16(at, true);
        if (value >= wordCount) throw new CollectionError('corrupted', 'parola fuori dal vocabolario');
        w[k] = value;
        at += 2;
      }
      return w;
    });
    words = { vocabulary: { branches, leaves, top, leaf }, perTarget };
  }
  const hasCentroids = (view.getUint16(10, true) & 2) !== 0;
  if (hasCentroids !== (version === WORDS_VERSION)) throw new CollectionError('corrupted', 'versione e contenuto non corrispondono');
  const read = hasCentroids ? targets.map((t) => {
    need(2);
    const n = view.getUint16(at, true);
    at += 2;
    need(n * CENTROID_BYTES);
    const x = new Float32Array(n);
    const y = new Float32Array(n);
    for (let k = 0; k < n; k += 1) {
      const b0 = bytes[at]!, b1 = bytes[at + 1]!, b2 = bytes[at + 2]!;
      x[k] = (b0 | ((b1 & 0x0f) << 8)) / COORD_SCALE;
      y[k] = ((b1 >> 4) | (b2 << 4)) / COORD_SCALE;
      at += CENTROID_BYTES;
    }
    return { ...t, words: { x, y } };
  }) : targets;
  if (at !== end) throw new CollectionError('corrupted', 'dati in eccesso');
  try {
    return createCollection(read, words);
  } catch {
    throw new CollectionError('corrupted', 'nomi di pagina ripetuti');
  }
}
