// Recognition of a page in a frame. A retrieval stage scores every page by
// the binary words it shares with the frame (an inverted file, tf-idf
// weighted): its cost grows with the postings of the frame's words, not with
// the number of pages times their features. Only the few best pages are then
// matched descriptor by descriptor (within the same vocabulary branch),
// filtered by a consistent orientation change and verified by a homography.
// The descriptor loops run in the WebAssembly kernels.
import type { Target, TargetCollection, WordTable } from './collection';
import type { Features } from './features';
import { plausible, ransac, type Homography } from './homography';
import { createKernels, type Kernels } from './kernels';
import type { VisionSettings } from './settings';
import { branchOf, buildVocabulary, wordOf, type Vocabulary } from './vocabulary';

export type { WordTable };

/** A page as the index holds it: its features live in the postings. */
interface PageEntry extends Pick<Target, 'name' | 'width' | 'height'> {
  /** Posting of each feature (where its descriptor and geometry are). */
  readonly post: Int32Array;
  /**
   * Feature indices grouped by branch. In the kernels' memory, at `postsAt`,
   * the same features' postings in that order, and at `startAt` where each
   * branch begins: branch b holds places start[b] .. start[b+1].
   */
  readonly order: Int32Array;
  readonly postsAt: number;
  readonly startAt: number;
}

/** Byte offsets of the index's arrays in the kernels' memory. */
interface KernelLayout {
  readonly top: number;
  readonly leaf: number;
  /** Descriptors in posting order (32 bytes each), so a word's list is read in one sweep. */
  readonly postDesc: number;
  /** Features of word w, over all pages: postings wordStart[w] .. wordStart[w+1]. */
  readonly wordStart: number;
}

export interface PageIndex {
  readonly vocabulary: Vocabulary;
  readonly pages: readonly PageEntry[];
  readonly byName: ReadonlyMap<string, number>;
  readonly idf: Float32Array;
  readonly kernels: Kernels;
  readonly at: KernelLayout;
  readonly postPage: Int32Array;
  /** Geometry of each posting's feature: page pixels, orientation in 1/256 turns, pyramid level. */
  readonly postX: Float32Array;
  readonly postY: Float32Array;
  readonly postAngle: Uint8Array;
  readonly postLevel: Uint8Array;
}

/** An angle in 1/256 turns. */
function angleByte(angle: number): number {
  const turn = angle / (2 * Math.PI);
  return Math.floor((turn - Math.floor(turn)) * 256) & 255;
}

export interface FrameQuery {
  readonly features: Features;
  readonly branch: Int32Array;
  readonly word: Int32Array;
  /** Frame features grouped by branch (branch b: byBranch[branchStart[b] .. branchStart[b+1])), their descriptors in that order. */
  readonly byBranch: Int32Array;
  readonly branchStart: Int32Array;
  readonly branchDesc: Uint32Array;
}

export interface PageMatch {
  readonly page: number;
  readonly name: string;
  readonly inliers: number;
  readonly h: Homography;
}

const VOCABULARY_SAMPLE = 60_000;

/** Learns the collection's vocabulary and gives each feature its word (the compiler stores both in the file). */
export function learnWords(collection: TargetCollection, settings: Pick<VisionSettings, 'vocabularyBranches' | 'vocabularyLeaves'>): WordTable {
  const { targets } = collection;
  const total = targets.reduce((n, t) => n + t.x.length, 0);
  // An even sample over the pages, so that a long book does not learn its words from its first chapter.
  const take = Math.min(total, VOCABULARY_SAMPLE);
  const sample = new Uint32Array(take * 8);
  let filled = 0;
  let seen = 0;
  for (const t of targets) {
    const n = t.x.length;
    for (let k = 0; k < n && filled < take; k += 1) {
      if (Math.floor(((seen + k + 1) * take) / total) > filled) {
        sample.set(t.descriptors.subarray(k * 8, k * 8 + 8), filled * 8);
        filled += 1;
      }
    }
    seen += n;
  }
  const vocabulary = buildVocabulary(sample.subarray(0, filled * 8), settings.vocabularyBranches, settings.vocabularyLeaves);
  const perTarget = targets.map((t) => {
    const words = new Uint16Array(t.x.length);
    for (let k = 0; k < words.length; k += 1) words[k] = wordOf(vocabulary, t.descriptors, k, branchOf(vocabulary, t.descriptors, k));
    return words;
  });
  return { vocabulary, perTarget };
}

/**
 * The index holds everything recognition needs: the collection itself can be
 * let go. Words stored with the collection are used when they were learnt
 * with the same vocabulary shape; otherwise they are learnt here.
 */
export function buildIndex(collection: TargetCollection, settings: Pick<VisionSettings, 'vocabularyBranches' | 'vocabularyLeaves'>): PageIndex {
  const { targets } = collection;
  const stored = collection.words;
  const table =
    stored && stored.vocabulary.branches === settings.vocabularyBranches && stored.vocabulary.leaves === settings.vocabularyLeaves
      ? stored
      : learnWords(collection, settings);
  const { vocabulary } = table;
  const total = targets.reduce((n, t) => n + t.x.length, 0);
  const words = vocabulary.branches * vocabulary.leaves;
  const df = new Int32Array(words);
  const wordStart = new Int32Array(words + 1);
  const featureWords = table.perTarget;
  for (const word of featureWords) {
    for (let k = 0; k < word.length; k += 1) wordStart[word[k]! + 1] = wordStart[word[k]! + 1]! + 1;
    const sorted = word.slice().sort();
    for (let j = 0; j < sorted.length; j += 1) if (j === 0 || sorted[j] !== sorted[j - 1]) df[sorted[j]!] = df[sorted[j]!]! + 1;
  }
  const idf = new Float32Array(words);
  for (let w = 0; w < words; w += 1) idf[w] = df[w]! > 0 ? Math.log(1 + targets.length / df[w]!) : 0;
  for (let w = 0; w < words; w += 1) wordStart[w + 1] = wordStart[w + 1]! + wordStart[w]!;
  const { branches, leaves } = vocabulary;
  const kernels = createKernels();
  const [top, leaf, descAt, startsAt, postsAt, pageStartsAt] = kernels.fixed([
    vocabulary.top.byteLength,
    vocabulary.leaf.byteLength,
    total * 32,
    wordStart.byteLength,
    total * 4,
    targets.length * (branches + 1) * 4,
  ]) as [number, number, number, number, number, number];
  kernels.u32(top, vocabulary.top.length).set(vocabulary.top);
  kernels.u32(leaf, vocabulary.leaf.length).set(vocabulary.leaf);
  kernels.i32(startsAt, wordStart.length).set(wordStart);
  const postDesc = kernels.u32(descAt, total * 8);
  const pagePosts = kernels.i32(postsAt, total);
  const pageStarts = kernels.i32(pageStartsAt, targets.length * (branches + 1));
  const postPage = new Int32Array(total);
  const postAngle = new Uint8Array(total);
  const postX = new Float32Array(total);
  const postY = new Float32Array(total);
  const postLevel = new Uint8Array(total);
  const fill = wordStart.slice(0, words);
  let placed = 0;
  const pages: PageEntry[] = targets.map((target, p) => {
    const n = target.x.length;
    const word = featureWords[p]!;
    const post = new Int32Array(n);
    const start = pageStarts.subarray(p * (branches + 1), (p + 1) * (branches + 1));
    for (let k = 0; k < n; k += 1) {
      const w = word[k]!;
      const at = fill[w]!;
      fill[w] = at + 1;
      post[k] = at;
      postPage[at] = p;
      postDesc.set(target.descriptors.subarray(k * 8, k * 8 + 8), at * 8);
      postAngle[at] = angleByte(target.angle[k]!);
      postX[at] = target.x[k]!;
      postY[at] = target.y[k]!;
      postLevel[at] = target.level[k]!;
      const b = Math.floor(w / leaves);
      start[b + 1] = start[b + 1]! + 1;
    }
    for (let b = 0; b < branches; b += 1) start[b + 1] = start[b + 1]! + start[b]!;
    const slot = start.slice(0, branches);
    const order = new Int32Array(n);
    const posts = pagePosts.subarray(placed, placed + n);
    for (let k = 0; k < n; k += 1) {
      const b = Math.floor(word[k]! / leaves);
      order[slot[b]!] = k;
      posts[slot[b]!] = post[k]!;
      slot[b] = slot[b]! + 1;
    }
    const entry = { name: target.name, width: target.width, height: target.height, post, order, postsAt: postsAt + placed * 4, startAt: pageStartsAt + p * (branches + 1) * 4 };
    placed += n;
    return entry;
  });
  const byName = new Map(targets.map((t, i) => [t.name, i]));
  const at = { top, leaf, postDesc: descAt, wordStart: startsAt };
  return { vocabulary, pages, byName, idf, kernels, at, postPage, postX, postY, postAngle, postLevel };
}

/** Bytes of every array the index holds, the kernels' memory among them. */
export function indexBytes(index: PageIndex): number {
  let bytes = index.kernels.bytes + index.vocabulary.top.byteLength + index.vocabulary.leaf.byteLength + index.idf.byteLength;
  bytes += index.postPage.byteLength + index.postX.byteLength + index.postY.byteLength + index.postAngle.byteLength + index.postLevel.byteLength;
  for (const p of index.pages) bytes += p.post.byteLength + p.order.byteLength;
  return bytes;
}

/** The frame's branches, enough to check one page; `withWords` adds what a search of the collection needs. */
export function queryOf(index: PageIndex, features: Features, withWords = true): FrameQuery {
  const n = features.count;
  const { branch, word } = assigned(index, features, withWords);
  const branches = index.vocabulary.branches;
  const branchStart = new Int32Array(branches + 1);
  for (let k = 0; k < n; k += 1) branchStart[branch[k]! + 1] = branchStart[branch[k]! + 1]! + 1;
  for (let b = 0; b < branches; b += 1) branchStart[b + 1] = branchStart[b + 1]! + branchStart[b]!;
  const slot = branchStart.slice(0, branches);
  const byBranch = new Int32Array(n);
  const branchDesc = new Uint32Array(n * 8);
  for (let k = 0; k < n; k += 1) {
    const at = slot[branch[k]!]!;
    slot[branch[k]!] = at + 1;
    byBranch[at] = k;
    branchDesc.set(features.descriptors.subarray(k * 8, k * 8 + 8), at * 8);
  }
  return { features, branch, word, byBranch, branchStart, branchDesc };
}

export function withQueryWords(index: PageIndex, query: FrameQuery): FrameQuery {
  if (query.word.length === query.features.count) return query;
  return { ...query, word: assigned(index, query.features, true).word };
}

/** Each feature's branch, and with `withWords` its word (otherwise no words). */
function assigned(index: PageIndex, features: Features, withWords: boolean): { branch: Int32Array; word: Int32Array } {
  const n = features.count;
  const { kernels, at, vocabulary } = index;
  const [desc, branchAt, wordAt] = kernels.scratch([n * 32, n * 4, n * 4]) as [number, number, number];
  kernels.u32(desc, n * 8).set(features.descriptors.subarray(0, n * 8));
  kernels.run.assignWords(desc, n, at.top, vocabulary.branches, at.leaf, vocabulary.leaves, branchAt, wordAt, withWords ? 1 : 0);
  return { branch: kernels.i32(branchAt, n).slice(), word: withWords ? kernels.i32(wordAt, n).slice() : new Int32Array(0) };
}

/** Rotation bins, and the largest level difference, of the retrieval's pose vote. */
const ROTATION_BINS = 16;
const LEVEL_SPAN = 12;
/** Centre cells per side of the vote; a cell is CELL_SHARE of the page's longer side at the vote's scale. */
const CELLS = 32;
const CELL_SHARE = 0.2;
/** Pages whose votes go on to the pose vote. */
const CANDIDATES = 64;
const VOTE_BITS = 15;
const VOTE_SLOTS = 1 << VOTE_BITS;
const COS = Float32Array.from({ length: 256 }, (_, k) => Math.cos((k / 256) * 2 * Math.PI));
const SIN = Float32Array.from({ length: 256 }, (_, k) => Math.sin((k / 256) * 2 * Math.PI));

/**
 * What one search reuses from the last: room for the pairings and the pose
 * table. A pose slot is four 32-bit cells side by side (frame
 * stamp, page, bin, votes), so that a probe touches one cache line.
 */
interface VoteScratch {
  stamp: number;
  pairCapacity: number;
  readonly cells: Int32Array;
  readonly votes: Float32Array;
}

const scratches = new WeakMap<PageIndex, VoteScratch>();

function scratchOf(index: PageIndex): VoteScratch {
  let t = scratches.get(index);
  if (!t) {
    const buffer = new ArrayBuffer(VOTE_SLOTS * 16);
    t = { stamp: 0, pairCapacity: 16_384, cells: new Int32Array(buffer), votes: new Float32Array(buffer) };
    scratches.set(index, t);
  }
  t.stamp += 1;
  return t;
}

/** Adds `v` votes to (page, bin) and keeps the page's best; 1 when the bin took a new slot. */
function addVote(cells: Int32Array, votes: Float32Array, scores: Float32Array, stamp: number, p: number, bin: number, v: number): number {
  // Multiplicative hashing keeps its good bits at the top.
  let h = Math.imul(Math.imul(bin, 0x85ebca77) ^ p, 0x9e3779b1) >>> (32 - VOTE_BITS);
  for (;;) {
    const o = h * 4;
    if (cells[o] !== stamp) {
      cells[o] = stamp;
      cells[o + 1] = p;
      cells[o + 2] = bin;
      votes[o + 3] = v;
      if (v > scores[p]!) scores[p] = v;
      return 1;
    }
    if (cells[o + 1] === p && cells[o + 2] === bin) {
      const total = votes[o + 3]! + v;
      votes[o + 3] = total;
      if (total > scores[p]!) scores[p] = total;
      return 0;
    }
    h = (h + 1) & (VOTE_SLOTS - 1);
  }
}

export interface ScoredPage {
  readonly page: number;
  /** The page's votes in its best pose. */
  readonly score: number;
}

/**
 * The `count` pages with the best retrieval score, best first. Each frame
 * feature looks up the features of its word within `voteDistance` (the
 * nearest and those within `voteMargin` of it). A first, coarse vote by page
 * and turn picks the candidate pages; then each of their pairings votes for
 * the pose it implies: the turn, the scale (by pyramid levels) and where the
 * page's centre falls in the frame. A page seen in the frame gathers its
 * votes in one pose; chance pairings, such as the same letter on another
 * page, scatter over many. A page scores by its best pose.
 */
export function shortlist(index: PageIndex, query: FrameQuery, count: number, voteDistance: number, voteMargin: number, scale: number): ScoredPage[] {
  const pages = index.pages.length;
  const scratch = scratchOf(index);
  const { idf, postPage, postX, postY, postAngle, postLevel } = index;
  const { x: fx, y: fy, angle: fa, level: fl } = query.features;
  const { pairFrame, pairPost } = pairings(index, query, scratch, voteDistance, voteMargin);
  const pairs = pairPost.length;
  const frameAngle = new Uint8Array(query.word.length);
  for (let i = 0; i < frameAngle.length; i += 1) frameAngle[i] = angleByte(fa[i]!);
  const coarse = new Float32Array(pages * ROTATION_BINS);
  for (let k = 0; k < pairs; k += 1) {
    const at = pairPost[k]!;
    const i = pairFrame[k]!;
    const bin = postPage[at]! * ROTATION_BINS + ((((frameAngle[i]! - postAngle[at]! + 256) & 255) * ROTATION_BINS) >> 8);
    coarse[bin] = coarse[bin]! + idf[query.word[i]!]!;
  }
  // Candidates: the pages with the most votes in a pair of neighbouring turns.
  const coarseScore = new Float32Array(pages);
  for (let p = 0; p < pages; p += 1) {
    let top = 0;
    const base = p * ROTATION_BINS;
    for (let b = 0; b < ROTATION_BINS; b += 1) {
      const v = coarse[base + b]! + coarse[base + ((b + 1) % ROTATION_BINS)]!;
      if (v > top) top = v;
    }
    coarseScore[p] = top;
  }
  const candidate = new Uint8Array(pages);
  for (const { page } of topPages(coarseScore, CANDIDATES)) candidate[page] = 1;

  const scores = new Float32Array(pages);
  const { stamp, cells, votes } = scratch;
  const levelScale = Float32Array.from({ length: 2 * LEVEL_SPAN + 1 }, (_, k) => scale ** (k - LEVEL_SPAN));
  let used = 0;
  for (let k = 0; k < pairs && used < VOTE_SLOTS >> 1; k += 1) {
    const at = pairPost[k]!;
    const p = postPage[at]!;
    if (candidate[p] === 0) continue;
    const i = pairFrame[k]!;
    const entry = index.pages[p]!;
    const turn = (frameAngle[i]! - postAngle[at]! + 256) & 255;
    const levels = fl[i]! - postLevel[at]! + LEVEL_SPAN;
    if (levels < 0 || levels > 2 * LEVEL_SPAN) continue;
    const s = levelScale[levels]!;
    // Where the page's centre falls in the frame if this pairing is right.
    const vx = (entry.width / 2 - postX[at]!) * s;
    const vy = (entry.height / 2 - postY[at]!) * s;
    const c = COS[turn]!, sn = SIN[turn]!;
    const size = CELL_SHARE * Math.max(entry.width, entry.height) * s;
    const cx = (fx[i]! + c * vx - sn * vy) / size + CELLS / 2;
    const cy = (fy[i]! + sn * vx + c * vy) / size + CELLS / 2;
    if (cx < 0.5 || cy < 0.5 || cx >= CELLS - 1 || cy >= CELLS - 1) continue;
    const weight = idf[query.word[i]!]!;
    // Soft binning: the two nearest rotation bins and the four nearest cells.
    const r0 = Math.floor((turn * ROTATION_BINS) / 256 - 0.5);
    const ix = Math.floor(cx - 0.5);
    const iy = Math.floor(cy - 0.5);
    for (let dr = 0; dr < 2; dr += 1) {
      const rb = (r0 + dr + ROTATION_BINS) % ROTATION_BINS;
      const at0 = (rb * (2 * LEVEL_SPAN + 1) + levels) * CELLS * CELLS + iy * CELLS + ix;
      used += addVote(cells, votes, scores, stamp, p, at0, weight);
      used += addVote(cells, votes, scores, stamp, p, at0 + 1, weight);
      used += addVote(cells, votes, scores, stamp, p, at0 + CELLS, weight);
      used += addVote(cells, votes, scores, stamp, p, at0 + CELLS + 1, weight);
    }
  }
  return topPages(scores, count);
}

/** The frame's pairings with the postings of its words, as views on the kernels' memory (valid until their next call). */
function pairings(index: PageIndex, query: FrameQuery, scratch: VoteScratch, voteDistance: number, voteMargin: number): { pairFrame: Int32Array; pairPost: Int32Array } {
  const { kernels, at } = index;
  const n = query.word.length;
  for (;;) {
    const capacity = scratch.pairCapacity;
    const [desc, word, pairFrame, pairPost] = kernels.scratch([n * 32, n * 4, capacity * 4, capacity * 4]) as [number, number, number, number];
    kernels.u32(desc, n * 8).set(query.features.descriptors.subarray(0, n * 8));
    kernels.i32(word, n).set(query.word);
    const pairs = kernels.run.scanWords(desc, word, n, at.wordStart, at.postDesc, voteDistance, voteMargin, pairFrame, pairPost, capacity);
    if (pairs >= 0) return { pairFrame: kernels.i32(pairFrame, pairs), pairPost: kernels.i32(pairPost, pairs) };
    scratch.pairCapacity = capacity * 2;
  }
}

/** The `count` best-scoring pages, best first, with their scores. */
function topPages(scores: Float32Array, count: number): ScoredPage[] {
  const top: number[] = [];
  for (let p = 0, pages = scores.length; p < pages; p += 1) {
    const sc = scores[p]!;
    if (sc <= 0) continue;
    if (top.length < count) {
      top.push(p);
      top.sort((a, b) => scores[b]! - scores[a]!);
    } else if (sc > scores[top[count - 1]!]!) {
      top[count - 1] = p;
      top.sort((a, b) => scores[b]! - scores[a]!);
    }
  }
  return top.map((page) => ({ page, score: scores[page]! }));
}

type MatchRules = Pick<VisionSettings, 'matchDistance' | 'matchRatio' | 'ransacThreshold' | 'ransacIterations'>;

const ORIENTATION_BINS = 30;
/** Fewest matches a homography is looked for in. */
const MIN_MATCHES = 8;

/**
 * Matches the frame against one page and verifies the homography; null when
 * no plausible page view is found, or when fewer than `need` matches are
 * consistent in orientation (a view with fewer inliers than that is of no use
 * to the caller, and the homography search is the costly part).
 */
export function verifyPage(index: PageIndex, query: FrameQuery, page: number, rules: MatchRules, need = MIN_MATCHES): PageMatch | null {
  const least = Math.max(MIN_MATCHES, need);
  const entry = index.pages[page];
  if (!entry) return null;
  const f = query.features;
  const n = f.count;
  const features = entry.post.length;
  const { postX, postY, postAngle } = index;
  // Best frame feature for each page feature (one match per page feature).
  const pageBest = new Int32Array(features).fill(-1);
  const pageBestD = new Uint16Array(features).fill(0xffff);
  const post = entry.post;
  const { bestOf, bestD, secondD } = nearestOnPage(index, query, entry);
  const { byBranch } = query;
  for (let j = 0; j < n; j += 1) {
    const place = bestOf[j]!;
    const d = bestD[j]!;
    if (place < 0 || d > rules.matchDistance || d >= rules.matchRatio * secondD[j]!) continue;
    const best = entry.order[place]!;
    if (d < pageBestD[best]!) {
      pageBestD[best] = d;
      pageBest[best] = byBranch[j]!;
    }
  }
  const pairs: number[] = [];
  for (let k = 0; k < features; k += 1) if (pageBest[k]! >= 0) pairs.push(k);
  if (pairs.length < least) return null;
  // The page turns by one angle in the frame: keep matches near the commonest orientation change.
  const hist = new Int32Array(ORIENTATION_BINS);
  const binOf = (k: number) => {
    const turn = postAngle[post[k]!]! / 256 - f.angle[pageBest[k]!]! / (2 * Math.PI);
    return Math.floor((turn - Math.floor(turn)) * ORIENTATION_BINS) % ORIENTATION_BINS;
  };
  for (const k of pairs) hist[binOf(k)] = hist[binOf(k)]! + 1;
  let peak = 0;
  let peakSum = -1;
  for (let bin = 0; bin < ORIENTATION_BINS; bin += 1) {
    const s = hist[(bin + ORIENTATION_BINS - 1) % ORIENTATION_BINS]! + hist[bin]! + hist[(bin + 1) % ORIENTATION_BINS]!;
    if (s > peakSum) {
      peakSum = s;
      peak = bin;
    }
  }
  const kept = pairs.filter((k) => {
    const off = Math.abs(binOf(k) - peak);
    return Math.min(off, ORIENTATION_BINS - off) <= 2;
  });
  if (kept.length < least) return null;
  kept.sort((a, b) => pageBestD[a]! - pageBestD[b]!);
  const src = new Float32Array(kept.length * 2);
  const dst = new Float32Array(kept.length * 2);
  kept.forEach((k, j) => {
    src[2 * j] = postX[post[k]!]!;
    src[2 * j + 1] = postY[post[k]!]!;
    dst[2 * j] = f.x[pageBest[k]!]!;
    dst[2 * j + 1] = f.y[pageBest[k]!]!;
  });
  const found = ransac(src, dst, kept.length, rules.ransacThreshold, rules.ransacIterations, 1, least);
  if (!found) return null;
  const ix = Array.from(found.inliers, (j) => src[2 * j]!);
  const iy = Array.from(found.inliers, (j) => src[2 * j + 1]!);
  if (!plausible(found.h, entry.width, entry.height, ix, iy, 0.08)) return null;
  return { page, name: entry.name, inliers: found.inliers.length, h: found.h };
}

/**
 * For each frame feature (in branch order), its nearest and second-nearest
 * distance among the page's features of the same branch, and the place of the
 * nearest in the page's branch order (-1 for none); views on the kernels'
 * memory, valid until their next call.
 */
function nearestOnPage(index: PageIndex, query: FrameQuery, entry: PageEntry): { bestOf: Int32Array; bestD: Int32Array; secondD: Int32Array } {
  const { kernels, at } = index;
  const n = query.features.count;
  const branches = index.vocabulary.branches;
  const [desc, starts, gather, bestOf, bestD, secondD] = kernels.scratch([n * 32, (branches + 1) * 4, entry.post.length * 32, n * 4, n * 4, n * 4]) as [number, number, number, number, number, number];
  kernels.u32(desc, n * 8).set(query.branchDesc);
  kernels.i32(starts, branches + 1).set(query.branchStart);
  kernels.run.matchBranches(entry.postsAt, entry.startAt, branches, desc, starts, at.postDesc, gather, bestOf, bestD, secondD);
  return { bestOf: kernels.i32(bestOf, n), bestD: kernels.i32(bestD, n), secondD: kernels.i32(secondD, n) };
}

/**
 * The best verified page among the retrieval shortlist, taken best first,
 * with at least `minInliers` consistent matches to look at. A page verified
 * with `strongInliers` ends the search: a wrong page does not reach that many
 * consistent matches, and the rest of the list is spared.
 */
export function searchPages(
  index: PageIndex,
  query: FrameQuery,
  settings: MatchRules & Pick<VisionSettings, 'shortlist' | 'voteDistance' | 'voteMargin' | 'pyramidScale' | 'strongInliers' | 'minInliers'>,
  skip = -1,
): PageMatch | null {
  let best: PageMatch | null = null;
  for (const { page } of shortlist(index, query, settings.shortlist, settings.voteDistance, settings.voteMargin, settings.pyramidScale)) {
    if (page === skip) continue;
    const m = verifyPage(index, query, page, settings, settings.minInliers);
    if (m && (!best || m.inliers > best.inliers)) best = m;
    if (best && best.inliers >= settings.strongInliers) break;
  }
  return best;
}
