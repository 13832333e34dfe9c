// The SIMD kernels against plain, obviously-right versions of the same rules.
import { describe, expect, it } from 'vitest';
import { ANGLE_BINS, describeKeypoints, rotatedPattern } from './brief';
import { detectFast } from './fast';
import { shrink, type GreyFrame } from './frame';
import { distance } from './hamming';
import { createKernels } from './kernels';
import { texturedPage } from './testImages';
import { branchOf, buildVocabulary, seededRandom, wordOf } from './vocabulary';

/**
 * Offsets (dx, dy) of the 16 ring pixels around a candidate corner, in walking order from straight
 * above. The order matters: the arc test treats neighbouring entries as neighbouring ring pixels,
 * with the last next to the first.
 */
const CIRCLE = [
  [0, -3], [1, -3], [2, -2], [3, -1], [3, 0], [3, 1], [2, 2], [1, 3],
  [0, 3], [-1, 3], [-2, 2], [-3, 1], [-3, 0], [-3, -1], [-2, -2], [-1, -3],
] as const;

/**
 * Works in two passes: the first scores the corners into a full-size map, the second thins them
 * against that map. Thinning has to wait because a pixel is also compared with neighbours that
 * come later in raster order. `border` must be at least 3, or the ring would read outside the
 * picture.
 */
function fastReference(frame: GreyFrame, threshold: number, border: number): { x: number[]; y: number[]; score: number[] } {
  const { width, height, data } = frame;
  const score = new Float64Array(width * height);
  const found: number[] = [];
  for (let y = border; y < height - border; y += 1) {
    for (let x = border; x < width - border; x += 1) {
      const c = data[y * width + x]!;
      const ring = CIRCLE.map(([dx, dy]) => data[(y + dy) * width + x + dx]! - c);
      // True when some nine consecutive ring pixels pass `test`. The modulo lets a run wrap round
      // the end of the list: one starting at entry 12 covers 12 to 15 and then 0 to 4.
      const arc = (test: (d: number) => boolean) =>
        ring.some((_, start) => Array.from({ length: 9 }, (_, k) => ring[(start + k) % 16]!).every(test));
      // Brighter and darker runs are tested apart, so a run that mixes the two does not count.
      // Both tests are strict: a difference equal to the threshold fails.
      if (!arc((d) => d > threshold) && !arc((d) => d < -threshold)) continue;
      // The score adds up the excess over the threshold on all 16 ring pixels, of either sign, not
      // just those of the run. At threshold 20, differences of 25 and -30 add 5 and 10. A corner
      // has at least nine pixels over the threshold, so its score is above the 0 left at pixels
      // that are not corners.
      score[y * width + x] = ring.reduce((sum, d) => sum + Math.max(0, Math.abs(d) - threshold), 0);
      found.push(y * width + x);
    }
  }
  const out = { x: [] as number[], y: [] as number[], score: [] as number[] };
  for (const i of found) {
    const s = score[i]!;
    // Ties go to the later pixel in raster order.
    const earlier = [i - width - 1, i - width, i - width + 1, i - 1];
    const later = [i + 1, i + width - 1, i + width, i + width + 1];
    // Of two adjacent corners with equal scores, the left one finds its equal among the later
    // neighbours and is dropped; the right one finds nothing strictly greater among the earlier
    // ones and stays. Using the same comparison on both sides would keep both or lose both.
    if (earlier.some((j) => score[j]! > s) || later.some((j) => score[j]! >= s)) continue;
    out.x.push(i % width);
    out.y.push(Math.floor(i / width));
    out.score.push(s);
  }
  return out;
}

/**
 * A frame of uniform random grey values; the seed makes a failing case repeatable.
 */
function noise(width: number, height: number, seed: number): GreyFrame {
  const random = seededRandom(seed);
  return { width, height, data: Uint8Array.from({ length: width * height }, () => Math.floor(random() * 256)) };
}

/**
 * Random 256-bit descriptors, eight words each, packed one after another as `distance` reads them.
 */
function randomDescriptors(count: number, seed: number): Uint32Array {
  const random = seededRandom(seed);
  return Uint32Array.from({ length: count * 8 }, () => Math.floor(random() * 2 ** 32));
}

describe('FAST kernel', () => {
  // Widths that are not a multiple of 16 end a row on a partial block; a threshold near 255 saturates.
  it.each([
    ['a page of shapes', texturedPage(203, 97, 5), 20, 16],
    ['noise, a narrow border', noise(61, 40, 9), 20, 3],
    ['noise, a low threshold', noise(35, 35, 2), 1, 3],
    ['noise, a high threshold', noise(50, 30, 4), 200, 4],
    ['a picture the border leaves empty', noise(20, 20, 1), 20, 10],
  ])('finds the same corners and scores as the plain test: %s', (_, frame, threshold, border) => {
    const got = detectFast(frame, threshold, border);
    const want = fastReference(frame, threshold, border);
    // The typed arrays are copied to plain ones to compare with the reference's lists. Order
    // counts too: the corners must come out in raster order.
    expect({ x: Array.from(got.x), y: Array.from(got.y), score: Array.from(got.score) }).toEqual(want);
  });
});

describe('pyramid step kernel', () => {
  // The bilinear blend at each output pixel's centre, in plain double arithmetic.
  function shrinkReference(src: GreyFrame, scale: number): number[] {
    const width = Math.max(1, Math.round(src.width / scale));
    const height = Math.max(1, Math.round(src.height / scale));
    const at = (x: number, y: number) => src.data[y * src.width + x]!;
    const out: number[] = [];
    for (let y = 0; y < height; y += 1) {
      // Maps the output row's centre back to a source row. The upper clamp keeps row y0 + 1 inside
      // the picture: with a height of 8, fy stops at 6.999, so y0 is 6 and the row below is 7, the
      // last one.
      const fy = Math.min(src.height - 1.001, Math.max(0, (y + 0.5) * scale - 0.5));
      const y0 = Math.floor(fy);
      for (let x = 0; x < width; x += 1) {
        // The same clamp across the row. At width 33 and scale 1.999 there are 17 output columns;
        // the last maps to about 32.48 and is held at 31.999, so it blends columns 31 and 32.
        const fx = Math.min(src.width - 1.001, Math.max(0, (x + 0.5) * scale - 0.5));
        const x0 = Math.floor(fx);
        // The horizontal weight is cut to single precision while the rest stays double. The test
        // compares pixels exactly, so a differently rounded weight could tip a blend close to one
        // half to the other grey value.
        const tx = Math.fround(fx - x0);
        const a = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * tx;
        const b = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * tx;
        // Adding 0.5 before the floor rounds to the nearest grey value, halves upwards.
        out.push(Math.floor(a + (b - a) * (fy - y0) + 0.5));
      }
    }
    return out;
  }

  it.each([
    [640, 480, 1.25],
    [203, 37, 1.5],
    [33, 90, 1.999],
    [8, 8, 1.1],
  ])('blends the same pixels as the plain loop (%i×%i by %f)', (width, height, scale) => {
    const frame = noise(width, height, width + height);
    const got = shrink(frame, scale);
    expect(got.width).toBe(Math.round(width / scale));
    expect(got.height).toBe(Math.round(height / scale));
    expect(Array.from(got.data)).toEqual(shrinkReference(frame, scale));
  });
});

describe('box-sum kernel', () => {
  it.each([
    [40, 9],
    [203, 37],
    [5, 5],
  ])('sums every 5×5 box away from the margin (%i×%i)', (width, height) => {
    const frame = noise(width, height, width);
    const kernels = createKernels();
    // Sizes are in bytes, and the offsets that come back serve both the typed views and the kernel
    // call. The output takes two bytes a pixel because a box can sum to 25 × 255 = 6375.
    const [picture, out, columns] = kernels.scratch([width * height, width * height * 2, width * 2]) as [number, number, number];
    kernels.u8(picture, width * height).set(frame.data);
    kernels.run.boxSums(picture, width, height, out, columns);
    const got = kernels.u16(out, width * height);
    // Boxes centred in the outer two rows or columns would leave the picture, so those outputs are
    // not compared. At 5×5 this leaves the single pixel (2, 2).
    for (let y = 2; y < height - 2; y += 1) {
      for (let x = 2; x < width - 2; x += 1) {
        let sum = 0;
        for (let dy = -2; dy <= 2; dy += 1) for (let dx = -2; dx <= 2; dx += 1) sum += frame.data[(y + dy) * width + x + dx]!;
        if (got[y * width + x] !== sum) throw new Error(`(${x}, ${y}): ${got[y * width + x]} ≠ ${sum}`);
      }
    }
  });
});

describe('orientation and descriptor kernels', () => {
  it('orient each keypoint by its disc\'s centroid and test the box sums of the pattern turned to it', () => {
    const width = 77;
    const frame = noise(width, 70, 8);
    // The outermost keypoints lie 16 pixels from the picture's edges (60 + 16 = 76, the last
    // column; 53 + 16 = 69, the last row), so the radius-15 disc fits around each.
    const xs = Int32Array.of(16, 40, 60, 33);
    const ys = Int32Array.of(16, 35, 53, 20);
    // The pattern holds offsets into the flat pixel array, added straight to the centre's index
    // below. It therefore depends on the row width and must be built for this frame's.
    const pattern = rotatedPattern(width);
    const got = describeKeypoints(frame, pattern, xs, ys);
    const at = (x: number, y: number) => frame.data[y * width + x]!;
    const box = (i: number) => {
      let sum = 0;
      for (let dy = -2; dy <= 2; dy += 1) for (let dx = -2; dx <= 2; dx += 1) sum += frame.data[i + dy * width + dx]!;
      return sum;
    };
    xs.forEach((x, k) => {
      const y = ys[k]!;
      let m10 = 0;
      let m01 = 0;
      for (let dy = -15; dy <= 15; dy += 1) {
        for (let dx = -15; dx <= 15; dx += 1) {
          // Limits each row of the square to the disc, with the half-width rounded down: 15 pixels
          // at dy = 0, 11 at dy = 10 and 0 at dy = ±15.
          if (Math.abs(dx) > Math.floor(Math.sqrt(225 - dy * dy))) continue;
          m10 += dx * at(x + dx, y + dy);
          m01 += dy * at(x + dx, y + dy);
        }
      }
      const angle = Math.atan2(m01, m10);
      expect(got.angle[k]).toBe(angle);
      // The angle runs from -π to π, so a negative one rounds to a negative bin. Adding ANGLE_BINS
      // before the modulo wraps it: -π/2 lands three quarters of the way through the bins.
      const bin = (Math.round((angle / (2 * Math.PI)) * ANGLE_BINS) + ANGLE_BINS) % ANGLE_BINS;
      const centre = y * width + x;
      const words = Array.from({ length: 8 }, (_, w) => {
        let word = 0;
        for (let b = 0; b < 32; b += 1) {
          // Each angle bin has 256 tests of two offsets. Bin 1, word 2, bit 3 is test 256 + 64 + 3
          // = 323, whose offsets are entries 646 and 647.
          const p = (bin * 256 + w * 32 + b) * 2;
          // The comparison is strict, so two equal box sums leave the bit at 0.
          if (box(centre + pattern[p]!) < box(centre + pattern[p + 1]!)) word |= 1 << b;
        }
        // Setting bit 31 makes the word negative as a signed integer; the shift turns it back into
        // the unsigned value a Uint32Array holds.
        return word >>> 0;
      });
      expect(Array.from(got.descriptors.subarray(k * 8, k * 8 + 8))).toEqual(words);
    });
  });
});

describe('descriptor kernels', () => {
  const kernels = createKernels();

  it('give every descriptor the branch and word that the vocabulary gives it', () => {
    const sample = randomDescriptors(3000, 1);
    const v = buildVocabulary(sample, 8, 16);
    const query = randomDescriptors(500, 2);
    // Copies of centres make ties: the first of them must win, as in the vocabulary.
    query.set(v.top.subarray(0, 8), 0);
    // Descriptor 1 becomes a copy of leaf 5, as descriptor 0 is of the first branch centre.
    query.set(v.leaf.subarray(8 * 5, 8 * 6), 8);
    const [top, leaf, desc, branchAt, wordAt] = kernels.scratch([v.top.byteLength, v.leaf.byteLength, query.byteLength, 2000, 2000]) as [number, number, number, number, number];
    kernels.u32(top, v.top.length).set(v.top);
    kernels.u32(leaf, v.leaf.length).set(v.leaf);
    kernels.u32(desc, query.length).set(query);
    // The last four addresses are the outputs for the runner-up leaf with its gap and the
    // runner-up branch with its gap. They are 0 here; the next two tests each pass one pair.
    kernels.run.assignWords(desc, 500, top, v.branches, leaf, v.leaves, branchAt, wordAt, 1, 0, 0, 0, 0);
    const branches = Array.from({ length: 500 }, (_, i) => branchOf(v, query, i));
    expect(Array.from(kernels.i32(branchAt, 500))).toEqual(branches);
    expect(Array.from(kernels.i32(wordAt, 500))).toEqual(branches.map((b, i) => wordOf(v, query, i, b)));
  });

  it('give every descriptor its second-nearest branch, how much farther it is, and its word under that branch', () => {
    const sample = randomDescriptors(3000, 6);
    const v = buildVocabulary(sample, 8, 16);
    const query = randomDescriptors(500, 7);
    const [top, leaf, desc, branchAt, wordAt, nextAt, gapAt, nextWordAt] = kernels.scratch([v.top.byteLength, v.leaf.byteLength, query.byteLength, 2000, 2000, 2000, 2000, 2000]) as [number, number, number, number, number, number, number, number];
    kernels.u32(top, v.top.length).set(v.top);
    kernels.u32(leaf, v.leaf.length).set(v.leaf);
    kernels.u32(desc, query.length).set(query);
    kernels.run.assignWords(desc, 500, top, v.branches, leaf, v.leaves, branchAt, wordAt, 1, 0, 0, nextAt, gapAt);
    // Must follow `assignWords`, which fills `nextAt`: each descriptor's branch is read from
    // there.
    kernels.run.wordsUnder(desc, 500, nextAt, leaf, v.leaves, nextWordAt);
    for (let i = 0; i < 500; i += 1) {
      const b = branchOf(v, query, i);
      const next = kernels.i32(nextAt, 500)[i]!;
      const others = Array.from({ length: v.branches }, (_, k) => k).filter((k) => k !== b);
      const nearestOther = Math.min(...others.map((k) => distance(v.top, k, query, i)));
      expect(kernels.i32(branchAt, 500)[i]).toBe(b);
      expect(next).not.toBe(b);
      // Compared by distance rather than by index, because two other branches may be equally near
      // and either would do.
      expect(distance(v.top, next, query, i)).toBe(nearestOther);
      expect(kernels.i32(gapAt, 500)[i]).toBe(nearestOther - distance(v.top, b, query, i));
      expect(kernels.i32(nextWordAt, 500)[i]).toBe(wordOf(v, query, i, next));
    }
  });

  it('give every descriptor the second-nearest leaf under its branch and how much farther it is', () => {
    const sample = randomDescriptors(3000, 4);
    const v = buildVocabulary(sample, 8, 16);
    const query = randomDescriptors(500, 5);
    const [top, leaf, desc, branchAt, wordAt, secondAt, gapAt] = kernels.scratch([v.top.byteLength, v.leaf.byteLength, query.byteLength, 2000, 2000, 2000, 2000]) as [number, number, number, number, number, number, number];
    kernels.u32(top, v.top.length).set(v.top);
    kernels.u32(leaf, v.leaf.length).set(v.leaf);
    kernels.u32(desc, query.length).set(query);
    kernels.run.assignWords(desc, 500, top, v.branches, leaf, v.leaves, branchAt, wordAt, 1, secondAt, gapAt, 0, 0);
    for (let i = 0; i < 500; i += 1) {
      const b = branchOf(v, query, i);
      const word = kernels.i32(wordAt, 500)[i]!;
      const second = kernels.i32(secondAt, 500)[i]!;
      expect(word).toBe(wordOf(v, query, i, b));
      // Words are numbered across branches, so branch b owns b × leaves onwards: with 16 leaves,
      // branch 2 has words 32 to 47. The runner-up must come from this range, even if a leaf of
      // another branch is nearer.
      const others = Array.from({ length: v.leaves }, (_, k) => b * v.leaves + k).filter((w) => w !== word);
      const nearestOther = Math.min(...others.map((w) => distance(v.leaf, w, query, i)));
      expect(others).toContain(second);
      expect(distance(v.leaf, second, query, i)).toBe(nearestOther);
      expect(kernels.i32(gapAt, 500)[i]).toBe(nearestOther - distance(v.leaf, word, query, i));
    }
  });

  it('pair a frame feature with the postings of its word within the distance and the margin of the nearest', () => {
    // Postings near the frame feature at known distances: flipping bits of a copy.
    const frame = randomDescriptors(2, 3);
    // Bits flipped in each posting, one list per frame feature. The first list makes postings 0 to
    // 7 of word 0, the second postings 8 to 10 of word 1.
    const flips = [[30, 5, 60, 9, 8, 7, 12, 51], [40, 40, 3]];
    const postings = flips.flatMap((list, i) =>
      list.map((bits) => {
        const d = frame.slice(i * 8, i * 8 + 8);
        // Flips the lowest `bits` bits, so the copy's distance is exactly `bits`. For 40 that is
        // all of word 0 and the low 8 bits of word 1.
        for (let b = 0; b < bits; b += 1) d[b >> 5] = (d[b >> 5]! ^ (1 << (b & 31))) >>> 0;
        return d;
      }),
    );
    const postDesc = new Uint32Array(postings.length * 8);
    postings.forEach((d, k) => postDesc.set(d, k * 8));
    const wordStart = Int32Array.of(0, 8, 11);
    // Runs the scan with room for `capacity` pairs; a negative count from the kernel becomes null.
    const run = (capacity: number) => {
      const [desc, word, starts, posts, pairFrame, pairPost, distances] = kernels.scratch([64, 8, 12, postDesc.byteLength, capacity * 4, capacity * 4, 11 * 4]) as [number, number, number, number, number, number, number];
      kernels.u32(desc, 16).set(frame);
      kernels.i32(word, 2).set([0, 1]);
      kernels.i32(starts, 3).set(wordStart);
      kernels.u32(posts, postDesc.length).set(postDesc);
      // Limit 50, margin 3. For feature 0 the nearest is 5 bits away, so the cut is 8 and the
      // posting at 9 bits falls out; for feature 1 the nearest is 3, the cut is 6, and both
      // postings at 40 fall out though they are within the limit.
      const n = kernels.run.scanWords(desc, word, 2, starts, posts, 50, 3, pairFrame, pairPost, capacity, distances);
      return n < 0 ? null : Array.from({ length: n }, (_, k) => [kernels.i32(pairFrame, n)[k], kernels.i32(pairPost, n)[k]]);
    };
    // Feature 0: nearest at 5 bits, so 5, 7 and 8 (postings 1, 5, 4) in list order; feature 1: 3 bits only.
    expect(run(16)).toEqual([[0, 1], [0, 4], [0, 5], [1, 10]]);
    // Posting 4 sits exactly at the cut, 5 + 3 = 8, so its presence in the result shows that the
    // margin is inclusive.
    expect(distance(postDesc, 4, frame, 0)).toBe(8);
    // Four pairs do not fit in room for three: the kernel reports this instead of returning a
    // shortened list.
    expect(run(3)).toBeNull();
  });

  it("stop a word's sweep at its last posting, though the next word's postings lie just after and nearer", () => {
    const frame = randomDescriptors(1, 4);
    const near = (bits: number) => {
      const d = frame.slice();
      for (let b = 0; b < bits; b += 1) d[b >> 5] = (d[b >> 5]! ^ (1 << (b & 31))) >>> 0;
      return d;
    };
    // Word 0: postings 0–4 at 30, 12, 40, 45, 20 bits (its last block holds one); word 1: postings 5–7, 2 bits away.
    const postings = [30, 12, 40, 45, 20, 2, 2, 2].map(near);
    const [desc, word, starts, posts, pairFrame, pairPost, distances] = kernels.scratch([32, 4, 12, postings.length * 32, 64, 64, 9 * 4]) as [number, number, number, number, number, number, number];
    kernels.u32(desc, 8).set(frame);
    kernels.i32(word, 1).set([0]);
    kernels.i32(starts, 3).set([0, 5, 8]);
    postings.forEach((d, k) => kernels.u32(posts + k * 32, 8).set(d));
    // With margin 10 the nearest, 12 bits, sets the cut at 22, which keeps postings 1 and 4. Had
    // the sweep run on into word 1, its 2-bit postings would have lowered the cut to 12 and lost
    // posting 4, at 20 bits.
    const n = kernels.run.scanWords(desc, word, 1, starts, posts, 50, 10, pairFrame, pairPost, 16, distances);
    expect(Array.from(kernels.i32(pairPost, n))).toEqual([1, 4]);
  });

  // Page postings at levels 0–4 (posting % 5), frame features at 0–3 (j % 4); the frame a level nearer (shift 1).
  it.each([
    ['every level', 255],
    ['levels within one of the shifted level', 1],
    ['the shifted level only', 0],
  ])('find each frame feature its nearest and second-nearest page feature of the same branch, at %s', (_, window) => {
    const page = randomDescriptors(40, 5);
    const frame = randomDescriptors(30, 6);
    // Branch of each: page features 0–20 and frame features 0–14 in branch 0, the rest in branch 2; branch 1 is empty.
    // 21 and 19 page features: the kernel's groups of four and the rest after them.
    const pageStart = Int32Array.of(0, 21, 21, 40);
    const frameStart = Int32Array.of(0, 15, 15, 30);
    // Places run opposite to posting numbers: place 0 holds posting 39. A result that gives a
    // posting where a place is due, or the reverse, therefore shows up.
    const pagePost = Int32Array.from({ length: 40 }, (_, k) => 39 - k);
    // Indexed by posting, not by place, so look-ups below go through `pagePost` first.
    const postLevel = Uint8Array.from({ length: 40 }, (_, post) => post % 5);
    const frameLevel = Uint8Array.from({ length: 30 }, (_, j) => j % 4);
    const [posts, starts, fdesc, fstarts, postDesc, gather, bestOf, bestD, secondD, flevels, plevels, places, runs] = kernels.scratch([
      160, 16, frame.byteLength, 16, page.byteLength, page.byteLength, 120, 120, 120, 30, 40, 160, 68,
    ]) as number[] as [number, number, number, number, number, number, number, number, number, number, number, number, number];
    kernels.i32(posts, 40).set(pagePost);
    kernels.i32(starts, 4).set(pageStart);
    kernels.u32(fdesc, frame.length).set(frame);
    kernels.i32(fstarts, 4).set(frameStart);
    kernels.u32(postDesc, page.length).set(page);
    kernels.u8(flevels, 30).set(frameLevel);
    kernels.u8(plevels, 40).set(postLevel);
    kernels.run.matchBranches(posts, starts, 3, fdesc, fstarts, postDesc, gather, bestOf, bestD, secondD, flevels, plevels, 1, window, places, runs);
    for (let j = 0; j < 30; j += 1) {
      const branch = j < 15 ? [...Array(21).keys()] : [...Array(19).keys()].map((k) => k + 21);
      // In reach, in the kernel's sweep order: by level, then by place (by place alone over every level).
      const reach = branch
        .filter((at) => Math.abs(postLevel[pagePost[at]!]! - (frameLevel[j]! - 1)) <= window)
        .sort((a, b) => (window >= 16 ? 0 : postLevel[pagePost[a]!]! - postLevel[pagePost[b]!]!) || a - b);
      // Distances in the same order as `reach`, so the first index of the smallest is the tie
      // winner.
      const ds = reach.map((at) => distance(page, pagePost[at]!, frame, j));
      const sorted = [...ds].sort((a, b) => a - b);
      // 257, one more than the largest possible distance, stands for a missing nearest or second.
      // With window 0, a frame feature at level 0 looks for page level -1, finds none, and must
      // report 257 twice and place -1.
      expect([kernels.i32(bestD, 30)[j], kernels.i32(secondD, 30)[j]]).toEqual([sorted[0] ?? 257, sorted[1] ?? 257]);
      expect(kernels.i32(bestOf, 30)[j]).toBe(reach.length > 0 ? reach[ds.indexOf(sorted[0]!)] : -1);
    }
  });

  it('count a page level above 15 as 15, writing nothing past their room for the level runs', () => {
    const page = randomDescriptors(3, 8);
    const [posts, starts, fdesc, fstarts, postDesc, gather, bestOf, bestD, secondD, flevels, plevels, places, runs] = kernels.scratch([
      12, 8, 64, 8, page.byteLength, page.byteLength, 8, 8, 8, 2, 3, 12, 72,
    ]) as number[] as [number, number, number, number, number, number, number, number, number, number, number, number, number];
    kernels.i32(posts, 3).set([0, 1, 2]);
    kernels.i32(starts, 2).set([0, 3]);
    // Frame feature 0 is a copy of page feature 0 (level 200), frame feature 1 of page feature 1 (level 0).
    kernels.u32(fdesc, 16).set([...page.subarray(0, 8), ...page.subarray(8, 16)]);
    kernels.i32(fstarts, 2).set([0, 2]);
    kernels.u32(postDesc, page.length).set(page);
    // With shift 0 and window 0 only equal levels meet. Page levels 200 and 255 both count as 15,
    // so frame feature 0 reaches postings 0 and 2, and frame feature 1 only posting 1.
    kernels.u8(flevels, 2).set([15, 0]);
    kernels.u8(plevels, 3).set([200, 0, 255]);
    // The level runs have 68 bytes; the four bytes after them hold a marker that must still be
    // there after the run.
    kernels.i32(runs + 68, 1)[0] = 0x5a5a5a5a;
    kernels.run.matchBranches(posts, starts, 1, fdesc, fstarts, postDesc, gather, bestOf, bestD, secondD, flevels, plevels, 0, 0, places, runs);
    expect(Array.from(kernels.i32(bestOf, 2))).toEqual([0, 1]);
    expect(Array.from(kernels.i32(bestD, 2))).toEqual([0, 0]);
    expect(kernels.i32(runs + 68, 1)[0]).toBe(0x5a5a5a5a);
  });

  it('give a tie for the nearest to the earlier page feature, and the second the same distance', () => {
    const page = randomDescriptors(8, 7);
    // Places 2 and 5 (different lanes of a group of four, the later lane first) both hold descriptor 3.
    const pagePost = Int32Array.of(0, 1, 3, 2, 4, 3, 5, 6);
    // The frame's one feature is a copy of descriptor 3, so both places that hold it are at
    // distance 0.
    const frame = page.slice(3 * 8, 4 * 8);
    const [posts, starts, fdesc, fstarts, postDesc, gather, bestOf, bestD, secondD, levels, places, runs] = kernels.scratch([
      32, 8, 32, 8, page.byteLength, page.byteLength, 4, 4, 4, 8, 32, 68,
    ]) as number[] as [number, number, number, number, number, number, number, number, number, number, number, number];
    kernels.u8(levels, 8).fill(0);
    kernels.i32(posts, 8).set(pagePost);
    kernels.i32(starts, 2).set([0, 8]);
    kernels.u32(fdesc, 8).set(frame);
    kernels.i32(fstarts, 2).set([0, 1]);
    kernels.u32(postDesc, page.length).set(page);
    // One buffer of zeros serves as both the frame's and the page's levels, and window 255 lets
    // every level in, so place alone decides the tie.
    kernels.run.matchBranches(posts, starts, 1, fdesc, fstarts, postDesc, gather, bestOf, bestD, secondD, levels, levels, 0, 255, places, runs);
    expect([kernels.i32(bestOf, 1)[0], kernels.i32(bestD, 1)[0], kernels.i32(secondD, 1)[0]]).toEqual([2, 0, 0]);
  });
});
