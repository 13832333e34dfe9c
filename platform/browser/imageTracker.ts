// An image tracker over a target collection file. The file is read through the
// file system (a missing or unreadable file is the tracker's load error); once
// loaded, the tracker reports the targets its recognition source sees to the
// trackables whose name matches ("*" matches every target).
import type { FileSystem, ImageTracker, TrackableHandlers, TrackerEvents } from '../types';
import type { TargetFeed } from './targetFeed';

interface Trackable {
  name: string;
  handlers: TrackableHandlers;
}

function matches(trackable: Trackable, target: string): boolean {
  return trackable.name === '*' || trackable.name === target;
}

/**
 * `feed` is where recognitions come from; null means this tracker recognises
 * nothing (it still loads the collection and reports loaded or failed).
 */
export function createCollectionTracker(files: FileSystem, collectionPath: string, events: TrackerEvents, feed: TargetFeed | null): ImageTracker {
  const trackables: Trackable[] = [];
  let loaded = false;
  let destroyed = false;
  let unfollow: (() => void) | null = null;

  function deliver(kind: 'onEnter' | 'onExit', target: string): void {
    for (const trackable of [...trackables]) {
      if (!destroyed && matches(trackable, target)) trackable.handlers[kind](target);
    }
  }

  files.readBytes(collectionPath).then(
    () => {
      if (destroyed) return;
      loaded = true;
      events.onLoaded?.();
      if (!feed || destroyed) return;
      for (const target of feed.inView()) deliver('onEnter', target);
      unfollow = feed.follow({ onEnter: (target) => deliver('onEnter', target), onExit: (target) => deliver('onExit', target) });
    },
    (error: unknown) => {
      if (destroyed) return;
      events.onError?.(`raccolta di immagini non leggibile: ${collectionPath} (${error instanceof Error ? error.message : String(error)})`);
    },
  );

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
    },
  };
}
