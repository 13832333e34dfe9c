/*
 * Checks how catalogue text is parsed, vetted and filtered, and how single fields of an entry are
 * read. Most cases are table rows pairing an input with its exact result. A download is accepted
 * on the mere presence of ids, while listing demands whole numbers, so some ids pass one table and
 * fail another. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkCatalogue, entryText, hasCourses, listedEntries, parseCatalogue, sameBookId, withoutBooks, type CatalogueEntry } from './catalogue';

describe('corsi', () => {
  // The comparison is strict: "00", the empty text and null are not among the values that switch
  // courses off, so they count as courses just as a missing field does.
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

  // The first two texts fail inside JSON.parse; the others are valid JSON refused for their shape.
  // "[[]]" is there because typeof also calls an array an object.
  it.each(['', '<html></html>', '{"id":1}', '[1,2]', '[null]', '[[]]'])('refuses %j', (text) => {
    expect(() => parseCatalogue(text)).toThrow();
  });

  // An id that cannot be read becomes null and matches nothing, not even another null, so two
  // entries with broken ids are not taken for the same book.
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

describe('a downloaded catalogue', () => {
  // The third column is the refusal reason, null meaning accepted. Entries are counted from 0, so
  // a fault in the second one is reported as "voce 1".
  it.each<[string, string, string | null]>([
    ['an empty list', '[]', null],
    ['books with number and text ids', '[{"id":12},{"id":"13","tit":"B"}]', null],
    ['an id of any kind (the list leaves it out later)', '[{"id":"abc"}]', null],
    ['an HTML page', '<!DOCTYPE html><p>x</p>', 'non è JSON'],
    ['an empty body', '', 'non è JSON'],
    ['an object', '{"id":1}', 'non è un elenco'],
    ['an entry that is an array', '[[1]]', 'la voce 0 non ha un id'],
    ['an entry without id', '[{"id":1},{"tit":"B"}]', 'la voce 1 non ha un id'],
  ])('%s', (_name, text, reason) => {
    const check = checkCatalogue(text);
    expect(check.ok ? null : check.reason).toBe(reason);
  });

  it.each<[string, unknown[], string | null]>([
    ['an empty list', [], "l'elenco è vuoto"],
    ['no whole-number id', [{ id: 'x' }, { id: 2.5 }, { id: '-4' }], 'nessuna voce ha un id intero'],
    ['one whole-number id', [{ id: 'x' }, { id: '7' }], null],
  ])('names no book: %s', (_name, entries, reason) => {
    expect(withoutBooks(entries as CatalogueEntry[])).toBe(reason);
  });

  // The empty text has to fail the digit pattern, since Number('') is 0 and would otherwise list
  // it as book 0. Kept entries hold their id as given: '7' stays a text.
  it('lists only entries whose id is a whole number', () => {
    const entries = [{ id: 12 }, { id: '7' }, { id: 1.5 }, { id: -1 }, { id: 'x' }, { id: '' }] as CatalogueEntry[];
    expect(listedEntries(entries).map((e) => e.id)).toEqual([12, '7']);
  });
});
