// An image tracker over a target collection file. The file is read through the
// file system and handed to the recognition source (a missing, unreadable or
// refused file is the tracker's load error); once loaded, the tracker reports
// the targets its source sees to the trackables whose name matches ("*"
// matches every target).
import type { FileSystem, ImageTracker, TrackableHandlers, TrackerEvents } from '../types';
import type { FeedSource, TargetFeed } from './targetFeed';

interface Trackable {
  name: string;
  handlers: TrackableHandlers;
}

function matches(trackable: Trackable, target: string): boolean {
  return trackable.name === '*' || trackable.name === target;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `source` is where recognitions come from; null means this tracker recognises
 * nothing (it still reads the collection and reports loaded or failed).
 */
export function createCollectionTracker(files: FileSystem, collectionPath: string, events: TrackerEvents, source: FeedSource | null): ImageTracker {
  const trackables: Trackable[] = [];
  let feed: TargetFeed | null = null;
  let loaded = false;
  let destroyed = false;
  let unfollow: (() => void) | null = null;

  function deliver(kind: 'onEnter' | 'onExit', target: string): void {
    for (const trackable of [...trackables]) {
      if (!destroyed && matches(trackable, target)) trackable.handlers[kind](target);
    }
  }

  // The source's own news, silenced once the tracker is destroyed.
  const sourceEvents: TrackerEvents = {
    onSearching() {
      if (!destroyed) events.onSearching?.();
    },
    onCameraProblem(problem, message) {
      if (!destroyed) events.onCameraProblem?.(problem, message);
    },
    onTip(tip) {
      if (!destroyed) events.onTip?.(tip);
    },
    onInterrupted(what, restarting, message) {
      if (!destroyed) events.onInterrupted?.(what, restarting, message);
    },
  };

  function failed(error: unknown): void {
    if (destroyed) return;
    events.onError?.(`raccolta di immagini non utilizzabile: ${collectionPath} (${reason(error)})`);
  }

  function opened(opening: TargetFeed | null): void {
    if (destroyed) {
      opening?.close?.();
      return;
    }
    feed = opening;
    loaded = true;
    events.onLoaded?.();
    if (!feed || destroyed) return;
    for (const target of feed.inView()) deliver('onEnter', target);
    unfollow = feed.follow({ onEnter: (target) => deliver('onEnter', target), onExit: (target) => deliver('onExit', target) });
  }

  files.readBytes(collectionPath).then((bytes) => {
    if (destroyed) return;
    if (!source) {
      opened(null);
      return;
    }
    source.open(bytes, sourceEvents, () => files.readBytes(collectionPath)).then(opened, failed);
  }, failed);

  return {
    addTrackable(targetName, handlers) {
      if (destroyed) return;
      const trackable: Trackable = { name: targetName, handlers };
      trackables.push(trackable);
      if (!loaded || !feed) return;
      // Pages already in view are recognised by a trackable added late, as by the camera on its next frame.
      const present = feed.inView().filter((target) => matches(trackable, target));
      if (present.length > 0) {
        queueMicrotask(() => {
          for (const target of present) if (!destroyed && trackables.includes(trackable)) handlers.onEnter(target);
        });
      }
    },
    destroy() {
      destroyed = true;
      trackables.length = 0;
      unfollow?.();
      feed?.close?.();
    },
  };
}
