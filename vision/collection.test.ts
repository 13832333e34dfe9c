/*
 * Round-trips small pseudo-random collections through the binary file format, then damages the
 * bytes and checks which error code the parser gives. One serialized sample is shared by the
 * tests, so the damaged variants are made on copies or read through subarrays. The optional parts,
 * vocabulary words and word centroids, are tested on collections built from the same targets.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { CollectionError, createCollection, parseCollection, serializeCollection, type Target } from './collection';
import { learnWords } from './pageIndex';
import { DEFAULT_SETTINGS } from './settings';

/**
 * Coordinates are whole half pixels and angles whole 1/256 turns, the units the file stores, so x
 * and y can be compared exactly after a round trip.
 */
function target(name: string, n: number, seed: number): Target {
  let s = seed;
  // The unsigned shift keeps the state in 0 to 2^32 - 1, so the remainders taken from it are not
  // negative.
  const next = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0), s);
  return {
    name,
    width: 452,
    height: 640,
    x: Float32Array.from({ length: n }, () => (next() % 904) / 2),
    y: Float32Array.from({ length: n }, () => (next() % 1280) / 2),
    angle: Float32Array.from({ length: n }, () => ((next() % 256) / 256) * 2 * Math.PI),
    level: Uint8Array.from({ length: n }, () => next() % 8),
    descriptors: Uint32Array.from({ length: n * 8 }, () => next()),
  };
}

/**
 * The second name is 10 characters but 11 bytes in UTF-8, and the third page has no features: both
 * cases go through the tests below.
 */
const sample = createCollection([target('1', 40, 1), target('pagina è 2', 25, 2), target('vuota', 0, 3)]);
const bytes = serializeCollection(sample);

function refusal(file: Uint8Array): string {
  try {
    parseCollection(file);
  } catch (error) {
    if (error instanceof CollectionError) return error.code;
    // Any other exception, such as a RangeError from a read past the end, fails the test instead
    // of passing as a refusal.
    throw error;
  }
  return 'accepted';
}

/** The file with its checksum made right again after an edit. */
function resealed(edit: (b: Uint8Array, view: DataView) => void): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  edit(copy, view);
  // Must follow the edit. With a stale checksum the file would be refused before the parser
  // reached the edited field.
  view.setUint32(copy.length - 4, crc32(copy, 0, copy.length - 4), true);
  return copy;
}

describe('target collection file', () => {
  it('reads back names, page sizes, keypoints and descriptors', () => {
    const back = parseCollection(bytes);
    expect(back.names).toEqual(['1', 'pagina è 2', 'vuota']);
    back.targets.forEach((t, i) => {
      const o = sample.targets[i]!;
      expect([t.width, t.height, t.x.length]).toEqual([o.width, o.height, o.x.length]);
      expect(Array.from(t.x)).toEqual(Array.from(o.x));
      expect(Array.from(t.y)).toEqual(Array.from(o.y));
      expect(Array.from(t.descriptors)).toEqual(Array.from(o.descriptors));
      expect(Array.from(t.level)).toEqual(Array.from(o.level));
      // Float rounding is all that may differ: one stored step is 2π/256, about 0.025 rad, far
      // above this tolerance.
      t.angle.forEach((a, k) => expect(Math.abs(a - o.angle[k]!)).toBeLessThan(1e-4));
    });
    expect(serializeCollection(back)).toEqual(bytes);
  });

  // The expected codes follow the order of the checks: magic, minimum size, version, declared
  // length, checksum, then structure. An unknown version therefore needs no resealing, while
  // damage to the structure does. The first page starts at byte 20 with a 2-byte name length, so
  // its one-byte name is at 22 and, after 4 bytes of width and height, its feature count at 27.
  it.each([
    ['empty file', new Uint8Array(0), 'truncated'],
    ['header only', bytes.subarray(0, 12), 'truncated'],
    ['cut in the middle', bytes.subarray(0, bytes.length >> 1), 'truncated'],
    ['last byte missing', bytes.subarray(0, bytes.length - 1), 'truncated'],
    ['a PNG image', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'foreign'],
    ['the older JSON list of targets', new TextEncoder().encode('{"format":"vesk-targets","version":1,"targets":["1"]}'), 'foreign'],
    ['one descriptor bit flipped', (() => { const c = bytes.slice(); c[c.length - 40]! ^= 4; return c; })(), 'corrupted'],
    ['bytes appended', Uint8Array.from([...bytes, 0, 0, 0, 0]), 'corrupted'],
    ['a later format version', (() => { const c = bytes.slice(); c[8] = 4; return c; })(), 'version'],
    ['the word centroids\' version without its centroids', resealed((b) => { b[8] = 3; }), 'corrupted'],
    ['the earlier format, without pyramid levels', (() => { const c = bytes.slice(); c[8] = 1; return c; })(), 'version'],
    ['a resealed file claiming 4 billion pages', resealed((_, v) => v.setUint32(16, 0xffffffff, true)), 'corrupted'],
    ['a resealed file with a huge feature count', resealed((b, v) => v.setUint32(20 + 2 + 1 + 4, 0x7fffffff, true)), 'corrupted'],
    ['a resealed file with a name that is not UTF-8', resealed((b) => { b[22] = 0xff; }), 'corrupted'],
  ])('refuses %s', (_, file, code) => {
    expect(refusal(file)).toBe(code);
  });

  it('carries the vocabulary and every feature’s word when the compiler stored them', () => {
    // Asks for 4 × 8 = 32 words, a small vocabulary to suit the sample's 65 features.
    const withWords = createCollection(sample.targets, learnWords(sample, { ...DEFAULT_SETTINGS, vocabularyBranches: 4, vocabularyLeaves: 8 }));
    const file = serializeCollection(withWords);
    const back = parseCollection(file);
    expect(back.words?.vocabulary.branches).toBe(4);
    expect(Array.from(back.words!.vocabulary.leaf)).toEqual(Array.from(withWords.words!.vocabulary.leaf));
    expect(back.words!.perTarget.map((w) => Array.from(w))).toEqual(withWords.words!.perTarget.map((w) => Array.from(w)));
    // A word beyond the vocabulary, checksum made right: refused, not used as an index.
    const bad = file.slice();
    const view = new DataView(bad.buffer);
    // The last page is empty and there are no centroids, so the two bytes before the checksum are
    // the word of the second page's last feature.
    view.setUint16(bad.length - 6, 999, true);
    view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    expect(refusal(bad)).toBe('corrupted');
  });

  it('carries word centroids to half a pixel, as a version of its own, and only when the pages have them', () => {
    // Steps off the half-pixel grid make the rounding show: 10.26 is stored as 21 half pixels and
    // read back as 10.5, off by 0.24. Page 0 gets an empty list, which must come back as empty and
    // not as undefined.
    const words = (n: number) => ({ x: Float32Array.from({ length: n }, (_, k) => k * 10.26), y: Float32Array.from({ length: n }, (_, k) => 600 - k * 7.74) });
    const withCentroids = createCollection(sample.targets.map((t, i) => ({ ...t, words: words(i * 3) })));
    const file = serializeCollection(withCentroids);
    expect(new DataView(file.buffer).getUint16(8, true)).toBe(3);
    const back = parseCollection(file);
    back.targets.forEach((t, i) => {
      const o = words(i * 3);
      expect(t.words!.x.length).toBe(o.x.length);
      t.words!.x.forEach((x, k) => expect(Math.abs(x - o.x[k]!)).toBeLessThanOrEqual(0.25));
      t.words!.y.forEach((y, k) => expect(Math.abs(y - o.y[k]!)).toBeLessThanOrEqual(0.25));
    });
    expect(new DataView(bytes.buffer).getUint16(8, true)).toBe(2);
    expect(parseCollection(bytes).targets.every((t) => t.words === undefined)).toBe(true);
  });

  it('explains a refusal in Italian', () => {
    // 30 bytes hold the whole header, so the refusal comes from the declared length exceeding the
    // bytes present.
    expect(() => parseCollection(bytes.subarray(0, 30))).toThrow(/incompleta/);
  });

  it('refuses two pages of one name when building a collection', () => {
    // The seeds differ, so the pages share only their name, and that is enough to refuse them.
    expect(() => createCollection([target('1', 1, 1), target('1', 1, 2)])).toThrow(/ripetuto/);
  });
});
