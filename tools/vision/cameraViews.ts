// Camera views of a page made by the compiler: the page seen the way a student
// holds a phone over it (tilted, far, out of focus, in poor light, under a
// lamp's glare), on a desk, in a 640×480 frame. The report runs the recogniser
// on them to predict how well each page will be recognised.
import { homographyFrom4, project } from '../../vision/homography';
import { resize, type GreyFrame } from '../../vision/index';
import { seededRandom } from '../../vision/vocabulary';

export const VIEW_W = 640;
export const VIEW_H = 480;

/** What makes a view hard, as the report names it to the publisher. */
export type ViewCondition = 'di fronte' | 'inclinata' | 'lontana' | 'sfocata' | 'poca luce' | 'riflesso';

interface ViewPlan {
  readonly condition: ViewCondition;
  /** Tilt of the phone away from the page's normal, in degrees. */
  readonly tilt: number;
  /** The page's share of the frame's area. */
  readonly area: number;
  /** Defocus, as the radius of the blur in pixels. */
  readonly blur: number;
  /** Light: 1 is a well-lit page, lower is darker and noisier. */
  readonly light: number;
  readonly glare: boolean;
}

/** From easy to hard, each kind of difficulty a classroom brings. */
const PLANS: readonly ViewPlan[] = [
  { condition: 'di fronte', tilt: 5, area: 0.45, blur: 0, light: 1, glare: false },
  { condition: 'inclinata', tilt: 25, area: 0.4, blur: 0, light: 1, glare: false },
  { condition: 'inclinata', tilt: 40, area: 0.35, blur: 0, light: 1, glare: false },
  { condition: 'inclinata', tilt: 50, area: 0.3, blur: 0.5, light: 0.9, glare: false },
  { condition: 'lontana', tilt: 10, area: 0.18, blur: 0, light: 1, glare: false },
  { condition: 'lontana', tilt: 15, area: 0.1, blur: 0, light: 1, glare: false },
  { condition: 'sfocata', tilt: 10, area: 0.4, blur: 1.2, light: 1, glare: false },
  { condition: 'sfocata', tilt: 15, area: 0.35, blur: 2, light: 0.95, glare: false },
  { condition: 'poca luce', tilt: 15, area: 0.35, blur: 0.5, light: 0.45, glare: false },
  { condition: 'riflesso', tilt: 20, area: 0.35, blur: 0.3, light: 0.9, glare: true },
];

export const VIEWS_PER_PAGE = PLANS.length;

export interface CameraView {
  readonly condition: ViewCondition;
  readonly frame: GreyFrame;
}

/** Corners of the page in the frame for a phone tilted by `tilt` degrees, turned and shifted at random. */
function pageCorners(page: GreyFrame, plan: ViewPlan, random: () => number): number[] {
  const aspect = page.width / page.height;
  const height = Math.sqrt((plan.area * VIEW_W * VIEW_H) / aspect);
  const width = height * aspect;
  const t = (plan.tilt * Math.PI) / 180;
  // Perspective foreshortening: the far edge shrinks as the tilt grows.
  const near = 1 + 0.5 * Math.sin(t);
  const far = 1 - 0.5 * Math.sin(t);
  const squash = Math.cos(t);
  const flat: Array<[number, number]> = [
    [-width * far / 2, -height * squash / 2],
    [width * far / 2, -height * squash / 2],
    [width * near / 2, height * squash / 2],
    [-width * near / 2, height * squash / 2],
  ];
  const turn = (random() - 0.5) * 0.6 + (random() < 0.5 ? 0 : Math.PI / 2) * (plan.tilt > 30 ? 1 : 0);
  const room = Math.max(0, 1 - Math.sqrt(plan.area) * 1.1);
  const cx = VIEW_W / 2 + (random() - 0.5) * room * VIEW_W * 0.6;
  const cy = VIEW_H / 2 + (random() - 0.5) * room * VIEW_H * 0.6;
  return flat.flatMap(([x, y]) => [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]);
}

/** A desk: a soft gradient with a few darker and lighter shapes (pens, a notebook's edge). */
function desk(random: () => number): Uint8Array {
  const out = new Uint8Array(VIEW_W * VIEW_H);
  const base = 70 + random() * 60;
  const slope = (random() - 0.5) * 0.1;
  for (let y = 0; y < VIEW_H; y += 1) for (let x = 0; x < VIEW_W; x += 1) out[y * VIEW_W + x] = base + slope * (x - y);
  for (let k = 0; k < 6; k += 1) {
    const x0 = Math.floor(random() * VIEW_W);
    const y0 = Math.floor(random() * VIEW_H);
    const w = 20 + Math.floor(random() * 160);
    const h = 6 + Math.floor(random() * 40);
    const v = random() * 255;
    for (let y = y0; y < Math.min(VIEW_H, y0 + h); y += 1) for (let x = x0; x < Math.min(VIEW_W, x0 + w); x += 1) out[y * VIEW_W + x] = v;
  }
  return out;
}

/** Box blur of radius r, three passes each way (close to a Gaussian). */
function blurInPlace(data: Float32Array, radius: number): void {
  const r = Math.max(1, Math.round(radius));
  const line = new Float32Array(Math.max(VIEW_W, VIEW_H));
  for (let pass = 0; pass < 3; pass += 1) {
    for (const [count, length, step, stride] of [[VIEW_H, VIEW_W, 1, VIEW_W], [VIEW_W, VIEW_H, VIEW_W, 1]] as const) {
      for (let l = 0; l < count; l += 1) {
        const start = l * stride;
        for (let i = 0; i < length; i += 1) line[i] = data[start + i * step] ?? 0;
        let sum = 0;
        for (let i = -r; i <= r; i += 1) sum += line[Math.min(length - 1, Math.max(0, i))] ?? 0;
        for (let i = 0; i < length; i += 1) {
          data[start + i * step] = sum / (2 * r + 1);
          sum += (line[Math.min(length - 1, i + r + 1)] ?? 0) - (line[Math.max(0, i - r)] ?? 0);
        }
      }
    }
  }
}

function renderView(original: GreyFrame, plan: ViewPlan, random: () => number): GreyFrame {
  // A camera averages the print over each of its pixels: shrink the page near its size in the frame first.
  const side = Math.sqrt((plan.area * VIEW_W * VIEW_H) / (original.width / original.height)) * 1.5;
  const page = side < original.height ? resize(original, Math.round((side * original.width) / original.height), Math.round(side)) : original;
  const corners = pageCorners(page, plan, random);
  const pageBox = [0, 0, page.width, 0, page.width, page.height, 0, page.height];
  const toPage = homographyFrom4(corners, pageBox);
  const background = desk(random);
  const pixels = new Float32Array(VIEW_W * VIEW_H);
  for (let y = 0; y < VIEW_H; y += 1) {
    for (let x = 0; x < VIEW_W; x += 1) {
      const [u, v] = toPage ? project(toPage, x + 0.5, y + 0.5) : [-1, -1];
      const i = y * VIEW_W + x;
      if (u < 0 || v < 0 || u >= page.width - 1 || v >= page.height - 1) {
        pixels[i] = background[i] ?? 0;
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const at = y0 * page.width + x0;
      const d = page.data;
      const top = (d[at] ?? 0) * (1 - fx) + (d[at + 1] ?? 0) * fx;
      const bottom = (d[at + page.width] ?? 0) * (1 - fx) + (d[at + page.width + 1] ?? 0) * fx;
      pixels[i] = top * (1 - fy) + bottom * fy;
    }
  }
  if (plan.blur > 0.2) blurInPlace(pixels, plan.blur);
  const gx = random() * VIEW_W;
  const gy = random() * VIEW_H;
  const glareRadius = 40 + random() * 50;
  const noise = 2 + (1 - plan.light) * 14;
  const data = new Uint8Array(VIEW_W * VIEW_H);
  for (let y = 0; y < VIEW_H; y += 1) {
    for (let x = 0; x < VIEW_W; x += 1) {
      const i = y * VIEW_W + x;
      // Light falls off towards the corners (vignetting); a lamp's glare washes out a round spot.
      const dx = (x - VIEW_W / 2) / VIEW_W;
      const dy = (y - VIEW_H / 2) / VIEW_H;
      let value = (pixels[i] ?? 0) * plan.light * (1 - 0.5 * (dx * dx + dy * dy));
      if (plan.glare) {
        const g = Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / (glareRadius * glareRadius));
        value = value * (1 - g) + 255 * g;
      }
      value += (random() + random() + random() - 1.5) * noise;
      data[i] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return { width: VIEW_W, height: VIEW_H, data };
}

/** The page's views, one per plan, the same for the same page and seed. */
export function cameraViews(page: GreyFrame, seed: number): CameraView[] {
  const random = seededRandom(seed);
  return PLANS.map((plan) => ({ condition: plan.condition, frame: renderView(page, plan, random) }));
}
