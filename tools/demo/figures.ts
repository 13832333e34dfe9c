// The demo book's figures, drawn in a box: geometric drawings with hatching,
// grids and labels, so each page carries plenty of distinct texture.
import { circle, fillRect, hex, line, outline, polygon, strokeRect, text, type Point, type Raster, type Rgb } from '../image/raster';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const INK = hex('#222233');
const GRID = hex('#dde3ea');

/**
 * Turns fractions of the box into pixels, with (0, 0) at the top left and v growing downwards. In
 * the gallery box (x 30, width 740), u 0.5 gives 400.
 */
function at(box: Box, u: number, v: number): Point {
  return [box.x + u * box.w, box.y + v * box.h];
}

/**
 * The closing line on the far edge appears only when the side is a multiple of step: 880 px at
 * step 40 ends exactly on it, while at step 50 the last line is at 850.
 */
function grid(r: Raster, box: Box, step: number): void {
  for (let x = box.x; x <= box.x + box.w; x += step) fillRect(r, x, box.y, 1, box.h, GRID);
  for (let y = box.y; y <= box.y + box.h; y += step) fillRect(r, box.x, y, box.w, 1, GRID);
}

function label(r: Raster, value: string, p: Point, scale = 3, color: Rgb = INK): void {
  text(r, value, p[0], p[1], scale, color);
}

/**
 * Splits the length into equal steps of at most 24 px and draws the first half of each. A length
 * of 100 gives 5 steps of 20 px, so dashes of 10. Equal end points give no steps, so nothing is
 * divided by zero.
 */
function dashed(r: Raster, from: Point, to: Point, color: Rgb): void {
  const steps = Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1]) / 24);
  for (let i = 0; i < steps; i += 1) {
    const a: Point = [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps];
    const b: Point = [from[0] + ((to[0] - from[0]) * (i + 0.5)) / steps, from[1] + ((to[1] - from[1]) * (i + 0.5)) / steps];
    line(r, a, b, 3, color);
  }
}

/**
 * Returns 49 points with both ends included, so a full turn repeats its first point. As y grows
 * downwards, angles run clockwise on screen: 0 to π is the lower half, π to 2π the upper one.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, from = 0, to = 2 * Math.PI): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= 48; i += 1) {
    const t = from + ((to - from) * i) / 48;
    points.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return points;
}

function arc(r: Raster, centre: Point, radius: number, from: number, to: number, color: Rgb): void {
  const points = ellipse(centre[0], centre[1], radius, radius, from, to);
  // After slice(1) the index lags by one, so points[i] is the point before p. The arc stays open
  // because the last point is not joined to the first.
  points.slice(1).forEach((p, i) => line(r, points[i] ?? p, p, 3, color));
}

function translate(points: readonly Point[], dx: number, dy: number): Point[] {
  return points.map(([x, y]) => [x + dx, y + dy]);
}

/**
 * Returns new points and leaves the input alone. With y growing downwards, a positive angle turns
 * clockwise on screen.
 */
function rotate(points: readonly Point[], centre: Point, angle: number): Point[] {
  const [cx, cy] = centre;
  return points.map(([x, y]) => [
    cx + (x - cx) * Math.cos(angle) - (y - cy) * Math.sin(angle),
    cy + (x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle),
  ]);
}

/**
 * The fill goes first so that the ink outline lies on top of it and of its hatching.
 */
function shape(r: Raster, points: readonly Point[], fill: string, hatch?: number): void {
  polygon(r, points, hex(fill), hatch);
  outline(r, points, 4, INK);
}

/**
 * The keys are data: figura in pagine.json and galleria.json must match one exactly. Each drawer
 * gets the raster and a box, and mixes fractions of that box with fixed pixel sizes.
 */
const FIGURES: Record<string, (r: Raster, b: Box) => void> = {
  'punti-rette'(r, b) {
    grid(r, b, 40);
    line(r, at(b, 0.05, 0.85), at(b, 0.95, 0.15), 5, hex('#2f6f9f'));
    line(r, at(b, 0.05, 0.2), at(b, 0.95, 0.7), 5, hex('#b5532f'));
    line(r, at(b, 0.05, 0.92), at(b, 0.6, 0.92), 5, hex('#3f8f4f'));
    line(r, at(b, 0.35, 0.98), at(b, 0.9, 0.98), 5, hex('#3f8f4f'));
    // A and B are placed on the first line: at u 0.2 it has dropped to v 0.85 − 0.7 × 0.15 / 0.9 ≈
    // 0.73. Moving the line means moving them too.
    const points: Array<[string, number, number]> = [['A', 0.2, 0.73], ['B', 0.8, 0.27], ['C', 0.3, 0.31], ['P', 0.55, 0.5]];
    for (const [name, u, v] of points) {
      const p = at(b, u, v);
      circle(r, p[0], p[1], 10, INK);
      label(r, name, [p[0] + 16, p[1] - 40], 4);
    }
    shape(r, [at(b, 0.62, 0.62), at(b, 0.92, 0.62), at(b, 0.97, 0.82), at(b, 0.67, 0.82)], '#cfe0ef', 10);
    label(r, 'piano', at(b, 0.7, 0.68), 3);
  },
  angoli(r, b) {
    grid(r, b, 50);
    const o1 = at(b, 0.08, 0.45);
    line(r, o1, at(b, 0.4, 0.45), 5, INK);
    line(r, o1, at(b, 0.35, 0.1), 5, INK);
    arc(r, o1, 70, -0.9, 0, hex('#b5532f'));
    label(r, 'acuto', at(b, 0.12, 0.5));
    // One ray keeps v and the other keeps u, so this angle stays right whatever the proportions of
    // the box.
    const o2 = at(b, 0.55, 0.45);
    line(r, o2, at(b, 0.9, 0.45), 5, INK);
    line(r, o2, at(b, 0.55, 0.05), 5, INK);
    strokeRect(r, o2[0], o2[1] - 40, 40, 40, 3, hex('#b5532f'));
    label(r, 'retto', at(b, 0.6, 0.5));
    const o3 = at(b, 0.5, 0.95);
    polygon(r, [o3, ...ellipse(o3[0], o3[1], 220, 220, Math.PI, 2 * Math.PI)], hex('#f3dccf'));
    arc(r, o3, 220, Math.PI, 2 * Math.PI, INK);
    // Ticks run from the left end (0, at angle π) over the top (90) to the right end (180), with a
    // longer one at each multiple of 30.
    for (let deg = 0; deg <= 180; deg += 10) {
      const t = Math.PI + (deg * Math.PI) / 180;
      const long = deg % 30 === 0 ? 40 : 20;
      line(r, [o3[0] + 220 * Math.cos(t), o3[1] + 220 * Math.sin(t)], [o3[0] + (220 - long) * Math.cos(t), o3[1] + (220 - long) * Math.sin(t)], 3, INK);
    }
    // The hand points 60° up from the left end, which is 180 − 60 = 120° from the right end, as
    // the label says.
    line(r, o3, [o3[0] - 200 * Math.cos(Math.PI / 3), o3[1] - 200 * Math.sin(Math.PI / 3)], 5, hex('#b5532f'));
    label(r, '120°', [o3[0] - 40, o3[1] - 90]);
  },
  triangoli(r, b) {
    shape(r, [at(b, 0.05, 0.8), at(b, 0.3, 0.8), at(b, 0.175, 0.38)], '#bfe3c6', 8);
    // The apex at u 0.5 is midway between 0.37 and 0.63, so the two slanted sides are equal in a
    // box of any shape.
    shape(r, [at(b, 0.37, 0.8), at(b, 0.63, 0.8), at(b, 0.5, 0.15)], '#f5e1a4');
    shape(r, [at(b, 0.7, 0.8), at(b, 0.97, 0.8), at(b, 0.78, 0.4)], '#e7c3cf', 6);
    label(r, 'equilatero', at(b, 0.05, 0.86));
    label(r, 'isoscele', at(b, 0.41, 0.86));
    label(r, 'scaleno', at(b, 0.76, 0.86));
    // The dots mark roughly the middle of each side of the first triangle: apex 0.38 and base 0.8
    // average to v 0.59. Moving its corners means moving these as well.
    for (const [u, v] of [[0.18, 0.8], [0.24, 0.59], [0.11, 0.59]] as const) circle(r, ...at(b, u, v), 7, hex('#3f8f4f'));
    label(r, '60° + 60° + 60° = 180°', at(b, 0.05, 0.05), 3);
  },
  quadrilateri(r, b) {
    shape(r, [at(b, 0.05, 0.45), at(b, 0.4, 0.45), at(b, 0.32, 0.1), at(b, 0.13, 0.1)], '#d9ccef', 9);
    // Top and bottom are both 0.33 wide and shifted by 0.09, so opposite sides stay parallel in
    // any box.
    shape(r, [at(b, 0.55, 0.45), at(b, 0.88, 0.45), at(b, 0.97, 0.1), at(b, 0.64, 0.1)], '#c9e4f0');
    // Corners lie 0.14 left and right of the centre (0.22, 0.75) and 0.2 above and below it, so
    // the four sides are equal at any proportions.
    shape(r, [at(b, 0.22, 0.55), at(b, 0.36, 0.75), at(b, 0.22, 0.95), at(b, 0.08, 0.75)], '#f6d6a8', 7);
    shape(r, [at(b, 0.6, 0.55), at(b, 0.85, 0.55), at(b, 0.85, 0.95), at(b, 0.6, 0.95)], '#cbe8c4');
    dashed(r, at(b, 0.6, 0.55), at(b, 0.85, 0.95), hex('#7a4f9f'));
    dashed(r, at(b, 0.85, 0.55), at(b, 0.6, 0.95), hex('#7a4f9f'));
    label(r, 'trapezio', at(b, 0.12, 0.47));
    label(r, 'parallelogramma', at(b, 0.56, 0.47));
    label(r, 'rombo', at(b, 0.38, 0.73));
    label(r, 'quadrato', at(b, 0.87, 0.73), 2);
  },
  cerchio(r, b) {
    grid(r, b, 30);
    const c = at(b, 0.4, 0.5);
    // Taken from the shorter side so the circle fits either way. In the 740 × 540 gallery box it
    // is 216, and the right edge falls 296 + 216 = 512 px in, just short of the formulas at 518.
    const radius = Math.min(b.w, b.h) * 0.4;
    circle(r, c[0], c[1], radius, hex('#f3e6bf'));
    // Starting from the centre closes the arc into a wedge, from −90° to −30°, a sixth of the
    // disc. The ring comes after it so that its curved edge is covered, and the radius r runs
    // along its lower side.
    polygon(r, [c, ...ellipse(c[0], c[1], radius, radius, -Math.PI / 2, -Math.PI / 6)], hex('#9f7a1f'), 8);
    circle(r, c[0], c[1], radius, INK, 5);
    line(r, [c[0] - radius, c[1]], [c[0] + radius, c[1]], 5, hex('#2f6f9f'));
    line(r, c, [c[0] + radius * Math.cos(-Math.PI / 6), c[1] + radius * Math.sin(-Math.PI / 6)], 5, hex('#b5532f'));
    circle(r, c[0], c[1], 9, INK);
    label(r, 'O', [c[0] - 30, c[1] + 12], 4);
    label(r, 'd', [c[0] - radius / 2, c[1] + 10], 4, hex('#2f6f9f'));
    label(r, 'r', [c[0] + radius / 2, c[1] - radius / 3], 4, hex('#b5532f'));
    label(r, 'C = 2 × r × 3,14', at(b, 0.7, 0.2), 3);
    label(r, 'A = r × r × 3,14', at(b, 0.7, 0.35), 3);
  },
  aree(r, b) {
    const step = 40;
    for (let i = 0; i < 6; i += 1) {
      for (let j = 0; j < 4; j += 1) {
        fillRect(r, b.x + 30 + i * step, b.y + 60 + j * step, step - 2, step - 2, (i + j) % 2 === 0 ? hex('#9fd3d3') : hex('#d7eeee'));
      }
    }
    // Cells fill 38 of each 40 px, so the last column ends at 30 + 5 × 40 + 38 = 268. The frame
    // from 28 to 270 leaves 2 px on either side. The loop bounds must match the "6 × 4" label.
    strokeRect(r, b.x + 28, b.y + 58, 6 * step + 2, 4 * step + 2, 4, INK);
    label(r, '6 × 4 = 24 cm²', [b.x + 30, b.y + 240]);
    // The apex has u 0.7, and the dashed height drops at that same u to the base at v 0.85, so it
    // meets the base at a right angle.
    const t: Point[] = [[b.x + b.w * 0.55, b.y + b.h * 0.85], [b.x + b.w * 0.95, b.y + b.h * 0.85], [b.x + b.w * 0.7, b.y + b.h * 0.2]];
    shape(r, t, '#f0c9a8', 9);
    dashed(r, [b.x + b.w * 0.7, b.y + b.h * 0.2], [b.x + b.w * 0.7, b.y + b.h * 0.85], hex('#1f7f7f'));
    label(r, 'h', [b.x + b.w * 0.71, b.y + b.h * 0.5], 4);
    label(r, 'b', [b.x + b.w * 0.8, b.y + b.h * 0.88], 4);
    label(r, 'P = 2 × (b + h)', [b.x + 30, b.y + b.h * 0.7]);
  },
  pitagora(r, b) {
    // The drawing is 10 units wide and 11 high, so a thirteenth of the shorter side keeps it
    // inside. In a square box the origin has 8.06 units above it, where 7 are needed, and 4.94
    // below, where 4 are.
    const u = Math.min(b.w, b.h) / 13;
    const origin: Point = [b.x + b.w * 0.38, b.y + b.h * 0.62];
    // Squares on the legs, cell by cell, in a checker pattern.
    for (let i = 0; i < 4; i += 1) {
      for (let j = 0; j < 4; j += 1) {
        fillRect(r, origin[0] + i * u, origin[1] + j * u, u - 2, u - 2, (i + j) % 2 ? hex('#f2b8c9') : hex('#e48aa5'));
      }
    }
    // This square grows left and up from the right angle, along the leg of 3 units, while the one
    // above grows right and down along the leg of 4.
    for (let i = 0; i < 3; i += 1) {
      for (let j = 0; j < 3; j += 1) {
        fillRect(r, origin[0] - (j + 1) * u, origin[1] - (i + 1) * u, u - 2, u - 2, (i + j) % 2 ? hex('#b8d8f2') : hex('#7fb3e0'));
      }
    }
    const a: Point = [origin[0] + 4 * u, origin[1]];
    const c: Point = [origin[0], origin[1] - 3 * u];
    // The hypotenuse runs (4u, 3u) from c to a. Adding (3u, −4u) gives a side at right angles (12
    // − 12 = 0) and equally long (5u), and the minus sign turns the square away from the triangle.
    const hyp: Point[] = [c, a, [a[0] + 3 * u, a[1] - 4 * u], [c[0] + 3 * u, c[1] - 4 * u]];
    polygon(r, hyp, hex('#c9e8b8'), 10);
    outline(r, hyp, 4, INK);
    polygon(r, [origin, a, c], hex('#fff4c2'));
    outline(r, [origin, a, c], 5, INK);
    strokeRect(r, origin[0], origin[1] - 24, 24, 24, 3, INK);
    label(r, '9', [origin[0] - 2 * u, origin[1] - 2 * u], 5);
    label(r, '16', [origin[0] + 1.5 * u, origin[1] + 1.5 * u], 5);
    label(r, '25', [origin[0] + 3.5 * u, origin[1] - 4 * u], 5);
    label(r, '9 + 16 = 25', at(b, 0.03, 0.05), 4);
  },
  trasformazioni(r, b) {
    grid(r, b, 40);
    // The corners are pixel offsets from the box, not fractions, so the flag keeps its size of 100
    // × 100 in any box.
    const flag: Point[] = [[0, 0], [60, 0], [60, 30], [100, 30], [60, 100], [0, 100]].map(([x, y]) => [b.x + 60 + (x ?? 0), b.y + 80 + (y ?? 0)]);
    shape(r, flag, '#c3cbd3');
    shape(r, translate(flag, 220, 40), '#a9d0e8', 8);
    line(r, [b.x + 180, b.y + 140], [b.x + 260, b.y + 170], 4, INK);
    // The copy is moved first, so the pivot (540, 330 from the box corner) lies within it and it
    // turns almost in place, by 60°.
    shape(r, rotate(translate(flag, 420, 180), [b.x + 540, b.y + 330], Math.PI / 3), '#f2c9a0');
    const axis = b.x + b.w * 0.5;
    dashed(r, [axis, b.y + b.h * 0.6], [axis, b.y + b.h * 0.98], hex('#4f5f6f'));
    // This flag ends 80 + 330 + 100 = 510 px below the top of the box, so the box must be at least
    // that high; the gallery's 540 is enough.
    const left = translate(flag, 120, 330);
    shape(r, left, '#cfe6c2', 6);
    // Mirrors x about the axis: with the axis at 400, a corner at 210 goes to 590. y is unchanged.
    shape(r, left.map(([x, y]) => [2 * axis - x, y] as Point), '#cfe6c2', 6);
    label(r, 'traslazione', at(b, 0.28, 0.05));
    label(r, 'rotazione', at(b, 0.7, 0.08));
    label(r, 'simmetria', at(b, 0.04, 0.6));
  },
  solidi(r, b) {
    const s = 150;
    const o: Point = [b.x + 60, b.y + 200];
    const dx = 70;
    const dy = -60;
    // The three visible faces share corners computed from o, s, dx and dy, so changing one of
    // these values keeps the cube closed.
    shape(r, [o, [o[0] + s, o[1]], [o[0] + s, o[1] + s], [o[0], o[1] + s]], '#d6e8b8');
    shape(r, [o, [o[0] + dx, o[1] + dy], [o[0] + s + dx, o[1] + dy], [o[0] + s, o[1]]], '#b9d98c', 8);
    shape(r, [[o[0] + s, o[1]], [o[0] + s + dx, o[1] + dy], [o[0] + s + dx, o[1] + s + dy], [o[0] + s, o[1] + s]], '#9cc466');
    const p: Point = [b.x + b.w * 0.55, b.y + 60];
    shape(r, [p, [p[0] - 110, p[1] + 260], [p[0] + 40, p[1] + 300]], '#f2d6a0');
    shape(r, [p, [p[0] + 40, p[1] + 300], [p[0] + 130, p[1] + 250]], '#e6b870', 7);
    const cx = b.x + b.w * 0.85;
    const top = b.y + 90;
    const bottom = b.y + 330;
    // Painted back to front: the body and base without outlines, then the sides, then the lid over
    // the body's top edge. Outlining the rectangle would draw straight lines across both ellipses.
    polygon(r, [[cx - 70, top], [cx + 70, top], [cx + 70, bottom], [cx - 70, bottom]], hex('#bcd4ee'));
    polygon(r, ellipse(cx, bottom, 70, 22), hex('#bcd4ee'));
    line(r, [cx - 70, top], [cx - 70, bottom], 4, INK);
    line(r, [cx + 70, top], [cx + 70, bottom], 4, INK);
    polygon(r, ellipse(cx, top, 70, 22), hex('#94b8e0'), 6);
    outline(r, ellipse(cx, top, 70, 22), 4, INK);
    // Only the half from 0 to π, the front of the base, is inked; the hidden back edge is left
    // out.
    const lower = ellipse(cx, bottom, 70, 22, 0, Math.PI);
    lower.slice(1).forEach((q, i) => line(r, lower[i] ?? q, q, 4, INK));
    const sphere = at(b, 0.3, 0.78);
    circle(r, sphere[0], sphere[1], 90, hex('#e8c3d6'));
    circle(r, sphere[0], sphere[1], 90, INK, 4);
    outline(r, ellipse(sphere[0], sphere[1], 90, 25), 2, INK);
    label(r, 'cubo', [o[0], o[1] + s + 20]);
    label(r, 'piramide', [p[0] - 80, p[1] + 320]);
    label(r, 'cilindro', [cx - 70, bottom + 40]);
    label(r, 'sfera', [sphere[0] + 110, sphere[1]]);
  },
  ripasso(r, b) {
    const cells = 6;
    const w = b.w / cells;
    const h = b.h / 4;
    const colours = ['#c9d8f0', '#f0d0c0', '#d0ecd0', '#efe2b0', '#e0cdef', '#c8e8e8'];
    for (let row = 0; row < 4; row += 1) {
      for (let col = 0; col < cells; col += 1) {
        const x = b.x + col * w;
        const y = b.y + row * h;
        // Colours shift by two places per row: row 1 starts at index 2, row 3 is back at 0.
        const colour = colours[(row * 2 + col) % colours.length] ?? '#ffffff';
        // The kinds run 0, 1, 2, 3, 0, 1 along row 0 and start at 2 in row 1. Rows with equal
        // kinds differ in colour, so no column repeats the same shape in the same colour.
        const kind = (row * cells + col * 5) % 4;
        if (kind === 0) shape(r, [[x + 15, y + h - 15], [x + w - 15, y + h - 15], [x + w / 2, y + 15]], colour, 6);
        else if (kind === 1) {
          circle(r, x + w / 2, y + h / 2, Math.min(w, h) / 2 - 15, hex(colour));
          circle(r, x + w / 2, y + h / 2, Math.min(w, h) / 2 - 15, INK, 4);
        } else if (kind === 2) shape(r, [[x + 20, y + 20], [x + w - 20, y + 20], [x + w - 20, y + h - 20], [x + 20, y + h - 20]], colour, 9);
        else shape(r, [[x + w / 2, y + 12], [x + w - 12, y + h / 2], [x + w / 2, y + h - 12], [x + 12, y + h / 2]], colour);
        label(r, String(row * cells + col + 1), [x + 6, y + 6], 2);
      }
    }
  },
};

export const FIGURE_NAMES = Object.keys(FIGURES);

/**
 * An unknown name throws instead of leaving a blank figure, so a typing error in the JSON stops
 * the build of the demo book.
 */
export function drawFigure(r: Raster, name: string, box: Box): void {
  const draw = FIGURES[name];
  if (!draw) throw new Error(`figura sconosciuta: ${name}`);
  draw(r, box);
}
