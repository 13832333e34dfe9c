// Verification of one page: the frame's features matched against the page's
// within the same vocabulary branch, filtered by a consistent orientation
// change and checked by a homography that must look like a view of a page.
import { plausible, ransac, type Homography } from './homography';
import type { BranchGroups, FrameQuery, PageEntry, PageIndex } from './pageIndex';
import type { VisionSettings } from './settings';

/** A level window this wide spans every level the matching kernel tells apart (it counts levels above 15 as 15). */
const EVERY_LEVEL = 16;

export interface PageMatch {
  readonly page: number;
  readonly name: string;
  /** Inliers that agree with the pose, at most `cellCap` from one cell of the page. */
  readonly inliers: number;
  readonly h: Homography;
}

export type MatchRules = Pick<
  VisionSettings,
  'matchDistance' | 'matchRatio' | 'ransacThreshold' | 'ransacIterations' | 'orientationBins' | 'orientationSpread' | 'minMatches' | 'inlierSpread' | 'levelTolerance' | 'turnTolerance' | 'pyramidScale' | 'cellGrid' | 'cellCap' | 'levelWindow' | 'levelRatio'
>;

/** A page's descriptor matches that agree on the page's turn in the frame, best first. */
export interface PageMatches {
  readonly page: number;
  /** Page features (indices into the entry's `post`) and the frame feature each matched. */
  readonly pageFeature: Int32Array;
  readonly frameFeature: Int32Array;
}

/**
 * Each page feature's nearest frame feature so far (-1 for none), and the
 * frame features that hold a match under their nearest branch.
 */
export interface PageNearest {
  readonly page: number;
  readonly pageBest: Int32Array;
  readonly pageBestD: Uint16Array;
  readonly held: Uint8Array;
}

/**
 * The frame's matches with one page: each page feature's nearest frame
 * feature within the same vocabulary branch that passes the distance and
 * ratio tests, kept when their orientation change is near the commonest
 * (the page turns by one angle in the frame). Their number lets a search
 * choose which pages are worth a homography. With `levelShift` (the frame's
 * pyramid level less the page's in the pose retrieval found), a frame
 * feature is compared only with page features within `levelWindow` levels
 * of where that puts it: fewer comparisons, and fewer near misses of
 * another size to fail the ratio test (which is `levelRatio` then: among
 * fewer page features, a chance match passes the test more easily).
 * Features with a second branch are looked up there too (`nearestMatches`).
 */
export function matchPage(index: PageIndex, query: FrameQuery, page: number, rules: MatchRules, levelShift?: number): PageMatches | null {
  const near = nearestMatches(index, query, page, rules, levelShift);
  return near && turnConsistent(index, query, query.next.feature.length > 0 ? nearestMatches(index, query, page, rules, levelShift, near)! : near, rules);
}

/**
 * The nearest-feature matches of a page under the frame features' nearest
 * branch; or, given those (`prior`), with the features that hold none there
 * looked up under their second branch, the matches added in place.
 */
export function nearestMatches(index: PageIndex, query: FrameQuery, page: number, rules: MatchRules, levelShift?: number, prior?: PageNearest): PageNearest | null {
  const entry = index.pages[page];
  if (!entry) return null;
  const f = query.features;
  const groups = prior ? query.next : query.near;
  const pageBest = prior?.pageBest ?? new Int32Array(entry.post.length).fill(-1);
  const pageBestD = prior?.pageBestD ?? new Uint16Array(entry.post.length).fill(0xffff);
  const held = prior?.held ?? new Uint8Array(f.count);
  const ratio = levelShift === undefined ? rules.matchRatio : rules.levelRatio;
  const { bestOf, bestD, secondD } = levelShift === undefined ? nearestOnPage(index, groups, entry, 0, EVERY_LEVEL) : nearestOnPage(index, groups, entry, levelShift, rules.levelWindow);
  for (let j = 0; j < groups.feature.length; j += 1) {
    const i = groups.feature[j]!;
    const d = bestD[j]!;
    if (bestOf[j]! < 0 || d > rules.matchDistance || d >= ratio * secondD[j]! || (prior && held[i] === 1)) continue;
    if (!prior) held[i] = 1;
    const best = entry.order[bestOf[j]!]!;
    if (d < pageBestD[best]!) {
      pageBestD[best] = d;
      pageBest[best] = i;
    }
  }
  return { page, pageBest, pageBestD, held };
}

/** The nearest-feature matches that agree on the commonest turn, best first. */
export function turnConsistent(index: PageIndex, query: FrameQuery, near: PageNearest, rules: MatchRules): PageMatches {
  const bins = rules.orientationBins;
  const { page, pageBest, pageBestD } = near;
  const post = index.pages[page]!.post;
  const features = post.length;
  const f = query.features;
  const { postAngle } = index;
  const binOf = new Int32Array(features);
  const hist = new Int32Array(bins);
  let matched = 0;
  for (let k = 0; k < features; k += 1) {
    const j = pageBest[k]!;
    if (j < 0) continue;
    const turn = postAngle[post[k]!]! / 256 - f.angle[j]! / (2 * Math.PI);
    const bin = Math.floor((turn - Math.floor(turn)) * bins) % bins;
    binOf[k] = bin;
    hist[bin] = hist[bin]! + 1;
    matched += 1;
  }
  let peak = 0;
  let peakSum = -1;
  for (let bin = 0; bin < bins; bin += 1) {
    const sum = hist[(bin + bins - 1) % bins]! + hist[bin]! + hist[(bin + 1) % bins]!;
    if (sum > peakSum) {
      peakSum = sum;
      peak = bin;
    }
  }
  const pageFeature = new Int32Array(matched);
  let kept = 0;
  for (let k = 0; k < features; k += 1) {
    if (pageBest[k]! < 0) continue;
    const off = Math.abs(binOf[k]! - peak);
    if (Math.min(off, bins - off) <= rules.orientationSpread) {
      pageFeature[kept] = k;
      kept += 1;
    }
  }
  // Best first: the homography search draws its samples from the front.
  const order = Array.from(pageFeature.subarray(0, kept)).sort((x, y) => pageBestD[x]! - pageBestD[y]!);
  return { page, pageFeature: Int32Array.from(order), frameFeature: Int32Array.from(order, (k) => pageBest[k]!) };
}

/**
 * Matches the frame against one page and verifies the homography; null when
 * no plausible page view is found, or when fewer than `need` matches are
 * consistent in orientation (a view with fewer inliers than that is of no use
 * to the caller, and the homography search is the costly part).
 */
export function verifyPage(index: PageIndex, query: FrameQuery, page: number, rules: MatchRules, need = 0): PageMatch | null {
  const matches = matchPage(index, query, page, rules);
  return matches && verifyMatches(index, query, matches, rules, need);
}

/** The homography check of `matchPage`'s matches (see `verifyPage`). */
export function verifyMatches(index: PageIndex, query: FrameQuery, matches: PageMatches, rules: MatchRules, need = 0): PageMatch | null {
  const least = Math.max(rules.minMatches, need);
  const { page, pageFeature, frameFeature } = matches;
  const count = pageFeature.length;
  if (count < least) return null;
  const entry = index.pages[page]!;
  const f = query.features;
  const { postX, postY, postAngle, postLevel } = index;
  const post = entry.post;
  const src = new Float32Array(count * 2);
  const dst = new Float32Array(count * 2);
  for (let j = 0; j < count; j += 1) {
    src[2 * j] = postX[post[pageFeature[j]!]!]!;
    src[2 * j + 1] = postY[post[pageFeature[j]!]!]!;
    dst[2 * j] = f.x[frameFeature[j]!]!;
    dst[2 * j + 1] = f.y[frameFeature[j]!]!;
  }
  const found = ransac(src, dst, count, rules.ransacThreshold, rules.ransacIterations, 1, least);
  if (!found) return null;
  const ix = Array.from(found.inliers, (j) => src[2 * j]!);
  const iy = Array.from(found.inliers, (j) => src[2 * j + 1]!);
  if (!plausible(found.h, entry.width, entry.height, ix, iy, rules.inlierSpread)) return null;
  const agreeing = found.inliers.filter((j) => {
    const at = post[pageFeature[j]!]!;
    const i = frameFeature[j]!;
    return agreesWithPose(found.h, postX[at]!, postY[at]!, postLevel[at]!, postAngle[at]!, f.level[i]!, f.angle[i]!, rules);
  });
  return { page, name: entry.name, inliers: spreadCount(Array.from(agreeing, (j) => post[pageFeature[j]!]!), index, entry, rules), h: found.h };
}

/**
 * Inliers counted at most `cellCap` from each cell of a grid over the page. A
 * page seen in the frame matches all over; the matches of another page of
 * the series gather where the two share print (a running header, a box's
 * frame, a rule), and a few chance ones spread the rest.
 */
function spreadCount(posts: readonly number[], index: PageIndex, entry: PageEntry, rules: MatchRules): number {
  if (rules.cellCap <= 0) return posts.length;
  const grid = rules.cellGrid;
  const inCell = new Uint16Array(grid * grid);
  let count = 0;
  for (const p of posts) {
    const c = Math.min(grid - 1, Math.floor((index.postY[p]! / entry.height) * grid)) * grid + Math.min(grid - 1, Math.floor((index.postX[p]! / entry.width) * grid));
    if (inCell[c]! < rules.cellCap) count += 1;
    inCell[c] = inCell[c]! + 1;
  }
  return count;
}

/**
 * Whether a match's scale and turn agree with what the homography does at the
 * page point: a chance match that happens to fall in place, such as the same
 * letter one text line away, mostly has neither.
 */
function agreesWithPose(h: Homography, x: number, y: number, pageLevel: number, pageAngle: number, frameLevel: number, frameAngle: number, rules: MatchRules): boolean {
  const pose = poseAt(h, x, y, pageAngle);
  const levels = frameLevel - pageLevel - Math.log(pose.scale) / Math.log(rules.pyramidScale);
  if (Math.abs(levels) > rules.levelTolerance) return false;
  let off = Math.abs(frameAngle - pose.turn) % (2 * Math.PI);
  if (off > Math.PI) off = 2 * Math.PI - off;
  return off <= (rules.turnTolerance * Math.PI) / 180;
}

/**
 * What homography `h` does at page point (x, y): where it puts it (u, v; w
 * is the projective divisor, not above 0 behind the camera), how much it
 * scales it, and the frame angle a page feature's angle `pageAngle` (a byte
 * of the turn) takes there.
 */
export function poseAt(h: Homography, x: number, y: number, pageAngle: number): { w: number; u: number; v: number; scale: number; turn: number } {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  const u = (h[0]! * x + h[1]! * y + h[2]!) / w;
  const v = (h[3]! * x + h[4]! * y + h[5]!) / w;
  const ux = (h[0]! - u * h[6]!) / w, uy = (h[1]! - u * h[7]!) / w;
  const vx = (h[3]! - v * h[6]!) / w, vy = (h[4]! - v * h[7]!) / w;
  const a = (pageAngle / 256) * 2 * Math.PI;
  const c = Math.cos(a), sn = Math.sin(a);
  return { w, u, v, scale: Math.sqrt(Math.abs(ux * vy - uy * vx)), turn: Math.atan2(vx * c + vy * sn, ux * c + uy * sn) };
}

/**
 * For each frame feature's place in branch order, its nearest and second-nearest
 * distance among the page's features of the same branch, and the place of the
 * nearest in the page's branch order (-1 for none); views on the kernels'
 * memory, valid until their next call.
 */
function nearestOnPage(index: PageIndex, groups: BranchGroups, entry: PageEntry, shift: number, window: number): { bestOf: Int32Array; bestD: Int32Array; secondD: Int32Array } {
  const { kernels, at } = index;
  const n = groups.feature.length;
  const branches = index.vocabulary.branches;
  const pageFeatures = entry.post.length;
  const [desc, starts, levels, gather, places, runs, bestOf, bestD, secondD] = kernels.scratch([
    n * 32,
    (branches + 1) * 4,
    n,
    pageFeatures * 32,
    pageFeatures * 4,
    17 * 4,
    n * 4,
    n * 4,
    n * 4,
  ]) as [number, number, number, number, number, number, number, number, number];
  kernels.u32(desc, n * 8).set(groups.desc);
  kernels.i32(starts, branches + 1).set(groups.start);
  kernels.u8(levels, n).set(groups.level);
  kernels.run.matchBranches(entry.postsAt, entry.startAt, branches, desc, starts, at.postDesc, gather, bestOf, bestD, secondD, levels, at.postLevel, shift, window, places, runs);
  return { bestOf: kernels.i32(bestOf, n), bestD: kernels.i32(bestD, n), secondD: kernels.i32(secondD, n) };
}
