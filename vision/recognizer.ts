// Recognition of a page in a frame. A retrieval stage scores every page by
// the binary words it shares with the frame (an inverted file, tf-idf
// weighted): its cost grows with the postings of the frame's words, not with
// the number of pages times their features. Only the few best pages are then
// matched descriptor by descriptor (within the same vocabulary branch),
// filtered by a consistent orientation change and verified by a homography.
import type { Target, TargetCollection } from './collection';
import type { Features } from './features';
import { distance } from './hamming';
import { plausible, ransac, type Homography } from './homography';
import type { VisionSettings } from './settings';
import { branchOf, buildVocabulary, wordOf, type Vocabulary } from './vocabulary';

interface PageEntry {
  readonly target: Target;
  /** Feature indices grouped by branch; branch b holds order[start[b] .. start[b+1]). */
  readonly order: Int32Array;
  readonly start: Int32Array;
}

export interface PageIndex {
  readonly vocabulary: Vocabulary;
  readonly pages: readonly PageEntry[];
  readonly byName: ReadonlyMap<string, number>;
  readonly idf: Float32Array;
  /** Postings of word w: postPage/postWeight[wordStart[w] .. wordStart[w+1]). */
  readonly wordStart: Int32Array;
  readonly postPage: Int32Array;
  readonly postWeight: Float32Array;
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

export function buildIndex(collection: TargetCollection, settings: Pick<VisionSettings, 'vocabularyBranches' | 'vocabularyLeaves'>): PageIndex {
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
  const words = vocabulary.branches * vocabulary.leaves;
  const df = new Int32Array(words);
  const pageWords: Int32Array[] = [];
  const pages: PageEntry[] = targets.map((target) => {
    const n = target.x.length;
    const branch = new Int32Array(n);
    const word = new Int32Array(n);
    const start = new Int32Array(vocabulary.branches + 1);
    for (let k = 0; k < n; k += 1) {
      const b = branchOf(vocabulary, target.descriptors, k);
      branch[k] = b;
      word[k] = wordOf(vocabulary, target.descriptors, k, b);
      start[b + 1] = start[b + 1]! + 1;
    }
    for (let b = 0; b < vocabulary.branches; b += 1) start[b + 1] = start[b + 1]! + start[b]!;
    const fill = start.slice(0, vocabulary.branches);
    const order = new Int32Array(n);
    for (let k = 0; k < n; k += 1) {
      const b = branch[k]!;
      order[fill[b]!] = k;
      fill[b] = fill[b]! + 1;
    }
    const sorted = word.slice().sort();
    let last = -1;
    for (const w of sorted) {
      if (w !== last) df[w] = df[w]! + 1;
      last = w;
    }
    pageWords.push(sorted);
    return { target, order, start };
  });
  const idf = new Float32Array(words);
  for (let w = 0; w < words; w += 1) idf[w] = df[w]! > 0 ? Math.log(targets.length / df[w]!) : 0;
  const wordStart = new Int32Array(words + 1);
  for (let w = 0; w < words; w += 1) wordStart[w + 1] = wordStart[w]! + df[w]!;
  const postPage = new Int32Array(wordStart[words]!);
  const postWeight = new Float32Array(wordStart[words]!);
  const fill = wordStart.slice(0, words);
  pageWords.forEach((sorted, p) => {
    // tf·idf weights of the page, normalised to unit length.
    const entries: [number, number][] = [];
    for (let i = 0; i < sorted.length; ) {
      let j = i;
      while (j < sorted.length && sorted[j] === sorted[i]) j += 1;
      const w = sorted[i]!;
      entries.push([w, (j - i) * idf[w]!]);
      i = j;
    }
    const norm = Math.sqrt(entries.reduce((s, [, v]) => s + v * v, 0)) || 1;
    for (const [w, v] of entries) {
      const at = fill[w]!;
      postPage[at] = p;
      postWeight[at] = v / norm;
      fill[w] = at + 1;
    }
  });
  const byName = new Map(targets.map((t, i) => [t.name, i]));
  return { vocabulary, pages, byName, idf, wordStart, postPage, postWeight };
}

/** Bytes held by the index beyond the collection itself (and the collection's arrays). */
export function indexBytes(index: PageIndex): { index: number; collection: number } {
  let collection = 0;
  let own = index.vocabulary.top.byteLength + index.vocabulary.leaf.byteLength + index.idf.byteLength;
  own += index.wordStart.byteLength + index.postPage.byteLength + index.postWeight.byteLength;
  for (const p of index.pages) {
    own += p.order.byteLength + p.start.byteLength;
    const t = p.target;
    collection += t.x.byteLength + t.y.byteLength + t.angle.byteLength + t.descriptors.byteLength;
  }
  return { index: own, collection };
}

export function queryOf(index: PageIndex, features: Features): FrameQuery {
  const n = features.count;
  const branch = new Int32Array(n);
  const word = new Int32Array(n);
  for (let k = 0; k < n; k += 1) {
    const b = branchOf(index.vocabulary, features.descriptors, k);
    branch[k] = b;
    word[k] = wordOf(index.vocabulary, features.descriptors, k, b);
  }
  return { features, branch, word };
}

/** The `count` pages with the best retrieval score, best first. */
export function shortlist(index: PageIndex, query: FrameQuery, count: number): number[] {
  const scores = new Float32Array(index.pages.length);
  const words = query.word.slice().sort();
  const { idf, wordStart, postPage, postWeight } = index;
  for (let i = 0; i < words.length; ) {
    let j = i;
    while (j < words.length && words[j] === words[i]) j += 1;
    const w = words[i]!;
    const q = (j - i) * idf[w]!;
    if (q > 0) {
      for (let at = wordStart[w]!, end = wordStart[w + 1]!; at < end; at += 1) {
        const p = postPage[at]!;
        scores[p] = scores[p]! + q * postWeight[at]!;
      }
    }
    i = j;
  }
  const top: number[] = [];
  for (let p = 0; p < scores.length; p += 1) {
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
  const t = entry.target;
  const f = query.features;
  const n = f.count;
  // Best frame feature for each page feature (one match per page feature).
  const pageBest = new Int32Array(t.x.length).fill(-1);
  const pageBestD = new Uint16Array(t.x.length).fill(0xffff);
  for (let i = 0; i < n; i += 1) {
    const b = query.branch[i]!;
    let best = -1;
    let bestD = 257;
    let second = 257;
    for (let at = entry.start[b]!, end = entry.start[b + 1]!; at < end; at += 1) {
      const k = entry.order[at]!;
      const d = distance(f.descriptors, i, t.descriptors, k);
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
export function searchPages(index: PageIndex, query: FrameQuery, settings: MatchRules & Pick<VisionSettings, 'shortlist'>, skip = -1): PageMatch | null {
  let best: PageMatch | null = null;
  for (const page of shortlist(index, query, settings.shortlist)) {
    if (page === skip) continue;
    const m = verifyPage(index, query, page, settings);
    if (m && (!best || m.inliers > best.inliers)) best = m;
  }
  return best;
}
