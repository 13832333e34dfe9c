// The compiler's HTML report: for each page, how well the camera is predicted
// to recognise it, what it was taken for, what to change, and a thumbnail with
// its features drawn; the poorest pages first. Small pictures keep a whole
// book's report light enough to mail.
import jpeg from 'jpeg-js';
import { resize, type GreyFrame } from '../../vision/index';
import type { PagePrediction, Rating } from './prediction';
import { RATING_SHARES, ratingSummary } from './prediction';

/**
 * The thumbnail's features are scaled by the same factor as its picture, so a change here moves
 * both together.
 */
const THUMB_W = 150;
const VIEW_W = 128;
/** At most this many features drawn on a thumbnail: enough to see where they lie. */
const DRAWN_FEATURES = 300;

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Both quote
 * characters are covered, which makes the result fit for attribute values as well as element text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Expects four bytes per pixel, row by row. The picture travels inside the page itself, so the
 * report needs no image files beside it.
 */
function jpegDataUrl(width: number, height: number, rgba: Uint8Array): string {
  const encoded = jpeg.encode({ width, height, data: rgba }, 55);
  return `data:image/jpeg;base64,${Buffer.from(encoded.data).toString('base64')}`;
}

/**
 * Repeats each grey value in red, green and blue with full opacity. The frame must not hold more
 * than width × height values, or the last writes fall outside the buffer and throw.
 */
function rgbaOf(frame: GreyFrame): Uint8Array {
  const rgba = new Uint8Array(frame.width * frame.height * 4);
  for (let i = 0; i < frame.data.length; i += 1) {
    const v = frame.data[i] ?? 0;
    rgba.set([v, v, v, 255], 4 * i);
  }
  return rgba;
}

function thumbnail(prediction: PagePrediction): { url: string; width: number; height: number } {
  const { target, image } = prediction.page;
  // Feature positions are in the target's pixels, so the scale comes from the target's width:
  // 600×800 gives 0.25 and a thumbnail of 150×200.
  const scale = THUMB_W / target.width;
  const width = THUMB_W;
  const height = Math.round(target.height * scale);
  const rgba = rgbaOf(resize(image, width, height));
  // Rounded up so the limit holds: 1000 features give a step of 4 and 250 drawn, 301 give 2 and
  // 151 drawn.
  const step = Math.max(1, Math.ceil(target.x.length / DRAWN_FEATURES));
  for (let k = 0; k < target.x.length; k += step) {
    const x = Math.round((target.x[k] ?? 0) * scale);
    const y = Math.round((target.y[k] ?? 0) * scale);
    // Each feature becomes a 3×3 dot around its rounded position.
    for (let dy = -1; dy <= 1; dy += 1) {
      for (let dx = -1; dx <= 1; dx += 1) {
        // Dots at the border are clipped pixel by pixel. Otherwise one past the right edge would
        // land at the start of the next row, and one below the last row would make the write
        // throw.
        if (x + dx < 0 || y + dy < 0 || x + dx >= width || y + dy >= height) continue;
        rgba.set([224, 36, 94], 4 * ((y + dy) * width + x + dx));
      }
    }
  }
  return { url: jpegDataUrl(width, height, rgba), width, height };
}

function viewThumbnail(view: GreyFrame): string {
  // Keeps the view's proportions: 640×480 becomes 128×96.
  const small = resize(view, VIEW_W, Math.round((view.height * VIEW_W) / view.width));
  return `<figure><img src="${jpegDataUrl(small.width, small.height, rgbaOf(small))}" width="${small.width}" height="${small.height}" alt="Una vista non riconosciuta"><figcaption>una vista non riconosciuta</figcaption></figure>`;
}

const RATING_TEXT: Record<Rating, string> = { buona: 'Buona', discreta: 'Discreta', scarsa: 'Scarsa' };

/**
 * The rating's key is also the section's CSS class, so it must match the selectors in
 * `htmlReport`.
 */
function pageCard(p: PagePrediction): string {
  const thumb = thumbnail(p);
  // These entries are finished HTML and are joined unescaped, so text from the page is escaped as
  // it goes in.
  const lines = [
    `<p>${p.found} viste su ${p.views} riconosciute${p.missed.length > 0 ? `; non riconosciuta ${escapeHtml(p.missed.join(', '))}` : ''}.</p>`,
    `<p>${p.page.features} punti caratteristici, copertura ${Math.round(p.page.spread * 100)}%.</p>`,
  ];
  if (p.confusedWith.length > 0) {
    lines.push(`<p class="warn">Scambiata per: ${p.confusedWith.map((c) => `${escapeHtml(c.name)} (${c.times})`).join(', ')}.</p>`);
  }
  // Kept as plain text, since each note is escaped once when the list is built; advice can quote
  // page names.
  const notes = [...p.page.warnings, ...p.advice.map((a) => `Consiglio: ${a}`)];
  return `<section class="page ${p.rating}">
<h2>${escapeHtml(p.page.name)} <small>${escapeHtml(p.page.file)}</small> <span class="rating">${RATING_TEXT[p.rating]}</span></h2>
<div class="pictures"><img src="${thumb.url}" width="${thumb.width}" height="${thumb.height}" alt="La pagina con i suoi punti caratteristici">${p.missedView ? viewThumbnail(p.missedView) : ''}</div>
${lines.join('\n')}
${notes.length > 0 ? `<ul>${notes.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul>` : ''}
</section>`;
}

/** The report of a compiled book, from its predictions (poorest first). */
export function htmlReport(title: string, predictions: readonly PagePrediction[]): string {
  // Cards keep the order given. The number of views is read from the first prediction and stated
  // for the whole book, 0 when there are none. The percentages come from the thresholds that
  // `ratingOf` applies, so text and ratings stay in step.
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;background:#f4f4f4;color:#222}
.pages{display:flex;flex-wrap:wrap;gap:16px}
.page{background:#fff;padding:12px;border-radius:6px;border:3px solid #ddd;width:360px}
.page.scarsa{border-color:#c62828}.page.discreta{border-color:#d9822b}.page.buona{border-color:#2e7d32}
.rating{float:right;font-size:14px}.scarsa .rating{color:#c62828}.discreta .rating{color:#b35c00}.buona .rating{color:#2e7d32}
h2{font-size:16px;margin:0 0 8px}small{color:#777;font-weight:normal}
.pictures{display:flex;gap:8px;align-items:flex-start}figure{margin:0}figcaption{font-size:12px;color:#777}
.warn{color:#b35c00}ul{padding-left:18px;margin:6px 0}
</style></head><body>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(ratingSummary(predictions))} Ogni pagina è stata provata con ${predictions[0]?.views ?? 0} viste simulate della fotocamera
(di fronte, inclinata, lontana, sfocata, con poca luce, con un riflesso), cercandola tra tutte le pagine del libro.
Buona: riconosciuta in almeno il ${RATING_SHARES.buona * 100}% delle viste; discreta: almeno il ${RATING_SHARES.discreta * 100}%; scarsa: meno. I punti rossi sono quelli che la fotocamera cerca:
più sono e più sono sparsi, meglio la pagina viene riconosciuta.</p>
<div class="pages">
${predictions.map(pageCard).join('\n')}
</div></body></html>
`;
}
