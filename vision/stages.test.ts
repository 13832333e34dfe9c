/*
 * Checks the recognition stages one by one, from corner detection through descriptors, homography,
 * vocabulary, retrieval and verification to a whole search, on pictures and feature sets built in
 * code. Most later groups skip the picture: they make up random descriptors, lay them on a page,
 * move them by a known turn, scale and shift to get the frame, and pass both through `buildIndex`
 * and `queryOf` to the stage under test. Randomness made here comes from `seededRandom`, so the
 * inlier counts and score ratios repeat from run to run. Fixtures shared by a group are built in
 * its `describe` body before its tests run, and tests vary the settings by spreading them into a
 * new object. Adding or moving a random draw inside a group changes the fixtures drawn after it
 * from the same generator.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { detectFast } from './fast';
import { extractFeatures } from './features';
import { createFrame } from './frame';
import { distance } from './hamming';
import { homographyFrom4, plausible, project, ransac } from './homography';
import { similarity, texturedPage, warp } from './testImages';
import { buildIndex, queryOf } from './pageIndex';
import { searchPages } from './recognizer';
import { lookups, shortlist } from './retrieval';
import { guidedMatches, verifyUnderPose } from './guidedMatching';
import { matchPage, verifyPage } from './verification';
import { DEFAULT_SETTINGS } from './settings';
import { createCollection, type Target } from './collection';
import { buildVocabulary, seededRandom, wordOf, branchOf } from './vocabulary';

describe('FAST corners', () => {
  it('finds the four corners of a bright square and nothing on a flat picture', () => {
    // The square covers pixels 20 to 43 in both directions, since both the loop and `fill` stop
    // before 44. Its step of 200 grey levels is ten times the threshold of 20 passed to the
    // detector.
    const frame = createFrame(64, 64, 20);
    for (let y = 20; y < 44; y += 1) frame.data.fill(220, y * 64 + 20, y * 64 + 44);
    const corners = detectFast(frame, 20, 4);
    const found = Array.from({ length: corners.count }, (_, i) => [corners.x[i]!, corners.y[i]!]);
    for (const [cx, cy] of [[20, 20], [43, 20], [20, 43], [43, 43]]) {
      expect(found.some(([x, y]) => Math.abs(x! - cx!) <= 2 && Math.abs(y! - cy!) <= 2)).toBe(true);
    }
    // The loop above shows that no corner is missing; this shows that there is none elsewhere. A
    // response halfway along the top edge, at (32, 20), would fail, as 32 is more than 2 from both
    // 20 and 43.
    expect(found.every(([x, y]) => [20, 43].some((c) => Math.abs(x! - c) <= 2) && [20, 43].some((c) => Math.abs(y! - c) <= 2))).toBe(true);
    expect(detectFast(createFrame(64, 64, 128), 20, 4).count).toBe(0);
  });
});

describe('oriented descriptors', () => {
  // The matrix that `warp` gets also takes a point of the turned picture back to the page, so
  // projecting a feature of `b` through it gives the place where its twin in `a` should be. The
  // descriptor's choice (`best`) is then compared with the geometry's (`truth`).
  it('describe a point alike after the picture is turned, and unlike other points', () => {
    const page = texturedPage(200, 200, 3);
    const options = { maxFeatures: 300, levels: 1, scale: 1.25, threshold: 20 };
    const a = extractFeatures(page, options);
    const turned = warp(page, similarity(70, 1, 100, 100, 100, 100), 200, 200, 235);
    const b = extractFeatures(turned, options);
    const back = similarity(70, 1, 100, 100, 100, 100);
    // For points seen in both, the nearest descriptor in the turned picture is mostly the same point.
    let pairs = 0;
    let nearestIsSame = 0;
    for (let j = 0; j < b.count; j += 1) {
      const [px, py] = project(back, b.x[j]!, b.y[j]!);
      let best = -1;
      // Above the 256 bits two descriptors can differ by, so the first feature of `a` replaces it.
      let bestD = 999;
      let truth = -1;
      for (let i = 0; i < a.count; i += 1) {
        const d = distance(a.descriptors, i, b.descriptors, j);
        if (d < bestD) {
          bestD = d;
          best = i;
        }
        if (Math.hypot(a.x[i]! - px, a.y[i]! - py) < 1.5) truth = i;
      }
      // A corner that the detector did not find again within 1.5 pixels has no right answer, so it
      // counts neither for nor against the descriptors.
      if (truth < 0) continue;
      pairs += 1;
      if (best === truth) nearestIsSame += 1;
    }
    // A floor on the pairs, so that the share below does not rest on a handful of points.
    expect(pairs).toBeGreaterThan(20);
    expect(nearestIsSame / pairs).toBeGreaterThan(0.5);
  });
});

describe('features over the pyramid', () => {
  const page = texturedPage(400, 400, 7);
  const perLevel = (levels: Uint8Array, count: number) => Array.from({ length: count }, (_, l) => levels.filter((v) => v === l).length);

  it('leave the smallest level, all a far-away page is matched on, a fair share of the features', () => {
    // Six levels sharing 600 features equally would hold 100 each. The test asks only that the
    // smallest holds more than half of what the largest does, which leaves room for other ways of
    // sharing.
    const f = extractFeatures(page, { maxFeatures: 600, levels: 6, scale: 1.25, threshold: 20 });
    const per = perLevel(f.level, 6);
    expect(f.count).toBe(600);
    // By area the smallest level would get a third of the largest level's share.
    expect(per[5]!).toBeGreaterThan(0.5 * per[0]!);
  });

  it('give the share that small levels cannot fill to the larger ones', () => {
    // An equal share would be 1000 / 9, about 111 a level, but after eight steps of 1.25 a side of
    // 400 pixels is down to about 67. The two smallest levels together stay under two shares
    // (222), yet the total is still 1000, so the larger levels must have taken up the rest.
    const f = extractFeatures(page, { maxFeatures: 1000, levels: 9, scale: 1.25, threshold: 20 });
    const per = perLevel(f.level, 9);
    expect(per[8]!).toBeLessThan(per[7]!);
    expect(per[8]! + per[7]!).toBeLessThan((2 * 1000) / 9);
    expect(f.count).toBe(1000);
  });

  it('fill a blurred, dim picture by looking again at lower thresholds, and only there', () => {
    // A box blur and a quarter of the contrast: what defocus and poor light leave of a page's corners.
    const soft = createFrame(400, 400, 0);
    // Coordinates are clamped at the border, so an edge pixel is counted again in place of its
    // missing neighbours and each mean is over 25 samples.
    for (let y = 0; y < 400; y += 1) {
      for (let x = 0; x < 400; x += 1) {
        let sum = 0;
        let n = 0;
        for (let dy = -2; dy <= 2; dy += 1) {
          for (let dx = -2; dx <= 2; dx += 1) {
            const yy = Math.min(399, Math.max(0, y + dy));
            const xx = Math.min(399, Math.max(0, x + dx));
            sum += page.data[yy * 400 + xx]!;
            n += 1;
          }
        }
        // Grey levels 0 to 255 are squeezed into 96 to 160. A difference of 80 left after the blur
        // becomes 20, so at the first threshold only the strongest corners can survive, while a
        // threshold of 5 needs a difference of about 20.
        soft.data[y * 400 + x] = 96 + Math.round(sum / n / 4);
      }
    }
    const options = { maxFeatures: 600, levels: 4, scale: 1.25, threshold: 20 };
    const strict = extractFeatures(soft, options);
    const lowered = extractFeatures(soft, { ...options, lowThreshold: 5 });
    expect(strict.count).toBeLessThan(300);
    expect(lowered.count).toBe(600);
    // A sharp picture has its corners at the first threshold: the same features either way.
    const sharp = extractFeatures(page, options);
    // Equal arrays mean the same features in the same order, not just as many: the lower threshold
    // must leave a picture alone that fills its share at the first one.
    expect(Array.from(extractFeatures(page, { ...options, lowThreshold: 5 }).descriptors)).toEqual(Array.from(sharp.descriptors));
  });
});

describe('homography', () => {
  // Row by row, with the perspective terms in the last row. The divisor differs from corner to
  // corner: 1.12 at (300, 0) and 0.92 at (0, 400), so an affine fit could not pass. The corner
  // (300, 0) lands at (310 / 1.12, 65 / 1.12), about (276.8, 58.0).
  const truth = Float64Array.from([0.9, -0.2, 40, 0.15, 1.1, 20, 0.0004, -0.0002, 1]);
  const src = [0, 0, 300, 0, 300, 400, 0, 400];
  const dst = [0, 1, 2, 3].flatMap((k) => project(truth, src[2 * k]!, src[2 * k + 1]!));

  it('is recovered from four correspondences', () => {
    const h = homographyFrom4(src, dst)!;
    // Points inside the page, none of them among the four the matrix was solved from: those could
    // agree even if the points between them did not.
    for (const [x, y] of [[10, 10], [150, 200], [290, 390]]) {
      const [u, v] = project(h, x!, y!);
      const [tu, tv] = project(truth, x!, y!);
      expect(Math.hypot(u - tu, v - tv)).toBeLessThan(1e-6);
    }
  });

  it('is found by RANSAC among 60% wrong matches, with every true match an inlier', () => {
    // About 40 of the 100 matches are true. A sample of four is then all true in about 0.4 ** 4,
    // or 2.6% of draws, so 300 iterations can expect seven or eight good samples; far fewer
    // iterations would make the test depend on the seed.
    const random = seededRandom(5);
    const n = 100;
    const s = new Float32Array(2 * n);
    const d = new Float32Array(2 * n);
    const good = new Set<number>();
    for (let j = 0; j < n; j += 1) {
      const x = random() * 300, y = random() * 400;
      s[2 * j] = x;
      s[2 * j + 1] = y;
      const [u, v] = project(truth, x, y);
      const wrong = random() < 0.6;
      // A true match is off by at most half a pixel in each direction, 0.71 in all, well within
      // the threshold of 4 given to `ransac`. A wrong one falls anywhere in a 640 by 480 frame, so
      // a few may land near their true place by chance.
      d[2 * j] = wrong ? random() * 640 : u + random() - 0.5;
      d[2 * j + 1] = wrong ? random() * 480 : v + random() - 0.5;
      if (!wrong) good.add(j);
    }
    const found = ransac(s, d, n, 4, 300)!;
    for (const j of good) expect(found.inliers).toContain(j);
    // At most three wrong matches may slip in as inliers, by falling near enough to where the pose
    // puts them.
    expect(found.inliers.length).toBeLessThan(good.size + 4);
  });

  // Each rejected matrix breaks one condition. The mirror has a negative determinant, the sliver
  // shrinks a page 400 high to 8 pixels, and in the last the divisor 1 - 0.01x turns negative
  // beyond x = 100, so most of a page 300 wide would lie behind the camera.
  it.each([
    ['a tilted page', truth, true],
    ['a mirrored page', Float64Array.from([-1, 0, 400, 0, 1, 0, 0, 0, 1]), false],
    ['a page squeezed to a sliver', Float64Array.from([1, 0, 0, 0, 0.02, 0, 0, 0, 1]), false],
    ['a page seen from behind the camera', Float64Array.from([1, 0, 0, 0, 1, 0, -0.01, 0, 1]), false],
  ])('plausibility: %s', (_, h, expected) => {
    // The points span 280 of the page's 300 pixels and 380 of its 400, far more than the 0.08
    // share asked for. A refusal therefore comes from the matrix and not from inliers crowded in
    // one place.
    const xs = [10, 290, 150, 20];
    const ys = [10, 390, 200, 380];
    expect(plausible(h, 300, 400, xs, ys, 0.08)).toBe(expected);
  });
});

describe('vocabulary', () => {
  it('is the same for the same descriptors, and a near copy of a descriptor mostly keeps its word', () => {
    const random = seededRandom(9);
    const d = Uint32Array.from({ length: 2000 * 8 }, () => (random() * 2 ** 32) >>> 0);
    const a = buildVocabulary(d, 8, 8);
    expect(Array.from(buildVocabulary(d, 8, 8).leaf)).toEqual(Array.from(a.leaf));
    let kept = 0;
    for (let i = 0; i < 100; i += 1) {
      const copy = d.slice(i * 8, i * 8 + 8);
      // Flips two of the 256 bits, in a different one of the eight words from copy to copy. A
      // descriptor close to the edge of its word may still change word, hence 80 of 100 and not
      // all.
      copy[i % 8] = copy[i % 8]! ^ 0x00010001;
      // A word is found in two steps, the nearest branch and then a leaf under it, so a flip can
      // change the word at either step.
      const word = (x: Uint32Array, k: number) => wordOf(a, x, k, branchOf(a, x, k));
      if (word(copy, 0) === word(d, i)) kept += 1;
    }
    expect(kept).toBeGreaterThan(80);
  });
});

describe('retrieval by pose', () => {
  // The letters of a page are on every page: decoy pages hold the very same
  // descriptors, only at other places. The frame shows page "vera" turned by
  // 30° and one pyramid level nearer; only its pairings agree on one pose.
  const random = seededRandom(21);
  const n = 300;
  const descriptors = Uint32Array.from({ length: n * 8 }, () => (random() * 2 ** 32) >>> 0);
  // The pages share one descriptor array, and feature k has the same level on each, so descriptor
  // and level cannot tell them apart. What differs is where `place` puts feature k.
  const page = (name: string, place: (k: number) => [number, number]): Target => {
    const xy = Array.from({ length: n }, (_, k) => place(k));
    return {
      name,
      width: 400,
      height: 560,
      x: Float32Array.from(xy, ([x]) => x),
      y: Float32Array.from(xy, ([, y]) => y),
      angle: new Float32Array(n),
      level: Uint8Array.from({ length: n }, (_, k) => k % 3),
      descriptors,
    };
  };
  // 37 has no factor in common with 360, nor 53 with 520, so for the 300 values of k no two spots
  // share an x or a y. They stay at least 20 pixels inside the 400 by 560 page.
  const spot = (k: number): [number, number] => [20 + ((k * 37) % 360), 20 + ((k * 53) % 520)];
  // Multiplying by 7 and adding permutes the 300 spots, so a decoy has the very places of "vera"
  // with the descriptors dealt out differently. No descriptor keeps its place: that would need 6k
  // + 11d to divide by 300, and 11d is no multiple of 6 for d from 1 to 4.
  const decoys = [1, 2, 3, 4].map((d) => page(`altra ${d}`, (k) => spot((k * 7 + d * 11) % n)));
  // "vera" stands third, as page 2. Ties are ranked by page number, so a tie with the first decoys
  // could not put it first.
  const collection = createCollection([...decoys.slice(0, 2), page('vera', spot), ...decoys.slice(2)]);
  const settings = { ...DEFAULT_SETTINGS, vocabularyBranches: 4, vocabularyLeaves: 4 };
  const index = buildIndex(collection, settings);
  const turn = Math.PI / 6;
  const scale = settings.pyramidScale;
  const truth = collection.targets[2]!;
  // Each page point is turned by 30°, scaled by 1.25 and moved by (100, 40). The page's centre
  // (200, 280) lands near (141.5, 468.1). With cells of 0.12 * 560 = 67.2 pixels at page scale, 84
  // at this one, each true pairing puts it at about (17.7, 21.6) in the 32 by 32 grid, whichever
  // feature it comes from.
  const features = {
    count: n,
    x: Float32Array.from({ length: n }, (_, k) => 100 + scale * (Math.cos(turn) * truth.x[k]! - Math.sin(turn) * truth.y[k]!)),
    y: Float32Array.from({ length: n }, (_, k) => 40 + scale * (Math.sin(turn) * truth.x[k]! + Math.cos(turn) * truth.y[k]!)),
    angle: new Float32Array(n).fill(turn),
    level: Uint8Array.from(truth.level, (l) => l + 1),
    descriptors,
  };

  it('ranks the page first whose pairings agree on one turn, scale and place', () => {
    const ranked = shortlist(index, queryOf(index, features), { ...settings, shortlist: 5 });
    expect(ranked[0]?.page).toBe(2);
    // A wide margin and not just first place: the decoys' pairings may share turn and level, but
    // they scatter the centre over the cells.
    expect(ranked[0]!.score).toBeGreaterThan(3 * (ranked[1]?.score ?? 0));
    // One level nearer: matching then looks at the page's features one level below each frame feature's.
    expect(ranked[0]!.levelShift).toBe(1);
  });

  // Level differences with the scattered page take nine values, from -6 to 2, equally often, while
  // with "vera" they are all 1. The coarse vote joins at most four neighbouring differences, so
  // the scattered page gets at most about 4/9 of its votes together. With room for one candidate
  // it must drop out, although as page 0 it would win a tie.
  it('takes as candidates the pages whose pairings agree on a scale as well as a turn', () => {
    // The same print, each feature at its own scale: the pairings agree on the turn alone.
    const scattered = { ...page('sparsa', spot), level: Uint8Array.from({ length: n }, (_, k) => (k * 5) % 9) };
    const two = buildIndex(createCollection([scattered, truth]), settings);
    const ranked = shortlist(two, queryOf(two, features), { ...settings, poseCandidates: 1, shortlist: 2 });
    expect(ranked.map((r) => r.page)).toEqual([1]);
  });

  it('verifies that page, and no decoy', () => {
    expect(searchPages(index, queryOf(index, features), settings)?.name).toBe('vera');
  });

  // The last argument is the fewest inliers of use to the caller, and it is inclusive: asking for
  // exactly the number found gives the same result. With n + 1 there are not enough features on
  // the page, so the answer is null.
  it('looks no further at a page with fewer consistent matches than the caller needs', () => {
    const query = queryOf(index, features);
    const found = verifyPage(index, query, 2, settings);
    expect(found?.inliers).toBeGreaterThan(20);
    expect(verifyPage(index, query, 2, settings, found!.inliers)?.inliers).toBe(found!.inliers);
    expect(verifyPage(index, query, 2, settings, n + 1)).toBeNull();
    expect(searchPages(index, query, { ...settings, minInliers: n + 1 })).toBeNull();
  });

  // Picks some of the frame's features and keeps their arrays in step. `level` is called with the
  // feature's number in the full set, not its place in the selection, so a test can change levels
  // by k.
  const only = (keep: (k: number) => boolean, level = (k: number) => features.level[k]!) => {
    const ks = Array.from({ length: n }, (_, k) => k).filter(keep);
    return {
      count: ks.length,
      x: Float32Array.from(ks, (k) => features.x[k]!),
      y: Float32Array.from(ks, (k) => features.y[k]!),
      angle: Float32Array.from(ks, (k) => features.angle[k]!),
      level: Uint8Array.from(ks, level),
      descriptors: Uint32Array.from(ks.flatMap((k) => Array.from(descriptors.subarray(k * 8, k * 8 + 8)))),
    };
  };

  it('counts no match whose pyramid level disagrees with the scale the homography has there', () => {
    // The cap on inliers per cell would hide the effect, as at most 100 of the 300 matches could
    // count on a 10 by 10 grid; 0 lifts it.
    const uncapped = { ...settings, cellCap: 0 };
    const all = verifyPage(index, queryOf(index, features), 2, uncapped)!.inliers;
    // Two in three matches seen four levels off: the same place, a feature of another size.
    const off = only(() => true, (k) => features.level[k]! + (k % 3 === 0 ? 0 : 4));
    // The 200 features moved by four levels are beyond `levelTolerance` (1.5), though their places
    // fit the homography exactly. The 100 with k divisible by 3 remain, and more than 80 of them
    // must count.
    const counted = verifyPage(index, queryOf(index, off), 2, uncapped)?.inliers ?? 0;
    expect(counted).toBeLessThanOrEqual(Math.ceil(n / 3));
    expect(counted).toBeGreaterThan(0.8 * Math.floor(n / 3));
    expect(all).toBeGreaterThan(0.9 * n);
  });

  it('counts a few matches from each part of the page, so that a shared running header cannot add up to a page', () => {
    // The band holds y from 20 to 69, at most 49 of 560 pixels or 0.0875 of the height. That is
    // just above `inlierSpread` (0.08); a thinner band would fail on spread and say nothing about
    // the cap.
    const band = only((k) => truth.y[k]! < 70);
    const uncapped = verifyPage(index, queryOf(index, band), 2, { ...settings, cellCap: 0 })!.inliers;
    const capped = verifyPage(index, queryOf(index, band), 2, settings)?.inliers ?? 0;
    expect(uncapped).toBeGreaterThan(20);
    // A cell is 56 pixels high, so the band touches ceil(70 / 56) = 2 rows of 10 cells, and with
    // one inlier a cell at most 20 count. The check above that more than 20 match without the cap
    // makes sure that the cap has something to cut.
    const rows = Math.ceil(70 / (truth.height / settings.cellGrid));
    expect(capped).toBeLessThanOrEqual(settings.cellCap * settings.cellGrid * rows);
    expect(capped).toBeLessThan(uncapped);
  });

  describe('a page with a rival', () => {
    // Every hit counts as a weak one here.
    const weak = { ...settings, strongInliers: n + 1 };
    // Drawn from the same generator as `descriptors`, after them, so the two sets are unrelated
    // and the neighbouring page cannot match the first page's features.
    const own = new Uint32Array(descriptors.length).map(() => (random() * 2 ** 32) >>> 0);

    it('is no page when another, laid out alike, verifies nearly as well over the same place', () => {
      // Four features in five at the same places: the page's series twin.
      const alike = page('simile', (k) => (k % 5 === 0 ? spot((k * 7 + 3) % n) : spot(k)));
      const pair = buildIndex(createCollection([truth, alike]), settings);
      const query = queryOf(pair, features);
      const inliers = [0, 1].map((p) => verifyPage(pair, query, p, settings)?.inliers ?? 0);
      // The rival rule applies only from this share on, so this has to hold for the null below to
      // be the rule's doing. Raising `rivalShare` to 1.01 then asks the rival for more inliers
      // than the found page has, and "vera" stands.
      expect(inliers[1]).toBeGreaterThanOrEqual(weak.rivalShare * inliers[0]!);
      expect(searchPages(pair, query, weak)).toBeNull();
      expect(searchPages(pair, query, { ...weak, rivalShare: 1.01 })?.name).toBe('vera');
      // A page as strong as a single frame allows stands.
      expect(inliers[0]).toBeGreaterThanOrEqual(settings.strongInliers);
      expect(searchPages(pair, query, settings)?.name).toBe('vera');
    });

    it('stands beside another page seen as well, as the two pages of a spread', () => {
      const neighbour: Target = { ...page('vicina', spot), descriptors: own };
      const spread = buildIndex(createCollection([truth, neighbour]), settings);
      // The second copy lies 900 pixels to the right. Turned by 30° and scaled, a page is about
      // 1.25 * (400 * 0.866 + 560 * 0.5) = 783 pixels wide, so the two views do not overlap. The
      // descriptors follow in the same order, first those of "vera", then `own`.
      const both = {
        count: 2 * n,
        x: Float32Array.from([...features.x, ...features.x.map((x) => x + 900)]),
        y: Float32Array.from([...features.y, ...features.y]),
        angle: Float32Array.from([...features.angle, ...features.angle]),
        level: Uint8Array.from([...features.level, ...features.level]),
        descriptors: Uint32Array.from([...descriptors, ...own]),
      };
      const query = queryOf(spread, both);
      const inliers = [0, 1].map((p) => verifyPage(spread, query, p, settings)?.inliers ?? 0);
      // By inliers alone each would be the other's rival, so it is their different places in the
      // frame that let one stand. Which of the two is returned is left open.
      expect(Math.min(...inliers)).toBeGreaterThanOrEqual(weak.rivalShare * Math.max(...inliers));
      expect(['vera', 'vicina']).toContain(searchPages(spread, query, weak)?.name);
    });
  });
});

describe('retrieval of a page seen between two pyramid levels', () => {
  // Seen at a scale halfway between two levels (as across a tilted page), the
  // page's pairings split over both. "metà" is the same print as one half of
  // it, so it gathers the very votes of that half at one level.
  const random = seededRandom(5);
  const n = 240;
  const descriptors = Uint32Array.from({ length: n * 8 }, () => (random() * 2 ** 32) >>> 0);
  const place = (k: number): [number, number] => [20 + ((k * 37) % 360), 20 + ((k * 53) % 520)];
  const target = (name: string, ks: number[]): Target => ({
    name,
    width: 400,
    height: 560,
    x: Float32Array.from(ks, (k) => place(k)[0]),
    y: Float32Array.from(ks, (k) => place(k)[1]),
    angle: new Float32Array(ks.length),
    level: new Uint8Array(ks.length),
    descriptors: Uint32Array.from(ks.flatMap((k) => Array.from(descriptors.subarray(k * 8, k * 8 + 8)))),
  });
  const all = Array.from({ length: n }, (_, k) => k);
  // The half page comes first, so it wins a tie: the whole page can rank first only with a higher
  // score.
  const collection = createCollection([target('metà', all.filter((k) => k % 2 === 0)), target('intera', all)]);
  const settings = { ...DEFAULT_SETTINGS, vocabularyBranches: 4, vocabularyLeaves: 4 };
  const index = buildIndex(collection, settings);
  const scale = settings.pyramidScale ** 1.5;
  // The scale is 1.25 ** 1.5, about 1.4. Even features are seen at level 1 and odd ones at level
  // 2, while all page levels are 0. "metà" holds just the even ones, so its 120 pairings share one
  // level difference, and the 240 of "intera" split evenly over two.
  const features = {
    count: n,
    x: Float32Array.from(all, (k) => 60 + scale * place(k)[0]),
    y: Float32Array.from(all, (k) => 30 + scale * place(k)[1]),
    angle: new Float32Array(n),
    level: Uint8Array.from(all, (k) => 1 + (k % 2)),
    descriptors,
  };
  const scores = (poseLevelWeight: number) => {
    const ranked = shortlist(index, queryOf(index, features), { ...settings, poseLevelWeight });
    return { first: ranked[0]?.page, whole: ranked.find((r) => r.page === 1)?.score ?? 0, half: ranked.find((r) => r.page === 0)?.score ?? 0 };
  };

  // With no votes beside its own level, the whole page's best pose holds about 120 pairings, as
  // many as the half page's. At half weight, the other 120 add about 60 there, 180 against 120.
  // The test asks for a ratio of 1.3 and not 1.5, since soft binning need not give every vote to
  // one cell.
  it('ranks the whole page first when a pairing votes at the levels beside its own too', () => {
    const own = scores(0);
    expect(own.whole).toBeLessThan(1.1 * own.half);
    const beside = scores(DEFAULT_SETTINGS.poseLevelWeight);
    expect(beside.first).toBe(1);
    expect(beside.whole).toBeGreaterThan(1.3 * beside.half);
  });
});

/**
 * A page whose every descriptor is printed twice, 60 px apart, as the letters
 * of a text are: a frame-wide nearest-neighbour test cannot tell the two
 * apart. Only those in the top left corner are printed once.
 */
function doubledPrint(name: string, seed: number) {
  const random = seededRandom(seed);
  const n = 300;
  const unique = Uint32Array.from({ length: n * 8 }, () => (random() * 2 ** 32) >>> 0);
  const spot = (k: number): [number, number] => [20 + ((k * 37) % 360), 20 + ((k * 53) % 520)];
  // The part printed once: these few features have no twin, so they are the ones a ratio test over
  // the whole frame can still match.
  const corner = (k: number) => spot(k)[0] < 140 && spot(k)[1] < 200;
  const twice = Array.from({ length: n }, (_, k) => k).filter((k) => !corner(k));
  // Entry i of `kinds` tells which unique descriptor feature i carries: first the n features
  // themselves, then the twins. `places`, `descriptors` and the levels are built in this order and
  // must stay in step with it. Twins share their level too, so level cannot separate them.
  const kinds = [...Array.from({ length: n }, (_, k) => k), ...twice];
  const places = [...Array.from({ length: n }, (_, k) => spot(k)), ...twice.map((k) => [spot(k)[0] + 60, spot(k)[1]] as [number, number])];
  const descriptors = Uint32Array.from(kinds.flatMap((k) => Array.from(unique.subarray(k * 8, k * 8 + 8))));
  const count = kinds.length;
  const target: Target = {
    name,
    width: 500,
    height: 560,
    x: Float32Array.from(places, ([x]) => x),
    y: Float32Array.from(places, ([, y]) => y),
    angle: new Float32Array(count),
    level: Uint8Array.from(kinds, (k) => k % 3),
    descriptors,
  };
  return { n, twice, places, descriptors, count, target };
}

/** A page's features as a frame shows them: turned by `turn`, one pyramid level larger, the page's origin at (dx, dy). */
function viewedAt(page: ReturnType<typeof doubledPrint>, turn: number, dx: number, dy: number) {
  // Both include the scale, so `pose` and the coordinates below use the same numbers: `pose` takes
  // a page point exactly to where the view shows it. The features keep the page's order, which
  // lets a test tell a right match by equal indices.
  const c = DEFAULT_SETTINGS.pyramidScale * Math.cos(turn), sn = DEFAULT_SETTINGS.pyramidScale * Math.sin(turn);
  return {
    pose: Float64Array.from([c, -sn, dx, sn, c, dy, 0, 0, 1]),
    x: Float32Array.from(page.places, ([x, y]) => c * x - sn * y + dx),
    y: Float32Array.from(page.places, ([x, y]) => sn * x + c * y + dy),
    angle: new Float32Array(page.count).fill(turn),
    level: Uint8Array.from(page.target.level, (l) => l + 1),
  };
}

describe('matching again under a pose', () => {
  const page = doubledPrint('doppia', 33);
  const { n, twice, places, descriptors, count, target } = page;
  // Swapping x and y mirrors the layout, so although this page holds every descriptor of the
  // frame, the pose that would fit them all is a reflection, which `plausible` turns down.
  const decoy: Target = { ...target, name: 'altra', x: Float32Array.from(places, ([, y]) => y * 0.8), y: Float32Array.from(places, ([x]) => x) };
  const collection = createCollection([decoy, target]);
  const settings = { ...DEFAULT_SETTINGS, vocabularyBranches: 4, vocabularyLeaves: 4 };
  const index = buildIndex(collection, settings);
  // `pose` is taken out, leaving in `view` just the feature arrays to spread into the query.
  const { pose, ...view } = viewedAt(page, Math.PI / 6, 400, 40);
  const query = queryOf(index, { count, ...view, descriptors });

  it('pairs each page feature with the frame feature where the pose puts it, never with its twin', () => {
    // Without a pose just the corner's features find a match that stands out, n - twice.length of
    // them, with a few more allowed for chance.
    expect(matchPage(index, query, 1, settings)?.pageFeature.length ?? 0).toBeLessThan(n - twice.length + 5);
    const guided = guidedMatches(index, query, 1, pose, settings);
    // Equal indices prove more than the count does: a feature paired with its twin 60 page pixels
    // away would have the same descriptor but another index.
    expect(guided.pageFeature.length).toBeGreaterThan(0.9 * count);
    // The frame shows the page's features in the page's own order.
    for (let m = 0; m < guided.pageFeature.length; m += 1) expect(guided.frameFeature[m]).toBe(guided.pageFeature[m]);
  });

  it('recognises a page that only its corner verified, counted as the least inliers that recognise', () => {
    // With `guidedPages` 0 the second matching is off, and the search still returns the page with
    // its few inliers. These have to lie from 8 (`guidedFrom`) to 14, or the rest of the test
    // would not exercise the guided step.
    const rough = searchPages(index, query, { ...settings, guidedPages: 0 });
    expect(rough?.name).toBe('doppia');
    expect(rough!.inliers).toBeGreaterThanOrEqual(settings.guidedFrom);
    expect(rough!.inliers).toBeLessThan(settings.minInliers);
    expect(verifyUnderPose(index, query, rough!, settings)!.inliers).toBeGreaterThanOrEqual(settings.guidedInliers);
    const found = searchPages(index, query, settings);
    expect(found?.name).toBe('doppia');
    // The guided matches number at least 34, yet the result reports 15: it counts as a plain hit,
    // below `strongInliers` (22), which a page needs to enter on a single frame.
    expect(found!.inliers).toBe(settings.minInliers);
  });

  it('takes no page that does not stand out from another page tried', () => {
    // The same print under two names, as pages of one series share a header.
    const twins = buildIndex(createCollection([target, { ...target, name: 'gemella' }]), settings);
    const twinQuery = queryOf(twins, query.features);
    // Both pages hold the same features, so neither can have `guidedMargin` (2) times the inliers
    // of the other over the same place. With a margin of 1 an equal count is enough, which shows
    // that the margin alone held them back.
    const found = searchPages(twins, twinQuery, settings);
    expect(found === null || found.inliers < settings.minInliers).toBe(true);
    expect(searchPages(twins, twinQuery, { ...settings, guidedMargin: 1 })?.inliers).toBe(settings.minInliers);
  });

  it('takes one of two pages side by side, as an open book shows them: neither lies over the other', () => {
    const left = doubledPrint('sinistra', 34);
    const right = doubledPrint('destra', 35);
    const spread = buildIndex(createCollection([left.target, right.target]), settings);
    // The right page starts where the left one ends in the frame, both turned alike.
    const [a, b] = [viewedAt(left, 0, 40, 40), viewedAt(right, 0, 40 + 500 * settings.pyramidScale, 40)];
    const both = queryOf(spread, {
      count: left.count + right.count,
      x: Float32Array.from([...a.x, ...b.x]),
      y: Float32Array.from([...a.y, ...b.y]),
      angle: Float32Array.from([...a.angle, ...b.angle]),
      level: Uint8Array.from([...a.level, ...b.level]),
      descriptors: Uint32Array.from([...left.descriptors, ...right.descriptors]),
    });
    const found = searchPages(spread, both, settings);
    expect(['sinistra', 'destra']).toContain(found?.name);
    expect(found!.inliers).toBe(settings.minInliers);
  });
});

describe('features near a branch edge', () => {
  // Every frame descriptor is its page twin with a few bits turned towards the
  // twin's second-nearest branch, until that branch is its nearest: blur and
  // tilt do the same to real descriptors. Under the nearest branches alone no
  // feature meets its twin.
  const random = seededRandom(41);
  const n = 300;
  const randomTarget = (name: string): Target => ({
    name,
    width: 400,
    height: 500,
    x: Float32Array.from({ length: n }, (_, k) => 20 + ((k * 37) % 360)),
    y: Float32Array.from({ length: n }, (_, k) => 20 + ((k * 53) % 460)),
    angle: new Float32Array(n),
    level: new Uint8Array(n),
    descriptors: Uint32Array.from({ length: n * 8 }, () => (random() * 2 ** 32) >>> 0),
  });
  const page = randomTarget('di-confine');
  const settings = { ...DEFAULT_SETTINGS, vocabularyBranches: 8, vocabularyLeaves: 4 };
  const index = buildIndex(createCollection([randomTarget('altra'), page]), settings);
  const { top, branches } = index.vocabulary;
  // Branch numbers from nearest to farthest, ties going to the lower number, so that the order is
  // fixed for equal distances.
  const byDistance = (d: Uint32Array) => Array.from({ length: branches }, (_, b) => b).sort((a, b) => distance(d, 0, top, a) - distance(d, 0, top, b) || a - b);
  const moved: number[] = [];
  const frame = new Uint32Array(n * 8);
  for (let k = 0; k < n; k += 1) {
    // `slice` copies, so the flips below change the frame's descriptor and leave the page's as it
    // is indexed.
    const d = page.descriptors.slice(k * 8, k * 8 + 8);
    const [from, to] = byDistance(d) as [number, number];
    // Flips only bits where the two branches differ and the descriptor agrees with `from`. Each
    // flip adds 1 to the distance from `from` and takes 1 off that to `to`: at distances 100 and
    // 105, three flips give 103 and 102, and the loop stops just past the edge.
    for (let bit = 0; bit < 256 && byDistance(d)[0] !== to; bit += 1) {
      const w = bit >> 5, m = 1 << (bit & 31);
      if ((top[from * 8 + w]! & m) !== (top[to * 8 + w]! & m) && (d[w]! & m) === (top[from * 8 + w]! & m)) d[w] = d[w]! ^ m;
    }
    const [nearest, next] = byDistance(d) as [number, number];
    // Flips also change the distances to the other branches, so one of them may have become
    // nearest or second. Only features that truly swapped their two nearest branches, within
    // `branchMargin`, are counted as moved.
    if (nearest === to && next === from && distance(d, 0, top, from) - distance(d, 0, top, to) <= settings.branchMargin) moved.push(k);
    frame.set(d, k * 8);
  }
  const features = {
    count: n,
    x: Float32Array.from(page.x, (x) => x + 30),
    y: Float32Array.from(page.y, (y) => y + 10),
    angle: new Float32Array(n),
    level: new Uint8Array(n),
    descriptors: frame,
  };

  it('are looked up under their second branch too, where their twins on the page are', () => {
    // First makes sure that the construction worked for more than 240 of the 300 features. The
    // null that follows shows that the nearest branches alone find nothing, so the page found next
    // owes its matches to the second ones.
    expect(moved.length).toBeGreaterThan(0.8 * n);
    expect(searchPages(index, queryOf(index, features), settings)).toBeNull();
    const found = searchPages(index, queryOf(index, features, true, settings.branchMargin), settings);
    expect(found?.name).toBe('di-confine');
    expect(found!.inliers).toBeGreaterThanOrEqual(settings.nextInliers);
    // Found only in the second pass, the page needs `nextInliers`: short of them (and not matched again under its pose) it is no hit.
    const short = searchPages(index, queryOf(index, features, true, settings.branchMargin), { ...settings, nextInliers: found!.inliers + 1, guidedPages: 0 });
    expect(short === null || short.inliers < settings.minInliers).toBe(true);
  });
});

describe('checksum', () => {
  it('is the standard CRC-32', () => {
    // The usual check value of CRC-32 for these nine digits. It is above 2 ** 31, so the function
    // has to return an unsigned number; the same bits read as signed would be -873187034.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('soft word assignment', () => {
  // Two words, 20 bits apart. The page's features lie on the second word; the
  // frame sees them a little blurred, 12 bits off and nearer the first word,
  // whose only postings are a decoy's, far from every frame feature.
  const n = 40;
  const random = seededRandom(5);
  const near = new Uint32Array(8);
  const edge = Uint32Array.of(0xfffff, 0, 0, 0, 0, 0, 0, 0);
  const vocabulary = { branches: 1, leaves: 2, top: new Uint32Array(8), leaf: Uint32Array.from([...near, ...edge]) };
  const pageDesc = new Uint32Array(n * 8);
  const frameDesc = new Uint32Array(n * 8);
  // Words 2 to 7 are random and add the same distance R to both vocabulary words, so the first
  // word decides. The page's 20 set bits put it at R from word 1 and R + 20 from word 0. The frame
  // keeps 8 of them: R + 8 from word 0, R + 12 from word 1, and 12 from its page twin.
  for (let k = 0; k < n; k += 1) {
    pageDesc[k * 8] = 0xfffff;
    for (let w = 2; w < 8; w += 1) pageDesc[k * 8 + w] = (random() * 2 ** 32) >>> 0;
    frameDesc.set(pageDesc.subarray(k * 8, k * 8 + 8), k * 8);
    frameDesc[k * 8] = 0xff000;
  }
  // No set bit in the first word, and the complement of the page elsewhere. A frame feature is 8 +
  // 32 + 192 = 232 bits from its own counterpart and about 136 from the others, far beyond
  // `voteDistance` (50), so word 0 gives no votes.
  const decoyDesc = Uint32Array.from(pageDesc, (v, i) => (i % 8 === 0 ? 0 : ~v >>> 0));
  const place = (k: number): [number, number] => [20 + ((k * 37) % 360), 20 + ((k * 53) % 520)];
  const target = (name: string, descriptors: Uint32Array): Target => ({
    name,
    width: 400,
    height: 560,
    x: Float32Array.from({ length: n }, (_, k) => place(k)[0]),
    y: Float32Array.from({ length: n }, (_, k) => place(k)[1]),
    angle: new Float32Array(n),
    level: new Uint8Array(n),
    descriptors,
  });
  // The words are handed over with the collection: all of the decoy's features under word 0, all
  // of the page's under word 1.
  const collection = createCollection([target('altra', decoyDesc), target('vera', pageDesc)], {
    vocabulary,
    perTarget: [new Uint16Array(n), new Uint16Array(n).fill(1)],
  });
  const settings = { ...DEFAULT_SETTINGS, vocabularyBranches: 1, vocabularyLeaves: 2 };
  const index = buildIndex(collection, settings);
  const frame = { count: n, x: Float32Array.from({ length: n }, (_, k) => 60 + place(k)[0]), y: Float32Array.from({ length: n }, (_, k) => 30 + place(k)[1]), angle: new Float32Array(n), level: new Uint8Array(n), descriptors: frameDesc };
  const query = queryOf(index, frame);

  it('gives each feature its second word and how much farther that is', () => {
    expect(Array.from(query.word)).toEqual(new Array(n).fill(0));
    expect(Array.from(query.second)).toEqual(new Array(n).fill(1));
    // (R + 12) - (R + 8) = 4 for every feature. The comparison with `softMargin` is inclusive, so
    // in the cases below a margin of 3 misses the page and 4 finds it.
    expect(Array.from(query.gap)).toEqual(new Array(n).fill(4));
  });

  it.each([
    ['the nearest word only', { softWords: 1 }, false],
    ['a second word farther than the margin', { softWords: 2, softMargin: 3 }, false],
    ['a second word within the margin', { softWords: 2, softMargin: 4 }, true],
  ])('finds the page across the word edge through %s', (_, soft, found) => {
    // Where the second word is not read, no page gets a vote and the list is empty, so the
    // optional access gives undefined, which is not page 1.
    const ranked = shortlist(index, query, { ...settings, ...soft });
    expect(ranked[0]?.page === 1).toBe(found);
  });
});

describe('the commonest words', () => {
  // Word 0, a letter's stroke, is on every page `strokes` times; words 1 to 3 are each one page's own.
  const pattern = [0, 0xffffffff, 0xffff0000, 0x0000ffff];
  // Eight 32-bit words a leaf, each filled with the leaf's pattern. Any two leaves differ in at
  // least 128 bits, so a feature carrying a pattern is at distance 0 from its word and far from
  // the others.
  const leaf = Uint32Array.from({ length: 32 }, (_, i) => pattern[i >> 3]!);
  const vocabulary = { branches: 1, leaves: 4, top: new Uint32Array(8), leaf };
  const settings = { ...DEFAULT_SETTINGS, vocabularyBranches: 1, vocabularyLeaves: 4 };
  // Builds three pages with `strokes` features of word 0 and `own` of the page's own word. The
  // descriptors are made from the same word list that is passed as `perTarget`, so the given
  // assignment and the nearest word agree.
  const indexWith = (strokes: number, own: number) => {
    const words = (word: number) => Uint16Array.from({ length: strokes + own }, (_, k) => (k < strokes ? 0 : word));
    const page = (name: string, word: number): Target => {
      const w = words(word);
      return {
        name,
        width: 400,
        height: 560,
        x: Float32Array.from(w, (_, k) => 20 + ((k * 37) % 360)),
        y: Float32Array.from(w, (_, k) => 20 + ((k * 53) % 520)),
        angle: new Float32Array(w.length),
        level: new Uint8Array(w.length),
        descriptors: Uint32Array.from({ length: w.length * 8 }, (_, i) => pattern[w[i >> 3]!]!),
      };
    };
    return buildIndex(createCollection([page('uno', 1), page('due', 2), page('tre', 3)], { vocabulary, perTarget: [words(1), words(2), words(3)] }), settings);
  };
  // Five strokes and five features of page "uno" in view.
  const frame = {
    count: 10,
    x: Float32Array.from({ length: 10 }, (_, k) => 10 * k),
    y: new Float32Array(10),
    angle: new Float32Array(10),
    level: new Uint8Array(10),
    descriptors: Uint32Array.from({ length: 80 }, (_, i) => pattern[i < 40 ? 0 : 1]!),
  };
  // One entry a feature, in frame order: five strokes, then five features of "uno".
  const every = [0, 0, 0, 0, 0, 1, 1, 1, 1, 1];

  // The stroke is 3.2 times the mean in both collections: 120 features of 150, and 24 of 30.
  it.each([
    ['looks up no word with more than `stopShare` times the mean features', 40, 10, 3, [1, 1, 1, 1, 1]],
    ['looks up every word with `stopShare` 0', 40, 10, 0, every],
    ['looks up a word above that share that holds few features, as in a collection of a few pages', 8, 2, 3, every],
  ])('%s', (_, strokes, own, stopShare, expected) => {
    // With 40 and 10, word 0 holds 120 features against a limit of 3 * 150 / 4 = 112.5 and is left
    // out. With 8 and 2 it holds 24, above 3 * 30 / 4 = 22.5, but the floor of 32 raises the limit
    // and it is read.
    const index = indexWith(strokes, own);
    // `softWords` is 2 here, but a second word is at least 128 bits farther, way over
    // `softMargin`, so it adds no entries to the expected lists.
    expect(Array.from(lookups(index, queryOf(index, frame), { ...settings, stopShare }).word)).toEqual(expected);
  });
});
