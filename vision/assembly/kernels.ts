// The hot loops of page recognition as WebAssembly with 128-bit SIMD: a
// 256-bit descriptor is two vectors, and its distance to another is two
// xors and a per-byte popcount. Compiled by tools/wasm/buildKernels.ts.
// All data lives in the memory the caller gives; pointers are byte offsets,
// descriptors 32 bytes each, lists 32-bit integers.

@inline function distance(qa: v128, qb: v128, p: usize): i32 {
  const bytes = i8x16.add(i8x16.popcnt(v128.xor(qa, v128.load(p))), i8x16.popcnt(v128.xor(qb, v128.load(p, 16))));
  const quads = i32x4.extadd_pairwise_i16x8_u(i16x8.extadd_pairwise_i8x16_u(bytes));
  const pairs = i32x4.add(quads, i32x4.shuffle(quads, quads, 2, 3, 0, 1));
  return i32x4.extract_lane(pairs, 0) + i32x4.extract_lane(pairs, 1);
}

/** Distances of (qa, qb) to the four descriptors side by side at `p`, as four lanes. */
@inline function distance4(qa: v128, qb: v128, p: usize): v128 {
  const q0 = byteSums(qa, qb, p);
  const q1 = byteSums(qa, qb, p + 32);
  const q2 = byteSums(qa, qb, p + 64);
  const q3 = byteSums(qa, qb, p + 96);
  // [q0₀+q0₂, q0₁+q0₃, q1₀+q1₂, q1₁+q1₃] and the same of q2, q3; then their pairs added.
  const a = i32x4.add(i32x4.shuffle(q0, q1, 0, 1, 4, 5), i32x4.shuffle(q0, q1, 2, 3, 6, 7));
  const b = i32x4.add(i32x4.shuffle(q2, q3, 0, 1, 4, 5), i32x4.shuffle(q2, q3, 2, 3, 6, 7));
  return i32x4.add(i32x4.shuffle(a, b, 0, 2, 4, 6), i32x4.shuffle(a, b, 1, 3, 5, 7));
}

/** The differing bits of (qa, qb) and the descriptor at `p`, summed into four lanes. */
@inline function byteSums(qa: v128, qb: v128, p: usize): v128 {
  const bytes = i8x16.add(i8x16.popcnt(v128.xor(qa, v128.load(p))), i8x16.popcnt(v128.xor(qb, v128.load(p, 16))));
  return i32x4.extadd_pairwise_i16x8_u(i16x8.extadd_pairwise_i8x16_u(bytes));
}

@inline function at32(list: usize, k: i32): usize {
  return list + (<usize>k << 2);
}

/** Index (from `first`) of the nearest of `count` descriptors at `set` to the descriptor (qa, qb); the first on a tie. */
@inline function nearest(set: usize, first: i32, count: i32, qa: v128, qb: v128): i32 {
  let best = first;
  let bestD = 257;
  for (let c = first, end = first + count; c < end; c++) {
    const d = distance(qa, qb, set + (<usize>c << 5));
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

// The rest of `nearestTwo`'s answer: the second-nearest and both distances.
let twoSecond: i32 = 0;
let twoBestD: i32 = 0;
let twoSecondD: i32 = 0;

/** As `nearest`, and also the second-nearest (the first itself when there is one descriptor), with both distances, in the globals above. */
@inline function nearestTwo(set: usize, first: i32, count: i32, qa: v128, qb: v128): i32 {
  let best = first;
  let bestD = 257;
  let second = first;
  let secondD = 257;
  for (let c = first, end = first + count; c < end; c++) {
    const d = distance(qa, qb, set + (<usize>c << 5));
    if (d < bestD) {
      second = best;
      secondD = bestD;
      best = c;
      bestD = d;
    } else if (d < secondD) {
      second = c;
      secondD = d;
    }
  }
  twoSecond = second;
  twoBestD = bestD;
  twoSecondD = secondD;
  return best;
}

/**
 * The vocabulary branch of each of `n` descriptors, and with `withWords`
 * their word (branch × leaves + the nearest leaf under the branch). With
 * `outSecond` (not 0) also the second-nearest leaf's word under the same
 * branch, and at `outGap` how much farther it is than the nearest; with
 * `outNextBranch` (not 0) the second-nearest branch, and at `outBranchGap`
 * how much farther it is than the nearest.
 */
export function assignWords(desc: usize, n: i32, top: usize, branches: i32, leaf: usize, leaves: i32, outBranch: usize, outWord: usize, withWords: bool, outSecond: usize, outGap: usize, outNextBranch: usize, outBranchGap: usize): void {
  for (let i = 0; i < n; i++) {
    const qa = v128.load(desc + (<usize>i << 5));
    const qb = v128.load(desc + (<usize>i << 5), 16);
    let b = 0;
    if (outNextBranch == 0) b = nearest(top, 0, branches, qa, qb);
    else {
      b = nearestTwo(top, 0, branches, qa, qb);
      store<i32>(at32(outNextBranch, i), twoSecond);
      store<i32>(at32(outBranchGap, i), twoSecondD - twoBestD);
    }
    store<i32>(at32(outBranch, i), b);
    if (!withWords) continue;
    if (outSecond == 0) {
      store<i32>(at32(outWord, i), nearest(leaf, b * leaves, leaves, qa, qb));
      continue;
    }
    store<i32>(at32(outWord, i), nearestTwo(leaf, b * leaves, leaves, qa, qb));
    store<i32>(at32(outSecond, i), twoSecond);
    store<i32>(at32(outGap, i), twoSecondD - twoBestD);
  }
}

/** The word (branch × leaves + the nearest leaf) of each of `n` descriptors under the branch given for it at `branch`. */
export function wordsUnder(desc: usize, n: i32, branch: usize, leaf: usize, leaves: i32, outWord: usize): void {
  for (let i = 0; i < n; i++) {
    const qa = v128.load(desc + (<usize>i << 5));
    const qb = v128.load(desc + (<usize>i << 5), 16);
    store<i32>(at32(outWord, i), nearest(leaf, load<i32>(at32(branch, i)) * leaves, leaves, qa, qb));
  }
}

/**
 * Pairs each of `n` frame descriptors with the postings of its word within
 * `voteDistance` and within `margin` of the nearest of them. Writes the
 * pairing's frame feature and posting, in posting order within each
 * descriptor; gives the number of pairings, or -1 when more than `capacity`
 * would be needed. `distances` has room for the longest word's postings
 * and 3 more, as 32-bit integers.
 */
export function scanWords(desc: usize, word: usize, n: i32, wordStart: usize, postDesc: usize, voteDistance: i32, margin: i32, pairFrame: usize, pairPost: usize, capacity: i32, distances: usize): i32 {
  let pairs = 0;
  const lanes = i32x4(0, 1, 2, 3);
  const far = i32x4.splat(257);
  for (let i = 0; i < n; i++) {
    const w = load<i32>(at32(word, i));
    const qa = v128.load(desc + (<usize>i << 5));
    const qb = v128.load(desc + (<usize>i << 5), 16);
    const start = load<i32>(at32(wordStart, w));
    const count = load<i32>(at32(wordStart, w + 1)) - start;
    if (count <= 0) continue;
    // Two sweeps with no branch on the data: the distances, four at a time,
    // and their least; then the postings within the limit that it sets.
    let least4 = far;
    const base = postDesc + (<usize>start << 5);
    for (let k = 0; k < count; k += 4) {
      // Lanes past the word's end (its last block) count as out of reach.
      const d4 = v128.bitselect(distance4(qa, qb, base + (<usize>k << 5)), far, i32x4.lt_s(lanes, i32x4.splat(count - k)));
      v128.store(at32(distances, k), d4);
      least4 = i32x4.min_s(least4, d4);
    }
    const least = min(min(i32x4.extract_lane(least4, 0), i32x4.extract_lane(least4, 1)), min(i32x4.extract_lane(least4, 2), i32x4.extract_lane(least4, 3)));
    if (least > voteDistance) continue;
    const limit = i32x4.splat(min(voteDistance, least + margin));
    for (let k = 0; k < count; k += 4) {
      let within = i32x4.bitmask(i32x4.le_s(v128.load(at32(distances, k)), limit));
      while (within != 0) {
        const lane = ctz(within);
        within &= within - 1;
        if (pairs == capacity) return -1;
        store<i32>(at32(pairFrame, pairs), i);
        store<i32>(at32(pairPost, pairs), start + k + lane);
        pairs++;
      }
    }
  }
  return pairs;
}

/**
 * For each frame descriptor (grouped by branch: branch b holds frameStart[b]
 * .. frameStart[b+1]), the nearest and second-nearest distance among the
 * page's postings of the same branch (pagePost, grouped by pageStart) whose
 * pyramid level is within `window` of the frame feature's level less
 * `shift`, and the place in pagePost of the nearest. A branch's page
 * descriptors are first gathered side by side into `gather` (room for all
 * the page's), ordered by level unless `window` spans every level (16 or
 * more), their places into `gatherPlace`, so that
 * each frame descriptor sweeps one run of them with its best two in
 * registers. Levels are bytes (frameLevel in the frame's branch order,
 * postLevel by posting); a page level above 15 counts as 15 (a collection
 * file could hold any). `runs` has room for 17 integers, where each level's
 * run begins.
 */
export function matchBranches(pagePost: usize, pageStart: usize, branches: i32, frameDesc: usize, frameStart: usize, postDesc: usize, gather: usize, bestOf: usize, bestD: usize, secondD: usize, frameLevel: usize, postLevel: usize, shift: i32, window: i32, gatherPlace: usize, runs: usize): void {
  for (let b = 0; b < branches; b++) {
    const from = load<i32>(at32(frameStart, b));
    const to = load<i32>(at32(frameStart, b + 1));
    const first = load<i32>(at32(pageStart, b));
    const end = load<i32>(at32(pageStart, b + 1));
    if (from == to) continue;
    for (let l = 0; l < 17; l++) store<i32>(at32(runs, l), 0);
    if (window >= 16) {
      // Every level: one run, in place order.
      for (let at = first; at < end; at++) {
        const p = postDesc + (<usize>load<i32>(at32(pagePost, at)) << 5);
        const g = gather + (<usize>(at - first) << 5);
        v128.store(g, v128.load(p));
        v128.store(g, v128.load(p, 16), 16);
        store<i32>(at32(gatherPlace, at - first), at);
      }
      store<i32>(at32(runs, 16), end - first);
    } else {
      for (let at = first; at < end; at++) {
        const l = min(15, <i32>load<u8>(postLevel + <usize>load<i32>(at32(pagePost, at))));
        store<i32>(at32(runs, l + 1), load<i32>(at32(runs, l + 1)) + 1);
      }
      for (let l = 0; l < 16; l++) store<i32>(at32(runs, l + 1), load<i32>(at32(runs, l + 1)) + load<i32>(at32(runs, l)));
      for (let at = first; at < end; at++) {
        const post = load<i32>(at32(pagePost, at));
        const l = min(15, <i32>load<u8>(postLevel + <usize>post));
        const k = load<i32>(at32(runs, l));
        store<i32>(at32(runs, l), k + 1);
        const p = postDesc + (<usize>post << 5);
        const g = gather + (<usize>k << 5);
        v128.store(g, v128.load(p));
        v128.store(g, v128.load(p, 16), 16);
        store<i32>(at32(gatherPlace, k), at);
      }
      // The fill moved each run's start to the next's: shift them back.
      for (let l = 16; l > 0; l--) store<i32>(at32(runs, l), load<i32>(at32(runs, l - 1)));
      store<i32>(at32(runs, 0), 0);
    }
    for (let j = from; j < to; j++) {
      const qa = v128.load(frameDesc + (<usize>j << 5));
      const qb = v128.load(frameDesc + (<usize>j << 5), 16);
      const level = <i32>load<u8>(frameLevel + <usize>j) - shift;
      const lo = load<i32>(at32(runs, min(16, max(0, level - window))));
      const hi = load<i32>(at32(runs, min(16, max(0, level + window + 1))));
      const count = hi - lo;
      const fours = count & ~3;
      const base = gather + (<usize>lo << 5);
      // Four page descriptors at a time, each lane keeping the best two of
      // its own quarter (no branches), the lanes merged after.
      let best4 = i32x4.splat(257);
      let second4 = i32x4.splat(257);
      let place4 = i32x4.splat(-1);
      let k4 = i32x4(0, 1, 2, 3);
      for (let k = 0; k < fours; k += 4) {
        const d4 = distance4(qa, qb, base + (<usize>k << 5));
        const nearer = i32x4.lt_s(d4, best4);
        second4 = v128.bitselect(best4, i32x4.min_s(second4, d4), nearer);
        best4 = i32x4.min_s(best4, d4);
        place4 = v128.bitselect(k4, place4, nearer);
        k4 = i32x4.add(k4, i32x4.splat(4));
      }
      let best = 257;
      let second = 257;
      let place = -1;
      for (let lane = 0; lane < 4; lane++) {
        const d = lane == 0 ? i32x4.extract_lane(best4, 0) : lane == 1 ? i32x4.extract_lane(best4, 1) : lane == 2 ? i32x4.extract_lane(best4, 2) : i32x4.extract_lane(best4, 3);
        const at = lane == 0 ? i32x4.extract_lane(place4, 0) : lane == 1 ? i32x4.extract_lane(place4, 1) : lane == 2 ? i32x4.extract_lane(place4, 2) : i32x4.extract_lane(place4, 3);
        const next = lane == 0 ? i32x4.extract_lane(second4, 0) : lane == 1 ? i32x4.extract_lane(second4, 1) : lane == 2 ? i32x4.extract_lane(second4, 2) : i32x4.extract_lane(second4, 3);
        // The first of equals wins, as in one sweep in order.
        if (d < best || (d == best && at < place)) {
          second = min(best, next);
          best = d;
          place = at;
        } else second = min(second, d);
        second = min(second, next);
      }
      for (let k = fours; k < count; k++) {
        const d = distance(qa, qb, base + (<usize>k << 5));
        if (d < best) {
          second = best;
          best = d;
          place = k;
        } else if (d < second) second = d;
      }
      store<i32>(at32(bestOf, j), place < 0 ? -1 : load<i32>(at32(gatherPlace, lo + place)));
      store<i32>(at32(bestD, j), best);
      store<i32>(at32(secondD, j), second);
    }
  }
}

/** Lanes where 9 contiguous of the 16 circle masks (the circle wraps) are all set. */
@inline function arcs(m0: v128, m1: v128, m2: v128, m3: v128, m4: v128, m5: v128, m6: v128, m7: v128, m8: v128, m9: v128, m10: v128, m11: v128, m12: v128, m13: v128, m14: v128, m15: v128): v128 {
  // Runs of 2, 4 and 8 starting at each pixel, then one more.
  const a0 = v128.and(m0, m1), a1 = v128.and(m1, m2), a2 = v128.and(m2, m3), a3 = v128.and(m3, m4);
  const a4 = v128.and(m4, m5), a5 = v128.and(m5, m6), a6 = v128.and(m6, m7), a7 = v128.and(m7, m8);
  const a8 = v128.and(m8, m9), a9 = v128.and(m9, m10), a10 = v128.and(m10, m11), a11 = v128.and(m11, m12);
  const a12 = v128.and(m12, m13), a13 = v128.and(m13, m14), a14 = v128.and(m14, m15), a15 = v128.and(m15, m0);
  const b0 = v128.and(a0, a2), b1 = v128.and(a1, a3), b2 = v128.and(a2, a4), b3 = v128.and(a3, a5);
  const b4 = v128.and(a4, a6), b5 = v128.and(a5, a7), b6 = v128.and(a6, a8), b7 = v128.and(a7, a9);
  const b8 = v128.and(a8, a10), b9 = v128.and(a9, a11), b10 = v128.and(a10, a12), b11 = v128.and(a11, a13);
  const b12 = v128.and(a12, a14), b13 = v128.and(a13, a15), b14 = v128.and(a14, a0), b15 = v128.and(a15, a1);
  let r = v128.and(v128.and(b0, b4), m8);
  r = v128.or(r, v128.and(v128.and(b1, b5), m9));
  r = v128.or(r, v128.and(v128.and(b2, b6), m10));
  r = v128.or(r, v128.and(v128.and(b3, b7), m11));
  r = v128.or(r, v128.and(v128.and(b4, b8), m12));
  r = v128.or(r, v128.and(v128.and(b5, b9), m13));
  r = v128.or(r, v128.and(v128.and(b6, b10), m14));
  r = v128.or(r, v128.and(v128.and(b7, b11), m15));
  r = v128.or(r, v128.and(v128.and(b8, b12), m0));
  r = v128.or(r, v128.and(v128.and(b9, b13), m1));
  r = v128.or(r, v128.and(v128.and(b10, b14), m2));
  r = v128.or(r, v128.and(v128.and(b11, b15), m3));
  r = v128.or(r, v128.and(v128.and(b12, b0), m4));
  r = v128.or(r, v128.and(v128.and(b13, b1), m5));
  r = v128.or(r, v128.and(v128.and(b14, b2), m6));
  return v128.or(r, v128.and(v128.and(b15, b3), m7));
}

@inline function gain(p: i32, c: i32, threshold: i32): i32 {
  const d = p - c;
  return d > threshold ? d - threshold : d < -threshold ? -d - threshold : 0;
}

/**
 * FAST-9 corners of the `width`×`height` picture at `data` (readable 64
 * bytes past its end), at least `border` (≥ 3) pixels from every edge, 16
 * pixels at a time. A corner scores the sum of the circle's differences
 * beyond the threshold and is kept after 3×3 non-maximum suppression (ties go
 * to the later pixel). `scores` is a zeroed 32-bit image of the picture's size;
 * `candidates` has room for one entry per pixel. Writes
 * the corners' x, y and score in raster order and gives their number.
 */
export function detectFast(data: usize, width: i32, height: i32, threshold: i32, border: i32, scores: usize, candidates: usize, outX: usize, outY: usize, outScore: usize): i32 {
  // Circle offsets as 32-bit addresses: a negative one wraps to the address before.
  const w = width;
  const o0 = <usize>(-3 * w), o1 = <usize>(1 - 3 * w), o2 = <usize>(2 - 2 * w), o3 = <usize>(3 - w);
  const o4 = <usize>3, o5 = <usize>(3 + w), o6 = <usize>(2 + 2 * w), o7 = <usize>(1 + 3 * w);
  const o8 = <usize>(3 * w), o9 = <usize>(-1 + 3 * w), o10 = <usize>(-2 + 2 * w), o11 = <usize>(-3 + w);
  const o12 = <usize>(-3), o13 = <usize>(-3 - w), o14 = <usize>(-2 - 2 * w), o15 = <usize>(-1 - 3 * w);
  const t = i8x16.splat(<i8>threshold);
  let found = 0;
  for (let y = border; y < height - border; y++) {
    const rowEnd = width - border;
    for (let x = border; x < rowEnd; x += 16) {
      const at = data + <usize>(y * width + x);
      const c = v128.load(at);
      const hi = i8x16.add_sat_u(c, t);
      const lo = i8x16.sub_sat_u(c, t);
      const p0 = v128.load(at + o0), p4 = v128.load(at + o4), p8 = v128.load(at + o8), p12 = v128.load(at + o12);
      const bq = v128.and(v128.or(i8x16.gt_u(p0, hi), i8x16.gt_u(p8, hi)), v128.or(i8x16.gt_u(p4, hi), i8x16.gt_u(p12, hi)));
      const dq = v128.and(v128.or(i8x16.lt_u(p0, lo), i8x16.lt_u(p8, lo)), v128.or(i8x16.lt_u(p4, lo), i8x16.lt_u(p12, lo)));
      if (!v128.any_true(v128.or(bq, dq))) continue;
      const p1 = v128.load(at + o1), p2 = v128.load(at + o2), p3 = v128.load(at + o3), p5 = v128.load(at + o5);
      const p6 = v128.load(at + o6), p7 = v128.load(at + o7), p9 = v128.load(at + o9), p10 = v128.load(at + o10);
      const p11 = v128.load(at + o11), p13 = v128.load(at + o13), p14 = v128.load(at + o14), p15 = v128.load(at + o15);
      const bright = arcs(
        i8x16.gt_u(p0, hi), i8x16.gt_u(p1, hi), i8x16.gt_u(p2, hi), i8x16.gt_u(p3, hi), i8x16.gt_u(p4, hi), i8x16.gt_u(p5, hi), i8x16.gt_u(p6, hi), i8x16.gt_u(p7, hi),
        i8x16.gt_u(p8, hi), i8x16.gt_u(p9, hi), i8x16.gt_u(p10, hi), i8x16.gt_u(p11, hi), i8x16.gt_u(p12, hi), i8x16.gt_u(p13, hi), i8x16.gt_u(p14, hi), i8x16.gt_u(p15, hi),
      );
      const dark = arcs(
        i8x16.lt_u(p0, lo), i8x16.lt_u(p1, lo), i8x16.lt_u(p2, lo), i8x16.lt_u(p3, lo), i8x16.lt_u(p4, lo), i8x16.lt_u(p5, lo), i8x16.lt_u(p6, lo), i8x16.lt_u(p7, lo),
        i8x16.lt_u(p8, lo), i8x16.lt_u(p9, lo), i8x16.lt_u(p10, lo), i8x16.lt_u(p11, lo), i8x16.lt_u(p12, lo), i8x16.lt_u(p13, lo), i8x16.lt_u(p14, lo), i8x16.lt_u(p15, lo),
      );
      let lanes = i8x16.bitmask(v128.or(bright, dark));
      // The last block of a row stops at the border.
      if (x + 16 > rowEnd) lanes &= (1 << (rowEnd - x)) - 1;
      while (lanes != 0) {
        const lane = ctz(lanes);
        lanes &= lanes - 1;
        const p = at + <usize>lane;
        const centre = <i32>load<u8>(p);
        const score =
          gain(<i32>load<u8>(p + o0), centre, threshold) + gain(<i32>load<u8>(p + o1), centre, threshold) +
          gain(<i32>load<u8>(p + o2), centre, threshold) + gain(<i32>load<u8>(p + o3), centre, threshold) +
          gain(<i32>load<u8>(p + o4), centre, threshold) + gain(<i32>load<u8>(p + o5), centre, threshold) +
          gain(<i32>load<u8>(p + o6), centre, threshold) + gain(<i32>load<u8>(p + o7), centre, threshold) +
          gain(<i32>load<u8>(p + o8), centre, threshold) + gain(<i32>load<u8>(p + o9), centre, threshold) +
          gain(<i32>load<u8>(p + o10), centre, threshold) + gain(<i32>load<u8>(p + o11), centre, threshold) +
          gain(<i32>load<u8>(p + o12), centre, threshold) + gain(<i32>load<u8>(p + o13), centre, threshold) +
          gain(<i32>load<u8>(p + o14), centre, threshold) + gain(<i32>load<u8>(p + o15), centre, threshold);
        const i = y * width + x + lane;
        store<i32>(at32(scores, i), score);
        store<i32>(at32(candidates, found), i);
        found++;
      }
    }
  }
  let count = 0;
  for (let k = 0; k < found; k++) {
    const i = load<i32>(at32(candidates, k));
    const s = load<i32>(at32(scores, i));
    const up = scores + (<usize>(i - width) << 2);
    const down = scores + (<usize>(i + width) << 2);
    const here = scores + (<usize>i << 2);
    if (
      s < load<i32>(here - 4) || s <= load<i32>(here + 4) ||
      s < load<i32>(up - 4) || s < load<i32>(up) || s < load<i32>(up + 4) ||
      s <= load<i32>(down - 4) || s <= load<i32>(down) || s <= load<i32>(down + 4)
    ) continue;
    store<i32>(at32(outX, count), i % width);
    store<i32>(at32(outY, count), i / width);
    store<i32>(at32(outScore, count), s);
    count++;
  }
  return count;
}

/**
 * One pyramid step into the `width`×`height` picture at `out`: each pixel the
 * bilinear blend of the source's (row length `sourceWidth`) four pixels at
 * row offset `rowAt[y]`, column `columnAt[x]` (and the next of each), weighed
 * by `rowWeight[y]` (f64) and `columnWeight[x]` (f32), rounded. Double
 * arithmetic in the same order as the plain loop, so the result is the same.
 */
export function shrink(source: usize, sourceWidth: i32, out: usize, width: i32, height: i32, rowAt: usize, rowWeight: usize, columnAt: usize, columnWeight: usize): void {
  const w = <usize>sourceWidth;
  for (let y = 0; y < height; y++) {
    const r0 = source + <usize>load<i32>(at32(rowAt, y));
    const r1 = r0 + w;
    const ty = load<f64>(rowWeight + (<usize>y << 3));
    const o = out + <usize>(y * width);
    for (let x = 0; x < width; x++) {
      const i = <usize>load<i32>(at32(columnAt, x));
      const tx = <f64>load<f32>(at32(columnWeight, x));
      const p0 = <i32>load<u8>(r0 + i);
      const p1 = <i32>load<u8>(r1 + i);
      const a = <f64>p0 + <f64>(<i32>load<u8>(r0 + i + 1) - p0) * tx;
      const b = <f64>p1 + <f64>(<i32>load<u8>(r1 + i + 1) - p1) * tx;
      store<u8>(o + <usize>x, <u8>(<u32>(a + (b - a) * ty + 0.5)));
    }
  }
}

/**
 * Sums of the 5×5 box centred on each pixel of the `width`×`height` picture
 * at `data` into the 16-bit image `out`, for the pixels at least 2 from every
 * edge (the margin is left as it was): each row's column sums of 5 rows,
 * then 5 neighbouring column sums. `columns` has room for `width` 16-bit sums.
 */
export function boxSums(data: usize, width: i32, height: i32, out: usize, columns: usize): void {
  const w = <usize>width;
  for (let y = 2; y < height - 2; y++) {
    const r = data + <usize>((y - 2) * width);
    let x = 0;
    for (; x + 16 <= width; x += 16) {
      const p = r + <usize>x;
      const a0 = v128.load(p), a1 = v128.load(p + w), a2 = v128.load(p + 2 * w), a3 = v128.load(p + 3 * w), a4 = v128.load(p + 4 * w);
      const low = i16x8.add(
        i16x8.add(i16x8.add(i16x8.extend_low_i8x16_u(a0), i16x8.extend_low_i8x16_u(a1)), i16x8.add(i16x8.extend_low_i8x16_u(a2), i16x8.extend_low_i8x16_u(a3))),
        i16x8.extend_low_i8x16_u(a4),
      );
      const high = i16x8.add(
        i16x8.add(i16x8.add(i16x8.extend_high_i8x16_u(a0), i16x8.extend_high_i8x16_u(a1)), i16x8.add(i16x8.extend_high_i8x16_u(a2), i16x8.extend_high_i8x16_u(a3))),
        i16x8.extend_high_i8x16_u(a4),
      );
      v128.store(columns + (<usize>x << 1), low);
      v128.store(columns + (<usize>x << 1), high, 16);
    }
    for (; x < width; x++) {
      const p = r + <usize>x;
      store<u16>(columns + (<usize>x << 1), <u16>(<u32>load<u8>(p) + load<u8>(p + w) + load<u8>(p + 2 * w) + load<u8>(p + 3 * w) + load<u8>(p + 4 * w)));
    }
    const o = out + (<usize>(y * width) << 1);
    let c = 2;
    for (; c + 8 <= width - 2; c += 8) {
      const q = columns + (<usize>c << 1);
      const sum = i16x8.add(i16x8.add(i16x8.add(v128.load(q - 4), v128.load(q - 2)), i16x8.add(v128.load(q), v128.load(q + 2))), v128.load(q + 4));
      v128.store(o + (<usize>c << 1), sum);
    }
    for (; c < width - 2; c++) {
      const q = columns + (<usize>c << 1);
      store<u16>(o + (<usize>c << 1), <u16>(<u32>load<u16>(q - 4) + load<u16>(q - 2) + load<u16>(q) + load<u16>(q + 2) + load<u16>(q + 4)));
    }
  }
}

/**
 * The intensity moments of the disc of radius 15 around each of `n`
 * keypoints (xs, ys) of the picture at `data`, row length `width`: m10 and
 * m01 side by side in `out`. Rows are taken in pairs above and below the
 * centre, pixels in pairs left and right of it.
 */
export function moments(data: usize, width: i32, xs: usize, ys: usize, n: i32, out: usize): void {
  const w = <usize>width;
  for (let k = 0; k < n; k++) {
    const mid = data + <usize>(load<i32>(at32(ys, k)) * width + load<i32>(at32(xs, k)));
    let m10 = 0;
    let m01 = 0;
    for (let dx = 1; dx <= 15; dx++) m10 += dx * (<i32>load<u8>(mid + <usize>dx) - <i32>load<u8>(mid - <usize>dx));
    for (let dy = 1; dy <= 15; dy++) {
      const ext = <i32>Math.floor(Math.sqrt(<f64>(225 - dy * dy)));
      const up = mid - <usize>dy * w;
      const down = mid + <usize>dy * w;
      let rows = <i32>load<u8>(down) - <i32>load<u8>(up);
      let moment = 0;
      for (let dx = 1; dx <= ext; dx++) {
        const a = <i32>load<u8>(down + <usize>dx);
        const b = <i32>load<u8>(down - <usize>dx);
        const c = <i32>load<u8>(up + <usize>dx);
        const d = <i32>load<u8>(up - <usize>dx);
        rows += a + b - c - d;
        moment += dx * (a - b + c - d);
      }
      m10 += moment;
      m01 += dy * rows;
    }
    store<i32>(at32(out, 2 * k), m10);
    store<i32>(at32(out, 2 * k + 1), m01);
  }
}

/**
 * The 256-bit descriptor of each of `n` keypoints (xs, ys) into `out`: test i
 * compares the box sums (16-bit image at `box`, row length `width`) at the
 * two offsets pattern[(bin·256 + i)·2 ..] from the keypoint, for its
 * orientation bin `bins[k]`, and is set when the first is the smaller.
 */
export function describe(box: usize, width: i32, pattern: usize, xs: usize, ys: usize, bins: usize, n: i32, out: usize): void {
  for (let k = 0; k < n; k++) {
    const centre = box + (<usize>(load<i32>(at32(ys, k)) * width + load<i32>(at32(xs, k))) << 1);
    let p = pattern + (<usize>(load<i32>(at32(bins, k)) * 512) << 2);
    const o = out + (<usize>k << 5);
    for (let word = 0; word < 8; word++) {
      let bits: u32 = 0;
      for (let bit = 0; bit < 32; bit++) {
        const a = <i32>load<u16>(centre + (<usize>load<i32>(p) << 1));
        const b = <i32>load<u16>(centre + (<usize>load<i32>(p, 4) << 1));
        bits |= (<u32>(a - b) >>> 31) << bit;
        p += 8;
      }
      store<u32>(o + (<usize>word << 2), bits);
    }
  }
}
