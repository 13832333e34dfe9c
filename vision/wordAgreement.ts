// A check of a page's homography by its words: the page's word centroids,
// carried into the frame, should fall on the frame's own. A view of another
// page of the series shares its header and frames, not the place of every
// word of its text.
import type { Homography } from './homography';
import type { VisionSettings } from './settings';
import type { TextPoints } from './wordBlobs';

export type AgreementRules = Pick<VisionSettings, 'textAgreeRadius'>;

export interface Agreement {
  /** Page words that fall inside the frame, */
  readonly inView: number;
  /** and those of them with a frame word of their own near where they fall. */
  readonly agree: number;
}

/** Median distance from a frame word to its nearest other (0 with fewer than two). */
export function wordSpacing(points: TextPoints): number {
  const n = points.x.length;
  if (n < 2) return 0;
  const nearest = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    let best = Infinity;
    for (let j = 0; j < n; j += 1) {
      if (j === i) continue;
      const d = (points.x[j]! - points.x[i]!) ** 2 + (points.y[j]! - points.y[i]!) ** 2;
      if (d < best) best = d;
    }
    nearest[i] = Math.sqrt(best);
  }
  nearest.sort();
  return nearest[n >> 1]!;
}

/**
 * Counts the page's words that `h` (page to frame) carries into the frame of
 * `width`×`height` and those that land within `textAgreeRadius` word spacings
 * of a frame word not taken by another (nearest first).
 */
export function wordAgreement(h: Homography, page: TextPoints, frame: TextPoints, width: number, height: number, rules: AgreementRules): Agreement {
  const spacing = wordSpacing(frame);
  if (spacing === 0) return { inView: 0, agree: 0 };
  const radius2 = (rules.textAgreeRadius * spacing) ** 2;
  const taken = new Uint8Array(frame.x.length);
  let inView = 0, agree = 0;
  for (let k = 0; k < page.x.length; k += 1) {
    const px = page.x[k]!, py = page.y[k]!;
    const w = h[6]! * px + h[7]! * py + h[8]!;
    if (w <= 0) continue;
    const u = (h[0]! * px + h[1]! * py + h[2]!) / w;
    const v = (h[3]! * px + h[4]! * py + h[5]!) / w;
    if (u < 0 || v < 0 || u >= width || v >= height) continue;
    inView += 1;
    let best = -1, bestD = radius2;
    for (let j = 0; j < frame.x.length; j += 1) {
      if (taken[j]) continue;
      const d = (frame.x[j]! - u) ** 2 + (frame.y[j]! - v) ** 2;
      if (d <= bestD) {
        bestD = d;
        best = j;
      }
    }
    if (best >= 0) {
      taken[best] = 1;
      agree += 1;
    }
  }
  return { inView, agree };
}
