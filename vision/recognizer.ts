// Recognition of a page in a frame: retrieval picks the few best pages,
// verification matches them one by one, best first. The descriptor loops run
// in the WebAssembly kernels.
import type { FrameQuery, PageIndex } from './pageIndex';
import { shortlist, type RetrievalRules } from './retrieval';
import type { VisionSettings } from './settings';
import { verifyUnderPose, type GuidedRules } from './guidedMatching';
import { matchPage, verifyMatches, type MatchRules, type PageMatch, type PageMatches } from './verification';

/**
 * The best verified page among the retrieval shortlist, with at least
 * `minInliers` consistent matches to look at. The shortlist's pages are
 * matched in retrieval order; one with enough matches to be strong is
 * verified at once. Then the `verifyPages` with the most matches that agree
 * on a turn are verified, most first. A page verified
 * with `strongInliers` ends the search: a wrong page does not reach that many
 * consistent matches, and the rest of the list is spared. When none reaches
 * `minInliers`, the nearest misses are matched again under their own pose.
 */
export function searchPages(
  index: PageIndex,
  query: FrameQuery,
  settings: MatchRules & RetrievalRules & GuidedRules & Pick<VisionSettings, 'strongInliers' | 'minInliers' | 'verifyPages' | 'guidedPages' | 'guidedFrom' | 'guidedInliers' | 'guidedMargin'>,
  skip = -1,
): PageMatch | null {
  const least = Math.max(settings.minMatches, settings.minInliers);
  const strong = settings.strongInliers;
  const matched: PageMatches[] = [];
  let best: PageMatch | null = null;
  const verified: PageMatch[] = [];
  const verify = (matches: PageMatches): PageMatch | null => {
    const m = verifyMatches(index, query, matches, settings, settings.minInliers);
    if (m) verified.push(m);
    if (m && (!best || m.inliers > best.inliers)) best = m;
    return best;
  };
  for (const { page, levelShift } of shortlist(index, query, settings)) {
    if (page === skip) continue;
    const m = matchPage(index, query, page, settings, levelShift);
    if (!m || m.pageFeature.length < least) continue;
    if (m.pageFeature.length >= strong) {
      const found = verify(m);
      if (found && found.inliers >= strong) return found;
      continue;
    }
    matched.push(m);
  }
  matched.sort((a, b) => b.pageFeature.length - a.pageFeature.length);
  for (const matches of matched.slice(0, settings.verifyPages)) {
    const found = verify(matches);
    if (found && found.inliers >= strong) return found;
  }
  const found = best as PageMatch | null;
  if (found && found.inliers >= settings.minInliers) return found;
  // Near misses, matched again under their own pose. Chance matches that
  // fall in place add up on text too, and pages of one series share their
  // print: so the bar is well above `minInliers`, the page must stand out
  // from the others tried, and a page found this way is never a strong one.
  const rough = verified.filter((m) => m.inliers >= settings.guidedFrom).sort((a, b) => b.inliers - a.inliers);
  const again = rough.slice(0, settings.guidedPages).map((m) => verifyUnderPose(index, query, m, settings));
  const counts = again.map((m) => m?.inliers ?? 0);
  const top = counts.indexOf(Math.max(0, ...counts));
  const confirmed = top >= 0 ? again[top] : null;
  const runnerUp = Math.max(0, ...counts.filter((_, k) => k !== top));
  if (confirmed && confirmed.inliers >= settings.guidedInliers && confirmed.inliers >= settings.guidedMargin * runnerUp) {
    return { ...confirmed, inliers: settings.minInliers };
  }
  return found;
}
