// Every knob of page recognition in one object, so the benchmark can print the
// values it measured and a caller can override a few.

export interface VisionSettings {
  /** Features kept per camera frame, */
  readonly frameFeatures: number;
  /** and while a page is followed. */
  readonly followFeatures: number;
  /** Features kept per target page by the compiler. */
  readonly pageFeatures: number;
  /**
   * Of those, the ones taken from a blurred copy of each of the page's pyramid levels (`pageBlurPasses`
   * smoothing passes, each a Gaussian of variance 1/2 in the level's pixels), leaving out any within
   * 2 level pixels and `pageBlurSame` Hamming distance of a sharp one: a camera out of focus or moving
   * finds other corners and patches than the print's.
   */
  readonly pageBlurFeatures: number;
  readonly pageBlurPasses: number;
  readonly pageBlurSame: number;
  /** FAST intensity threshold, and the lowest it goes down to on a level short of corners. */
  readonly fastThreshold: number;
  readonly fastLowThreshold: number;
  /**
   * A camera frame whose noise (a Gaussian's sigma, in grey levels) is above `denoiseAbove` is smoothed once
   * before its features are found, and twice above `denoiseTwiceAbove` (a dim room's frame: a sensor's gain).
   */
  readonly denoiseAbove: number;
  readonly denoiseTwiceAbove: number;
  /** Pyramid levels and scale step on a camera frame. */
  readonly frameLevels: number;
  readonly pyramidScale: number;
  /** Pyramid levels on a target page (pages cover the small, far-away views). */
  readonly pageLevels: number;
  /** The compiler scales a page so that its longer side has this many pixels. */
  readonly pageSize: number;
  /** Words of the retrieval vocabulary: top branches times leaves under each. */
  readonly vocabularyBranches: number;
  readonly vocabularyLeaves: number;
  /** A frame feature votes for the features of its word within this distance, */
  readonly voteDistance: number;
  /** and no farther than this beyond the nearest of them. */
  readonly voteMargin: number;
  /**
   * A word with more than this many times the mean number of features (and more than 32) is not looked up (0: every word is):
   * the commonest shapes, a letter's strokes, are on every page, so their votes are mostly chance, and
   * their lists are the longest to read.
   */
  readonly stopShare: number;
  /**
   * Words a frame feature votes through: 1, its nearest; 2, also the second-nearest under its branch when that
   * leaf is at most `softMargin` farther, with `softWeight` of the vote (blur can move a descriptor across a word's edge).
   */
  readonly softWords: number;
  readonly softMargin: number;
  readonly softWeight: number;
  /** Descriptors the vocabulary is learnt from, sampled evenly over the pages. */
  readonly vocabularySample: number;
  /** Pose vote of retrieval: turn bins, largest pyramid level difference, */
  readonly poseTurns: number;
  readonly poseLevelSpan: number;
  /** cells per side for the page centre, each this share of the page's longer side at the vote's scale, */
  readonly poseCells: number;
  readonly poseCellShare: number;
  /** and the pages (best by words and turn alone) that take part in it. */
  readonly poseCandidates: number;
  /**
   * A pairing also votes, with this share of its weight, for the poses one pyramid level either side
   * of its own (0: at its own only): a tilted page's scale changes across it, so its pairings spread over neighbouring levels.
   */
  readonly poseLevelWeight: number;
  /** Pages retrieval passes to matching, and those of them (most matches first) verified by homography. */
  readonly shortlist: number;
  readonly verifyPages: number;
  /**
   * A frame feature whose second-nearest vocabulary branch is at most this much farther than its nearest
   * (below 0: none is) votes in retrieval through its word there too; and when a search finds no page
   * under the nearest branches, one that matched nothing there is matched under that one. Blur and tilt
   * move a descriptor across a branch's edge, away from its twin on the page.
   */
  readonly branchMargin: number;
  /** The weight of a feature's retrieval votes through its word under that second branch (0: none). */
  readonly branchWeight: number;
  /** The pages matched under the second branches: those whose homography held `minInliers` matches, and this many more with the most matches. */
  readonly secondPages: number;
  /** Largest Hamming distance (of 256) for a descriptor match. */
  readonly matchDistance: number;
  /** Page levels either side of the one retrieval's pose puts a frame feature at, that it is matched with. */
  readonly levelWindow: number;
  /** Best match must beat the second best on the same page by this ratio; by `levelRatio` among the levels in the window. */
  readonly matchRatio: number;
  readonly levelRatio: number;
  /** Orientation change histogram of verification: bins, and bins either side of the peak kept. */
  readonly orientationBins: number;
  readonly orientationSpread: number;
  /** Fewest matches a homography is looked for in. */
  readonly minMatches: number;
  /** Inliers must spread over this share of the page's width and height. */
  readonly inlierSpread: number;
  /** An inlier counts only if its level and turn agree with the homography's scale and turn at its place, within these (levels, degrees). */
  readonly levelTolerance: number;
  readonly turnTolerance: number;
  /** Inliers count at most `cellCap` from one cell of a `cellGrid`-square grid over the page (0: no cap). */
  readonly cellGrid: number;
  readonly cellCap: number;
  /** RANSAC reprojection threshold (frame pixels) and iterations. */
  readonly ransacThreshold: number;
  readonly ransacIterations: number;
  /**
   * When no page reaches `minInliers`, the `guidedPages` best verified with at least `guidedFrom` inliers are
   * matched again under their pose, twice (each page feature only against frame features within `guidedRadius`
   * pixels of where it falls); one that then holds `guidedInliers`, and `guidedMargin` times as many as any other
   * of them that lies over it in the frame, is recognised, counted as `minInliers`.
   */
  readonly guidedPages: number;
  readonly guidedFrom: number;
  readonly guidedRadius: number;
  readonly guidedInliers: number;
  readonly guidedMargin: number;
  /** Inliers for a recognition attempt to count as a hit, */
  readonly minInliers: number;
  /** and for one whose page was found only with the second branches (see `branchMargin`). */
  readonly nextInliers: number;
  /** Inliers that enter a page on a single frame. */
  readonly strongInliers: number;
  /**
   * A page found with fewer than `strongInliers` is none when another page verified with this share of its
   * inliers lies over the same place in the frame: pages laid out alike both match a view of either.
   */
  readonly rivalShare: number;
  /**
   * A frame noisier than `steadyNoise` (a Gaussian's sigma, in grey levels) is searched, or a followed page
   * checked on it, as the mean of it and up to `steadyFrames` - 1 frames before it (1: never), as long as the
   * camera holds still: the 8-pixel blocks' means change from the last frame by at most `steadyChange`
   * grey levels on average, beyond what the noise alone changes them by.
   */
  readonly steadyFrames: number;
  readonly steadyNoise: number;
  readonly steadyChange: number;
  /** Inliers that keep a followed page in view. */
  readonly keepInliers: number;
  /** A page enters after `confirmHits` hits among the last `confirmWindow` attempts. */
  readonly confirmHits: number;
  readonly confirmWindow: number;
  /** Time below the keep threshold after which a page exits. */
  readonly exitMs: number;

  // Text pages: word blobs, their arrangement hashed (a retrieval channel that bench/visionText.ts measures;
  // not in the search) and the word check of a page verified with too few inliers (`textRescue`).
  /** Ink: darker by `textContrast` grey levels than the mean of the square of radius `textWindow` around it. */
  readonly textWindow: number;
  readonly textContrast: number;
  /** Letters join into words across gaps up to this share of the character size (each side). */
  readonly textGap: number;
  /** Words cover between these many squared character sizes; at most `textMaxPoints` of them are kept. */
  readonly textMinArea: number;
  readonly textMaxArea: number;
  readonly textMaxPoints: number;
  /** A page word agrees when it falls within this many word spacings of a frame word. */
  readonly textAgreeRadius: number;
  /** Whether the compiler stores word centroids and a search that finds no page checks the words (below). */
  readonly textRescue: boolean;
  /**
   * When no page reaches `minInliers`, the first `textRescueShortlist` of the shortlist are verified
   * again: one with `textRescueInliers` inliers is recognised if at least `textAgreeWords` of its
   * words, and `textAgreeShare` of those in view or of the frame's, agree.
   */
  readonly textRescueShortlist: number;
  readonly textRescueInliers: number;
  readonly textAgreeWords: number;
  readonly textAgreeShare: number;
}

export const DEFAULT_SETTINGS: VisionSettings = {
  frameFeatures: 3000,
  followFeatures: 1000,
  pageFeatures: 1000,
  pageBlurFeatures: 300,
  pageBlurPasses: 5,
  pageBlurSame: 40,
  fastThreshold: 20,
  fastLowThreshold: 5,
  denoiseAbove: 1,
  denoiseTwiceAbove: 3,
  frameLevels: 7,
  pyramidScale: 1.25,
  pageLevels: 10,
  pageSize: 800,
  vocabularyBranches: 64,
  vocabularyLeaves: 64,
  voteDistance: 50,
  voteMargin: 3,
  stopShare: 3,
  softWords: 2,
  softMargin: 2,
  softWeight: 1,
  vocabularySample: 60_000,
  poseTurns: 16,
  poseLevelSpan: 12,
  poseCells: 32,
  poseCellShare: 0.12,
  poseCandidates: 192,
  poseLevelWeight: 0.5,
  shortlist: 45,
  verifyPages: 15,
  branchMargin: 6,
  branchWeight: 1,
  secondPages: 5,
  matchDistance: 70,
  levelWindow: 2,
  matchRatio: 0.9,
  levelRatio: 0.85,
  orientationBins: 30,
  orientationSpread: 2,
  minMatches: 8,
  inlierSpread: 0.08,
  levelTolerance: 1.5,
  turnTolerance: 30,
  cellGrid: 10,
  cellCap: 1,
  ransacThreshold: 8,
  ransacIterations: 150,
  guidedPages: 3,
  guidedFrom: 8,
  guidedRadius: 4,
  guidedInliers: 34,
  guidedMargin: 2,
  minInliers: 15,
  nextInliers: 17,
  strongInliers: 22,
  rivalShare: 0.7,
  steadyFrames: 3,
  steadyNoise: 2,
  steadyChange: 3,
  keepInliers: 10,
  confirmHits: 2,
  confirmWindow: 3,
  exitMs: 400,
  textWindow: 8,
  textContrast: 12,
  textGap: 0.2,
  textMinArea: 1,
  textMaxArea: 40,
  textMaxPoints: 600,
  textAgreeRadius: 0.25,
  textRescue: false,
  textRescueShortlist: 8,
  textRescueInliers: 10,
  textAgreeWords: 20,
  textAgreeShare: 0.08,
};

export function withDefaults(settings?: Partial<VisionSettings>): VisionSettings {
  return { ...DEFAULT_SETTINGS, ...settings };
}
