// A two-level vocabulary of binary words, learnt from the collection's own
// descriptors by k-majority clustering (k-means with Hamming distance and a
// bitwise majority as the centre). A descriptor's word is its nearest top
// branch, then the nearest leaf under it: branches × leaves words for the
// cost of branches + leaves distances.
import { nearestOf } from './hamming';

export interface Vocabulary {
  readonly branches: number;
  readonly leaves: number;
  /** branches × 8 words. */
  readonly top: Uint32Array;
  /** branches × leaves × 8 words; a branch with fewer samples repeats centres. */
  readonly leaf: Uint32Array;
}

/** Small seeded generator: the same collection always gives the same vocabulary. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function nearest(centres: Uint32Array, k: number, d: Uint32Array, i: number): number {
  return nearestOf(centres, 0, k, d, i);
}

/** k centres over the descriptors listed in `members`. */
function cluster(d: Uint32Array, members: Int32Array, k: number, rounds: number, random: () => number): Uint32Array {
  const centres = new Uint32Array(k * 8);
  if (members.length === 0) return centres;
  for (let c = 0; c < k; c += 1) {
    const m = members[Math.floor(random() * members.length)]!;
    centres.set(d.subarray(m * 8, m * 8 + 8), c * 8);
  }
  const assign = new Int32Array(members.length);
  const counts = new Int32Array(k * 256);
  const sizes = new Int32Array(k);
  for (let round = 0; round < rounds; round += 1) {
    counts.fill(0);
    sizes.fill(0);
    for (let j = 0; j < members.length; j += 1) {
      const m = members[j]!;
      const c = nearest(centres, k, d, m);
      assign[j] = c;
      sizes[c] = sizes[c]! + 1;
      const base = c * 256;
      for (let w = 0; w < 8; w += 1) {
        let v = d[m * 8 + w]!;
        let bit = base + w * 32;
        while (v !== 0) {
          if (v & 1) counts[bit] = counts[bit]! + 1;
          v >>>= 1;
          bit += 1;
        }
      }
    }
    for (let c = 0; c < k; c += 1) {
      const size = sizes[c]!;
      if (size === 0) {
        // An empty centre restarts on a random member.
        const m = members[Math.floor(random() * members.length)]!;
        centres.set(d.subarray(m * 8, m * 8 + 8), c * 8);
        continue;
      }
      for (let w = 0; w < 8; w += 1) {
        let word = 0;
        for (let b = 0; b < 32; b += 1) if (counts[c * 256 + w * 32 + b]! * 2 > size) word |= 1 << b;
        centres[c * 8 + w] = word >>> 0;
      }
    }
  }
  return centres;
}

/** Learns the vocabulary from at most `sample` of the descriptors. */
export function buildVocabulary(descriptors: Uint32Array, branches: number, leaves: number, sample = 60_000, seed = 7): Vocabulary {
  const random = seededRandom(seed);
  const n = descriptors.length / 8;
  const take = Math.min(n, sample);
  const members = new Int32Array(take);
  for (let j = 0; j < take; j += 1) members[j] = take === n ? j : Math.floor(random() * n);
  const top = cluster(descriptors, members, branches, 6, random);
  const byBranch: number[][] = Array.from({ length: branches }, () => []);
  for (const m of members) byBranch[nearest(top, branches, descriptors, m)]!.push(m);
  const leaf = new Uint32Array(branches * leaves * 8);
  byBranch.forEach((list, b) => {
    const centres = cluster(descriptors, Int32Array.from(list), leaves, 5, random);
    leaf.set(centres, b * leaves * 8);
  });
  return { branches, leaves, top, leaf };
}

/** The branch of descriptor `i` of `d`. */
export function branchOf(v: Vocabulary, d: Uint32Array, i: number): number {
  return nearest(v.top, v.branches, d, i);
}

/** The word (branch × leaves + leaf) of descriptor `i` of `d`, given its branch. */
export function wordOf(v: Vocabulary, d: Uint32Array, i: number, branch: number): number {
  return nearestOf(v.leaf, branch * v.leaves, v.leaves, d, i);
}
