/*
 * Keeps the AR launcher, the AR world and the picture gallery in memory, so code written against
 * their interfaces runs without a device. Each factory builds one plain object that records the
 * calls it receives in arrays and flags, and adds methods that play the part of the user or the
 * engine by calling the handlers registered earlier. Handlers run synchronously inside those
 * methods, so their effects can be checked right after the call. The methods read the object's own
 * fields on each call, so a field changed between two calls counts from the next one.
 */
import type {
  ArLauncher,
  ArStartupConfig,
  ArWorld,
  Gallery,
  GalleryEntry,
  GalleryOptions,
  GalleryTouch,
  GalleryViewer,
  ImageTracker,
  ScreenArea,
  SoundEvents,
  SupportCheck,
  TrackableHandlers,
  TrackerEvents,
} from '../types';

/**
 * One successful openArView call, with its arguments as received. Calling `close` runs the
 * caller's onClosed, if there was one, and leaves the record in `opened`.
 */
export interface OpenedArView {
  page: string;
  features: readonly string[];
  startup: ArStartupConfig;
  close(): void;
}

export interface MemoryArLauncher extends ArLauncher {
  support: SupportCheck;
  /** When set, openArView fails with it. */
  openFailure: Error | null;
  readonly opened: OpenedArView[];
  /** As if the AR view invoked a URL. */
  invoke(url: string): void;
}

export function createMemoryArLauncher(): MemoryArLauncher {
  // Holds a single handler: setting another replaces the one before, unlike the gallery's onTouch,
  // which adds to a list.
  let urlHandler: ((url: string) => void) | null = null;
  const ar: MemoryArLauncher = {
    support: { supported: true },
    openFailure: null,
    opened: [],
    async isDeviceSupported() {
      return ar.support;
    },
    setUrlInvokedHandler(handler) {
      urlHandler = handler;
    },
    async openArView(page, features, startup, onClosed) {
      // Checked before the record is pushed, so a failed opening rejects, leaves `opened` as it
      // was and keeps no onClosed to call.
      if (ar.openFailure) throw ar.openFailure;
      ar.opened.push({ page, features, startup, close: () => onClosed?.() });
      return page;
    },
    invoke(url) {
      // A URL invoked before a handler is set is dropped, not kept for later.
      urlHandler?.(url);
    },
  };
  return ar;
}

export interface MemorySound {
  url: string;
  events: SoundEvents;
  /** The operations called on the sound, in order. */
  calls: string[];
  /** As the engine does, once the sound is released these report nothing. */
  loaded(): void;
  fail(message?: string): void;
  finish(): void;
}

export interface MemoryWorld extends ArWorld {
  /**
   * A destroyed tracker stays in the list with `destroyed` set, so its path and trackables can
   * still be examined.
   */
  readonly trackers: Array<{ path: string; events: TrackerEvents; trackables: Array<{ name: string; handlers: TrackableHandlers }>; destroyed: boolean }>;
  readonly sounds: MemorySound[];
  readonly videos: string[];
  readonly urls: Array<{ url: string; target: 'system' | 'in-app' }>;
  readonly invoked: string[];
  focusMode: string | null;
  /** What the view last told with setPictureCovered. */
  pictureCovered: boolean;
  closed: boolean;
  /** Deliver a recognition to every trackable whose name is "*" or the target's. */
  enter(targetName: string): void;
  exit(targetName: string): void;
}

export function createMemoryWorld(): MemoryWorld {
  const world: MemoryWorld = {
    trackers: [],
    sounds: [],
    videos: [],
    urls: [],
    invoked: [],
    focusMode: null,
    pictureCovered: false,
    closed: false,
    createImageTracker(path, events = {}) {
      const record: MemoryWorld['trackers'][number] = { path, events, trackables: [], destroyed: false };
      world.trackers.push(record);
      // The tracker handed out works on `record`, the object already in `world.trackers`, so
      // trackables added later show there at once.
      const tracker: ImageTracker = {
        addTrackable(name, handlers) {
          record.trackables.push({ name, handlers });
        },
        destroy() {
          record.destroyed = true;
        },
      };
      return tracker;
    },
    setFocusMode(mode) {
      world.focusMode = mode;
    },
    setPictureCovered(covered) {
      world.pictureCovered = covered;
    },
    createSound(url, events = {}) {
      // The call log doubles as the state: a sound counts as released once 'release' is in
      // `calls`. `sound` is declared just below, which works because this function runs only after
      // it has been assigned.
      const released = () => sound.calls.includes('release');
      const sound: MemorySound = {
        url,
        events,
        calls: [],
        // The `||` stops at a released sound, so the event is not delivered; `void` drops the
        // result of either side.
        loaded: () => void (released() || events.onLoaded?.()),
        fail: (message = 'audio non caricato') => void (released() || events.onFailed?.(message)),
        finish: () => void (released() || events.onFinished?.()),
      };
      world.sounds.push(sound);
      // Builds one recording method for each operation: load, play and then release leave ['load',
      // 'play', 'release'] in `calls`.
      const call = (name: string) => () => void sound.calls.push(name);
      return { load: call('load'), play: call('play'), pause: call('pause'), resume: call('resume'), stop: call('stop'), release: call('release') };
    },
    playVideo(url) {
      world.videos.push(url);
    },
    openUrl(url, target) {
      world.urls.push({ url, target });
    },
    invokeUrl(url) {
      world.invoked.push(url);
    },
    close() {
      // Sets the flag and nothing more: trackers still deliver recognitions after it unless they
      // were destroyed.
      world.closed = true;
    },
    enter(name) {
      for (const t of world.trackers) {
        if (t.destroyed) continue;
        // A "*" trackable receives the real target name, not the star: enter('a') calls the
        // handlers named "*" and "a" with 'a', and skips one named "b".
        for (const tr of t.trackables) if (tr.name === '*' || tr.name === name) tr.handlers.onEnter(name);
      }
    },
    exit(name) {
      // Keeps no memory of earlier recognitions, so an exit is delivered even when no enter came
      // before it.
      for (const t of world.trackers) {
        if (t.destroyed) continue;
        for (const tr of t.trackables) if (tr.name === '*' || tr.name === name) tr.handlers.onExit(name);
      }
    },
  };
  return world;
}

export interface MemoryGalleryViewer extends GalleryViewer {
  readonly area: ScreenArea;
  readonly entries: readonly GalleryEntry[];
  readonly options: GalleryOptions;
  /** Positions shown, in order. */
  readonly shown: number[];
  /** The area has left the page, so the viewer holds nothing any more. */
  readonly released: boolean;
  /** As if the user touched the viewer. */
  touch(kind: GalleryTouch): void;
}

export interface MemoryGallery extends Gallery {
  /** Every viewer attached, oldest first. */
  readonly viewers: MemoryGalleryViewer[];
}

export function createMemoryGallery(): MemoryGallery {
  const gallery: MemoryGallery = {
    viewers: [],
    attach(area, entries, options) {
      const handlers: Array<(touch: GalleryTouch) => void> = [];
      let captionShown = true;
      const viewer: MemoryGalleryViewer = {
        area,
        entries: [...entries],
        options: { ...options },
        shown: [],
        get released() {
          // Read from the page each time, so it turns true as soon as the area is taken out, with
          // no call on the viewer.
          return !area.isConnected;
        },
        get captionShown() {
          return captionShown;
        },
        show(position) {
          // Positions outside the entries are ignored: with three entries, 0 to 2 are recorded,
          // while -1 and 3 leave `shown` unchanged.
          if (position >= 0 && position < entries.length) viewer.shown.push(position);
        },
        onTouch(handler) {
          handlers.push(handler);
        },
        showCaption() {
          captionShown = true;
        },
        hideCaption() {
          captionShown = false;
        },
        touch(kind) {
          // Handlers run in the order they were added, and one that throws keeps the later ones
          // from running.
          for (const handler of handlers) handler(kind);
        },
      };
      gallery.viewers.push(viewer);
      return viewer;
    },
  };
  return gallery;
}
