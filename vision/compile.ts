// A page image compiled into a target: scaled to the working size, features
// over a deep pyramid (a page far from the camera is small in the frame).
import type { Target } from './collection';
import { extractFeatures } from './features';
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
  const f = extractFeatures(working, { maxFeatures: s.pageFeatures, levels: s.pageLevels, scale: s.pyramidScale, threshold: s.fastThreshold });
  const target: Target = {
    name, width, height, x: f.x, y: f.y, angle: f.angle, level: f.level, descriptors: f.descriptors,
    ...(s.textRescue ? { words: wordCentroids(working, s) } : {}),
  };
  return { target, quality: { features: f.count, spread: spread(target) } };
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
