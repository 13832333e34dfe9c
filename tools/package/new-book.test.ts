/*
 * Exercises the making of a new book folder on real temporary directories: the page label, the
 * files written, the refusals and the next free id. Cases that touch the disk make their own
 * folders, so none depends on what another left behind. One tiny image stands under every page
 * name, because the code under test goes by file names and copies the bytes unread.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../server/test-helper';
import { encodePng } from '../image/png';
import { nextBookId, pageLabel, writeNewBook } from './new-book';

/**
 * Two by two pixels at three bytes each make the 12 bytes encodePng is given.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(90));

/**
 * Even "note.txt" gets image bytes here, so a file is left out for its extension and not its
 * content.
 */
async function pagesFolder(names: readonly string[]): Promise<string> {
  const dir = await tempDir();
  for (const name of names) await writeFile(join(dir, name), png);
  return dir;
}

describe('a new book folder', () => {
  // The last run of digits counts, so "scansione 3 pagina 41" gives 41, and Number drops the
  // leading zero of "012".
  it.each([
    ['pag-012', 'pag. 12'],
    ['scansione 3 pagina 41', 'pag. 41'],
    ['12', 'pag. 12'],
    ['copertina', ''],
  ])('labels the page %j as %j', (name, label) => {
    expect(pageLabel(name)).toBe(label);
  });

  it('writes one empty entry per page in reading order, the folders, the record and the editor settings', async () => {
    // A plain text sort would put "pag-10" before "pag-8"; the numeric order gives 8, 9, 10.
    const pages = await pagesFolder(['pag-10.png', 'pag-9.jpg', 'note.txt', 'pag-8.png']);
    const bookDir = join(await tempDir(), 'Geometria 2');
    const book = await writeNewBook({ bookDir, pagesFrom: pages, bookId: 7 });
    expect(book.pages).toEqual(['pag-8', 'pag-9', 'pag-10']);
    const content = JSON.parse(await readFile(join(bookDir, 'contenuti.json'), 'utf8'));
    expect(content[0].cosid).toEqual(
      ['8', '9', '10'].map((n) => ({ id: `pag-${n}`, pag: `pag. ${n}`, v: '', a: '', d: '', i: '', l: '', q: '' })),
    );
    expect(JSON.parse(await readFile(join(bookDir, 'libro.json'), 'utf8'))).toEqual({
      id: 7, tit: 'Geometria 2', sottotit: '', aut: '', corsi: 0, copertina: 'copertina.png',
    });
    // The first page in reading order, pag-8.png, is copied as the cover and lends it its
    // extension.
    expect(await readFile(join(bookDir, 'media', 'copertina.png'))).toEqual(png);
    expect(await readFile(join(bookDir, 'pagine', 'pag-9.jpg'))).toEqual(png);
    const settings = JSON.parse(await readFile(join(bookDir, '.vscode', 'settings.json'), 'utf8'));
    expect(settings['json.schemas']).toHaveLength(2);
    expect(JSON.parse(await readFile(join(bookDir, '.vscode', 'contenuti.schema.json'), 'utf8')).title).toBe('Contenuti di un libro');
  });

  // Each row holds a function, so its folders are made when the case runs and not while the table
  // is read.
  it.each<[string, () => Promise<{ bookDir: string; pagesFrom: string }>, string]>([
    ['over a book that is there already', async () => {
      const bookDir = await tempDir();
      // An empty record is enough: the refusal rests on the file being there, not on what it
      // holds.
      await writeFile(join(bookDir, 'libro.json'), '{}');
      return { bookDir, pagesFrom: await pagesFolder(['1.png']) };
    }, 'esiste già'],
    ['with two images of one page', async () => ({ bookDir: join(await tempDir(), 'b'), pagesFrom: await pagesFolder(['1.png', '1.jpg']) }), 'due immagini per la pagina "1"'],
    ['from a folder without page images', async () => ({ bookDir: join(await tempDir(), 'b'), pagesFrom: await pagesFolder(['a.txt']) }), 'nessuna immagine'],
    ['with a file name the server cannot serve', async () => ({ bookDir: join(await tempDir(), 'b'), pagesFrom: await pagesFolder(['pagina?1.png']) }), 'pagina?1.png'],
  ])('is refused %s', async (_case, make, message) => {
    await expect(writeNewBook({ ...(await make()), bookId: 1 })).rejects.toThrow(message);
  });

  it('takes the next id above the catalogue', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'tracks'));
    expect(await nextBookId(join(dir, 'tracks', 'elenco.json'))).toBe(1);
    // The text "12" counts as 12 and "x" becomes NaN and is dropped, so the highest id is 12 and
    // the next 13.
    await writeFile(join(dir, 'tracks', 'elenco.json'), JSON.stringify([{ id: 3 }, { id: '12' }, { id: 'x' }]));
    expect(await nextBookId(join(dir, 'tracks', 'elenco.json'))).toBe(13);
  });
});
