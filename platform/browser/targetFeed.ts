// What a tracker learns from its recognition source: which target names are in
// view now, and every target that comes into or leaves the view.
import type { TrackableHandlers } from '../types';

export interface TargetFeed {
  /** Target names in view now. */
  inView(): readonly string[];
  /** Report every later enter and exit to `listener`; returns a function that stops it. */
  follow(listener: TrackableHandlers): () => void;
}
