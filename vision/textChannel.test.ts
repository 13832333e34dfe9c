import { describe, expect, it } from 'vitest';
import { compileTarget } from './compile';
import { createFrame, type GreyFrame } from './frame';
import { DEFAULT_SETTINGS } from './settings';
import { similarity, texturedPage, warp } from './testImages';
import { createRecognizer } from './tracker';
import { createCollection } from './collection';
import { seededRandom } from './vocabulary';
import { wordAgreement, wordSpacing } from './wordAgreement';
import { dilate, wordCentroids, type TextPoints } from './wordBlobs';

/** Dark boxes on white paper. */
function paper(width: number, height: number, boxes: readonly (readonly [number, number, number, number])[]): GreyFrame {
  const f = createFrame(width, height, 230);
  // The fill works on the flat pixel array, so a box must end inside the frame: one that passes
  // the right edge would go on into the next row.
  for (const [x0, y0, w, h] of boxes) for (let y = y0; y < y0 + h; y += 1) f.data.fill(30, y * width + x0, y * width + x0 + w);
  return f;
}

/** A word of `letters` letters 4 px wide, 8 px high, 2 px apart, at (x, y). */
function word(x: number, y: number, letters: number): [number, number, number, number][] {
  return Array.from({ length: letters }, (_, k) => [x + k * 6, y, 4, 8] as [number, number, number, number]);
}

describe('word blobs', () => {
  it.each([
    ['a mark grows by r each way', [0, 0, 0, 1, 0, 0, 0], 1, [0, 0, 1, 1, 1, 0, 0]],
    ['near marks close their gap', [1, 0, 0, 1, 0, 0, 0], 1, [1, 1, 1, 1, 1, 0, 0]],
    ['r 0 keeps the mask', [0, 1, 0, 0, 0, 0, 0], 0, [0, 1, 0, 0, 0, 0, 0]],
  ])('dilate: %s', (_, row, r, grown) => {
    expect(Array.from(dilate(Uint8Array.from(row as number[]), 7, 1, r as number))).toEqual(grown);
  });

  it('joins letters into words and keeps one centroid a word, not dots or a picture', () => {
    const boxes = [
      ...word(20, 20, 5), // centre x 20 + (5·6 − 2)/2 = 34, y 24
      ...word(70, 20, 3), // centre x 70 + 8 = 78
      ...word(20, 50, 4), // centre x 20 + 11 = 31, y 54
      [110, 60, 1, 1] as [number, number, number, number], // a speck
      [120, 10, 70, 70] as [number, number, number, number], // a picture
    ];
    const p = wordCentroids(paper(200, 100, boxes), DEFAULT_SETTINGS);
    // The blobs may come in another order, so they are sorted by y, then x, to line up with the
    // expected list.
    const found = Array.from(p.x, (x, k) => [x, p.y[k]!]).sort((a, b) => a[1]! - b[1]! || a[0]! - b[0]!);
    expect(found).toHaveLength(3);
    for (const [[x, y], [ex, ey]] of found.map((f, k) => [f, [[34, 24], [78, 24], [31, 54]][k]!] as const)) {
      // The expected centres are midpoints of box edges. The first word covers pixels 20 to 47,
      // whose mean is 33.5 rather than 34, and the tolerance takes up such half pixels.
      expect(Math.abs(x! - ex!)).toBeLessThan(2);
      expect(Math.abs(y! - ey!)).toBeLessThan(2);
    }
  });

  it('are compiled into a target, in its pixels, only with the word check on', () => {
    const page = paper(400, 200, [...word(40, 40, 5), ...word(140, 40, 3), ...word(40, 100, 4)]);
    expect(compileTarget('p', page).target.words).toBeUndefined();
    const words = compileTarget('p', page, { textRescue: true, pageSize: 200 }).target.words!;
    // Half size: the first word's centre (53.5, 43.5) falls at (26.75, 21.75).
    expect(words.x).toHaveLength(3);
    // Any of the three words may be the first one, hence a search by distance instead of a fixed
    // index.
    expect(Array.from(words.x, (x, k) => Math.hypot(x - 26.75, words.y[k]! - 21.75)).some((d) => d < 1.5)).toBe(true);
  });

  it('finds nothing on blank paper', () => {
    expect(wordCentroids(createFrame(64, 64, 200), DEFAULT_SETTINGS).x).toHaveLength(0);
  });
});

function randomPoints(count: number, seed: number): TextPoints {
  const random = seededRandom(seed);
  return { x: Float32Array.from({ length: count }, () => random() * 500), y: Float32Array.from({ length: count }, () => random() * 700) };
}

/** The points through x' = a·x + b·y + c, y' = d·x + e·y + f. */
function affine(p: TextPoints, [a, b, c, d, e, f]: readonly number[]): TextPoints {
  return { x: Float32Array.from(p.x, (x, k) => a! * x + b! * p.y[k]! + c!), y: Float32Array.from(p.x, (x, k) => d! * x + e! * p.y[k]! + f!) };
}

describe('word agreement', () => {
  // Page to frame: half size, moved by (40, 30).
  const h = Float64Array.from([0.5, 0, 40, 0, 0.5, 30, 0, 0, 1]);
  const page = randomPoints(300, 5);
  const seen = affine(page, [0.5, 0, 40, 0, 0.5, 30]);
  // Both filters test both coordinates of `seen`, so x and y keep the same words at the same
  // index. Here x ends at 0.5·500 + 40 = 290, inside 320, so only y cuts: words above page y 420
  // stay, about 180 of the 300.
  const frame = { x: seen.x.filter((x, k) => x < 320 && seen.y[k]! < 240), y: seen.y.filter((y, k) => seen.x[k]! < 320 && y < 240) };

  it('measures the spacing as the median distance to the nearest word', () => {
    // The nearest distances are 10, 10 and 20, so the median is 10.
    expect(wordSpacing({ x: Float32Array.from([0, 10, 30]), y: new Float32Array(3) })).toBe(10);
  });

  it.each([
    ['the page shown', page, 1],
    ['another page', randomPoints(300, 6), 0.3],
  ])('counts the words of %s that fall on the frame\'s', (_, words, most) => {
    // `most` is 1 for the true page, where every frame word must be matched. Otherwise it is the
    // share of the words in view that chance agreement has to stay under.
    const a = wordAgreement(h, words as TextPoints, frame, 320, 240, DEFAULT_SETTINGS);
    expect(a.inView).toBeGreaterThan(frame.x.length * 0.7);
    if (most === 1) expect(a.agree).toBe(frame.x.length);
    else expect(a.agree).toBeLessThan(a.inView * (most as number));
  });
});

/**
 * A page with a column of text on the left (lines of words of seeded
 * lengths, letters 6×12 px and 3 px apart) and a picture on the right, where
 * the corners for a homography are.
 */
function textPage(seed: number, pictureSeed = seed): GreyFrame {
  const random = seededRandom(seed);
  const boxes: [number, number, number, number][] = [];
  for (let y = 20; y < 380; y += 24) {
    for (let x = 20; x < 150; ) {
      const letters = 2 + Math.floor(random() * 6);
      // The inner loop moves x by 9 a letter and stops a line before x 160, clear of the picture
      // that starts at 165.
      for (let k = 0; k < letters && x + 6 < 160; k += 1, x += 9) boxes.push([x, y, 6, 12]);
      // The last letter already left a 3 px gap, so words stand 13 to 20 px apart. The step is at
      // least 10 even when no letter fitted, which ends the line.
      x += 10 + Math.floor(random() * 8);
    }
  }
  const page = paper(300, 400, boxes);
  const picture = texturedPage(130, 360, pictureSeed);
  // Copies the picture row by row to x 165–294 and y 20–379, since the two frames differ in width.
  for (let y = 0; y < 360; y += 1) page.data.set(picture.data.subarray(y * 130, (y + 1) * 130), (y + 20) * 300 + 165);
  return page;
}

describe('word check in the recognizer', () => {
  // The fourth page has the first one's picture and text of its own.
  const pages = [textPage(1), textPage(2), textPage(3), textPage(9, 1)];
  // `textRescue` is needed here as well as in the rules: the recognizer drops the word check if
  // even one target has no words.
  const collection = createCollection(pages.map((p, i) => compileTarget(`pagina-${i + 1}`, p, { pageSize: 400, textRescue: true }).target));
  // No page reaches the inliers of a recognition: only the word check can name one.
  const rules = { minInliers: 10_000, strongInliers: 10_000, textRescue: true, textRescueInliers: 8, textAgreeWords: 15 };
  const view = (i: number) => warp(pages[i]!, similarity(12, 0.9, 160, 120, 150, 200), 320, 240, 120);

  it('names the page whose words fall on the frame\'s, of two that share a picture too', () => {
    const recognizer = createRecognizer(collection, rules);
    // Pages 1 and 4 share a picture, so its corners can fit a homography to either of them. The
    // page with more agreeing words wins.
    expect([0, 1, 2, 3].map((i) => recognizer.recognize(view(i))?.name)).toEqual(['pagina-1', 'pagina-2', 'pagina-3', 'pagina-4']);
  });

  it('names none with the check off, or in a frame without words', () => {
    expect(createRecognizer(collection, { ...rules, textRescue: false }).recognize(view(0))).toBeNull();
    // A blank frame has fewer than the 15 words that must agree, so the check returns before it
    // verifies a page.
    expect(createRecognizer(collection, rules).recognize(createFrame(320, 240, 120))).toBeNull();
  });
});
