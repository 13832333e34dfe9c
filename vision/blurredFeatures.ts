// A page's features from blurred copies of its pyramid levels. A camera out of
// focus, or moving, sees the print's corners rounded off and its fine patches
// washed out: the features it finds are not the sharp page's, so a page holds
// some of each. The smallest letters' corners are gone in such a view, but
// the blobs of words and lines make corners of their own.
import { FeatureList, featuresOfPyramid, levelToBase, levelWeight, type Features } from './features';
import { smoothOnce, type GreyFrame } from './frame';
import { distance } from './hamming';

export interface BlurOptions {
  /** Features to add over all levels. */
  readonly count: number;
  /** Smoothing passes on each level (each a Gaussian of variance 1/2 in that level's pixels). */
  readonly passes: number;
  /** A blurred feature within 2 level pixels of a sharp one at its level, and nearer than this in Hamming distance, adds nothing. */
  readonly same: number;
  readonly threshold: number;
  readonly lowThreshold: number;
}

/** Up to `count` features of the blurred `levels` (a pyramid, level 0 first) that `sharp` does not already hold, in `sharp`'s level-0 pixels. */
export function blurredFeatures(levels: readonly GreyFrame[], sharp: Features, options: BlurOptions): Features {
  const weights = levels.map(levelWeight);
  const total = weights.reduce((a, b) => a + b, 0);
  const cap = options.count;
  const out = new FeatureList(cap);
  levels.forEach((img, l) => {
    const quota = Math.min(cap - out.count, Math.round((cap * weights[l]!) / total));
    if (quota <= 0) return;
    let blurred = img;
    for (let p = 0; p < options.passes; p += 1) blurred = smoothOnce(blurred);
    // Twice the quota, for those left out as already held.
    const found = featuresOfPyramid([blurred], { maxFeatures: 2 * quota, threshold: options.threshold, lowThreshold: options.lowThreshold });
    const factor = levels[0]!.width / img.width;
    const near = 2 * factor;
    for (let k = 0, added = 0; k < found.count && added < quota; k += 1) {
      const fx = levelToBase(found.x[k]!, factor);
      const fy = levelToBase(found.y[k]!, factor);
      let held = false;
      for (let j = 0; j < sharp.count && !held; j += 1) {
        held = sharp.level[j] === l && Math.abs(sharp.x[j]! - fx) <= near && Math.abs(sharp.y[j]! - fy) <= near && distance(sharp.descriptors, j, found.descriptors, k) < options.same;
      }
      if (held) continue;
      out.add(fx, fy, found.angle[k]!, l, found.descriptors, k);
      added += 1;
    }
  });
  return out.done();
}
