// Retrieval of text pages by the arrangement of their words: around each word
// centroid, its nearest neighbours in turning order; of every `textSubset` of
// them, the area ratios of the triangles of each four in order, which a view
// from any side keeps (an affine map scales all areas alike). The quantised
// ratios make a key; a table of keys names the pages, and a frame's keys vote
// for them. Under perspective the nearest neighbours change a little, so each
// point hashes every subset of its neighbours: some of them survive.
import type { VisionSettings } from './settings';
import type { TextPoints } from './wordBlobs';

export type HashRules = Pick<VisionSettings, 'textNeighbours' | 'textSubset' | 'textLevels'>;
export type TextVoteRules = HashRules & Pick<VisionSettings, 'textBucket' | 'textCandidates' | 'textMinVotes'>;

/** Index of the text channel: every page's keys, sorted, and the level edges of the ratios. */
export interface TextIndex {
  readonly keys: Uint32Array;
  readonly pages: Int32Array;
  readonly edges: Float32Array;
  readonly pageCount: number;
}

/** Ordered 4-subsets of 0..m-1 (i < j < k < l). */
function quads(m: number): Int32Array {
  const out: number[] = [];
  for (let i = 0; i < m; i += 1) for (let j = i + 1; j < m; j += 1) for (let k = j + 1; k < m; k += 1) for (let l = k + 1; l < m; l += 1) out.push(i, j, k, l);
  return Int32Array.from(out);
}

/** The m-subsets of 0..n-1 as bit masks. */
function subsets(n: number, m: number): number[] {
  const out: number[] = [];
  for (let mask = 0; mask < 1 << n; mask += 1) {
    let bits = 0;
    for (let b = mask; b; b &= b - 1) bits += 1;
    if (bits === m) out.push(mask);
  }
  return out;
}

/** Each point's `n` nearest others, in turning order starting from the nearest (-1 where there are fewer). */
export function neighbourRings(points: TextPoints, n: number): Int32Array {
  const count = points.x.length;
  const { x, y } = points;
  const ring = new Int32Array(count * n).fill(-1);
  const best = new Int32Array(n);
  const bestD = new Float64Array(n);
  const angle = new Float64Array(n);
  for (let p = 0; p < count; p += 1) {
    let found = 0;
    for (let q = 0; q < count; q += 1) {
      if (q === p) continue;
      const d = (x[q]! - x[p]!) ** 2 + (y[q]! - y[p]!) ** 2;
      if (found === n && d >= bestD[n - 1]!) continue;
      let at = found < n ? found++ : n - 1;
      while (at > 0 && bestD[at - 1]! > d) {
        bestD[at] = bestD[at - 1]!;
        best[at] = best[at - 1]!;
        at -= 1;
      }
      bestD[at] = d;
      best[at] = q;
    }
    if (found < n) continue;
    const a0 = Math.atan2(y[best[0]!]! - y[p]!, x[best[0]!]! - x[p]!);
    for (let k = 0; k < n; k += 1) {
      const a = Math.atan2(y[best[k]!]! - y[p]!, x[best[k]!]! - x[p]!) - a0;
      angle[k] = a < 0 ? a + 2 * Math.PI : a;
    }
    const order = Array.from({ length: n }, (_, k) => k).sort((a, b) => angle[a]! - angle[b]!);
    for (let k = 0; k < n; k += 1) ring[p * n + k] = best[order[k]!]!;
  }
  return ring;
}

function area(points: TextPoints, a: number, b: number, c: number): number {
  const { x, y } = points;
  return Math.abs((x[b]! - x[a]!) * (y[c]! - y[a]!) - (x[c]! - x[a]!) * (y[b]! - y[a]!));
}

/** The affine invariant of four points in order: how the quadrilateral's area splits along the diagonal a–c (0–1). */
function split(points: TextPoints, a: number, b: number, c: number, d: number): number {
  const s = area(points, a, b, c);
  const t = area(points, a, c, d);
  return s + t > 0 ? s / (s + t) : 0.5;
}

/**
 * Calls `visit(point, ratio)` for every ratio the keys are made of; `visit`
 * returns the ratio's level, and the key of each point's subset goes to `key`.
 */
function eachKey(points: TextPoints, rules: HashRules, level: (ratio: number) => number, key: (point: number, key: number) => void): void {
  const n = rules.textNeighbours;
  const m = rules.textSubset;
  const ring = neighbourRings(points, n);
  const four = quads(m);
  const masks = subsets(n, m);
  const chosen = new Int32Array(m);
  for (let p = 0; p < points.x.length; p += 1) {
    if (ring[p * n]! < 0) continue;
    for (const mask of masks) {
      let c = 0;
      // The ring starts at the nearest neighbour; a subset starts at its own nearest, the first it keeps.
      for (let k = 0; k < n; k += 1) if (mask & (1 << k)) chosen[c++] = ring[p * n + k]!;
      let h = 0x811c9dc5;
      for (let f = 0; f < four.length; f += 4) {
        const v = level(split(points, chosen[four[f]!]!, chosen[four[f + 1]!]!, chosen[four[f + 2]!]!, chosen[four[f + 3]!]!));
        h = Math.imul(h ^ v, 0x01000193);
      }
      key(p, h >>> 0);
    }
  }
}

/** Level edges that split the ratios of a sample of pages into `textLevels` equal shares. */
export function learnEdges(pages: readonly TextPoints[], rules: HashRules): Float32Array {
  const ratios: number[] = [];
  for (const points of pages) {
    eachKey(points, rules, (r) => {
      if (ratios.length < 400_000) ratios.push(r);
      return 0;
    }, () => undefined);
  }
  ratios.sort((a, b) => a - b);
  const q = rules.textLevels;
  if (ratios.length === 0) return Float32Array.from({ length: q - 1 }, (_, k) => (k + 1) / q);
  return Float32Array.from({ length: q - 1 }, (_, k) => ratios[Math.floor(((k + 1) * ratios.length) / q)]!);
}

function levelOf(edges: Float32Array): (ratio: number) => number {
  return (r) => {
    let v = 0;
    while (v < edges.length && r >= edges[v]!) v += 1;
    return v;
  };
}

/** The keys of a set of points, with the point each comes from. */
export function textKeys(points: TextPoints, rules: HashRules, edges: Float32Array): { keys: Uint32Array; point: Int32Array } {
  const keys: number[] = [];
  const point: number[] = [];
  eachKey(points, rules, levelOf(edges), (p, k) => {
    keys.push(k);
    point.push(p);
  });
  return { keys: Uint32Array.from(keys), point: Int32Array.from(point) };
}

/** The table of every page's keys (a key listed once per page). */
export function buildTextIndex(pages: readonly TextPoints[], rules: HashRules): TextIndex {
  const edges = learnEdges(pages, rules);
  const packed: number[] = [];
  pages.forEach((points, page) => {
    // Key and page in one double (32 + 21 bits) sort together.
    for (const k of textKeys(points, rules, edges).keys) packed.push(k * 2 ** 21 + page);
  });
  const sorted = Float64Array.from(packed).sort();
  let count = 0;
  for (let i = 0; i < sorted.length; i += 1) if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[count++] = sorted[i]!;
  const keys = new Uint32Array(count);
  const owners = new Int32Array(count);
  for (let i = 0; i < count; i += 1) {
    const page = sorted[i]! % 2 ** 21;
    owners[i] = page;
    keys[i] = (sorted[i]! - page) / 2 ** 21;
  }
  return { keys, pages: owners, edges, pageCount: pages.length };
}

/** First place in `keys` holding `key` or more. */
function lowerBound(keys: Uint32Array, key: number): number {
  let lo = 0, hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface TextCandidate {
  readonly page: number;
  readonly votes: number;
}

/**
 * The pages with most votes of the frame's points, best first: a point votes
 * once for each page that holds any of its keys; keys that `textBucket` pages
 * or more share are passed over (common arrangements, such as a grid of
 * justified lines, tell no page).
 */
export function textCandidates(index: TextIndex, points: TextPoints, rules: TextVoteRules): TextCandidate[] {
  const { keys, point } = textKeys(points, rules, index.edges);
  const votes = new Int32Array(index.pageCount);
  const lastPoint = new Int32Array(index.pageCount).fill(-1);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    const from = lowerBound(index.keys, key);
    let to = from;
    while (to < index.keys.length && index.keys[to] === key && to - from < rules.textBucket) to += 1;
    if (to - from >= rules.textBucket) continue;
    for (let at = from; at < to; at += 1) {
      const page = index.pages[at]!;
      if (lastPoint[page] === point[i]) continue;
      lastPoint[page] = point[i]!;
      votes[page] = votes[page]! + 1;
    }
  }
  const ranked: TextCandidate[] = [];
  for (let p = 0; p < votes.length; p += 1) if (votes[p]! >= rules.textMinVotes) ranked.push({ page: p, votes: votes[p]! });
  ranked.sort((a, b) => b.votes - a.votes || a.page - b.page);
  return ranked.slice(0, rules.textCandidates);
}

/** Bytes of the text channel's table. */
export function textIndexBytes(index: TextIndex): number {
  return index.keys.byteLength + index.pages.byteLength + index.edges.byteLength;
}
