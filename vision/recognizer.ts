// Recognition of a page in a frame: retrieval picks the few best pages,
// verification matches them one by one, best first. The descriptor loops run
// in the WebAssembly kernels.
import type { FrameQuery, PageIndex } from './pageIndex';
import { shortlist, type RetrievalRules } from './retrieval';
import type { VisionSettings } from './settings';
import { matchPage, verifyMatches, type MatchRules, type PageMatch, type PageMatches } from './verification';

/**
 * The best verified page among the retrieval shortlist, with at least
 * `minInliers` consistent matches to look at. The shortlist's pages are
 * matched first (cheap), and the `verifyPages` with the most matches that
 * agree on a turn are verified by homography, most first. A page verified
 * with `strongInliers` ends the search: a wrong page does not reach that many
 * consistent matches, and the rest of the list is spared.
 */
export function searchPages(
  index: PageIndex,
  query: FrameQuery,
  settings: MatchRules & RetrievalRules & Pick<VisionSettings, 'strongInliers' | 'minInliers' | 'verifyPages'>,
  skip = -1,
): PageMatch | null {
  const least = Math.max(settings.minMatches, settings.minInliers);
  const matched: PageMatches[] = [];
  for (const { page } of shortlist(index, query, settings)) {
    if (page === skip) continue;
    const m = matchPage(index, query, page, settings);
    if (m && m.pageFeature.length >= least) matched.push(m);
  }
  matched.sort((a, b) => b.pageFeature.length - a.pageFeature.length);
  let best: PageMatch | null = null;
  for (const matches of matched.slice(0, settings.verifyPages)) {
    const m = verifyMatches(index, query, matches, settings, settings.minInliers);
    if (m && (!best || m.inliers > best.inliers)) best = m;
    if (best && best.inliers >= settings.strongInliers) break;
  }
  return best;
}
