/*
 * Compiles one synthetic page twice, with and without features of its blurred levels, and counts
 * how many features of a camera-like view each target matches in the right place. The view is
 * warped from the page by a known pose, so position can confirm a match. The assertions compare
 * the two targets as ratios, on a defocused and on a sharp view.
 */
import { describe, expect, it } from 'vitest';
import { compileTarget } from './compile';
import { extractFeatures } from './features';
import { smoothOnce, type GreyFrame } from './frame';
import { distance } from './hamming';
import { project, type Homography } from './homography';
import { DEFAULT_SETTINGS } from './settings';
import { printedPage, similarity, warp } from './testImages';
import type { Target } from './collection';

/** Frame features whose nearest page feature is a near descriptor, where the view's pose puts that page feature. */
function twinsInPlace(target: Target, view: GreyFrame, pageToFrame: Homography): number {
  const f = extractFeatures(view, { maxFeatures: 800, levels: 5, scale: DEFAULT_SETTINGS.pyramidScale, threshold: 20, lowThreshold: 5 });
  let twins = 0;
  for (let i = 0; i < f.count; i += 1) {
    let best = 0;
    let bestD = Infinity;
    for (let j = 0; j < target.x.length; j += 1) {
      const d = distance(f.descriptors, i, target.descriptors, j);
      if (d < bestD) [best, bestD] = [j, d];
    }
    const [u, v] = project(pageToFrame, target.x[best]!, target.y[best]!);
    // A near descriptor alone may belong to another spot, so the projected point must also fall
    // within 3 frame pixels. For an empty target bestD stays Infinity and nothing counts.
    if (bestD <= 50 && Math.hypot(u - f.x[i]!, v - f.y[i]!) <= 3) twins += 1;
  }
  return twins;
}

describe('a page compiled with features of its blurred levels', () => {
  it('finds many more of its features in place in a defocused view, and nearly as many in a sharp one', () => {
    const page = printedPage(800, 800, 11);
    const withBlur = compileTarget('p', page, { pageSize: 800 }).target;
    const sharpOnly = compileTarget('p', page, { pageSize: 800, pageBlurFeatures: 0 }).target;
    // The page at half size, turned a little, in a 640×480 frame; defocused by a Gaussian of sigma 2 px.
    const frameToPage = similarity(12, 0.5, 320, 240, 400, 400);
    // Inverse of frameToPage: angle negated, scale 1/0.5 = 2, the two points swapped. Change both
    // together.
    const pageToFrame = similarity(-12, 2, 400, 400, 320, 240);
    const sharpView = warp(page, frameToPage, 640, 480);
    let defocused = sharpView;
    // Variances add: 8 passes of 1/2 give 4, hence sigma 2.
    for (let k = 0; k < 8; k += 1) defocused = smoothOnce(defocused);
    expect(twinsInPlace(withBlur, defocused, pageToFrame)).toBeGreaterThan(1.3 * twinsInPlace(sharpOnly, defocused, pageToFrame));
    expect(twinsInPlace(withBlur, sharpView, pageToFrame)).toBeGreaterThan(0.85 * twinsInPlace(sharpOnly, sharpView, pageToFrame));
  });
});
