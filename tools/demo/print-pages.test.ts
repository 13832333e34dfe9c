/*
 * Builds the PDF from small generated page images, then loads it again with pdf-lib to check its
 * title, sheet sizes and opening view. A second case covers a listed page with no image.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../server/test-helper';
import { encodePng } from '../image/png';
import { createRaster } from '../image/raster';
import { demoPagesPdf } from './print-pages';

describe('the printable demo pages', () => {
  it('put each page on an A4 sheet of its own, the same file at every build', async () => {
    const pagesDir = join(await tempDir(), 'pagine');
    await mkdir(pagesDir);
    const raster = createRaster(100, 141, [250, 240, 230]);
    // Three images are written but only two are listed below, so the two sheets expected show that
    // the list, not the folder, decides what is printed.
    for (const target of ['1', '2', '3']) await writeFile(join(pagesDir, `${target}.png`), encodePng(raster.width, raster.height, raster.data));
    const pages = [
      { target: '2', numero: 9, titolo: 'Gli angoli' },
      { target: '1', numero: 8, titolo: 'Punti, rette e piani' },
    ];
    const pdf = await demoPagesPdf(pagesDir, pages, 'Forme e misure');
    const read = await PDFDocument.load(pdf);
    expect(read.getTitle()).toBe('Forme e misure: pagine di prova');
    expect(read.getPages().map((page) => page.getSize())).toEqual([
      { width: 595.28, height: 841.89 },
      { width: 595.28, height: 841.89 },
    ]);
    // Opened one whole page at a time, as a phone must see it on a laptop's screen.
    expect(String(read.catalog.get(PDFName.of('OpenAction')))).toBe(`[ ${String(read.getPages()[0]?.ref)} /Fit ]`);
    expect(String(read.catalog.get(PDFName.of('PageLayout')))).toBe('/SinglePage');
    // Byte equality depends on the fixed creation and modification dates; with the current time in
    // them, two builds could differ.
    expect(Buffer.from(await demoPagesPdf(pagesDir, pages, 'Forme e misure')).equals(Buffer.from(pdf))).toBe(true);
  });

  it('fails on a page whose image is missing, naming it', async () => {
    const pagesDir = await tempDir();
    // The folder is empty, so reading the image fails and the file system's own error carries the
    // path. The name comes from the target, 7, not from the printed number, 14.
    await expect(demoPagesPdf(pagesDir, [{ target: '7', numero: 14, titolo: 'Pitagora' }], 'Forme e misure')).rejects.toThrow('7.png');
  });
});
