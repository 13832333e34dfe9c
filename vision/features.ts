// Feature extraction on a grey frame: a scale pyramid, FAST corners on each
// level spread over the picture, their orientation, and rotated BRIEF.
import { PATCH_RADIUS, describeKeypoints, rotatedPattern } from './brief';
import { DESCRIPTOR_WORDS } from './collection';
import { shrink, type GreyFrame } from './frame';
import { detectFast } from './fast';

export interface Features {
  readonly count: number;
  /** Positions in the pixels of the frame given (level 0). */
  readonly x: Float32Array;
  readonly y: Float32Array;
  readonly angle: Float32Array;
  readonly level: Uint8Array;
  readonly descriptors: Uint32Array;
}

export interface ExtractOptions {
  readonly maxFeatures: number;
  readonly levels: number;
  readonly scale: number;
  readonly threshold: number;
  /** A level with fewer corners than its quota is searched again at lower thresholds down to this one (blur and dim light flatten corners). */
  readonly lowThreshold?: number;
}

const BORDER = PATCH_RADIUS + 1;
const CELL = 40;
const patterns = new Map<number, Int32Array>();

function patternFor(width: number): Int32Array {
  let p = patterns.get(width);
  if (!p) {
    if (patterns.size > 32) patterns.clear();
    p = rotatedPattern(width);
    patterns.set(width, p);
  }
  return p;
}

/** Corner indices by score, best first, ties in index order. */
function rankByScore(score: Float32Array): Int32Array {
  const n = score.length;
  let top = 0;
  for (let i = 0; i < n; i += 1) {
    const s = score[i]!;
    // FAST scores are whole numbers for a whole threshold: a counting sort then.
    if (!(s >= 0 && s <= 65535 && s === Math.floor(s))) {
      return Int32Array.from(Array.from(score.keys()).sort((a, b) => score[b]! - score[a]!));
    }
    if (s > top) top = s;
  }
  const start = new Int32Array(top + 2);
  for (let i = 0; i < n; i += 1) {
    const k = top - score[i]! + 1;
    start[k] = start[k]! + 1;
  }
  for (let k = 1; k <= top + 1; k += 1) start[k] = start[k]! + start[k - 1]!;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i += 1) {
    const k = top - score[i]!;
    order[start[k]!] = i;
    start[k] = start[k]! + 1;
  }
  return order;
}

/**
 * Picks up to `quota` corners, best first, with at most a fair share per
 * grid cell on the first pass so that dense text does not take every slot.
 */
function spreadPick(xs: Int32Array, ys: Int32Array, score: Float32Array, width: number, height: number, quota: number): Int32Array {
  if (quota <= 0) return new Int32Array(0);
  const order = rankByScore(score);
  if (order.length <= quota) return order;
  const cols = Math.max(1, Math.ceil(width / CELL));
  const rows = Math.max(1, Math.ceil(height / CELL));
  const cap = Math.max(2, Math.ceil((2 * quota) / (cols * rows)));
  const used = new Uint16Array(cols * rows);
  const picked = new Int32Array(quota);
  const left = new Int32Array(order.length);
  let count = 0;
  let skipped = 0;
  for (let k = 0; k < order.length; k += 1) {
    const i = order[k]!;
    const cell = Math.floor(ys[i]! / CELL) * cols + Math.floor(xs[i]! / CELL);
    if (used[cell]! < cap) {
      used[cell] = used[cell]! + 1;
      picked[count] = i;
      count += 1;
      if (count === quota) return picked;
    } else {
      left[skipped] = i;
      skipped += 1;
    }
  }
  for (let k = 0; k < skipped && count < quota; k += 1) {
    picked[count] = left[k]!;
    count += 1;
  }
  return picked.subarray(0, count);
}

/** The frame and its smaller copies, each `scale` times smaller, down to what still holds a descriptor's patch. */
export function pyramid(frame: GreyFrame, levels: number, scale: number): GreyFrame[] {
  const out: GreyFrame[] = [frame];
  for (let l = 1; l < levels; l += 1) {
    const prev = out[l - 1]!;
    if (prev.width / scale < 2 * BORDER + 8 || prev.height / scale < 2 * BORDER + 8) break;
    out.push(shrink(prev, scale));
  }
  return out;
}

/**
 * A level's share of the features: in proportion to the square root of its
 * side, not to its area. The small levels are all that a far-away page
 * matches, and a share by area left them a few dozen features.
 */
export function levelWeight(level: GreyFrame): number {
  return Math.sqrt(Math.sqrt(level.width * level.height));
}

export function extractFeatures(frame: GreyFrame, options: ExtractOptions): Features {
  return featuresOfPyramid(pyramid(frame, options.levels, options.scale), options);
}

/** Features over a pyramid already built (level 0 first), in level 0's pixels. */
export function featuresOfPyramid(levels: readonly GreyFrame[], options: Pick<ExtractOptions, 'maxFeatures' | 'threshold' | 'lowThreshold'>): Features {
  const frame = levels[0]!;
  // The quotas sum to maxFeatures, and what a small level cannot fill passes to the next larger one.
  const weights = levels.map(levelWeight);
  const total = weights.reduce((a, b) => a + b, 0);
  const corners = levels.map((img) => detectFast(img, options.threshold, BORDER));
  const low = Math.min(options.threshold, options.lowThreshold ?? options.threshold);
  const picks: Int32Array[] = [];
  let carry = 0;
  let before = total;
  for (let l = levels.length - 1; l >= 0; l -= 1) {
    const after = before - weights[l]!;
    const share = Math.round((options.maxFeatures * before) / total) - Math.round((options.maxFeatures * after) / total);
    const quota = share + carry;
    for (let t = options.threshold; corners[l]!.count < quota && t > low; ) {
      t = Math.max(low, Math.floor(t / 2));
      corners[l] = detectFast(levels[l]!, t, BORDER);
    }
    const c = corners[l]!;
    picks[l] = spreadPick(c.x, c.y, c.score, levels[l]!.width, levels[l]!.height, quota);
    carry = quota - picks[l]!.length;
    before = after;
  }

  const out = new FeatureList(options.maxFeatures);
  levels.forEach((img, l) => {
    const picked = picks[l]!;
    if (picked.length === 0) return;
    const c = corners[l]!;
    const xs = Int32Array.from(picked, (i) => c.x[i]!);
    const ys = Int32Array.from(picked, (i) => c.y[i]!);
    const described = describeKeypoints(img, patternFor(img.width), xs, ys);
    out.addLevel(xs, ys, frame.width / img.width, described.angle, l, described.descriptors);
  });
  return out.done();
}

/** A pixel coordinate of a level `factor` times smaller than level 0, in level 0's pixels (pixel centres kept in line). */
export function levelToBase(v: number, factor: number): number {
  return (v + 0.5) * factor - 0.5;
}

/** Features gathered one by one, up to the capacity given, handed out as a `Features` of those added. */
export class FeatureList {
  private readonly x: Float32Array;
  private readonly y: Float32Array;
  private readonly angle: Float32Array;
  private readonly level: Uint8Array;
  private readonly descriptors: Uint32Array;
  private size = 0;

  constructor(cap: number) {
    this.x = new Float32Array(cap);
    this.y = new Float32Array(cap);
    this.angle = new Float32Array(cap);
    this.level = new Uint8Array(cap);
    this.descriptors = new Uint32Array(cap * DESCRIPTOR_WORDS);
  }

  get count(): number {
    return this.size;
  }

  /** A feature at (x, y) of level 0, with descriptor `index` of `from`. */
  add(x: number, y: number, angle: number, level: number, from: Uint32Array, index: number): void {
    const k = this.size;
    this.x[k] = x;
    this.y[k] = y;
    this.angle[k] = angle;
    this.level[k] = level;
    this.descriptors.set(from.subarray(index * DESCRIPTOR_WORDS, (index + 1) * DESCRIPTOR_WORDS), k * DESCRIPTOR_WORDS);
    this.size = k + 1;
  }

  /** A level's features at once: positions in the pixels of a level `factor` times smaller than level 0, and their descriptors in order. */
  addLevel(xs: Int32Array, ys: Int32Array, factor: number, angle: Float64Array, level: number, descriptors: Uint32Array): void {
    const k = this.size;
    this.descriptors.set(descriptors.subarray(0, xs.length * DESCRIPTOR_WORDS), k * DESCRIPTOR_WORDS);
    this.level.fill(level, k, k + xs.length);
    for (let i = 0; i < xs.length; i += 1) {
      this.x[k + i] = levelToBase(xs[i]!, factor);
      this.y[k + i] = levelToBase(ys[i]!, factor);
      this.angle[k + i] = angle[i]!;
    }
    this.size = k + xs.length;
  }

  done(): Features {
    const n = this.size;
    return {
      count: n,
      x: this.x.slice(0, n),
      y: this.y.slice(0, n),
      angle: this.angle.slice(0, n),
      level: this.level.slice(0, n),
      descriptors: this.descriptors.slice(0, n * DESCRIPTOR_WORDS),
    };
  }
}
