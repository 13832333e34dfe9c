// The messages between the camera tracker and its worker. The view's side sends
// the collection once, then at most one frame at a time: the next frame goes
// only after the worker has answered the last one, with the few pictures taken
// meanwhile that the worker asked for.
import type { TrackerEvent } from '../../vision/index';
import type { SkipReason } from './frameGate';

export type ToTrackerWorker =
  /** The target collection file's bytes (transferred). */
  | { kind: 'load'; collection: ArrayBuffer }
  /**
   * One camera picture, already downscaled (transferred); `timeMs` is when it was taken. `earlier`: pictures
   * taken since the last frame, oldest first, at most the last answer's `wantsEarlier` (transferred too).
   */
  | { kind: 'frame'; picture: ImageBitmap; timeMs: number; earlier: ImageBitmap[] };

export type FromTrackerWorker =
  | { kind: 'loaded' }
  /** The collection is refused; `message` says why. */
  | { kind: 'refused'; message: string }
  /**
   * The answer to one frame. `skipped`: the frame was not worth recognising
   * (too dark, too blurred, or the same scene as before); `features` is then 0. `wantsEarlier`: how many of
   * the pictures taken while the next frame is processed the worker would average with the one after it
   * (a steady camera in dim light), 0 for none.
   */
  | { kind: 'result'; events: readonly TrackerEvent[]; inView: string | null; features: number; meanLuma: number; wantsEarlier: number; skipped?: SkipReason }
  /** A frame that could not be processed; the tracker goes on with the next. */
  | { kind: 'failed'; message: string };
