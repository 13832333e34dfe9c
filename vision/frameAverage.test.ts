/*
 * Checks that averaging steady dim frames and smoothing a single noisy one cut noise by the
 * expected amount, and that clean frames come back untouched. The cases build synthetic frames
 * from one shared page, feed them to a fresh average or to `denoised`, and compare noise levels,
 * pixels or object identity. Call order matters, since an average carries state from one frame to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { createFrameAverage } from './frameAverage';
import { denoised, noiseLevel, smoothOnce, type GreyFrame } from './frame';
import { DEFAULT_SETTINGS } from './settings';
import { similarity, texturedPage, warp } from './testImages';
import { seededRandom } from './vocabulary';

const page = texturedPage(300, 400, 4);

/** The page in a 320×240 frame, dimmed to a fifth of its contrast, shifted `dx` pixels, under noise of `sigma`. */
function dimView(dx: number, sigma: number, seed: number): GreyFrame {
  const frame = warp(page, similarity(0, 0.7, 160 + dx, 120, 150, 200), 320, 240);
  const random = seededRandom(seed);
  // Box-Muller turns two uniform draws into one Gaussian sample; the 1e-12 keeps the logarithm
  // finite if a draw is 0. A pixel of 200 becomes 50 before noise. Clamping comes before the store
  // because a Uint8Array would wrap -3 to 253.
  const data = Uint8Array.from(frame.data, (v) => Math.max(0, Math.min(255, Math.round(v * 0.2 + 10 + sigma * Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random())))));
  return { width: frame.width, height: frame.height, data };
}

describe('averaging dim frames from a steady camera', () => {
  it('averages up to steadyFrames noisy frames while the camera holds still, and passes a clean frame through', () => {
    const average = createFrameAverage(DEFAULT_SETTINGS);
    const noise = [1, 2, 3, 4].map((k) => noiseLevel(average.add(dimView(0, 12, k))));
    // The mean of n frames has 1/sqrt(n) of one frame's noise; the fourth still averages only three.
    expect(noise[0]).toBeGreaterThan(10);
    expect(noise[1]! / noise[0]!).toBeCloseTo(Math.SQRT1_2, 1);
    expect(noise[2]! / noise[0]!).toBeCloseTo(Math.sqrt(1 / 3), 1);
    // The first frame has left the window by now, so the ratio stays near 0.577 instead of falling
    // to 0.5.
    expect(noise[3]! / noise[0]!).toBeCloseTo(Math.sqrt(1 / 3), 1);
    const clean = dimView(0, 0, 9);
    expect(average.add(clean)).toBe(clean);
  });

  it('takes held frames into the mean, and asks for earlier frames only while a dim average runs', () => {
    const average = createFrameAverage(DEFAULT_SETTINGS);
    expect(average.wanted).toBe(0);
    average.hold(dimView(0, 12, 1));
    expect(average.wanted).toBe(DEFAULT_SETTINGS.steadyFrames - 1);
    average.hold(dimView(0, 12, 2));
    const one = dimView(0, 12, 3);
    // Two held frames and this one make a mean of three, though `add` runs just once.
    expect(noiseLevel(average.add(one)) / noiseLevel(one)).toBeCloseTo(Math.sqrt(1 / 3), 1);
    average.add(dimView(0, 0, 4));
    expect(average.wanted).toBe(0);
  });

  it.each([
    ['the camera moved by 12 pixels', 12, false],
    ['the average was reset', 0, true],
  ])('starts again when %s', (_, dx, reset) => {
    const average = createFrameAverage(DEFAULT_SETTINGS);
    average.add(dimView(0, 12, 1));
    average.add(dimView(0, 12, 2));
    // With `dx` at 0 the frames count as steady, so only the reset can cause the restart.
    if (reset) average.reset();
    const next = dimView(dx, 12, 3);
    // The same object: nothing of the frames before is mixed into it.
    expect(average.add(next) === next).toBe(true);
  });
});

describe('smoothing a single frame by its noise', () => {
  it.each([
    ['a clean frame is left as it is', 0, 0],
    ['a slightly noisy frame is smoothed once', 2, 1],
    ['a dim room\'s frame, with a sensor\'s gain, is smoothed twice', 12, 2],
  ])('%s', (_, sigma, passes) => {
    const frame = dimView(0, sigma, 5);
    let expected = frame;
    for (let k = 0; k < passes; k += 1) expected = smoothOnce(expected);
    const out = denoised(frame, DEFAULT_SETTINGS);
    expect(out.data).toEqual(expected.data);
    // Equal pixels would also pass for a copy; this pins the early return of the input itself.
    if (passes === 0) expect(out).toBe(frame);
  });
});
