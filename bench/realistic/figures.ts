// SVG figures of a textbook page: charts, maps, timelines and painted
// "photos", seeded. Each returns an <svg> filling its box.
import { between, int, pick, type Random } from './random';
import { noun, type Subject } from './italian';

/**
 * Ampersands must be replaced first: the other way round, the "&lt;" made from "<" would turn into
 * "&amp;lt;". Quotes are left alone, so the result suits text content, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Returns six colours, and the charts index into them directly, so shortening the list would leave
 * pie slices without a fill. The hue step is drawn anew for each entry, which makes the spacing
 * uneven. With base 300, k = 2 and a step of 50, the hue is 400 % 360 = 40.
 */
function palette(random: Random): string[] {
  const base = int(random, 0, 359);
  return Array.from({ length: 6 }, (_, k) => `hsl(${(base + k * int(random, 35, 75)) % 360} ${int(random, 35, 80)}% ${int(random, 35, 70)}%)`);
}

/**
 * The fixed margins leave room for the axis numbers on the left and the names below. The font goes
 * unescaped into double-quoted attributes here and in the other charts, so a family name that
 * needs quoting must use single quotes.
 */
function barChart(random: Random, w: number, h: number, subject: Subject, font: string): string {
  const colours = palette(random);
  const bars = int(random, 4, 9);
  const left = 34, bottom = h - 26, top = 14, right = w - 8;
  let out = `<line x1="${left}" y1="${top}" x2="${left}" y2="${bottom}" stroke="#222" stroke-width="1.5"/><line x1="${left}" y1="${bottom}" x2="${right}" y2="${bottom}" stroke="#222" stroke-width="1.5"/>`;
  for (let t = 0; t <= 4; t += 1) {
    // SVG y grows downwards, so values are subtracted from the bottom. With h = 200 the bottom is
    // 174 and the top 14, which puts the line for t = 1 at 134.
    const y = bottom - ((bottom - top) * t) / 4;
    out += `<line x1="${left}" y1="${y}" x2="${right}" y2="${y}" stroke="#bbb" stroke-width="0.6"/><text x="${left - 4}" y="${y + 3}" font-size="9" text-anchor="end" font-family="${font}">${t * int(random, 5, 25)}</text>`;
  }
  const bw = (right - left) / bars;
  // About half of the charts paint their bars in one colour; null makes the fill below fall back
  // to cycling through the palette.
  const single = random() < 0.5 ? pick(random, colours) : null;
  for (let i = 0; i < bars; i += 1) {
    const bh = (bottom - top) * between(random, 0.15, 0.95);
    out += `<rect x="${left + i * bw + bw * 0.15}" y="${bottom - bh}" width="${bw * 0.7}" height="${bh}" fill="${single ?? colours[i % colours.length]}"/>`;
    // Only the last word of the noun fits under a bar, so the article goes and "la catena
    // alimentare" becomes "alimenta". The cut comes before escaping, since cutting afterwards
    // could split an entity.
    out += `<text x="${left + i * bw + bw / 2}" y="${bottom + 12}" font-size="8" text-anchor="middle" font-family="${font}">${esc(noun(random, subject).split(' ').pop()!.slice(0, 8))}</text>`;
  }
  return out;
}

function lineChart(random: Random, w: number, h: number, font: string): string {
  const colours = palette(random);
  let out = '';
  for (let x = 30; x < w; x += 24) out += `<line x1="${x}" y1="10" x2="${x}" y2="${h - 20}" stroke="#ccc" stroke-width="0.6"/>`;
  for (let y = 10; y < h - 20; y += 18) out += `<line x1="30" y1="${y}" x2="${w - 6}" y2="${y}" stroke="#ccc" stroke-width="0.6"/>`;
  out += `<line x1="30" y1="${h - 20}" x2="${w - 6}" y2="${h - 20}" stroke="#222" stroke-width="1.4"/><line x1="30" y1="10" x2="30" y2="${h - 20}" stroke="#222" stroke-width="1.4"/>`;
  const series = int(random, 1, 3);
  for (let s = 0; s < series; s += 1) {
    // Each series is a random walk: a point moves at most 0.18 from the one before and is held
    // within 0.05 to 0.95, so the curve stays inside the axes.
    let v = between(random, 0.2, 0.8);
    const pts: string[] = [];
    for (let i = 0; i <= 12; i += 1) {
      v = Math.min(0.95, Math.max(0.05, v + between(random, -0.18, 0.18)));
      // A value of 0 would lie on the horizontal axis at h - 20 and 1 at the top, y = 10. With h =
      // 200, v = 0.95 gives 10 + 170 * 0.05 = 18.5.
      const x = 30 + ((w - 40) * i) / 12, y = 10 + (h - 30) * (1 - v);
      pts.push(`${x.toFixed(1)},${y.toFixed(1)}`);
      if (random() < 0.5) out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.4" fill="${colours[s]}"/>`;
    }
    out += `<polyline points="${pts.join(' ')}" fill="none" stroke="${colours[s]}" stroke-width="2"/>`;
  }
  // The 13 points bound 12 intervals, and each month letter sits in the middle of one, hence the
  // half step. With w = 280 the first two points are at x = 30 and 50, and the first letter is at
  // 40.
  ['G', 'F', 'M', 'A', 'M', 'G', 'L', 'A', 'S', 'O', 'N', 'D'].forEach((m, i) => (out += `<text x="${30 + ((w - 40) * (i + 0.5)) / 12}" y="${h - 8}" font-size="8" text-anchor="middle" font-family="${font}">${m}</text>`));
  return out;
}

function pieChart(random: Random, w: number, h: number, subject: Subject, font: string): string {
  const colours = palette(random);
  // The radius is limited by both sides of the box, so the circle fits its height and leaves space
  // on the right for the legend, which starts 18 units past the pie's edge.
  const r = Math.min(w * 0.3, h * 0.42), cx = r + 12, cy = h / 2;
  const parts = Array.from({ length: int(random, 3, 6) }, () => between(random, 0.5, 2));
  const total = parts.reduce((a, b) => a + b, 0);
  // Starting at -π/2 puts the first slice at twelve o'clock. As y points down, growing angles run
  // clockwise, which matches the sweep flag 1 in the arcs.
  let a0 = -Math.PI / 2, out = '';
  parts.forEach((p, i) => {
    const a1 = a0 + (2 * Math.PI * p) / total;
    // Two arcs of the same radius join the same end points, and this flag selects the longer. It
    // is needed for parts such as 2, 0.5 and 0.5, where the first spans 240 degrees.
    const large = a1 - a0 > Math.PI ? 1 : 0;
    out += `<path d="M${cx},${cy} L${cx + r * Math.cos(a0)},${cy + r * Math.sin(a0)} A${r},${r} 0 ${large} 1 ${cx + r * Math.cos(a1)},${cy + r * Math.sin(a1)} Z" fill="${colours[i]}" stroke="#fff" stroke-width="1.5"/>`;
    // Percentages are rounded one by one and need not add up to 100: three equal parts print 33%
    // each.
    out += `<rect x="${2 * r + 30}" y="${20 + i * 18}" width="10" height="10" fill="${colours[i]}"/><text x="${2 * r + 46}" y="${29 + i * 18}" font-size="10" font-family="${font}">${esc(noun(random, subject))} ${Math.round((100 * p) / total)}%</text>`;
    a0 = a1;
  });
  return out;
}

function map(random: Random, w: number, h: number, subject: Subject, font: string): string {
  const cx = w / 2, cy = h / 2, n = 90;
  const radius = Math.min(w, h) * 0.38;
  // The relative radius carries over from one coast point to the next, so the outline wobbles
  // instead of jumping. The polygon closes itself with a straight edge from the last point to the
  // first.
  let r = 1;
  const coast: string[] = [];
  for (let i = 0; i < n; i += 1) {
    r = Math.min(1.25, Math.max(0.6, r + between(random, -0.12, 0.12)));
    const a = (2 * Math.PI * i) / n;
    // The w / h factor stretches the island to the shape of the box. At 300 by 200 the radius is
    // 76, so the widest reach is 76 * 1.25 * 1.5 = 142.5, still within the half width of 150.
    coast.push(`${(cx + radius * r * Math.cos(a) * (w / h)).toFixed(1)},${(cy + radius * r * Math.sin(a)).toFixed(1)}`);
  }
  // Later shapes paint over earlier ones, so the order sea, land, mountains, rivers, towns has to
  // be kept.
  let out = `<rect width="${w}" height="${h}" fill="hsl(${int(random, 190, 210)} 60% 82%)"/><polygon points="${coast.join(' ')}" fill="hsl(${int(random, 60, 120)} 35% 70%)" stroke="#456" stroke-width="1"/>`;
  for (let m = 0; m < int(random, 1, 3); m += 1) {
    const mx = cx + between(random, -0.4, 0.4) * radius, my = cy + between(random, -0.4, 0.4) * radius;
    out += `<ellipse cx="${mx}" cy="${my}" rx="${between(random, 12, 40)}" ry="${between(random, 8, 22)}" fill="hsl(30 40% 55%)" opacity="0.8"/>`;
  }
  for (let k = 0; k < int(random, 1, 3); k += 1) {
    let x = cx + between(random, -0.3, 0.3) * radius, y = cy + between(random, -0.3, 0.3) * radius;
    const pts = [`${x},${y}`];
    // One heading holds for the whole river and each step only strays up to 0.8 radians from it.
    // Adding the jitter to the heading itself would let the line curl back.
    const dir = between(random, 0, 2 * Math.PI);
    for (let i = 0; i < 14; i += 1) {
      x += Math.cos(dir + between(random, -0.8, 0.8)) * 9;
      y += Math.sin(dir + between(random, -0.8, 0.8)) * 9;
      pts.push(`${x.toFixed(1)},${y.toFixed(1)}`);
    }
    out += `<polyline points="${pts.join(' ')}" fill="none" stroke="#2a6fb0" stroke-width="1.6"/>`;
  }
  for (let c = 0; c < int(random, 3, 7); c += 1) {
    const x = cx + between(random, -0.6, 0.6) * radius, y = cy + between(random, -0.6, 0.6) * radius;
    out += `<circle cx="${x}" cy="${y}" r="3" fill="#b22"/><text x="${x + 5}" y="${y + 3}" font-size="9" font-family="${font}">${esc(noun(random, subject).split(' ').pop()!)}</text>`;
  }
  out += `<g transform="translate(${w - 28},24)"><path d="M0,-16 L5,0 L0,-4 L-5,0 Z" fill="#222"/><text y="-18" font-size="9" text-anchor="middle" font-family="${font}">N</text></g>`;
  out += `<rect x="8" y="${h - 22}" width="60" height="4" fill="#222"/><rect x="8" y="${h - 22}" width="30" height="4" fill="#fff" stroke="#222" stroke-width="0.5"/><text x="8" y="${h - 8}" font-size="8" font-family="${font}">0   50 km</text>`;
  return out;
}

function timeline(random: Random, w: number, h: number, subject: Subject, font: string): string {
  const colours = palette(random);
  const y = h / 2;
  let out = `<line x1="10" y1="${y}" x2="${w - 10}" y2="${y}" stroke="#333" stroke-width="3"/><path d="M${w - 10},${y - 7} L${w},${y} L${w - 10},${y + 7} Z" fill="#333"/>`;
  const steps = int(random, 5, 9);
  let year = int(random, -3000, 1500);
  for (let i = 0; i < steps; i += 1) {
    // Marks run from x = 20 to w - 30, clear of the arrow head. The division needs at least two
    // steps, which the minimum of five guarantees.
    const x = 20 + ((w - 50) * i) / (steps - 1);
    // Labels alternate above and below the line, which gives neighbouring dates twice the room.
    const up = i % 2 === 0;
    // The increment is positive, so the dates rise from left to right. Negative years print
    // without their sign, -250 as "250 a.C.".
    year += int(random, 40, 400);
    out += `<line x1="${x}" y1="${y - 6}" x2="${x}" y2="${y + 6}" stroke="#333" stroke-width="2"/><circle cx="${x}" cy="${y}" r="5" fill="${colours[i % 6]}"/>`;
    out += `<text x="${x}" y="${up ? y - 14 : y + 22}" font-size="10" font-weight="bold" text-anchor="middle" font-family="${font}">${year < 0 ? `${-year} a.C.` : `${year} d.C.`}</text>`;
    out += `<text x="${x}" y="${up ? y - 28 : y + 36}" font-size="8" text-anchor="middle" font-family="${font}">${esc(noun(random, subject).split(' ').slice(-1)[0]!)}</text>`;
  }
  return out;
}

/** A painted scene: sky, hills, sun, trees or buildings, with a grain of paint. */
function painting(random: Random, w: number, h: number, id: string): string {
  const sky = int(random, 180, 230);
  const horizon = h * between(random, 0.35, 0.6);
  // The gradient and filter names carry the figure's id because SVGs inlined in one HTML page
  // share a single id space; with equal ids, one picture could take another's sky or grain.
  let out = `<defs><linearGradient id="s${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${sky} 60% ${int(random, 40, 60)}%)"/><stop offset="1" stop-color="hsl(${sky - 20} 50% ${int(random, 75, 92)}%)"/></linearGradient>`;
  // Noise is stripped of colour, its alpha is cut to 35%, and the result is multiplied over the
  // drawn scene, so the grain darkens the paint without hiding it.
  out += `<filter id="g${id}"><feTurbulence type="fractalNoise" baseFrequency="${between(random, 0.02, 0.09).toFixed(3)}" numOctaves="3" seed="${int(random, 1, 999)}"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="linear" slope="0.35"/></feComponentTransfer><feBlend in="SourceGraphic" mode="multiply"/></filter></defs>`;
  out += `<g filter="url(#g${id})"><rect width="${w}" height="${h}" fill="url(#s${id})"/>`;
  out += `<circle cx="${between(random, 0.1, 0.9) * w}" cy="${horizon * between(random, 0.2, 0.6)}" r="${between(random, 8, 22)}" fill="hsl(45 90% 70%)"/>`;
  // Three hill layers go from back to front, each starting a quarter of the ground's height lower
  // and covering the one behind.
  for (let l = 0; l < 3; l += 1) {
    const base = horizon + l * (h - horizon) * 0.25;
    let d = `M0,${h} L0,${base}`;
    // Because x = w is included, the last curve ends beyond the right edge: at w = 400 the ninth
    // one reaches 450. The view box clips the excess.
    for (let x = 0; x <= w; x += w / 8) d += ` Q${x + w / 16},${base - between(random, 5, 40)} ${x + w / 8},${base + between(random, -10, 10)}`;
    out += `<path d="${d} L${w},${h} Z" fill="hsl(${int(random, 70, 140)} ${int(random, 25, 55)}% ${int(random, 25, 50)}%)"/>`;
  }
  for (let t = 0; t < int(random, 3, 12); t += 1) {
    const x = between(random, 0, w), y = between(random, horizon, h * 0.95), s = between(random, 6, 22);
    // A tree's crown is centred on the top of its trunk, at y, while a house stands on y and rises
    // from it.
    if (random() < 0.6) out += `<rect x="${x - 1.5}" y="${y}" width="3" height="${s}" fill="#5a3a20"/><ellipse cx="${x}" cy="${y}" rx="${s * 0.6}" ry="${s * 0.8}" fill="hsl(${int(random, 90, 140)} 45% ${int(random, 20, 40)}%)"/>`;
    else out += `<rect x="${x}" y="${y - s}" width="${s * 1.2}" height="${s}" fill="hsl(${int(random, 0, 40)} 40% ${int(random, 50, 80)}%)"/><path d="M${x - 2},${y - s} L${x + s * 0.6},${y - s * 1.6} L${x + s * 1.2 + 2},${y - s} Z" fill="hsl(8 60% 40%)"/>`;
  }
  return `${out}</g>`;
}

export type FigureKind = 'barre' | 'linee' | 'torta' | 'carta' | 'linea del tempo' | 'foto';
/**
 * "foto" is listed twice so that a uniform choice from this list takes it twice as often. The type
 * rejects unknown kinds but won't notice one left out.
 */
export const FIGURE_KINDS: readonly FigureKind[] = ['barre', 'linee', 'torta', 'carta', 'linea del tempo', 'foto', 'foto'];

/**
 * Only the chosen drawer takes numbers from the generator, so the kind affects what later callers
 * draw from it. Kinds not tested by name end in the painting, the sole user of id.
 */
export function figureSvg(kind: FigureKind, random: Random, w: number, h: number, subject: Subject, font: string, id: string): string {
  const body =
    kind === 'barre' ? barChart(random, w, h, subject, font)
    : kind === 'linee' ? lineChart(random, w, h, font)
    : kind === 'torta' ? pieChart(random, w, h, subject, font)
    : kind === 'carta' ? map(random, w, h, subject, font)
    : kind === 'linea del tempo' ? timeline(random, w, h, subject, font)
    : painting(random, w, h, id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}
