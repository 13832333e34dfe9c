// The page tracker: one frame in, enter and exit events out. While a page is
// in view each frame is checked against that page alone; the whole collection
// is searched only when no page is followed or the followed one is not seen.
import type { TargetCollection } from './collection';
import { extractFeatures, type Features } from './features';
import { createFrameAverage } from './frameAverage';
import { denoised, meanLuma, type GreyFrame } from './frame';
import { buildIndex, queryOf, withQueryWords, type FrameQuery, type PageIndex } from './pageIndex';
import { searchPages } from './recognizer';
import { rescueByWords } from './textSearch';
import { wordCentroids, type TextPoints } from './wordBlobs';
import { verifyPage, type PageMatch } from './verification';
import { withDefaults, type VisionSettings } from './settings';
import { INITIAL_STATE, stepTracker, type TrackState, type TrackerEvent } from './trackerState';

export interface FrameResult {
  readonly events: readonly TrackerEvent[];
  /** The page in view after this frame, or null. */
  readonly inView: string | null;
  /** Features found in the frame: few means too little texture or a blurred picture. */
  readonly features: number;
  /** Mean brightness 0–255: low means the picture is too dark. */
  readonly meanLuma: number;
  /** How many of the frames that come while the next one is awaited `hold` would take: a dim camera's average runs. */
  readonly wantsEarlier: number;
}

export interface PageTracker {
  processFrame(frame: GreyFrame, timeMs: number): FrameResult;
  /** A frame that came while the tracker was busy: taken into the steady-camera average, not searched. */
  hold(frame: GreyFrame): void;
  reset(): void;
}

/** Single-frame recognition over a collection: the tracker's search without its state. */
export interface PageRecognizer {
  readonly index: PageIndex;
  readonly settings: VisionSettings;
  /** The frame's features: `frameFeatures` of them, or `count`. */
  features(frame: GreyFrame, count?: number): Features;
  /** The best page among the whole collection, or null when none reaches `minInliers` nor passes the word check. */
  recognize(frame: GreyFrame): PageMatch | null;
  /** After a search that found no page: the word check's page (with `textRescue` on and word centroids in the collection), or null. */
  checkWords(frame: GreyFrame, query: FrameQuery, skip?: number): PageMatch | null;
}

export function createRecognizer(collection: TargetCollection, settings?: Partial<VisionSettings>, index?: PageIndex): PageRecognizer {
  const s = withDefaults(settings);
  const built = index ?? buildIndex(collection, s);
  const features = (frame: GreyFrame, count = s.frameFeatures) =>
    extractFeatures(denoised(frame, s), { maxFeatures: count, levels: s.frameLevels, scale: s.pyramidScale, threshold: s.fastThreshold, lowThreshold: s.fastLowThreshold });
  const check = wordCheck(collection, built, s);
  return {
    index: built,
    settings: s,
    features,
    recognize(frame) {
      const query = queryOf(built, features(frame), true, s.branchMargin);
      const m = searchPages(built, query, s);
      return m && m.inliers >= s.minInliers ? m : check(frame, query);
    },
    checkWords: check,
  };
}

/**
 * The word check of a search that found no page, when it is on and every page
 * has its word centroids; a page it finds counts as a recognition (its
 * inliers as `minInliers`), never as a strong one.
 */
function wordCheck(collection: TargetCollection, index: PageIndex, s: VisionSettings): (frame: GreyFrame, query: FrameQuery, skip?: number) => PageMatch | null {
  const pageWords = collection.targets.map((t) => t.words);
  if (!s.textRescue || pageWords.some((w) => w === undefined)) return () => null;
  const words = pageWords as TextPoints[];
  return (frame, query, skip = -1) => {
    const m = rescueByWords(index, query, words, { points: wordCentroids(frame, s), width: frame.width, height: frame.height }, s, skip);
    return m && { ...m, inliers: Math.max(m.inliers, s.minInliers) };
  };
}

export function createPageTracker(collection: TargetCollection, settings?: Partial<VisionSettings>, index?: PageIndex): PageTracker {
  const recognizer = createRecognizer(collection, settings, index);
  const s = recognizer.settings;
  const built = recognizer.index;
  let state: TrackState = INITIAL_STATE;
  const average = createFrameAverage(s);
  return {
    processFrame(frame, timeMs) {
      const current = state.current === null ? undefined : built.byName.get(state.current);
      // A page in view is checked alone, so fewer features keep it at a lower cost.
      const features = recognizer.features(average.add(frame), current === undefined ? s.frameFeatures : s.followFeatures);
      // A followed page is checked alone; the collection is searched only when it is not seen.
      const query = queryOf(built, features, current === undefined, s.branchMargin);
      let followed = 0;
      let best: PageMatch | null = null;
      if (current !== undefined) followed = verifyPage(built, query, current, s, s.keepInliers)?.inliers ?? 0;
      if (current === undefined || followed < s.keepInliers) {
        const full = withQueryWords(built, query);
        best = searchPages(built, full, s, current ?? -1);
        if (!best || best.inliers < s.minInliers) best = recognizer.checkWords(frame, full, current ?? -1) ?? best;
      }
      const step = stepTracker(state, { followed, best: best && { name: best.name, inliers: best.inliers } }, timeMs, s);
      state = step.state;
      return { events: step.events, inView: state.current, features: features.count, meanLuma: meanLuma(frame), wantsEarlier: average.wanted };
    },
    hold: (frame) => average.hold(frame),
    reset() {
      state = INITIAL_STATE;
      average.reset();
    },
  };
}
