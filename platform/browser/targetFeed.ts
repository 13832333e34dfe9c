// What a tracker learns from its recognition source: which target names are in
// view now, and every target that comes into or leaves the view.
import type { TrackableHandlers, TrackerEvents } from '../types';

export interface TargetFeed {
  /** Target names in view now. */
  inView(): readonly string[];
  /** Report every later enter and exit to `listener`; returns a function that stops it. */
  follow(listener: TrackableHandlers): () => void;
  /** The tracker is done with this feed: stop its work and report nothing more. */
  close?(): void;
}

/** Makes the feed of one tracker from its target collection's bytes. */
export interface FeedSource {
  /**
   * Resolves with the feed once the collection is usable, rejects with an Error
   * saying why it is not. `events` hears the source's own news (camera state,
   * framing tips); it is never called after the feed is closed. `reload`
   * reads the collection's bytes anew, for a source that must start over.
   */
  open(collection: Uint8Array, events: TrackerEvents, reload: () => Promise<Uint8Array>): Promise<TargetFeed>;
}
