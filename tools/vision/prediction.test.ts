/*
 * Compiles small drawn books and checks the prediction built on them: the rating of each page, the
 * order of the list, the advice, the summary line and the HTML report. Two further tests pin the
 * rating thresholds and the repeatability of the simulated camera views.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../server/test-helper';
import { drawPage, type PageSpec } from '../demo/pictures';
import { encodePng } from '../image/png';
import { cameraViews, VIEWS_PER_PAGE } from './cameraViews';
import { compileFolder } from './compileFolder';
import { predictRecognition, ratingOf, ratingSummary } from './prediction';
import { htmlReport } from './report';

/**
 * Pages take these by (numero - 1) % 3, so pages 1 to 3 all differ in text; a page 4 would repeat
 * the first.
 */
const TEXTS = [
  ['Il punto è l’ente geometrico più semplice: indica una posizione.', 'Per due punti distinti passa una e una sola retta.'],
  ['Un angolo è ciascuna delle due parti di piano delimitate da due semirette.', 'Misuriamo gli angoli in gradi con il goniometro.'],
  ['La circonferenza è il luogo dei punti equidistanti dal centro.', 'Il cerchio è la parte di piano che essa racchiude.'],
];

const page = (numero: number, figura: string, colore: string): Buffer =>
  drawPage(
    {
      target: String(numero), numero, capitolo: 'Capitolo 1', titolo: `Pagina ${numero}`, colore, figura, ricorda: 'Ricorda',
      testo: TEXTS[(numero - 1) % TEXTS.length] ?? [],
    } satisfies PageSpec,
    'Libro',
  );

/**
 * Three pages that differ in number, text, figure and colour should not be confused with each
 * other; the flat grey one is there to fail.
 */
async function book(): Promise<string> {
  const dir = await tempDir();
  await writeFile(join(dir, '1.png'), page(1, 'triangoli', '#2f6f9f'));
  await writeFile(join(dir, '2.png'), page(2, 'cerchio', '#b5532f'));
  await writeFile(join(dir, '3.png'), page(3, 'angoli', '#3f8f4f'));
  await writeFile(join(dir, 'bianca.png'), encodePng(500, 700, new Uint8Array(500 * 700 * 3).fill(245)));
  return dir;
}

describe('the predicted recognition of each page', () => {
  it('rates pages by the share of their camera views found, the poorest first, with advice for the poor ones', async () => {
    const compiled = await compileFolder(await book());
    const predictions = predictRecognition(compiled);
    // Poorest first puts the blank page at index 0, with none of its ten views found.
    expect(predictions[0]).toMatchObject({ page: { name: 'bianca' }, rating: 'scarsa', found: 0, views: VIEWS_PER_PAGE });
    expect(predictions[0]?.advice.join(' ')).toContain('contrasto');
    expect(predictions[0]?.missedView).not.toBeNull();
    for (const p of predictions.slice(1)) {
      expect(p.rating).not.toBe('scarsa');
      expect(p.confusedWith).toEqual([]);
    }
    // Sorted by name because the order among the three good pages depends on their ratings, which
    // the test leaves open.
    expect(predictions.slice(1).map((p) => p.page.name).sort()).toEqual(['1', '2', '3']);
    expect(ratingSummary(predictions)).toMatch(/^Riconoscimento previsto: \d pagine buone, \d discrete, 1 scarse\.$/);

    // The title carries angle brackets to check that the report escapes them.
    const html = htmlReport('Libro <prova>', predictions);
    expect(html).toContain('Libro &lt;prova&gt;');
    expect(html.indexOf('bianca')).toBeLessThan(html.indexOf('1.png'));
    // Thumbnails, not whole pages: a 60-page book stays well under a megabyte.
    expect(html.length / predictions.length).toBeLessThan(16_000);
  }, 60_000);

  // Both files hold the same drawing, so a view of "a" can equally be taken for "b", and the
  // advice must name the other page.
  it('names the page a near copy is taken for', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'a.png'), page(1, 'angoli', '#3f8f4f'));
    await writeFile(join(dir, 'b.png'), page(1, 'angoli', '#3f8f4f'));
    const predictions = predictRecognition(await compileFolder(dir));
    const a = predictions.find((p) => p.page.name === 'a');
    expect(a?.advice.join(' ')).toContain('più diversa da "b"');
  }, 60_000);

  // 0.8 and 0.5 are the lowest shares tested for their ratings: 8 views of 10 still rate "buona",
  // 5 of 10 still "discreta", 4 of 10 "scarsa".
  it.each([
    [1, 'buona'],
    [0.8, 'buona'],
    [0.7, 'discreta'],
    [0.5, 'discreta'],
    [0.4, 'scarsa'],
  ])('rates a share of %d as %s', (share, rating) => {
    expect(ratingOf(share)).toBe(rating);
  });

  it('makes the same views for the same seed', () => {
    const grey = { width: 100, height: 140, data: new Uint8Array(14000).map((_, i) => (i * 7) % 256) };
    // Joins the ten 640×480 frames into one buffer of 3,072,000 bytes, so a single differing pixel
    // in any view breaks equality. Each call starts a new generator from the seed.
    const pixels = (seed: number) => Buffer.concat(cameraViews(grey, seed).map((v) => v.frame.data));
    expect(pixels(5).equals(pixels(5))).toBe(true);
    expect(pixels(5).equals(pixels(6))).toBe(false);
  });
});
