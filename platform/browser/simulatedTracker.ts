// The simulated recognition source. Tests (and a developer at the console)
// play the camera: `simulatedTracker.enter(name)` puts a page in front of it,
// `exit(name)` takes it away. It behaves as the camera tracker does: a page
// already in view is not recognised again until it has left, and a tracker
// that finishes loading while pages are in view recognises them at once.
import type { TrackableHandlers } from '../types';
import type { FeedSource, TargetFeed } from './targetFeed';

/** What the AR view's window exposes as `window.simulatedTracker`. */
export interface SimulatedTracker {
  enter(name: string): void;
  exit(name: string): void;
}

export interface SimulatedScene extends TargetFeed {
  readonly control: SimulatedTracker;
}

export function createSimulatedScene(): SimulatedScene {
  const inView = new Set<string>();
  const followers = new Set<TrackableHandlers>();
  return {
    inView: () => [...inView],
    follow(listener) {
      followers.add(listener);
      return () => void followers.delete(listener);
    },
    control: {
      enter(name) {
        if (inView.has(name)) return;
        inView.add(name);
        for (const follower of [...followers]) follower.onEnter(name);
      },
      exit(name) {
        if (!inView.delete(name)) return;
        for (const follower of [...followers]) follower.onExit(name);
      },
    },
  };
}

/** Every tracker follows the one scene, whatever its collection holds. */
export function simulatedSource(scene: TargetFeed): FeedSource {
  return { open: () => Promise.resolve(scene) };
}
