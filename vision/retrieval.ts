// Retrieval: the few pages worth verifying, by the binary words they share
// with the frame (an inverted file, tf-idf weighted; a frame feature near a
// word's edge looks in the next word too) and the pose those
// pairings agree on. Its cost grows with the postings of the frame's words,
// not with the number of pages times their features.
import { angleByte, type FrameQuery, type PageIndex } from './pageIndex';
import type { VisionSettings } from './settings';

export type RetrievalRules = Pick<
  VisionSettings,
  'shortlist' | 'voteDistance' | 'voteMargin' | 'stopShare' | 'softWords' | 'softMargin' | 'softWeight' | 'branchWeight' | 'pyramidScale' | 'poseTurns' | 'poseLevelSpan' | 'poseCells' | 'poseCellShare' | 'poseCandidates' | 'poseLevelWeight'
>;

/** Fewest features a word holds before it can count as one of the commonest (`stopShare`). */
const STOP_FLOOR = 32;

const COS = Float32Array.from({ length: 256 }, (_, k) => Math.cos((k / 256) * 2 * Math.PI));
const SIN = Float32Array.from({ length: 256 }, (_, k) => Math.sin((k / 256) * 2 * Math.PI));

/**
 * What one search reuses from the last: room for the pairings, and one
 * page's pose table. A page's votes are counted in a table of their own,
 * sized to its pairings, so that its probes stay in the cache; a slot is
 * three cells side by side (stamp, bin, votes), the stamp telling a slot of
 * this page from one left by an earlier page.
 */
interface VoteScratch {
  stamp: number;
  pairCapacity: number;
  cells: Int32Array;
  votes: Float32Array;
}

const scratches = new WeakMap<PageIndex, VoteScratch>();

function scratchOf(index: PageIndex): VoteScratch {
  let t = scratches.get(index);
  if (!t) {
    const buffer = new ArrayBuffer(1024 * 12);
    t = { stamp: 0, pairCapacity: 16_384, cells: new Int32Array(buffer), votes: new Float32Array(buffer) };
    scratches.set(index, t);
  }
  return t;
}

/** A fresh table of at least `slots` slots (a power of two) for the next page; its mask. */
function pageTable(t: VoteScratch, slots: number): number {
  if (t.cells.length < slots * 3) {
    const buffer = new ArrayBuffer(slots * 12);
    t.cells = new Int32Array(buffer);
    t.votes = new Float32Array(buffer);
    t.stamp = 0;
  }
  t.stamp += 1;
  return slots - 1;
}

/** Adds `v` votes to `bin` of the page's table; gives the bin's total. */
function addVote(cells: Int32Array, votes: Float32Array, mask: number, stamp: number, bin: number, v: number): number {
  // Multiplicative hashing keeps its good bits at the top.
  let h = (Math.imul(bin, 0x9e3779b1) >>> 12) & mask;
  for (;;) {
    const o = h * 3;
    if (cells[o] !== stamp) {
      cells[o] = stamp;
      cells[o + 1] = bin;
      votes[o + 2] = v;
      return v;
    }
    if (cells[o + 1] === bin) {
      const total = votes[o + 2]! + v;
      votes[o + 2] = total;
      return total;
    }
    h = (h + 1) & mask;
  }
}

export interface ScoredPage {
  readonly page: number;
  /** The page's votes in its best pose, */
  readonly score: number;
  /** and that pose's frame pyramid level less the page's. */
  readonly levelShift: number;
}

/**
 * The `shortlist` pages with the best retrieval score, best first. Each frame
 * feature looks up the features of its words (`lookups`) within `voteDistance` (the
 * nearest and those within `voteMargin` of it). A first, coarse vote by page,
 * turn and scale picks the candidate pages; then each of their pairings votes for
 * the pose it implies: the turn, the scale (by pyramid levels) and where the
 * page's centre falls in the frame, and with `poseLevelWeight` of its weight
 * the same at the levels beside its own. A page seen in the frame gathers its
 * votes in one pose; chance pairings, such as the same letter on another
 * page, scatter over many. A page scores by its best pose.
 */
export function shortlist(index: PageIndex, query: FrameQuery, rules: RetrievalRules): ScoredPage[] {
  const { pyramidScale: scale } = rules;
  const turns = rules.poseTurns;
  const span = rules.poseLevelSpan;
  const side = rules.poseCells;
  const pages = index.pages.length;
  const scratch = scratchOf(index);
  const { postPage, postX, postY, postAngle, postLevel } = index;
  const { x: fx, y: fy, angle: fa, level: fl } = query.features;
  const looks = lookups(index, query, rules);
  const { pairFrame, pairPost } = pairings(index, query, looks, scratch, rules);
  const pairs = pairPost.length;
  const frameAngle = new Uint8Array(query.word.length);
  for (let i = 0; i < frameAngle.length; i += 1) frameAngle[i] = angleByte(fa[i]!);
  // The coarse vote is by page, turn and pairs of pyramid levels: the same
  // letter on another page pairs at any scale, a page in view at one.
  const levelBins = span + 1;
  const coarse = new Float32Array(pages * turns * levelBins);
  for (let k = 0; k < pairs; k += 1) {
    const at = pairPost[k]!;
    const look = pairFrame[k]!;
    const i = looks.feature[look]!;
    const levels = fl[i]! - postLevel[at]! + span;
    if (levels < 0 || levels > 2 * span) continue;
    const bin = (postPage[at]! * turns + ((((frameAngle[i]! - postAngle[at]! + 256) & 255) * turns) >> 8)) * levelBins + (levels >> 1);
    coarse[bin] = coarse[bin]! + looks.weight[look]!;
  }
  // Candidates: the pages with the most votes in a square of two neighbouring turns and level pairs.
  const coarseScore = new Float32Array(pages);
  for (let p = 0; p < pages; p += 1) {
    let top = 0;
    for (let b = 0; b < turns; b += 1) {
      const row = (p * turns + b) * levelBins;
      const next = (p * turns + ((b + 1) % turns)) * levelBins;
      let below = coarse[row]! + coarse[next]!;
      for (let l = 1; l < levelBins; l += 1) {
        const here = coarse[row + l]! + coarse[next + l]!;
        if (below + here > top) top = below + here;
        below = here;
      }
    }
    coarseScore[p] = top;
  }
  const candidate = new Uint8Array(pages);
  for (const { page } of topPages(coarseScore, rules.poseCandidates)) candidate[page] = 1;

  // The candidates' pairings, page by page (in pairing order within each).
  const first = new Int32Array(pages + 1);
  for (let k = 0; k < pairs; k += 1) {
    const p = postPage[pairPost[k]!]!;
    if (candidate[p] !== 0) first[p + 1] = first[p + 1]! + 1;
  }
  for (let p = 0; p < pages; p += 1) first[p + 1] = first[p + 1]! + first[p]!;
  const fill = first.slice(0, pages);
  const byPage = new Int32Array(first[pages]!);
  for (let k = 0; k < pairs; k += 1) {
    const p = postPage[pairPost[k]!]!;
    if (candidate[p] === 0) continue;
    byPage[fill[p]!] = k;
    fill[p] = fill[p]! + 1;
  }
  const scores = new Float32Array(pages);
  const shifts = new Int8Array(pages);
  const levelScale = Float32Array.from({ length: 2 * span + 1 }, (_, k) => scale ** (k - span));
  // Levels either side of a pairing's own that it votes at too.
  const spread = rules.poseLevelWeight > 0 ? 1 : 0;
  const reach = 2 * spread + 1;
  for (let p = 0; p < pages; p += 1) {
    const from = first[p]!;
    const to = first[p + 1]!;
    if (from === to) continue;
    // Eight votes a pairing at each level it votes at, the table at most half full.
    const mask = pageTable(scratch, 1 << Math.max(6, Math.ceil(Math.log2((to - from) * 16 * reach))));
    const { cells, votes, stamp } = scratch;
    const entry = index.pages[p]!;
    const cellSize = rules.poseCellShare * Math.max(entry.width, entry.height);
    let best = 0;
    for (let q = from; q < to; q += 1) {
      const k = byPage[q]!;
      const at = pairPost[k]!;
      const look = pairFrame[k]!;
      const i = looks.feature[look]!;
      const turn = (frameAngle[i]! - postAngle[at]! + 256) & 255;
      const own = fl[i]! - postLevel[at]! + span;
      if (own < 0 || own > 2 * span) continue;
      // The page centre's offset from the feature, and the frame cell it falls in at a pose's scale.
      const ox = entry.width / 2 - postX[at]!;
      const oy = entry.height / 2 - postY[at]!;
      const c = COS[turn]!, sn = SIN[turn]!;
      const rx = (c * ox - sn * oy) / cellSize;
      const ry = (sn * ox + c * oy) / cellSize;
      const r0 = Math.floor((turn * turns) / 256 - 0.5);
      for (let levels = Math.max(0, own - spread), last = Math.min(2 * span, own + spread); levels <= last; levels += 1) {
        const s = levelScale[levels]!;
        // Where the page's centre falls in the frame if this pairing is right.
        const cx = fx[i]! / (cellSize * s) + rx + side / 2;
        const cy = fy[i]! / (cellSize * s) + ry + side / 2;
        if (cx < 0.5 || cy < 0.5 || cx >= side - 1 || cy >= side - 1) continue;
        const weight = looks.weight[look]! * (levels === own ? 1 : rules.poseLevelWeight);
        // Soft binning: the two nearest rotation bins and the four nearest cells.
        const ix = Math.floor(cx - 0.5);
        const iy = Math.floor(cy - 0.5);
        for (let dr = 0; dr < 2; dr += 1) {
          const rb = (r0 + dr + turns) % turns;
          const at0 = (rb * (2 * span + 1) + levels) * side * side + iy * side + ix;
          const most = Math.max(
            addVote(cells, votes, mask, stamp, at0, weight),
            addVote(cells, votes, mask, stamp, at0 + 1, weight),
            addVote(cells, votes, mask, stamp, at0 + side, weight),
            addVote(cells, votes, mask, stamp, at0 + side + 1, weight),
          );
          if (most > best) {
            best = most;
            shifts[p] = levels - span;
          }
        }
      }
    }
    scores[p] = best;
  }
  return topPages(scores, rules.shortlist).map((s) => ({ ...s, levelShift: shifts[s.page]! }));
}

/** The word lists a search reads: for each, the frame feature, the word and the weight of its votes. */
export interface Lookups {
  readonly feature: Int32Array;
  readonly word: Int32Array;
  readonly weight: Float32Array;
}

/**
 * Each frame feature's word; with `softWords` 2 its second word where that is
 * near enough; and with `branchWeight` its word under its second branch, where it has one.
 * None of the commonest words (see `stopShare`).
 */
export function lookups(index: PageIndex, query: FrameQuery, rules: Pick<RetrievalRules, 'softWords' | 'softMargin' | 'softWeight' | 'branchWeight' | 'stopShare'>): Lookups {
  const { idf, kernels, at } = index;
  const n = query.word.length;
  const wordStart = kernels.i32(at.wordStart, idf.length + 1);
  // Not below a floor: in a collection of a few pages, a word's count is mostly chance.
  const longest = rules.stopShare > 0 ? Math.max(STOP_FLOOR, (rules.stopShare * wordStart[idf.length]!) / idf.length) : Infinity;
  const soft = rules.softWords >= 2 && query.second.length === n;
  const next = rules.branchWeight > 0 && query.nextWord.length === n;
  const feature = new Int32Array((soft ? 2 * n : n) + (next ? n : 0));
  const word = new Int32Array(feature.length);
  const weight = new Float32Array(feature.length);
  let k = 0;
  const look = (i: number, w: number, share: number) => {
    if (wordStart[w + 1]! - wordStart[w]! > longest) return;
    feature[k] = i;
    word[k] = w;
    weight[k] = idf[w]! * share;
    k += 1;
  };
  for (let i = 0; i < n; i += 1) {
    look(i, query.word[i]!, 1);
    if (soft && query.gap[i]! <= rules.softMargin) look(i, query.second[i]!, rules.softWeight);
    if (next && query.nextWord[i]! >= 0) look(i, query.nextWord[i]!, rules.branchWeight);
  }
  return { feature: feature.subarray(0, k), word: word.subarray(0, k), weight: weight.subarray(0, k) };
}

/**
 * The lookups' pairings with the postings of their words (the lookup's place
 * and the posting), as views on the kernels' memory (valid until their next call).
 */
function pairings(index: PageIndex, query: FrameQuery, looks: Lookups, scratch: VoteScratch, rules: Pick<RetrievalRules, 'voteDistance' | 'voteMargin'>): { pairFrame: Int32Array; pairPost: Int32Array } {
  const { kernels, at } = index;
  const n = looks.word.length;
  const d = query.features.descriptors;
  const wordStart = kernels.i32(at.wordStart, index.idf.length + 1);
  let longest = 0;
  for (let k = 0; k < n; k += 1) longest = Math.max(longest, wordStart[looks.word[k]! + 1]! - wordStart[looks.word[k]!]!);
  for (;;) {
    const capacity = scratch.pairCapacity;
    const [desc, word, pairFrame, pairPost, distances] = kernels.scratch([n * 32, n * 4, capacity * 4, capacity * 4, (longest + 3) * 4]) as [number, number, number, number, number];
    const descs = kernels.u32(desc, n * 8);
    for (let k = 0; k < n; k += 1) {
      const f = looks.feature[k]! * 8;
      for (let q = 0; q < 8; q += 1) descs[k * 8 + q] = d[f + q]!;
    }
    kernels.i32(word, n).set(looks.word);
    const pairs = kernels.run.scanWords(desc, word, n, at.wordStart, at.postDesc, rules.voteDistance, rules.voteMargin, pairFrame, pairPost, capacity, distances);
    if (pairs >= 0) return { pairFrame: kernels.i32(pairFrame, pairs), pairPost: kernels.i32(pairPost, pairs) };
    scratch.pairCapacity = capacity * 2;
  }
}

/** The `count` best-scoring pages, best first (ties by page number), with their scores. */
function topPages(scores: Float32Array, count: number): { page: number; score: number }[] {
  const scored: number[] = [];
  for (let p = 0, pages = scores.length; p < pages; p += 1) if (scores[p]! > 0) scored.push(p);
  scored.sort((a, b) => scores[b]! - scores[a]! || a - b);
  return scored.slice(0, count).map((page) => ({ page, score: scores[page]! }));
}
