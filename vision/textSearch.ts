// The word check of a search that found no page: pages of the shortlist,
// verified with fewer inliers than a recognition needs, are recognised when
// their words fall on the frame's words under the homography found.
import type { FrameQuery, PageIndex } from './pageIndex';
import { shortlist, type RetrievalRules } from './retrieval';
import type { VisionSettings } from './settings';
import { verifyPage, type MatchRules, type PageMatch } from './verification';
import { wordAgreement, type AgreementRules } from './wordAgreement';
import type { TextPoints } from './wordBlobs';

export type RescueRules = MatchRules &
  RetrievalRules &
  AgreementRules &
  Pick<VisionSettings, 'textRescueShortlist' | 'textRescueInliers' | 'textAgreeWords' | 'textAgreeShare'>;

export interface TextView {
  /** Word centroids of the frame, and its size. */
  readonly points: TextPoints;
  readonly width: number;
  readonly height: number;
}

/** The candidate with most agreeing words among those that pass, or null. */
export function rescueByWords(index: PageIndex, query: FrameQuery, pageWords: readonly TextPoints[], view: TextView, rules: RescueRules, skip = -1): PageMatch | null {
  // A frame with fewer words than must agree is spared the verifications.
  if (view.points.x.length < rules.textAgreeWords) return null;
  const pages = shortlist(index, query, rules).slice(0, rules.textRescueShortlist).map((c) => c.page);
  let best: PageMatch | null = null;
  let bestAgree = 0;
  for (const page of pages) {
    if (page === skip) continue;
    const m = verifyPage(index, query, page, rules, rules.textRescueInliers);
    if (!m || m.inliers < rules.textRescueInliers) continue;
    const a = wordAgreement(m.h, pageWords[page]!, view.points, view.width, view.height, rules);
    const share = a.agree / Math.max(1, Math.min(a.inView, view.points.x.length));
    if (a.agree >= rules.textAgreeWords && share >= rules.textAgreeShare && a.agree > bestAgree) {
      best = m;
      bestAgree = a.agree;
    }
  }
  return best;
}
