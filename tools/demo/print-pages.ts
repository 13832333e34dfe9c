// The demo book's pages as a printable A4 PDF: one page image a sheet, as
// large as the margins of a home printer allow, with a line under it saying
// which page it is. The same file shown on a laptop's screen is a page a
// phone's camera can frame: viewers open it one whole page at a time, not
// fitted to the screen's width with the page's bottom cut off.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument, PDFName, rgb, StandardFonts } from 'pdf-lib';

const A4: [number, number] = [595.28, 841.89];
/** About 10 mm: what most printers leave blank anyway. */
const MARGIN = 28;
const CAPTION_ROOM = 16;

export interface PrintedPage {
  /** The target name: the page image is pagine/<target>.png. */
  target: string;
  /** The printed page number. */
  numero: number;
  titolo: string;
}

export async function demoPagesPdf(pagesDir: string, pages: readonly PrintedPage[], bookTitle: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${bookTitle}: pagine di prova`);
  pdf.setCreator('VESK AR');
  // A fixed date keeps the file the same from one start to the next.
  pdf.setCreationDate(new Date(0));
  pdf.setModificationDate(new Date(0));
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const [sheetWidth, sheetHeight] = A4;
  for (const page of pages) {
    const image = await pdf.embedPng(await readFile(join(pagesDir, `${page.target}.png`)));
    const room = { width: sheetWidth - 2 * MARGIN, height: sheetHeight - 2 * MARGIN - CAPTION_ROOM };
    const scale = Math.min(room.width / image.width, room.height / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    const sheet = pdf.addPage(A4);
    const bottom = MARGIN + CAPTION_ROOM + (room.height - height) / 2;
    sheet.drawImage(image, { x: (sheetWidth - width) / 2, y: bottom, width, height });
    const caption = `${bookTitle} - pag. ${page.numero}, ${page.titolo} - pagina di prova VESK AR`;
    const size = 8;
    sheet.drawText(caption, {
      x: (sheetWidth - font.widthOfTextAtSize(caption, size)) / 2,
      y: MARGIN,
      size,
      font,
      color: rgb(0.35, 0.35, 0.4),
    });
  }
  const first = pdf.getPages()[0];
  if (first) pdf.catalog.set(PDFName.of('OpenAction'), pdf.context.obj([first.ref, PDFName.of('Fit')]));
  pdf.catalog.set(PDFName.of('PageLayout'), PDFName.of('SinglePage'));
  return pdf.save();
}

export async function writeDemoPagesPdf(file: string, pagesDir: string, pages: readonly PrintedPage[], bookTitle: string): Promise<void> {
  await writeFile(file, await demoPagesPdf(pagesDir, pages, bookTitle));
}
