// A page image compiled into a target: scaled to the working size, features
// over a deep pyramid (a page far from the camera is small in the frame), and
// some from blurred copies of its levels (a camera out of focus or moving).
import { blurredFeatures } from './blurredFeatures';
import type { Target } from './collection';
import { FeatureList, featuresOfPyramid, pyramid, type Features } from './features';
import { resize, type GreyFrame } from './frame';
import { withDefaults, type VisionSettings } from './settings';
import { wordCentroids } from './wordBlobs';

export interface PageQuality {
  readonly features: number;
  /** Share of the cells of a 8×8 grid over the page that hold at least 3 features (0–1). */
  readonly spread: number;
}

export interface CompiledPage {
  readonly target: Target;
  readonly quality: PageQuality;
}

export function compileTarget(name: string, page: GreyFrame, settings?: Partial<VisionSettings>): CompiledPage {
  const s = withDefaults(settings);
  const scale = s.pageSize / Math.max(page.width, page.height);
  const width = Math.max(1, Math.round(page.width * scale));
  const height = Math.max(1, Math.round(page.height * scale));
  const working = width === page.width && height === page.height ? page : resize(page, width, height);
  const levels = pyramid(working, s.pageLevels, s.pyramidScale);
  const sharp = featuresOfPyramid(levels, { maxFeatures: s.pageFeatures - s.pageBlurFeatures, threshold: s.fastThreshold });
  const blurred = blurredFeatures(levels, sharp, { count: s.pageBlurFeatures, passes: s.pageBlurPasses, same: s.pageBlurSame, threshold: s.fastThreshold, lowThreshold: s.fastLowThreshold });
  const f = byLevel(sharp, blurred);
  const target: Target = {
    name, width, height, x: f.x, y: f.y, angle: f.angle, level: f.level, descriptors: f.descriptors,
    ...(s.textRescue ? { words: wordCentroids(working, s) } : {}),
  };
  return { target, quality: { features: f.count, spread: spread(target) } };
}

/** Both sets of features in one, level by level (the order the extractor gives), `a`'s first within a level. */
function byLevel(a: Features, b: Features): Features {
  const from = [...Array.from({ length: a.count }, (_, k) => [a, k] as const), ...Array.from({ length: b.count }, (_, k) => [b, k] as const)];
  from.sort(([fa, ka], [fb, kb]) => fa.level[ka]! - fb.level[kb]!);
  const out = new FeatureList(from.length);
  for (const [f, k] of from) out.add(f.x[k]!, f.y[k]!, f.angle[k]!, f.level[k]!, f.descriptors, k);
  return out.done();
}

function spread(t: Target): number {
  const cells = new Uint16Array(64);
  for (let k = 0; k < t.x.length; k += 1) {
    const cx = Math.min(7, Math.floor((t.x[k]! / t.width) * 8));
    const cy = Math.min(7, Math.floor((t.y[k]! / t.height) * 8));
    cells[cy * 8 + cx] = cells[cy * 8 + cx]! + 1;
  }
  return cells.filter((c) => c >= 3).length / 64;
}
