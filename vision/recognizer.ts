// Recognition of a page in a frame. A retrieval stage scores every page by
// the binary words it shares with the frame (an inverted file, tf-idf
// weighted): its cost grows with the postings of the frame's words, not with
// the number of pages times their features. Only the few best pages are then
// matched descriptor by descriptor (within the same vocabulary branch),
// filtered by a consistent orientation change and verified by a homography.
import type { Target, TargetCollection, WordTable } from './collection';
import type { Features } from './features';
import { popcount32 } from './hamming';
import { plausible, ransac, type Homography } from './homography';
import type { VisionSettings } from './settings';
import { branchOf, buildVocabulary, wordOf, type Vocabulary } from './vocabulary';

export type { WordTable };

/** A page as the index holds it: geometry of its features, its descriptors live in the postings. */
interface PageEntry extends Omit<Target, 'descriptors'> {
  /** Posting of each feature (where its descriptor is). */
  readonly post: Int32Array;
  /** Feature indices grouped by branch; branch b holds order[start[b] .. start[b+1]). */
  readonly order: Int32Array;
  readonly start: Int32Array;
}

export interface PageIndex {
  readonly vocabulary: Vocabulary;
  readonly pages: readonly PageEntry[];
  readonly byName: ReadonlyMap<string, number>;
  readonly idf: Float32Array;
  /** Features of word w, over all pages: postings wordStart[w] .. wordStart[w+1]. */
  readonly wordStart: Int32Array;
  readonly postPage: Int32Array;
  /** Descriptors in posting order (8 words each), so a word's list is read in one sweep. */
  readonly postDesc: Uint32Array;
  /** Orientation of each posting's feature, in 1/VOTE_BINS turns. */
  readonly postAngle: Uint8Array;
}

/** Orientation bins of the retrieval vote. */
const VOTE_BINS = 16;

function angleBin(angle: number): number {
  const turn = angle / (2 * Math.PI);
  return Math.floor((turn - Math.floor(turn)) * VOTE_BINS) % VOTE_BINS;
}

export interface FrameQuery {
  readonly features: Features;
  readonly branch: Int32Array;
  readonly word: Int32Array;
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
  const postPage = new Int32Array(total);
  const postDesc = new Uint32Array(total * 8);
  const postAngle = new Uint8Array(total);
  const fill = wordStart.slice(0, words);
  const pages: PageEntry[] = targets.map((target, p) => {
    const n = target.x.length;
    const word = featureWords[p]!;
    const post = new Int32Array(n);
    const start = new Int32Array(vocabulary.branches + 1);
    for (let k = 0; k < n; k += 1) {
      const w = word[k]!;
      const at = fill[w]!;
      fill[w] = at + 1;
      post[k] = at;
      postPage[at] = p;
      postDesc.set(target.descriptors.subarray(k * 8, k * 8 + 8), at * 8);
      postAngle[at] = angleBin(target.angle[k]!);
      const b = Math.floor(w / vocabulary.leaves);
      start[b + 1] = start[b + 1]! + 1;
    }
    for (let b = 0; b < vocabulary.branches; b += 1) start[b + 1] = start[b + 1]! + start[b]!;
    const slot = start.slice(0, vocabulary.branches);
    const order = new Int32Array(n);
    for (let k = 0; k < n; k += 1) {
      const b = Math.floor(word[k]! / vocabulary.leaves);
      order[slot[b]!] = k;
      slot[b] = slot[b]! + 1;
    }
    return { name: target.name, width: target.width, height: target.height, x: target.x, y: target.y, angle: target.angle, post, order, start };
  });
  const byName = new Map(targets.map((t, i) => [t.name, i]));
  return { vocabulary, pages, byName, idf, wordStart, postPage, postDesc, postAngle };
}

/** Bytes of every array the index holds. */
export function indexBytes(index: PageIndex): number {
  let bytes = index.vocabulary.top.byteLength + index.vocabulary.leaf.byteLength + index.idf.byteLength;
  bytes += index.wordStart.byteLength + index.postPage.byteLength + index.postDesc.byteLength + index.postAngle.byteLength;
  for (const p of index.pages) bytes += p.x.byteLength + p.y.byteLength + p.angle.byteLength + p.post.byteLength + p.order.byteLength + p.start.byteLength;
  return bytes;
}

/** The frame's branches, enough to check one page; `withWords` adds what a search of the collection needs. */
export function queryOf(index: PageIndex, features: Features, withWords = true): FrameQuery {
  const n = features.count;
  const branch = new Int32Array(n);
  for (let k = 0; k < n; k += 1) branch[k] = branchOf(index.vocabulary, features.descriptors, k);
  const query = { features, branch, word: new Int32Array(0) };
  return withWords ? withQueryWords(index, query) : query;
}

export function withQueryWords(index: PageIndex, query: FrameQuery): FrameQuery {
  if (query.word.length === query.features.count) return query;
  const word = new Int32Array(query.features.count);
  for (let k = 0; k < word.length; k += 1) word[k] = wordOf(index.vocabulary, query.features.descriptors, k, query.branch[k]!);
  return { ...query, word };
}

/**
 * The `count` pages with the best retrieval score, best first. A frame
 * feature votes only for the page(s) holding its nearest feature among those
 * of its word, within `voteDistance` (a word alone is too coarse for print,
 * where letters repeat on every page), weighted by the word's rarity. Votes
 * are kept apart by orientation change, and a page scores by its best pair of
 * neighbouring orientation bins: the features of a page seen in the frame all
 * turn by one angle, chance votes do not.
 */
export function shortlist(index: PageIndex, query: FrameQuery, count: number, voteDistance: number): number[] {
  const pages = index.pages.length;
  // Votes per page and orientation change: a page seen in the frame turns all its features by one angle.
  const votes = new Float32Array(pages * VOTE_BINS);
  const lastVoter = new Int32Array(pages).fill(-1);
  const { idf, wordStart, postPage, postDesc, postAngle } = index;
  const fd = query.features.descriptors;
  const fa = query.features.angle;
  const near = new Int32Array(4096);
  const nearD = new Int32Array(4096);
  for (let i = 0; i < query.word.length; i += 1) {
    const w = query.word[i]!;
    const weight = idf[w]!;
    const frameBin = angleBin(fa[i]!);
    // The nearest features of the word vote (ties all vote, once per page).
    let best = voteDistance + 1;
    let found = 0;
    const p8 = i * 8;
    const q0 = fd[p8]!, q1 = fd[p8 + 1]!, q2 = fd[p8 + 2]!, q3 = fd[p8 + 3]!, q4 = fd[p8 + 4]!, q5 = fd[p8 + 5]!, q6 = fd[p8 + 6]!, q7 = fd[p8 + 7]!;
    for (let at = wordStart[w]!, end = wordStart[w + 1]!; at < end && found < near.length; at += 1) {
      const o = at * 8;
      // Half the bits first: most of a word's features are already too far by then.
      const half = popcount32(q0 ^ postDesc[o]!) + popcount32(q1 ^ postDesc[o + 1]!) + popcount32(q2 ^ postDesc[o + 2]!) + popcount32(q3 ^ postDesc[o + 3]!);
      if (half > best) continue;
      const d = half + popcount32(q4 ^ postDesc[o + 4]!) + popcount32(q5 ^ postDesc[o + 5]!) + popcount32(q6 ^ postDesc[o + 6]!) + popcount32(q7 ^ postDesc[o + 7]!);
      if (d > best) continue;
      if (d < best) best = d;
      near[found] = at;
      nearD[found] = d;
      found += 1;
    }
    for (let k = 0; k < found; k += 1) {
      if (nearD[k]! > best) continue;
      const at = near[k]!;
      const p = postPage[at]!;
      if (lastVoter[p] === i) continue;
      const bin = p * VOTE_BINS + ((postAngle[at]! - frameBin + VOTE_BINS) % VOTE_BINS);
      votes[bin] = votes[bin]! + weight;
      lastVoter[p] = i;
    }
  }
  const scores = new Float32Array(pages);
  for (let p = 0; p < pages; p += 1) {
    let best = 0;
    const base = p * VOTE_BINS;
    for (let b = 0; b < VOTE_BINS; b += 1) {
      const v = votes[base + b]! + votes[base + ((b + 1) % VOTE_BINS)]!;
      if (v > best) best = v;
    }
    scores[p] = best;
  }
  const top: number[] = [];
  for (let p = 0; p < pages; p += 1) {
    const s = scores[p]!;
    if (s <= 0) continue;
    if (top.length < count) {
      top.push(p);
      top.sort((a, b) => scores[b]! - scores[a]!);
    } else if (s > scores[top[count - 1]!]!) {
      top[count - 1] = p;
      top.sort((a, b) => scores[b]! - scores[a]!);
    }
  }
  return top;
}

type MatchRules = Pick<VisionSettings, 'matchDistance' | 'matchRatio' | 'ransacThreshold' | 'ransacIterations'>;

const ORIENTATION_BINS = 30;

/** Matches the frame against one page and verifies the homography; null when no plausible page view is found. */
export function verifyPage(index: PageIndex, query: FrameQuery, page: number, rules: MatchRules): PageMatch | null {
  const entry = index.pages[page];
  if (!entry) return null;
  const t = entry;
  const f = query.features;
  const n = f.count;
  // Best frame feature for each page feature (one match per page feature).
  const pageBest = new Int32Array(t.x.length).fill(-1);
  const pageBestD = new Uint16Array(t.x.length).fill(0xffff);
  const fd = f.descriptors;
  const td = index.postDesc;
  const post = entry.post;
  for (let i = 0; i < n; i += 1) {
    const b = query.branch[i]!;
    const p = i * 8;
    const q0 = fd[p]!, q1 = fd[p + 1]!, q2 = fd[p + 2]!, q3 = fd[p + 3]!, q4 = fd[p + 4]!, q5 = fd[p + 5]!, q6 = fd[p + 6]!, q7 = fd[p + 7]!;
    let best = -1;
    let bestD = 257;
    let second = 257;
    for (let at = entry.start[b]!, end = entry.start[b + 1]!; at < end; at += 1) {
      const k = entry.order[at]!;
      const o = post[k]! * 8;
      const d =
        popcount32(q0 ^ td[o]!) + popcount32(q1 ^ td[o + 1]!) + popcount32(q2 ^ td[o + 2]!) + popcount32(q3 ^ td[o + 3]!) +
        popcount32(q4 ^ td[o + 4]!) + popcount32(q5 ^ td[o + 5]!) + popcount32(q6 ^ td[o + 6]!) + popcount32(q7 ^ td[o + 7]!);
      if (d < bestD) {
        second = bestD;
        bestD = d;
        best = k;
      } else if (d < second) second = d;
    }
    if (best < 0 || bestD > rules.matchDistance || bestD >= rules.matchRatio * second) continue;
    if (bestD < pageBestD[best]!) {
      pageBestD[best] = bestD;
      pageBest[best] = i;
    }
  }
  const pairs: number[] = [];
  for (let k = 0; k < t.x.length; k += 1) if (pageBest[k]! >= 0) pairs.push(k);
  if (pairs.length < 8) return null;
  // The page turns by one angle in the frame: keep matches near the commonest orientation change.
  const hist = new Int32Array(ORIENTATION_BINS);
  const binOf = (k: number) => {
    const turn = (t.angle[k]! - f.angle[pageBest[k]!]!) / (2 * Math.PI);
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
  if (kept.length < 8) return null;
  kept.sort((a, b) => pageBestD[a]! - pageBestD[b]!);
  const src = new Float32Array(kept.length * 2);
  const dst = new Float32Array(kept.length * 2);
  kept.forEach((k, j) => {
    src[2 * j] = t.x[k]!;
    src[2 * j + 1] = t.y[k]!;
    dst[2 * j] = f.x[pageBest[k]!]!;
    dst[2 * j + 1] = f.y[pageBest[k]!]!;
  });
  const found = ransac(src, dst, kept.length, rules.ransacThreshold, rules.ransacIterations);
  if (!found) return null;
  const ix = Array.from(found.inliers, (j) => src[2 * j]!);
  const iy = Array.from(found.inliers, (j) => src[2 * j + 1]!);
  if (!plausible(found.h, t.width, t.height, ix, iy, 0.08)) return null;
  return { page, name: t.name, inliers: found.inliers.length, h: found.h };
}

/** The best verified page among the retrieval shortlist. */
export function searchPages(index: PageIndex, query: FrameQuery, settings: MatchRules & Pick<VisionSettings, 'shortlist' | 'voteDistance'>, skip = -1): PageMatch | null {
  let best: PageMatch | null = null;
  for (const page of shortlist(index, query, settings.shortlist, settings.voteDistance)) {
    if (page === skip) continue;
    const m = verifyPage(index, query, page, settings);
    if (m && (!best || m.inliers > best.inliers)) best = m;
  }
  return best;
}
