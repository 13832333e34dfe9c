// The page index: everything recognition needs of a collection, laid out for
// the kernels. Each feature is a posting, stored in word order so that a
// word's features are read in one sweep; each page keeps its features grouped
// by vocabulary branch for the per-page matching. Also the frame's query: its
// features' branches and words.
import type { Target, TargetCollection, WordTable } from './collection';
import type { Features } from './features';
import { createKernels, type Kernels } from './kernels';
import type { VisionSettings } from './settings';
import { branchOf, buildVocabulary, wordOf, type Vocabulary } from './vocabulary';

export type { WordTable };

/** A page as the index holds it: its features live in the postings. */
export interface PageEntry extends Pick<Target, 'name' | 'width' | 'height'> {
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
  /** Pyramid level of each posting, a byte each. */
  readonly postLevel: number;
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
export function angleByte(angle: number): number {
  const turn = angle / (2 * Math.PI);
  return Math.floor((turn - Math.floor(turn)) * 256) & 255;
}

export interface FrameQuery {
  readonly features: Features;
  readonly branch: Int32Array;
  /** Each feature's second branch, where it is looked up under two (-1 otherwise). */
  readonly nextBranch: Int32Array;
  readonly word: Int32Array;
  /** With the words: each feature's second-nearest word under its branch, and how much farther its leaf is than the word's. */
  readonly second: Int32Array;
  readonly gap: Int32Array;
  /** With the words: the nearest word under the second branch (-1 for a feature with none). */
  readonly nextWord: Int32Array;
  /** The features grouped by their nearest branch, */
  readonly near: BranchGroups;
  /** and those with a second branch grouped by it. */
  readonly next: BranchGroups;
}

/** Frame features grouped by branch (branch b: feature[start[b] .. start[b+1]]), their descriptors and pyramid levels in that order. */
export interface BranchGroups {
  readonly feature: Int32Array;
  readonly start: Int32Array;
  readonly desc: Uint32Array;
  readonly level: Uint8Array;
}


/** Learns the collection's vocabulary and gives each feature its word (the compiler stores both in the file). */
export function learnWords(collection: TargetCollection, settings: Pick<VisionSettings, 'vocabularyBranches' | 'vocabularyLeaves' | 'vocabularySample'>): WordTable {
  const { targets } = collection;
  const total = targets.reduce((n, t) => n + t.x.length, 0);
  // An even sample over the pages, so that a long book does not learn its words from its first chapter.
  const take = Math.min(total, settings.vocabularySample);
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
export function buildIndex(collection: TargetCollection, settings: Pick<VisionSettings, 'vocabularyBranches' | 'vocabularyLeaves' | 'vocabularySample'>): PageIndex {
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
  // Pages holding each word: the last page seen with it tells a first sight.
  const lastPage = new Int32Array(words).fill(-1);
  featureWords.forEach((word, p) => {
    for (let k = 0; k < word.length; k += 1) {
      const w = word[k]!;
      wordStart[w + 1] = wordStart[w + 1]! + 1;
      if (lastPage[w] !== p) {
        lastPage[w] = p;
        df[w] = df[w]! + 1;
      }
    }
  });
  const idf = new Float32Array(words);
  for (let w = 0; w < words; w += 1) idf[w] = df[w]! > 0 ? Math.log(1 + targets.length / df[w]!) : 0;
  for (let w = 0; w < words; w += 1) wordStart[w + 1] = wordStart[w + 1]! + wordStart[w]!;
  const { branches, leaves } = vocabulary;
  const kernels = createKernels();
  const [top, leaf, descAt, startsAt, postsAt, pageStartsAt, levelsAt] = kernels.fixed([
    vocabulary.top.byteLength,
    vocabulary.leaf.byteLength,
    total * 32,
    wordStart.byteLength,
    total * 4,
    targets.length * (branches + 1) * 4,
    total,
  ]) as [number, number, number, number, number, number, number];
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
    const desc = target.descriptors;
    const post = new Int32Array(n);
    const start = pageStarts.subarray(p * (branches + 1), (p + 1) * (branches + 1));
    for (let k = 0; k < n; k += 1) {
      const w = word[k]!;
      const at = fill[w]!;
      fill[w] = at + 1;
      post[k] = at;
      postPage[at] = p;
      // Word by word: a subarray per feature costs more than the copy.
      for (let q = 0; q < 8; q += 1) postDesc[at * 8 + q] = desc[k * 8 + q]!;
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
  kernels.u8(levelsAt, total).set(postLevel);
  const at = { top, leaf, postDesc: descAt, wordStart: startsAt, postLevel: levelsAt };
  return { vocabulary, pages, byName, idf, kernels, at, postPage, postX, postY, postAngle, postLevel };
}

/** Bytes of every array the index holds, the kernels' memory among them. */
export function indexBytes(index: PageIndex): number {
  let bytes = index.kernels.bytes + index.vocabulary.top.byteLength + index.vocabulary.leaf.byteLength + index.idf.byteLength;
  bytes += index.postPage.byteLength + index.postX.byteLength + index.postY.byteLength + index.postAngle.byteLength + index.postLevel.byteLength;
  for (const p of index.pages) bytes += p.post.byteLength + p.order.byteLength;
  return bytes;
}

/**
 * The frame's query: its features' branches, enough to check one page, and
 * with `withWords` what a search of the collection needs. With `branchMargin`
 * (0 or more), a feature whose second-nearest branch is at most that much
 * farther than its nearest is looked up under both (blur and tilt move a
 * descriptor across a branch's edge, away from its twin on the page).
 */
export function queryOf(index: PageIndex, features: Features, withWords = true, branchMargin = -1): FrameQuery {
  const { branch, word, second, gap, nextBranch } = assigned(index, features, withWords, branchMargin);
  const nextWord = withWords ? nextWordsOf(index, features, nextBranch) : new Int32Array(0);
  const branches = index.vocabulary.branches;
  return { features, branch, nextBranch, word, second, gap, nextWord, near: groupsOf(features, branch, branches), next: groupsOf(features, nextBranch, branches) };
}

/** The features grouped by the branch `branch` gives each (none for -1). */
function groupsOf(features: Features, branch: Int32Array, branches: number): BranchGroups {
  const start = new Int32Array(branches + 1);
  for (let k = 0; k < features.count; k += 1) if (branch[k]! >= 0) start[branch[k]! + 1] = start[branch[k]! + 1]! + 1;
  for (let b = 0; b < branches; b += 1) start[b + 1] = start[b + 1]! + start[b]!;
  const slot = start.slice(0, branches);
  const count = start[branches]!;
  const feature = new Int32Array(count);
  const desc = new Uint32Array(count * 8);
  const level = new Uint8Array(count);
  for (let k = 0; k < features.count; k += 1) {
    const b = branch[k]!;
    if (b < 0) continue;
    const at = slot[b]!;
    slot[b] = at + 1;
    feature[at] = k;
    desc.set(features.descriptors.subarray(k * 8, k * 8 + 8), at * 8);
    level[at] = features.level[k]!;
  }
  return { feature, start, desc, level };
}

export function withQueryWords(index: PageIndex, query: FrameQuery): FrameQuery {
  if (query.word.length === query.features.count) return query;
  const { word, second, gap } = assigned(index, query.features, true, -1);
  return { ...query, word, second, gap, nextWord: nextWordsOf(index, query.features, query.nextBranch) };
}

/**
 * Each feature's branch; with `withWords` its nearest two words (otherwise no
 * words); and its second-nearest branch where that is at most `margin` farther
 * (-1 otherwise, and for every feature with a margin below 0).
 */
function assigned(index: PageIndex, features: Features, withWords: boolean, margin: number): { branch: Int32Array; word: Int32Array; second: Int32Array; gap: Int32Array; nextBranch: Int32Array } {
  const n = features.count;
  const { kernels, at, vocabulary } = index;
  const [desc, branchAt, wordAt, secondAt, gapAt, nextAt, branchGapAt] = kernels.scratch([n * 32, n * 4, n * 4, n * 4, n * 4, n * 4, n * 4]) as [number, number, number, number, number, number, number];
  kernels.u32(desc, n * 8).set(features.descriptors.subarray(0, n * 8));
  kernels.run.assignWords(desc, n, at.top, vocabulary.branches, at.leaf, vocabulary.leaves, branchAt, wordAt, withWords ? 1 : 0, withWords ? secondAt : 0, gapAt, margin >= 0 ? nextAt : 0, branchGapAt);
  const branch = kernels.i32(branchAt, n).slice();
  const nextBranch = new Int32Array(n).fill(-1);
  if (margin >= 0) {
    const next = kernels.i32(nextAt, n);
    const branchGap = kernels.i32(branchGapAt, n);
    for (let k = 0; k < n; k += 1) if (branchGap[k]! <= margin) nextBranch[k] = next[k]!;
  }
  if (!withWords) return { branch, word: new Int32Array(0), second: new Int32Array(0), gap: new Int32Array(0), nextBranch };
  return { branch, word: kernels.i32(wordAt, n).slice(), second: kernels.i32(secondAt, n).slice(), gap: kernels.i32(gapAt, n).slice(), nextBranch };
}

/** Each feature's nearest word under its second branch (-1 for a feature with none). */
function nextWordsOf(index: PageIndex, features: Features, nextBranch: Int32Array): Int32Array {
  const nextWord = new Int32Array(features.count).fill(-1);
  const twice = Int32Array.from(nextBranch.keys()).filter((k) => nextBranch[k]! >= 0);
  if (twice.length === 0) return nextWord;
  const { kernels, at, vocabulary } = index;
  const [desc, branchAt, wordAt] = kernels.scratch([twice.length * 32, twice.length * 4, twice.length * 4]) as [number, number, number];
  const descs = kernels.u32(desc, twice.length * 8);
  const under = kernels.i32(branchAt, twice.length);
  twice.forEach((k, i) => {
    descs.set(features.descriptors.subarray(k * 8, k * 8 + 8), i * 8);
    under[i] = nextBranch[k]!;
  });
  kernels.run.wordsUnder(desc, twice.length, branchAt, at.leaf, vocabulary.leaves, wordAt);
  const words = kernels.i32(wordAt, twice.length);
  twice.forEach((k, i) => (nextWord[k] = words[i]!));
  return nextWord;
}
