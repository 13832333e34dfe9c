// What the AR engine test pages expose to the test (page.evaluate).
import type { SupportCheck } from '../../../platform/types';

export interface LauncherTestApi {
  support(): Promise<SupportCheck>;
  /** Open the AR view page; resolves with the opened URL or rejects with the error's message. */
  open(page: string): Promise<string>;
}

export interface ViewTestApi {
  /** A tracker on `collection` with one trackable for `name`; its events are logged as "tracker <id> …". */
  track(id: string, collection: string, name: string): void;
  destroy(id: string): void;
  invoke(url: string): void;
  close(): void;
  openUrl(url: string, target: 'system' | 'in-app'): void;
  /** Create a sound for `url` and load it; its events are logged as "sound …". The click on #play plays it. */
  sound(url: string): void;
  stopSound(): void;
  playVideo(url: string): void;
  /** A short recorded clip (blob URL) that the click on #video plays in the video player. */
  recordClip(): Promise<void>;
  /** The colour at the middle of the camera picture, or null before it shows. */
  cameraPixel(): [number, number, number] | null;
}

declare global {
  interface Window {
    launcherTest?: LauncherTestApi;
    viewTest?: ViewTestApi;
  }
}
