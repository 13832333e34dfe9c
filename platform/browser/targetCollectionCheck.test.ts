/*
 * Runs the browser and the in-memory collection check over the same bytes and requires the same
 * verdict from both. Each case starts from one small serialized collection, left whole, cut,
 * altered or extended, or from bytes that are no collection at all.
 */
import { describe, expect, it } from 'vitest';
import { createCollection, serializeCollection } from '../../vision/collection';
import { createMemoryTargetCollectionCheck } from '../memory/targetCollectionCheck';
import { createTargetCollectionCheck } from './targetCollectionCheck';

function collection(): Uint8Array {
  const page = { name: '1', width: 100, height: 80, x: new Float32Array([10]), y: new Float32Array([20]), angle: new Float32Array([0]), level: new Uint8Array([0]), descriptors: new Uint32Array(8).fill(7) };
  return serializeCollection(createCollection([page]));
}

/**
 * Writes into bytes serialized anew on each call, so no case sees another's damage. `value` must
 * differ from the byte already at `at`, or the collection stays whole and the case expecting a
 * problem fails.
 */
const changed = (at: number, value: number) => {
  const bytes = collection();
  bytes[at] = value;
  return bytes;
};

describe('target collection check', () => {
  it.each([
    ['a whole collection', collection, null],
    ['an HTML page', () => new TextEncoder().encode('<!doctype html><p>Manutenzione</p>'), 'non è una raccolta'],
    ['a file cut short', () => collection().subarray(0, 60), 'incompleta'],
    ['a file of 10 bytes', () => collection().subarray(0, 10), 'incompleta'],
    ['a damaged byte', () => changed(40, 0xff), 'somma di controllo'],
    ['another format version', () => changed(8, 9), 'versione'],
    ['bytes after its declared end', () => new Uint8Array([...collection(), 0]), 'lunghezza dichiarata'],
  ])('tells %s as the tracker reads it, on both platforms', (_, bytes, problem) => {
    const tracker = createTargetCollectionCheck().problem(bytes());
    // The two answers must match exactly, null included; the table's fragment is then looked for
    // in only one of them, which covers both.
    expect(createMemoryTargetCollectionCheck().problem(bytes())).toBe(tracker);
    if (problem === null) expect(tracker).toBeNull();
    else expect(tracker).toContain(problem);
  });
});
