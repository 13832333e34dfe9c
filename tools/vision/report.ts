// The compiler's HTML report: each page with its features drawn over it and
// its warnings, for a publisher who would rather look than read.
import { encodePng } from '../image/png';
import { resize, type GreyFrame } from '../../vision/index';
import type { PageReport } from './compileFolder';

/**
 * Length in pixels of a drawn page's longer side. The stylesheet also uses it as the card width,
 * so a drawing fits its card in either orientation.
 */
const THUMB = 360;

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function pngDataUrl(frame: GreyFrame): string {
  const rgb = new Uint8Array(frame.width * frame.height * 3);
  // Repeats each grey value in three consecutive bytes, since the buffer holds three channels per
  // pixel: pixel 2 fills bytes 6 to 8.
  for (let i = 0; i < frame.data.length; i += 1) rgb[3 * i] = rgb[3 * i + 1] = rgb[3 * i + 2] = frame.data[i] ?? 0;
  return `data:image/png;base64,${encodePng(frame.width, frame.height, rgb).toString('base64')}`;
}

function pageCard(p: PageReport): string {
  const t = p.target;
  // A 1200×1600 target gives 0.225 and a 270×360 drawing; a target smaller than THUMB is enlarged.
  const scale = THUMB / Math.max(t.width, t.height);
  const w = Math.round(t.width * scale);
  const h = Math.round(t.height * scale);
  // Feature coordinates are in target pixels, so the picture takes the size derived from the
  // target, not from its own, to keep the circles over their features.
  const thumb = resize(p.image, w, h);
  const dots: string[] = [];
  for (let k = 0; k < t.x.length; k += 1) {
    const x = ((t.x[k] ?? 0) * scale).toFixed(1);
    const y = ((t.y[k] ?? 0) * scale).toFixed(1);
    dots.push(`<circle cx="${x}" cy="${y}" r="2.2"/>`);
  }
  // Warnings can quote another page's name, which comes from a file name, hence the escaping.
  const status = p.warnings.length === 0 ? '<p class="ok">Nessun problema</p>' : `<ul class="warn">${p.warnings.map((w) => `<li>${escapeHtml(w)}</li>`).join('')}</ul>`;
  return `<section class="${p.warnings.length ? 'page bad' : 'page'}">
<h2>${escapeHtml(p.name)} <small>${escapeHtml(p.file)}</small></h2>
<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><image href="${pngDataUrl(thumb)}" width="${w}" height="${h}"/><g>${dots.join('')}</g></svg>
<p>${p.features} punti caratteristici, copertura ${Math.round(p.spread * 100)}%</p>
${status}
</section>`;
}

export function htmlReport(title: string, pages: readonly PageReport[]): string {
  // Counts pages, not warnings: a page with two warnings adds one.
  const warned = pages.filter((p) => p.warnings.length > 0).length;
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;background:#f4f4f4;color:#222}
.pages{display:flex;flex-wrap:wrap;gap:16px}
.page{background:#fff;padding:12px;border-radius:6px;border:2px solid #ddd;width:${THUMB}px}
.page.bad{border-color:#d9822b}
h2{font-size:16px;margin:0 0 8px}small{color:#777;font-weight:normal}
svg g circle{fill:none;stroke:#e0245e;stroke-width:1.2}
.ok{color:#2e7d32}.warn{color:#b35c00;padding-left:18px}
</style></head><body>
<h1>${escapeHtml(title)}</h1>
<p>${pages.length} pagine, ${warned} con avvisi. I cerchi segnano i punti che la fotocamera cerca: più sono e più sono sparsi, meglio la pagina viene riconosciuta.</p>
<div class="pages">
${pages.map(pageCard).join('\n')}
</div></body></html>
`;
}
