// The tracker's state machine, a pure step per processed frame. A page enters
// on `confirmHits` hits among the last `confirmWindow` attempts, or at once on
// a strong hit; a followed page stays while it keeps `keepInliers`, and exits
// after `exitMs` below that. Another page takes over only once the followed
// one is no longer seen and the new one is confirmed as an entering page is.
import type { VisionSettings } from './settings';

export interface TrackerEvent {
  readonly type: 'enter' | 'exit';
  readonly name: string;
}

export interface Observation {
  /** Inliers of the followed page in this frame (0 when not checked or not found). */
  readonly followed: number;
  /** Best page of a search over the collection, if one was run and found a page. */
  readonly best: { readonly name: string; readonly inliers: number } | null;
}

export interface TrackState {
  readonly current: string | null;
  readonly lastSeenMs: number;
  /** Hit names of the last attempts, newest last; null for a miss. */
  readonly history: readonly (string | null)[];
}

export const INITIAL_STATE: TrackState = { current: null, lastSeenMs: 0, history: [] };

type Rules = Pick<VisionSettings, 'minInliers' | 'strongInliers' | 'keepInliers' | 'confirmHits' | 'confirmWindow' | 'exitMs'>;

export function stepTracker(state: TrackState, obs: Observation, timeMs: number, rules: Rules): { state: TrackState; events: TrackerEvent[] } {
  const best = obs.best;
  const { current } = state;
  const followedInliers = Math.max(obs.followed, best && best.name === current ? best.inliers : 0);
  if (current !== null && followedInliers >= rules.keepInliers) {
    return { state: { current, lastSeenMs: timeMs, history: [] }, events: [] };
  }
  const hit = best && best.name !== current && best.inliers >= rules.minInliers ? best.name : null;
  const history = [...state.history, hit].slice(-rules.confirmWindow);
  const confirmed =
    hit !== null && (best !== null && best.inliers >= rules.strongInliers || history.filter((h) => h === hit).length >= rules.confirmHits);
  if (confirmed && hit !== null) {
    const events: TrackerEvent[] = current === null ? [] : [{ type: 'exit', name: current }];
    events.push({ type: 'enter', name: hit });
    return { state: { current: hit, lastSeenMs: timeMs, history: [] }, events };
  }
  if (current !== null && timeMs - state.lastSeenMs >= rules.exitMs) {
    return { state: { current: null, lastSeenMs: timeMs, history }, events: [{ type: 'exit', name: current }] };
  }
  return { state: { current, lastSeenMs: state.lastSeenMs, history }, events: [] };
}
