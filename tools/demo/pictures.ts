// The demo book's pictures: printed pages (the tracker's targets), gallery
// images and the cover, all drawn here and encoded as PNG.
import { encodePng } from '../image/png';
import { createRaster, fillRect, hex, LINE_HEIGHT, strokeRect, text, textWidth, wrap, type Raster, type Rgb } from '../image/raster';
import { drawFigure } from './figures';

export interface PageSpec {
  target: string;
  numero: number;
  capitolo: string;
  titolo: string;
  colore: string;
  figura: string;
  testo: string[];
  ricorda: string;
}

const PAPER = hex('#fbf8f1');
const INK = hex('#222233');
const WHITE = hex('#ffffff');

function png(r: Raster): Buffer {
  return encodePng(r.width, r.height, r.data);
}

/**
 * Moves each channel towards 255: amount 0 keeps the colour, 1 gives white. A channel of 55 at
 * 0.75 becomes 55 + 150 = 205.
 */
function lighten(color: string, amount: number): Rgb {
  const [red, green, blue] = hex(color);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  return [mix(red), mix(green), mix(blue)];
}

// A corner mark whose cells spell the page number in binary: every page differs here too.
function cornerCode(r: Raster, x: number, y: number, value: number, on: Rgb, off: Rgb): void {
  // Lowest bit first, four cells to a row: 5 lights cells 0 and 2. Bits above the eighth are
  // dropped, so 256 would look like 0.
  for (let bit = 0; bit < 8; bit += 1) {
    fillRect(r, x + (bit % 4) * 16, y + Math.floor(bit / 4) * 16, 14, 14, (value >> bit) & 1 ? on : off);
  }
}

export const PAGE_WIDTH = 1000;
export const PAGE_HEIGHT = 1414;

export function drawPage(page: PageSpec, bookTitle: string): Buffer {
  const r = createRaster(PAGE_WIDTH, PAGE_HEIGHT, PAPER);
  fillRect(r, 0, 0, PAGE_WIDTH, 120, hex(page.colore));
  text(r, page.capitolo.toUpperCase(), 40, 18, 3, lighten(page.colore, 0.7));
  text(r, page.titolo, 40, 58, 5, WHITE);
  cornerCode(r, PAGE_WIDTH - 104, 30, page.numero, WHITE, lighten(page.colore, 0.35));

  let y = 150;
  for (const paragraph of page.testo) {
    for (const row of wrap(paragraph, 76)) {
      text(r, row, 40, y, 2, INK);
      y += LINE_HEIGHT * 2 + 4;
    }
    y += 14;
  }

  // The figure takes whatever the text leaves above 1060, so longer text shrinks it. With y at 400
  // the frame starts at 416, is 644 high, and the drawing gets 604.
  const figureTop = y + 16;
  const figureHeight = 1060 - figureTop;
  fillRect(r, 40, figureTop, 920, figureHeight, WHITE);
  strokeRect(r, 40, figureTop, 920, figureHeight, 3, lighten(page.colore, 0.3));
  drawFigure(r, page.figura, { x: 60, y: figureTop + 20, w: 880, h: figureHeight - 40 });

  const boxTop = 1090;
  fillRect(r, 40, boxTop, 920, 130, lighten(page.colore, 0.85));
  fillRect(r, 40, boxTop, 12, 130, hex(page.colore));
  text(r, 'RICORDA', 70, boxTop + 16, 3, hex(page.colore));
  // Rows start 56 and 92 px into the 130 px box; a third would start at 128, on its lower edge, so
  // the text should wrap to two rows at most.
  wrap(page.ricorda, 46).forEach((row, i) => text(r, row, 70, boxTop + 56 + i * 36, 3, INK));

  fillRect(r, 40, PAGE_HEIGHT - 80, 920, 3, hex(page.colore));
  text(r, bookTitle, 40, PAGE_HEIGHT - 60, 2, INK);
  const number = String(page.numero);
  // Subtracting the text width lines the number up on the right at 960, where the frames above
  // end, whatever its number of digits.
  text(r, number, PAGE_WIDTH - 40 - textWidth(number, 4), PAGE_HEIGHT - 66, 4, hex(page.colore));
  // A second pattern, different from the header's: page 1 gives 10, which lights cells 1 and 3. Up
  // to page 36 (255) the value fits the eight cells.
  cornerCode(r, 40, PAGE_HEIGHT - 150, page.numero * 7 + 3, hex(page.colore), lighten(page.colore, 0.75));
  return png(r);
}

export function drawGalleryImage(figure: string, color: string): Buffer {
  const r = createRaster(800, 600, WHITE);
  strokeRect(r, 0, 0, 800, 600, 8, hex(color));
  // The inset of 30 px keeps the drawing clear of the 8 px border.
  drawFigure(r, figure, { x: 30, y: 30, w: 740, h: 540 });
  return png(r);
}

export function drawCover(title: string, subtitle: string, authors: string): Buffer {
  const r = createRaster(600, 800, hex('#2f3f8f'));
  fillRect(r, 0, 560, 600, 240, hex('#f4efe2'));
  // Ends at 200 + 340 = 540, above the light panel that starts at 560.
  drawFigure(r, 'ripasso', { x: 40, y: 200, w: 520, h: 340 });
  text(r, title.toUpperCase(), 40, 50, 6, WHITE);
  wrap(subtitle, 44).forEach((row, i) => text(r, row, 40, 140 + i * 26, 2, hex('#d8def5')));
  text(r, authors, 40, 600, 3, INK);
  text(r, 'Edizione digitale con contenuti aumentati', 40, 700, 2, hex('#2f3f8f'));
  return png(r);
}
