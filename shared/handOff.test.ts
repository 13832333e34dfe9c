/*
 * Checks the one-line record in both directions: formatting a context, parsing a text, and the
 * round trip between them. Escaping inside the values is what lets the reader split blindly at
 * "#", so the round-trip cases use values holding the separator and the escape sign. The last test
 * writes through the in-memory file system to cover replacement of an older record.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../platform/memory/files';
import { dataPaths } from './dataFolder';
import { formatHandOff, parseHandOff, type ViewContext } from './handOff';

const withTeacher: ViewContext = { idLibro: '12', prof: 'Rossi', profId: '77', email: 'anna@example.it' };
const noTeacher: ViewContext = { idLibro: '12', prof: '', profId: '', email: 'anna@example.it' };

describe('hand-off record', () => {
  it('joins the four fields by "#" without a line end', () => {
    expect(formatHandOff(withTeacher)).toBe('12#Rossi#77#anna@example.it');
  });

  it('puts three "#" in a row when no teacher was chosen', () => {
    expect(formatHandOff(noTeacher)).toBe('12###anna@example.it');
    expect(parseHandOff('12###anna@example.it')).toEqual(noTeacher);
  });

  // "%" is escaped first and restored last. 'a%23b' is written 'a%2523b' and comes back as typed;
  // restoring "%25" first would give 'a%23b' and then 'a#b'.
  it.each<[string, ViewContext]>([
    ['an e-mail with "#"', { ...noTeacher, email: 'an#na@example.it' }],
    ['an e-mail with "%23" as typed', { ...noTeacher, email: 'a%23b@example.it' }],
    ['"%" and "#" together', { idLibro: '5', prof: 'De#Luca', profId: '9%', email: '#%#@x.it' }],
  ])('carries %s whole through the round trip', (_name, context) => {
    const text = formatHandOff(context);
    // Exactly three raw "#" may remain, the separators; a fourth would shift the later fields.
    expect(text.split('#')).toHaveLength(4);
    expect(parseHandOff(text)).toEqual(context);
  });

  // Splitting '' yields one empty piece, and the defaults fill the other three. Pieces after the
  // fourth are dropped.
  it.each<[string, ViewContext]>([
    ['', { idLibro: '', prof: '', profId: '', email: '' }],
    ['12', { idLibro: '12', prof: '', profId: '', email: '' }],
    ['12#Rossi', { idLibro: '12', prof: 'Rossi', profId: '', email: '' }],
    ['12#Rossi#77', { idLibro: '12', prof: 'Rossi', profId: '77', email: '' }],
    ['12#Rossi#77#a@b.it#more#pieces', { idLibro: '12', prof: 'Rossi', profId: '77', email: 'a@b.it' }],
  ])('reads %j taking the first four pieces, the missing ones empty', (text, expected) => {
    expect(parseHandOff(text)).toEqual(expected);
  });

  // The record has no end mark, so remains of a longer text would be read as part of the e-mail or
  // as further pieces.
  it('leaves nothing of a longer record when a shorter one replaces it', async () => {
    const files = createMemoryFileSystem();
    await files.makeDir(dataPaths.folder);
    await files.writeText(dataPaths.handOff, formatHandOff({ idLibro: '1234', prof: 'Bianchi', profId: '4567', email: 'lunga.email@example.it' }));
    await files.writeText(dataPaths.handOff, formatHandOff({ idLibro: '7', prof: '', profId: '', email: 'a@b.it' }));
    expect(await files.readText(dataPaths.handOff)).toBe('7###a@b.it');
  });
});
