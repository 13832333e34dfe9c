import { describe, expect, it } from 'vitest';
import { entryText, hasCourses, parseCatalogue, sameBookId, type CatalogueEntry } from './catalogue';

describe('corsi', () => {
  it.each<[string, Partial<CatalogueEntry>, boolean]>([
    ['the number 0', { corsi: 0 }, false],
    ['the text "0"', { corsi: '0' }, false],
    ['false', { corsi: false }, false],
    ['a missing field', {}, true],
    ['the text "00"', { corsi: '00' }, true],
    ['the empty text', { corsi: '' }, true],
    ['the number 1', { corsi: 1 }, true],
    ['the text "1"', { corsi: '1' }, true],
    ['null', { corsi: null }, true],
    ['true', { corsi: true }, true],
  ])('%s: courses %s', (_name, fields, expected) => {
    expect(hasCourses({ id: 1, ...fields })).toBe(expected);
  });
});

describe('catalogue document', () => {
  it('keeps every entry in order, duplicates and unknown fields included', () => {
    const entries = parseCatalogue('[{"id":12,"tit":"A","extra":true},{"id":"12","tit":"B"},{"id":3}]');
    expect(entries.map((e) => [e.id, e.tit])).toEqual([
      [12, 'A'],
      ['12', 'B'],
      [3, undefined],
    ]);
  });

  it('accepts an empty array as a catalogue without books', () => {
    expect(parseCatalogue('[]')).toEqual([]);
  });

  it.each(['', '<html></html>', '{"id":1}', '[1,2]', '[null]', '[[]]'])('refuses %j', (text) => {
    expect(() => parseCatalogue(text)).toThrow();
  });

  it.each([
    [12, '12', true],
    ['12', 12, true],
    [' 12', 12, true],
    [12, 13, false],
    ['12a', 12, false],
    [null, null, false],
    [undefined, 0, false],
  ])('book ids %j and %j match: %s', (a, b, expected) => {
    expect(sameBookId(a, b)).toBe(expected);
  });

  it('reads text fields as texts, missing ones as ""', () => {
    const entry: CatalogueEntry = { id: 1, tit: '<b>Storia</b>', aut: 7 as unknown as string };
    expect([entryText(entry, 'tit'), entryText(entry, 'aut'), entryText(entry, 'copertina')]).toEqual(['<b>Storia</b>', '7', '']);
  });
});
