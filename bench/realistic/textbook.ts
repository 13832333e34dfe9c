// The invented textbook series of the realistic benchmark, as HTML pages for
// Chromium: books of one school subject each, chapters of 14 pages that share
// a running header and a layout, justified prose, boxes, exercises, charts,
// maps, timelines and painted "photos"; a quarter of the pages text only.
// Also the other printed things a camera meets: newspapers, notebooks, receipts.
import { figureSvg, FIGURE_KINDS } from './figures';
import { paragraph, sentence, SUBJECTS, title, word, type Subject } from './italian';
import { between, int, mix, pick, seeded, type Random } from './random';

/** CSS pixels of a 170 × 240 mm page; rendered at `PAGE_DPI`. */
export const PAGE_CSS_W = 643;
export const PAGE_CSS_H = 907;
export const PAGE_DPI = 150;
/**
 * CSS counts 96 pixels to the inch, so 150 / 96 = 1.5625 turns the 643 × 907 page into about 1005
 * × 1417 image pixels.
 */
export const PAGE_SCALE = PAGE_DPI / 96;

/** Pages of a chapter in the collection; the chapter's further pages stay out of it. */
export const CHAPTER_PAGES = 12;
export const CHAPTER_HELD_OUT = 2;
/**
 * With 14 pages a chapter this makes books of 112 pages. Chapters are counted through all books,
 * so chapter 8 opens the second one.
 */
const CHAPTERS_PER_BOOK = 8;

const FONTS = ['DejaVu Serif', 'Liberation Serif', 'DejaVu Sans', 'Liberation Sans', 'DejaVu Sans Condensed', 'Liberation Sans Narrow'];
/**
 * pageHtml and css compare these names as plain strings, so a renamed layout must be changed there
 * too. 'una colonna' has no branch and takes the defaults of both.
 */
const LAYOUTS = ['una colonna', 'due colonne', 'colonna laterale', 'figura in alto'] as const;

/**
 * What pageHtml needs to know about one page besides the seed. The spec does not carry the seed,
 * so pass the same one to pageSpec and pageHtml, or the running header and the book's style come
 * from different series.
 */
export interface PageSpec {
  readonly id: string;
  readonly book: number;
  readonly chapter: number;
  readonly slot: number;
  readonly subject: Subject;
  readonly textOnly: boolean;
  readonly layout: (typeof LAYOUTS)[number];
  /** The running header's text (shared by the chapter). */
  readonly header: string;
  readonly pageNumber: number;
}

interface BookStyle {
  readonly font: string;
  readonly headFont: string;
  readonly hue: number;
  readonly headerStyle: number;
  readonly bookTitle: string;
  readonly bodySize: number;
}

/**
 * Depends on the seed and the book alone, so the pages of a book recompute the same style and
 * nothing needs to be stored. The constant 11 keeps this stream apart from those of titles,
 * layouts and page contents, which mix in other constants.
 */
function bookStyle(seed: number, book: number): BookStyle {
  const r = seeded(mix(seed, 11, book));
  // Must stay the same expression as in pageSpec, since the book title names the subject its pages
  // are written about.
  const subject = SUBJECTS[book % SUBJECTS.length]!;
  // The properties are evaluated from top to bottom and share one random stream; moving or
  // inserting a draw changes the later ones for the same seed.
  return {
    font: pick(r, FONTS),
    headFont: pick(r, FONTS),
    hue: int(r, 0, 359),
    headerStyle: int(r, 0, 2),
    bookTitle: `${pick(r, ['Scopriamo', 'Viaggio nella', 'Amici della', 'Il mondo della', 'Passo dopo passo:'])} ${subject} ${int(r, 3, 5)}`,
    bodySize: between(r, 11.5, 13.5),
  };
}

/**
 * Draws from a stream that leaves the slot out, so the pages of a chapter arrive at the same title
 * and header.
 */
function chapterTitle(seed: number, chapter: number, subject: Subject): string {
  return title(seeded(mix(seed, 13, chapter)), subject);
}

/** Page `slot` of chapter `chapter` (slots from CHAPTER_PAGES on are the held-out ones). */
export function pageSpec(seed: number, chapter: number, slot: number): PageSpec {
  const book = Math.floor(chapter / CHAPTERS_PER_BOOK);
  const subject = SUBJECTS[book % SUBJECTS.length]!;
  // This stream leaves the slot out, which gives the whole chapter one layout; the next one
  // includes it, so textOnly is decided page by page.
  const layoutRandom = seeded(mix(seed, 17, chapter));
  const random = seeded(mix(seed, 19, chapter, slot));
  // Books begin at page 4 and each chapter takes 14 numbers: chapter 9, slot 3 gives 4 + 1 × 14 +
  // 3 = 21.
  const pageNumber = 4 + (chapter % CHAPTERS_PER_BOOK) * (CHAPTER_PAGES + CHAPTER_HELD_OUT) + slot;
  const layout = pick(layoutRandom, LAYOUTS);
  const header = `${chapter % CHAPTERS_PER_BOOK + 1}. ${chapterTitle(seed, chapter, subject)}`;
  return { id: `c${chapter}s${slot}`, book, chapter, slot, subject, textOnly: random() < 0.25, layout, header, pageNumber };
}

/** The k-th page of the collection's order: chapter after chapter. */
export function collectionPage(seed: number, k: number): PageSpec {
  // k = 30 gives chapter 2, slot 6. The slot stays below 12, which keeps the held-out pages out of
  // the collection.
  return pageSpec(seed, Math.floor(k / CHAPTER_PAGES), k % CHAPTER_PAGES);
}

/**
 * The ampersand goes first; replaced second, it would also hit the one in the entity just written
 * for the less-than sign. Quotes are not escaped, so use this for element text, not for
 * attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * n is the caption's number and also part of the id handed to figureSvg, such as c2s6f1, so the
 * caller must count it up for each figure of a page.
 */
function figureBlock(random: Random, spec: PageSpec, style: BookStyle, width: number, n: number): string {
  const kind = pick(random, FIGURE_KINDS);
  const h = Math.round(width * between(random, 0.45, 0.75));
  const svg = figureSvg(kind, random, Math.round(width), h, spec.subject, style.font, `${spec.id}f${n}`);
  return `<figure style="width:${Math.round(width)}px">${svg}<figcaption><b>Fig. ${n}</b> ${esc(sentence(random, spec.subject))}</figcaption></figure>`;
}

function box(random: Random, spec: PageSpec): string {
  const head = pick(random, ['RICORDA', 'LO SAI CHE…?', 'PAROLE CHIAVE', 'IMPARA A IMPARARE', 'CURIOSITÀ']);
  return `<div class="box"><div class="boxhead">${head}</div><p>${esc(paragraph(random, spec.subject, int(random, 1, 3)))}</p></div>`;
}

function exercises(random: Random, spec: PageSpec): string {
  const kind = int(random, 0, 2);
  const items = Array.from({ length: int(random, 2, 5) }, () => {
    const s = sentence(random, spec.subject);
    if (kind === 0) return `<li>${esc(s)} <span class="vf">V</span><span class="vf">F</span></li>`;
    // Blanks the first word that follows a space and ends in a full stop: "Il fiume scorre lento."
    // loses "lento". Without such a word the sentence stays whole.
    if (kind === 1) return `<li>${esc(s.replace(/ (\S+)\./, ' ____________.'))}</li>`;
    return `<li>${esc(s)}<br><span class="choice">☐ ${word(random)}</span><span class="choice">☐ ${word(random)}</span><span class="choice">☐ ${word(random)}</span></li>`;
  });
  const head = pick(random, ['ESERCIZI', 'METTITI ALLA PROVA', 'VERIFICA', 'RIFLETTI E RISPONDI']);
  const task = ['Indica se è vero (V) o falso (F).', 'Completa le frasi.', 'Scegli la risposta giusta.'][kind]!;
  return `<div class="ex"><div class="exhead">${head}</div><p class="task">${task}</p><ol>${items.join('')}</ol></div>`;
}

function css(style: BookStyle, spec: PageSpec): string {
  const accent = `hsl(${style.hue} 65% 38%)`;
  const light = `hsl(${style.hue} 70% 92%)`;
  const columns = spec.layout === 'due colonne' ? 'columns:2;column-gap:18px;' : '';
  // The flow is 907 − 110 = 797 px high and clips what runs over. column-fill:auto fills the first
  // column before starting the second instead of balancing both. The 46 px side padding, 18 px
  // column gap and 150 px side column are repeated as numbers in pageHtml and must change together
  // with it.
  return `*{box-sizing:border-box;margin:0;padding:0}
html,body{width:${PAGE_CSS_W}px;height:${PAGE_CSS_H}px;overflow:hidden;background:#fdfcf8}
body{font-family:'${style.font}';font-size:${style.bodySize.toFixed(1)}px;line-height:1.38;color:#1a1a1a}
.page{position:relative;width:${PAGE_CSS_W}px;height:${PAGE_CSS_H}px;padding:22px 46px 40px 46px}
.run{display:flex;justify-content:space-between;align-items:flex-end;font-family:'${style.headFont}';font-size:10.5px;color:${accent};padding-bottom:4px;${style.headerStyle === 0 ? `border-bottom:1.5px solid ${accent};` : style.headerStyle === 1 ? `background:${light};padding:4px 8px;` : `border-bottom:4px double ${accent};text-transform:uppercase;letter-spacing:1px;`}}
.run .num{font-size:14px;font-weight:bold}
.flow{height:${PAGE_CSS_H - 110}px;overflow:hidden;margin-top:14px;${columns}column-fill:auto}
.side{display:grid;grid-template-columns:1fr 150px;gap:16px}
p{text-align:justify;hyphens:auto;margin-bottom:7px;text-indent:1.2em}
h2{font-family:'${style.headFont}';color:${accent};font-size:19px;margin:4px 0 8px}
h3{font-family:'${style.headFont}';color:${accent};font-size:14px;margin:8px 0 4px}
figure{margin:6px auto 10px;break-inside:avoid}
figure svg{display:block;border:1px solid #888}
figcaption{font-size:10px;font-style:italic;margin-top:3px}
.box{background:${light};border-left:5px solid ${accent};padding:6px 10px;margin:6px 0 10px;break-inside:avoid}
.box p{text-indent:0;font-size:0.93em}
.boxhead,.exhead{font-family:'${style.headFont}';font-weight:bold;color:${accent};font-size:12px;margin-bottom:3px}
.ex{border:1.5px dashed ${accent};border-radius:8px;padding:6px 10px;margin:8px 0;break-inside:avoid}
.ex ol{padding-left:20px}.ex li{margin:3px 0}
.task{text-indent:0;font-style:italic}
.vf{display:inline-block;border:1px solid #333;width:15px;text-align:center;margin-left:5px;font-size:10px}
.choice{margin-right:16px}
.opener{height:210px;position:relative;margin:-4px -46px 12px;overflow:hidden}
.opener .band{position:absolute;left:0;bottom:0;right:0;background:${accent};color:#fff;padding:10px 46px;font-family:'${style.headFont}'}
.opener .band b{font-size:30px;margin-right:14px}.opener .band span{font-size:22px}
.foot{position:absolute;bottom:16px;left:46px;right:46px;font-size:8.5px;color:#777;display:flex;justify-content:space-between}`;
}

/** The page's HTML document, deterministic for (seed, spec). */
export function pageHtml(seed: number, spec: PageSpec): string {
  const style = bookStyle(seed, spec.book);
  const random = seeded(mix(seed, 23, spec.chapter, spec.slot));
  const even = spec.pageNumber % 2 === 0;
  const runText = even ? esc(style.bookTitle) : esc(spec.header);
  const run = even ? `<span class="num">${spec.pageNumber}</span><span>${runText}</span>` : `<span>${runText}</span><span class="num">${spec.pageNumber}</span>`;
  const textW = PAGE_CSS_W - 92;
  // textW is 643 − 92 = 551. Two columns leave (551 − 18) / 2 = 266.5 px each, the side layout 551
  // − 166 = 385 px, 166 being the side column and its gap.
  const colW = spec.layout === 'due colonne' ? (textW - 18) / 2 : spec.layout === 'colonna laterale' ? textW - 166 : textW;
  const blocks: string[] = [];
  let figures = 0;
  if (spec.slot === 0 && !spec.textOnly) {
    const svg = figureSvg('foto', random, PAGE_CSS_W, 210, spec.subject, style.font, `${spec.id}o`);
    blocks.push(`<div class="opener">${svg}<div class="band"><b>${spec.chapter % CHAPTERS_PER_BOOK + 1}</b><span>${esc(spec.header.replace(/^\d+\. /, ''))}</span></div></div>`);
  } else if (random() < 0.6) blocks.push(`<h2>${esc(title(random, spec.subject))}</h2>`);
  if (spec.layout === 'figura in alto' && !spec.textOnly) blocks.push(figureBlock(random, spec, style, colW, (figures += 1)));
  // Sixteen blocks are generated whatever their height; the clipped flow cuts the page off where
  // it is full.
  for (let k = 0; k < 16; k += 1) {
    // One roll picks the block: 22% figure, 10% box, 10% exercises, 8% subheading, 50% paragraph.
    // On a text-only page the figure's share falls to the box, making it 32%.
    const roll = random();
    if (!spec.textOnly && roll < 0.22) blocks.push(figureBlock(random, spec, style, colW * between(random, 0.7, 1), (figures += 1)));
    else if (roll < 0.32) blocks.push(box(random, spec));
    else if (roll < 0.42) blocks.push(exercises(random, spec));
    else if (roll < 0.5) blocks.push(`<h3>${esc(title(random, spec.subject))}</h3>`);
    else blocks.push(`<p>${esc(paragraph(random, spec.subject, int(random, 2, 6)))}</p>`);
  }
  let flow = blocks.join('');
  if (spec.layout === 'colonna laterale') {
    // Built after the main flow, so its figure takes the page's last number. The 150 px match the
    // grid's second column.
    const side = spec.textOnly ? box(random, spec) + box(random, spec) : figureBlock(random, spec, style, 150, (figures += 1)) + box(random, spec);
    flow = `<div class="side"><div>${flow}</div><div>${side}</div></div>`;
  }
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><style>${css(style, spec)}</style></head><body><div class="page"><div class="run">${run}</div><div class="flow">${flow}</div><div class="foot"><span>${esc(style.bookTitle)}</span><span>© Edizioni Scolastiche Vesk</span></div></div></body></html>`;
}

export type OtherKind = 'giornale' | 'quaderno' | 'scontrino';
export const OTHER_KINDS: readonly OtherKind[] = ['giornale', 'quaderno', 'scontrino'];

/** A printed thing that is not a page of the series, page-sized. */
export function otherHtml(seed: number, kind: OtherKind, n: number): string {
  // The kind is not mixed in: two kinds with the same seed and n start from the same stream and
  // share subject and font.
  const random = seeded(mix(seed, 29, n));
  const subject = pick(random, SUBJECTS);
  const font = pick(random, FONTS);
  let body = '';
  let extra = '';
  if (kind === 'giornale') {
    extra = `body{background:#f1eee6;font-family:'${font}';font-size:11px;padding:18px}.mast{font-family:'Liberation Serif';font-size:46px;text-align:center;border-bottom:3px double #222;font-weight:bold}.cols{columns:${int(random, 3, 5)};column-gap:12px;column-rule:1px solid #999;height:760px;overflow:hidden;column-fill:auto;margin-top:8px}h1{font-size:22px;line-height:1.1;margin:4px 0}p{text-align:justify;margin-bottom:5px}`;
    const blocks: string[] = [];
    for (let k = 0; k < 24; k += 1) {
      // The photo's roll is made only when this one fails, so photos are 0.75 × 0.15, about 11%,
      // of the blocks.
      if (random() < 0.25) blocks.push(`<h1>${esc(title(random, subject))}</h1>`);
      else if (random() < 0.15) blocks.push(figureSvg('foto', random, 140, 100, subject, font, `n${n}k${k}`));
      else blocks.push(`<p>${esc(paragraph(random, subject, int(random, 2, 5)))}</p>`);
    }
    body = `<div class="mast">Il ${pick(random, ['Corriere', 'Giornale', 'Messaggero', 'Gazzettino'])} di ${pick(random, ['Valdora', 'Montebello', 'Riva Alta', 'Casalnuovo'])}</div><div class="cols">${blocks.join('')}</div>`;
  } else if (kind === 'quaderno') {
    const squared = random() < 0.5;
    extra = `body{background:#fbfbf6;background-image:${squared ? 'linear-gradient(#9bc 1px,transparent 1px),linear-gradient(90deg,#9bc 1px,transparent 1px)' : 'linear-gradient(#9ab 1px,transparent 1px)'};background-size:${squared ? '18px 18px' : '100% 26px'};padding:30px 40px}svg{display:block}`;
    // Handwriting: wavy strokes in rows.
    let paths = '';
    // The last row lies at y = 24 + 27 × 26 = 726, inside the 800 px drawing. The 26 px step
    // equals the ruling of the lined paper.
    for (let row = 0; row < 28; row += 1) {
      let x = 10 + random() * 20;
      const y = 24 + row * 26;
      while (x < 520 && random() > 0.03) {
        const len = between(random, 15, 70);
        let d = `M${x.toFixed(1)},${y}`;
        for (let t = x; t < x + len; t += 4) d += ` Q${(t + 2).toFixed(1)},${(y - between(random, 2, 12)).toFixed(1)} ${(t + 4).toFixed(1)},${(y + between(random, -1, 2)).toFixed(1)}`;
        paths += `<path d="${d}" fill="none" stroke="${pick(random, ['#123a8a', '#222', '#1d5c2f'])}" stroke-width="1.4"/>`;
        x += len + between(random, 6, 14);
      }
    }
    body = `<svg width="560" height="800">${paths}</svg>`;
  } else {
    // white-space:pre keeps the padding spaces of the lines below; with the monospaced font they
    // put the prices in one column.
    extra = `body{background:#f7f7f2;font-family:'DejaVu Sans Mono';font-size:13px;padding:40px 150px}p{margin:2px 0;white-space:pre}`;
    // Names are padded or cut to 22 characters and prices set right in 6. The total is a draw of
    // its own, not the sum of the items.
    const lines = [`   SUPERMERCATO ${word(random).toUpperCase()}`, `   via ${title(random, subject)} ${int(random, 1, 99)}`, '', ...Array.from({ length: int(random, 10, 30) }, () => `${word(random).padEnd(22).slice(0, 22)} ${(random() * 20).toFixed(2).padStart(6)}`), '', `TOTALE EURO ${(random() * 90).toFixed(2)}`, `${int(random, 1, 28)}/${int(random, 1, 12)}/2026 ${int(random, 8, 20)}:${int(random, 10, 59)}`];
    body = lines.map((l) => `<p>${esc(l)}</p>`).join('');
  }
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><style>*{box-sizing:border-box;margin:0}html,body{width:${PAGE_CSS_W}px;height:${PAGE_CSS_H}px;overflow:hidden}${extra}</style></head><body>${body}</body></html>`;
}
