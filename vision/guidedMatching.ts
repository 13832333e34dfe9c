// Guided matching: once a page has a rough pose, each of its features is
// looked for only near where that pose puts it, at the scale and turn it
// implies. Among the few frame features there, the right one stands out even
// on a page of text, where the same letter's corners all over the frame make
// a frame-wide nearest-neighbour test give up.
import { distance } from './hamming';
import type { Homography } from './homography';
import type { FrameQuery, PageIndex } from './pageIndex';
import type { VisionSettings } from './settings';
import { poseAt, verifyMatches, type MatchRules, type PageMatch, type PageMatches } from './verification';

export type GuidedRules = MatchRules & Pick<VisionSettings, 'guidedRadius'>;

/** Frame features bucketed in square cells, for look-ups near a point. */
interface FrameGrid {
  readonly cell: number;
  readonly cols: number;
  readonly rows: number;
  /** Features of cell c: feature[start[c] .. start[c+1]]. */
  readonly start: Int32Array;
  readonly feature: Int32Array;
}

const grids = new WeakMap<FrameQuery, FrameGrid>();
const CELL = 16;

function gridOf(query: FrameQuery): FrameGrid {
  let grid = grids.get(query);
  if (grid) return grid;
  const { x, y, count } = query.features;
  let right = 0;
  let bottom = 0;
  for (let j = 0; j < count; j += 1) {
    right = Math.max(right, x[j]!);
    bottom = Math.max(bottom, y[j]!);
  }
  const cols = Math.floor(right / CELL) + 1;
  const rows = Math.floor(bottom / CELL) + 1;
  const cellOf = (j: number) => Math.floor(Math.max(0, y[j]!) / CELL) * cols + Math.floor(Math.max(0, x[j]!) / CELL);
  const start = new Int32Array(cols * rows + 1);
  for (let j = 0; j < count; j += 1) start[cellOf(j) + 1] = start[cellOf(j) + 1]! + 1;
  for (let c = 0; c < cols * rows; c += 1) start[c + 1] = start[c + 1]! + start[c]!;
  const fill = start.slice(0, cols * rows);
  const feature = new Int32Array(count);
  for (let j = 0; j < count; j += 1) {
    const c = cellOf(j);
    feature[fill[c]!] = j;
    fill[c] = fill[c]! + 1;
  }
  grid = { cell: CELL, cols, rows, start, feature };
  grids.set(query, grid);
  return grid;
}

/**
 * The page's matches under pose `h`: each page feature paired with the
 * nearest frame feature within `guidedRadius` frame pixels of where `h` puts
 * it, whose level and turn agree with the pose there, if within
 * `matchDistance` and nearer by `matchRatio` than the next such one. A frame
 * feature keeps only its nearest page feature. Best first.
 */
export function guidedMatches(index: PageIndex, query: FrameQuery, page: number, h: Homography, rules: GuidedRules): PageMatches {
  const entry = index.pages[page]!;
  const f = query.features;
  const grid = gridOf(query);
  const { postX, postY, postAngle, postLevel } = index;
  const descriptors = index.kernels.u32(index.at.postDesc, index.postPage.length * 8);
  const r = rules.guidedRadius;
  const logScale = Math.log(rules.pyramidScale);
  const turnLimit = (rules.turnTolerance * Math.PI) / 180;
  const byFrame = new Int32Array(f.count).fill(-1);
  const frameD = new Uint16Array(f.count).fill(0xffff);
  for (let k = 0; k < entry.post.length; k += 1) {
    const at = entry.post[k]!;
    const x = postX[at]!;
    const y = postY[at]!;
    const { w, u, v, scale, turn } = poseAt(h, x, y, postAngle[at]!);
    if (!(w > 0)) continue;
    const level = postLevel[at]! + Math.log(scale) / logScale;
    const x0 = Math.max(0, Math.floor((u - r) / grid.cell));
    const x1 = Math.min(grid.cols - 1, Math.floor((u + r) / grid.cell));
    const y0 = Math.max(0, Math.floor((v - r) / grid.cell));
    const y1 = Math.min(grid.rows - 1, Math.floor((v + r) / grid.cell));
    let best = -1;
    let bestD = 257;
    let secondD = 257;
    for (let cy = y0; cy <= y1; cy += 1) {
      for (let cx = x0; cx <= x1; cx += 1) {
        const cell = cy * grid.cols + cx;
        for (let q = grid.start[cell]!, end = grid.start[cell + 1]!; q < end; q += 1) {
          const j = grid.feature[q]!;
          const dx = f.x[j]! - u;
          const dy = f.y[j]! - v;
          if (dx * dx + dy * dy > r * r || Math.abs(f.level[j]! - level) > rules.levelTolerance) continue;
          let off = Math.abs(f.angle[j]! - turn) % (2 * Math.PI);
          if (off > Math.PI) off = 2 * Math.PI - off;
          if (off > turnLimit) continue;
          const d = distance(descriptors, at, f.descriptors, j);
          if (d < bestD) {
            secondD = bestD;
            bestD = d;
            best = j;
          } else if (d < secondD) secondD = d;
        }
      }
    }
    if (best < 0 || bestD > rules.matchDistance || bestD >= rules.matchRatio * secondD) continue;
    if (bestD < frameD[best]!) {
      frameD[best] = bestD;
      byFrame[best] = k;
    }
  }
  const frameFeature: number[] = [];
  for (let j = 0; j < f.count; j += 1) if (byFrame[j]! >= 0) frameFeature.push(j);
  frameFeature.sort((a, b) => frameD[a]! - frameD[b]!);
  return { page, pageFeature: Int32Array.from(frameFeature, (j) => byFrame[j]!), frameFeature: Int32Array.from(frameFeature) };
}

/** A roughly verified page matched again under its pose, `rounds` times, each round under the last one's pose. */
export function verifyUnderPose(index: PageIndex, query: FrameQuery, rough: PageMatch, rules: GuidedRules, rounds = 2): PageMatch | null {
  let m: PageMatch | null = rough;
  for (let round = 0; round < rounds && m; round += 1) m = verifyMatches(index, query, guidedMatches(index, query, m.page, m.h, rules), rules);
  return m;
}
