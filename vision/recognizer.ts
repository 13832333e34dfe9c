// Recognition of a page in a frame: retrieval picks the few best pages,
// verification matches them one by one, best first. The descriptor loops run
// in the WebAssembly kernels.
import type { FrameQuery, PageIndex } from './pageIndex';
import { shortlist, type RetrievalRules } from './retrieval';
import type { VisionSettings } from './settings';
import { insideConvex, pageOutline, project } from './homography';
import { verifyUnderPose, type GuidedRules } from './guidedMatching';
import { nearestMatches, turnConsistent, verifyMatches, type MatchRules, type PageMatch, type PageMatches, type PageNearest } from './verification';

type SearchRules = MatchRules & RetrievalRules & GuidedRules & Pick<VisionSettings, 'strongInliers' | 'rivalShare' | 'minInliers' | 'nextInliers' | 'secondPages' | 'verifyPages' | 'guidedPages' | 'guidedFrom' | 'guidedInliers' | 'guidedMargin'>;

/**
 * The best verified page among the retrieval shortlist, with at least
 * `minInliers` consistent matches to look at. The shortlist's pages are
 * matched in retrieval order; one with enough matches to be strong is
 * verified at once. Then the `verifyPages` with the most matches that agree
 * on a turn are verified, most first. A page verified
 * with `strongInliers` ends the search: a wrong page does not reach that many
 * consistent matches, and the rest of the list is spared. When none reaches
 * `minInliers`, the features that found no match under their nearest branch
 * are looked up under their second one, and the pages verified again (a page
 * needs `nextInliers` then: more chance matches come in); then the nearest
 * misses are matched again under their own pose. A page found with fewer
 * than `strongInliers` that another page verified nearly as well lies over
 * (`contested`) is no page at all.
 */
export function searchPages(index: PageIndex, query: FrameQuery, settings: SearchRules, skip = -1): PageMatch | null {
  const list = shortlist(index, query, settings).filter(({ page }) => page !== skip);
  const near = list.map(() => null as PageNearest | null);
  const first = verifyStage(index, query, settings, list.keys(), (k) => (near[k] = nearestMatches(index, query, list[k]!.page, settings, list[k]!.levelShift)));
  if (first.best && first.best.inliers >= settings.minInliers) return contested(index, first.best, first.verified, settings) ? null : first.best;
  // Every page verified, with its most inliers.
  const tried = new Map<number, PageMatch>();
  const keep = (verified: PageMatch[]) => {
    for (const m of verified) if ((tried.get(m.page)?.inliers ?? -1) < m.inliers) tried.set(m.page, m);
  };
  keep(first.verified);
  // Second branches only for the pages whose homography held enough
  // matches, and the few with most matches: a page that misses by a few
  // inliers is there, and most pages of the list are far from it.
  if (query.next.feature.length > 0) {
    const again = [...new Set([...first.held, ...first.ranked.slice(0, settings.secondPages)])];
    const second = verifyStage(index, query, settings, again, (k) => {
      const prior = near[k];
      return prior ? nearestMatches(index, query, list[k]!.page, settings, list[k]!.levelShift, prior) : null;
    });
    if (second.best && second.best.inliers >= settings.nextInliers) return contested(index, second.best, [...first.verified, ...second.verified], settings) ? null : second.best;
    keep(second.verified);
  }
  // Near misses, matched again under their own pose. Chance matches that
  // fall in place add up on text too, and pages of one series share their
  // print: so the bar is well above `minInliers`, the page must stand out
  // from the others tried at its place in the frame, and a page found this
  // way is never a strong one.
  const rough = [...tried.values()].sort((a, b) => b.inliers - a.inliers);
  const again = rough.filter((m) => m.inliers >= settings.guidedFrom).slice(0, settings.guidedPages).map((m) => verifyUnderPose(index, query, m, settings));
  const counts = again.map((m) => m?.inliers ?? 0);
  const top = counts.indexOf(Math.max(0, ...counts));
  const confirmed = top >= 0 ? again[top] : null;
  // The other page of a spread lies beside the one found, not over it: both are in view, neither is the other's rival.
  const runnerUp = Math.max(0, ...again.map((m, k) => (k !== top && m && confirmed && overlaps(index, m, confirmed) ? m.inliers : 0)));
  if (confirmed && confirmed.inliers >= settings.guidedInliers && confirmed.inliers >= settings.guidedMargin * runnerUp) {
    return { ...confirmed, inliers: settings.minInliers };
  }
  // The first pass's nearest miss: a second pass's is below its own bar, not always below this one.
  return first.best;
}

/**
 * Whether a page found with fewer than `strongInliers` has a rival: another
 * page verified with `rivalShare` of its inliers whose centre falls inside
 * its outline in the frame, or the other way round. Pages laid out alike,
 * as a series' pages are, both match a view of either (or of a third page
 * of the series); the two pages of a spread lie side by side.
 */
function contested(index: PageIndex, found: PageMatch, verified: readonly PageMatch[], settings: Pick<SearchRules, 'strongInliers' | 'rivalShare'>): boolean {
  if (found.inliers >= settings.strongInliers) return false;
  return verified.some((m) => m.page !== found.page && m.inliers >= settings.rivalShare * found.inliers && overlaps(index, m, found));
}

/** Whether either page's centre falls inside the other's outline in the frame. */
function overlaps(index: PageIndex, a: PageMatch, b: PageMatch): boolean {
  return insideConvex(outlineOf(index, a), centreOf(index, b)) || insideConvex(outlineOf(index, b), centreOf(index, a));
}

/** The page's corners in the frame (a verified page is in front of the camera). */
function outlineOf(index: PageIndex, m: PageMatch): [number, number][] {
  const { width, height } = index.pages[m.page]!;
  return pageOutline(m.h, width, height)!;
}

function centreOf(index: PageIndex, m: PageMatch): [number, number] {
  const { width, height } = index.pages[m.page]!;
  return project(m.h, width / 2, height / 2);
}

/**
 * One pass of verification over the shortlist's pages `order` (indices into
 * it, each once), whose matches `nearOf` gives: a strong page at once, then
 * the `verifyPages` with most matches. Stops at a strong page. Gives the
 * best page, those verified, the indices of the pages whose homography
 * held at least `minInliers` matches and of all it matched, most matches first.
 */
function verifyStage(index: PageIndex, query: FrameQuery, settings: SearchRules, order: Iterable<number>, nearOf: (k: number) => PageNearest | null): { best: PageMatch | null; verified: PageMatch[]; held: number[]; ranked: number[] } {
  const least = Math.max(settings.minMatches, settings.minInliers);
  const strong = settings.strongInliers;
  const matched: { k: number; matches: PageMatches }[] = [];
  const counts: { k: number; count: number }[] = [];
  const ranked = () => counts.sort((a, b) => b.count - a.count).map(({ k }) => k);
  const verified: PageMatch[] = [];
  const held: number[] = [];
  let best: PageMatch | null = null;
  const verify = (k: number, matches: PageMatches): boolean => {
    const m = verifyMatches(index, query, matches, settings, settings.minInliers);
    if (m) {
      verified.push(m);
      held.push(k);
    }
    if (m && (!best || m.inliers > best.inliers)) best = m;
    return m !== null && m.inliers >= strong;
  };
  for (const k of order) {
    const near = nearOf(k);
    const matches = near && turnConsistent(index, query, near, settings);
    if (!matches) continue;
    counts.push({ k, count: matches.pageFeature.length });
    if (matches.pageFeature.length < least) continue;
    if (matches.pageFeature.length < strong) matched.push({ k, matches });
    else if (verify(k, matches)) return { best, verified, held, ranked: ranked() };
  }
  matched.sort((a, b) => b.matches.pageFeature.length - a.matches.pageFeature.length);
  for (const { k, matches } of matched.slice(0, settings.verifyPages)) if (verify(k, matches)) break;
  return { best, verified, held, ranked: ranked() };
}
