/*
 * Draws small book pages as PNG files in a temporary folder, compiles the folder into a
 * collection, and checks the report line of each page. The first test also writes the collection
 * to disk and recognises the same images from that file, so compiling, serialising and reading
 * back are exercised as one chain. The others cover near-duplicate warnings and the Italian errors
 * for input that must be refused.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../image/png';
import { drawPage, type PageSpec } from '../demo/pictures';
import { tempDir } from '../../server/test-helper';
import { parseCollection, serializeCollection } from '../../vision/index';
import { compileFolder, qualityLine } from './compileFolder';
import { readCollectionFile, recognitionLine, recognizeImages, type Recognition } from './recognize';

/**
 * The text depends on parity, so pages 3 and 10 get different sentences: 3 % 2 is 1 and picks the
 * points and lines, 10 % 2 is 0 and picks the angles.
 */
const pageOf = (target: string, numero: number, colore: string, figura: string): PageSpec => ({
  target, numero, capitolo: 'Capitolo 1', titolo: `Pagina ${numero}`, colore, figura,
  testo: numero % 2
    ? ['Il punto è l’ente geometrico più semplice: indica una posizione.', 'Per due punti distinti passa una e una sola retta.']
    : ['Un angolo è ciascuna delle due parti di piano delimitate da due semirette.', 'Misuriamo gli angoli in gradi con il goniometro.'],
  ricorda: 'Ricorda <bene>',
});

/**
 * Three equal bytes per pixel make a uniform grey, which has no edges or corners for features to
 * settle on.
 */
function flatPng(width: number, height: number, grey: number): Buffer {
  return encodePng(width, height, new Uint8Array(width * height * 3).fill(grey));
}

/**
 * The names are chosen for the file filter and the sort: plain string order would put "10" before
 * "3", and note.txt must be dropped by its extension.
 */
async function bookFolder(): Promise<string> {
  const dir = await tempDir();
  await writeFile(join(dir, '10.png'), drawPage(pageOf('10', 10, '#2f6f9f', 'triangoli'), 'Libro'));
  await writeFile(join(dir, '3.png'), drawPage(pageOf('3', 3, '#b5532f', 'cerchio'), 'Libro'));
  await writeFile(join(dir, 'bianca.png'), flatPng(400, 560, 250));
  await writeFile(join(dir, 'note.txt'), 'non è una pagina');
  return dir;
}

describe('raccolta and riconosci', () => {
  it('compiles the page images in reading order, warns about a blank page, and recognises each page', async () => {
    const dir = await bookFolder();
    const compiled = await compileFolder(dir);
    expect(compiled.collection.names).toEqual(['3', '10', 'bianca']);
    const lines = compiled.pages.map(qualityLine);
    // Up to the page's 1,000 features: a blurred one that repeats a sharp one is left out.
    expect(lines[0]).toMatch(/^3\t\d+ punti\tcopertura \d+%\tok$/);
    expect(Number(lines[0]!.split('\t')[1]!.split(' ')[0])).toBeGreaterThan(900);
    // The pattern is left open at the end because a second warning, about low coverage, may follow
    // after "; ".
    expect(lines[2]).toMatch(/^bianca\t\d+ punti\tcopertura \d+%\tATTENZIONE: pochi punti caratteristici/);

    const file = join(dir, 'libro.wtc');
    await writeFile(file, serializeCollection(compiled.collection));
    const results: Recognition[] = [];
    // The images are passed in another order than the collection's, so the names expected below
    // must follow the input; the blank page must come back as null although it is in the
    // collection.
    await recognizeImages(file, [join(dir, '10.png'), join(dir, '3.png'), join(dir, 'bianca.png')], (r) => results.push(r));
    expect(results.map((r) => r.name)).toEqual(['10', '3', null]);
    expect(recognitionLine(results[2]!)).toMatch(new RegExp(`^${join(dir, 'bianca.png')}\\t-\\t\\d+$`));

  });

  it('warns about two copies of one page', async () => {
    const dir = await tempDir();
    const page = drawPage(pageOf('1', 1, '#3f8f4f', 'angoli'), 'Libro');
    await writeFile(join(dir, 'a.png'), page);
    await writeFile(join(dir, 'b.png'), page);
    const lines = (await compileFolder(dir)).pages.map(qualityLine);
    expect(lines[0]).toContain('quasi uguale alla pagina "b"');
    expect(lines[1]).toContain('quasi uguale alla pagina "a"');
  });

  it.each([
    ['a folder without page images', async (dir: string) => compileFolder(dir), /nessuna immagine di pagina/],
    [
      'an image file that is not an image',
      async (dir: string) => {
        // The .png name gets past the folder's filter, so the refusal has to come from the missing
        // signature in the bytes.
        await writeFile(join(dir, '1.png'), 'testo');
        return compileFolder(dir);
      },
      /non è un file PNG o JPEG/,
    ],
    [
      'a collection file cut short',
      async (dir: string) => {
        // An empty collection is enough here, since only the cut after 10 bytes matters.
        const bytes = serializeCollection(parseCollection(serializeCollection({ names: [], targets: [] })));
        await writeFile(join(dir, 'x.wtc'), bytes.subarray(0, 10));
        return readCollectionFile(join(dir, 'x.wtc'));
      },
      /incompleta/,
    ],
  ])('refuses %s with an Italian message', async (_, run, message) => {
    const dir = await tempDir();
    await expect(run(dir)).rejects.toThrow(message);
  });
});
