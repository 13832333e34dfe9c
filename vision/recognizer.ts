// Recognition of a page in a frame: retrieval picks the few best pages,
// verification matches them one by one, best first. The descriptor loops run
// in the WebAssembly kernels.
import type { FrameQuery, PageIndex } from './pageIndex';
import { shortlist, type RetrievalRules } from './retrieval';
import type { VisionSettings } from './settings';
import { verifyPage, type MatchRules, type PageMatch } from './verification';

/**
 * The best verified page among the retrieval shortlist, taken best first,
 * with at least `minInliers` consistent matches to look at. A page verified
 * with `strongInliers` ends the search: a wrong page does not reach that many
 * consistent matches, and the rest of the list is spared.
 */
export function searchPages(
  index: PageIndex,
  query: FrameQuery,
  settings: MatchRules & RetrievalRules & Pick<VisionSettings, 'strongInliers' | 'minInliers'>,
  skip = -1,
): PageMatch | null {
  let best: PageMatch | null = null;
  const pages = shortlist(index, query, settings).map((c) => c.page);
  for (const page of pages) {
    if (page === skip) continue;
    const m = verifyPage(index, query, page, settings, settings.minInliers);
    if (m && (!best || m.inliers > best.inliers)) best = m;
    if (best && best.inliers >= settings.strongInliers) break;
  }
  return best;
}
