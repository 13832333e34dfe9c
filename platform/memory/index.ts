/*
 * Builds in-memory versions of the platform services declared in ../types, so that both views can
 * run without a phone. createMemoryDevice makes the stores, server and clock once; its launcher()
 * and arView() wrap them with a fresh console, failure handlers and AR parts for each view
 * started. Both return a controls object: its platform goes to the view, while the rest lets the
 * caller fire events and inspect what was recorded. The view has to register its lifecycle
 * handlers through the platform before the caller fires deviceReady() or pressBack(). Work that
 * completes through promises needs settle() before its results are inspected.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createZipExtractor } from '../common/unzip';
import { failureFromError } from '../failure';
import type {
  ArViewPlatform,
  ConnectionType,
  Console,
  CredentialStore,
  DeviceInfo,
  FailureReporting,
  LauncherPlatform,
  SettingsStore,
  UncaughtFailure,
  ViewSize,
  XmlDocument,
} from '../types';
import { createMemoryArLauncher, createMemoryGallery, createMemoryWorld, type MemoryArLauncher, type MemoryGallery, type MemoryWorld } from './ar';
import { createManualClock, type ManualClock } from './clock';
import { createRecordedDialogs, type RecordedDialogs } from './dialogs';
import { createMemoryFileSystem, type MemoryFileSystem } from './files';
import { createMemoryServer, type MemoryServer } from './server';
import { createMemoryTargetCollectionCheck } from './targetCollectionCheck';

export interface RecordingConsole extends Console {
  /**
   * The reference is readonly but the array is live: entries appear here as they are logged, with
   * both levels interleaved in call order.
   */
  readonly lines: Array<{ level: 'log' | 'error'; text: string }>;
  /** The log lines only, in order. */
  logs(): string[];
  errors(): string[];
}

export function createRecordingConsole(): RecordingConsole {
  const lines: RecordingConsole['lines'] = [];
  return {
    lines,
    log: (text) => void lines.push({ level: 'log', text }),
    error: (text) => void lines.push({ level: 'error', text }),
    // Filtered afresh on each call, so the result is a snapshot that later log calls do not
    // extend.
    logs: () => lines.filter((l) => l.level === 'log').map((l) => l.text),
    errors: () => lines.filter((l) => l.level === 'error').map((l) => l.text),
  };
}

export interface MemorySettings extends SettingsStore {
  readonly values: Map<string, string>;
}

export function createMemorySettings(): MemorySettings {
  const values = new Map<string, string>();
  // Uses ?? rather than ||, so a stored "" comes back as "" and only a key that was never set
  // gives null.
  return { values, get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value) };
}

export function createMemoryCredentials(): CredentialStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // Being async, a read delivers its value through a promise even though the map is at hand, so
    // callers must await it.
    read: async (entry) => values.get(entry) ?? null,
    write: async (entry, value) => void values.set(entry, value),
  };
}

export interface MemoryFailures extends FailureReporting {
  /** As if the page raised an uncaught failure. */
  raise(failure: UncaughtFailure): void;
}

export function createMemoryFailures(): MemoryFailures {
  const handlers: Array<(f: UncaughtFailure) => void> = [];
  return {
    onUncaught: (handler) => void handlers.push(handler),
    report(error) {
      // An error caught in code is first turned into the UncaughtFailure shape, so handlers get
      // the same kind of value as from raise().
      const failure = failureFromError(error);
      for (const h of handlers) h(failure);
    },
    raise(failure) {
      // Handlers run synchronously in registration order; one that throws keeps the later ones
      // from running and its error reaches the caller.
      for (const h of handlers) h(failure);
    },
  };
}

export function parseXmlWithDom(text: string): XmlDocument | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element, which is turned into null here.
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc;
}

export function md5Hex(text: string): string {
  // The hash works on bytes, so the text is encoded as UTF-8 first: "è" counts as two bytes, C3
  // A8.
  return bytesToHex(md5(utf8ToBytes(text)));
}

export interface MemoryLauncherControls {
  platform: LauncherPlatform;
  dialogs: RecordedDialogs;
  console: RecordingConsole;
  ar: MemoryArLauncher;
  failures: MemoryFailures;
  /** Fire the device-ready event. */
  deviceReady(): void;
  /** Press the hardware back key; returns false when the key took its default action. */
  pressBack(): boolean;
  readonly exited: number;
}

export interface MemoryArViewControls {
  platform: ArViewPlatform;
  console: RecordingConsole;
  world: MemoryWorld;
  gallery: MemoryGallery;
  failures: MemoryFailures;
  /** The view's inner size; change it to turn the device. */
  innerSize: ViewSize;
}

/**
 * One simulated phone: storage, settings, credentials, network and the remote
 * servers are shared, as on a real device, by every view started on it.
 */
export interface MemoryDevice {
  files: MemoryFileSystem;
  settings: MemorySettings;
  /** The session store: kept across launcher starts on this device until `newSession()`. */
  session: MemorySettings;
  /** The app is closed or killed: the next start is a new session. */
  newSession(): void;
  credentials: ReturnType<typeof createMemoryCredentials>;
  server: MemoryServer;
  clock: ManualClock;
  info: DeviceInfo;
  /**
   * Read again at each connectionType() call, so assigning it changes what a running launcher
   * sees.
   */
  connection: ConnectionType;
  launcher(): MemoryLauncherControls;
  arView(options?: { userAgent?: string; random?: () => number }): MemoryArViewControls;
}

export function createMemoryDevice(): MemoryDevice {
  const clock = createManualClock();
  const files = createMemoryFileSystem();
  const settings = createMemorySettings();
  const session = createMemorySettings();
  const credentials = createMemoryCredentials();
  const server = createMemoryServer(clock);

  // Named so that the views' closures can read info and connection from it. The info object is
  // taken when a view starts: assigning a new one reaches only views started later.
  const device: MemoryDevice = {
    files,
    settings,
    session,
    // Empties the map in place, so launchers already started lose their session texts too;
    // settings, files and credentials stay.
    newSession: () => session.values.clear(),
    credentials,
    server,
    clock,
    info: { platform: 'Android', version: '14', manufacturer: 'Acme', model: 'Phone 1', hasBackKey: true, uuid: '0f8e1c2a-5b7d-4e39-9a61-2c4d8b0e7f13' },
    connection: 'wifi',
    launcher() {
      const dialogs = createRecordedDialogs();
      const console = createRecordingConsole();
      const ar = createMemoryArLauncher();
      const failures = createMemoryFailures();
      let ready: Array<(name: 'deviceready') => void> = [];
      let back: (() => void) | null = null;
      let exited = 0;
      const controls: MemoryLauncherControls = {
        dialogs,
        console,
        ar,
        failures,
        platform: {
          files,
          http: server.http,
          settings,
          session,
          timers: clock,
          console,
          failures,
          downloader: server.downloader(files),
          zip: createZipExtractor(files),
          targetCollections: createMemoryTargetCollectionCheck(),
          appShell: { installed: async () => undefined },
          credentials,
          dialogs,
          device: device.info,
          network: { connectionType: () => device.connection },
          lifecycle: {
            onDeviceReady: (handler) => void ready.push(handler),
            // Holds one handler at a time: a new one replaces the last, and null makes pressBack()
            // return false.
            setBackKeyHandler: (handler) => {
              back = handler;
            },
            // Only counts the call; the launcher and its handlers stay usable afterwards.
            exitApp: () => {
              exited += 1;
            },
          },
          parsers: { parseXml: parseXmlWithDom, md5Hex },
          ar,
        },
        deviceReady() {
          const handlers = ready;
          // The list is swapped before the handlers run, so each runs once: a second deviceReady()
          // does not repeat them, and one registered during the loop lands in the new list.
          ready = [];
          for (const h of handlers) h('deviceready');
        },
        pressBack() {
          if (!back) return false;
          back();
          return true;
        },
        // A getter, because a plain property would copy the count while it is still 0.
        get exited() {
          return exited;
        },
      };
      return controls;
    },
    arView(options = {}) {
      const console = createRecordingConsole();
      const world = createMemoryWorld();
      const gallery = createMemoryGallery();
      const failures = createMemoryFailures();
      const controls: MemoryArViewControls = {
        console,
        world,
        gallery,
        failures,
        innerSize: { width: 412, height: 915 },
        platform: {
          files,
          http: server.http,
          settings,
          timers: clock,
          console,
          failures,
          userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Mobile',
          device: device.info,
          world,
          gallery,
          // Reads controls.innerSize at call time, so changing its fields or assigning a new
          // object both take effect; the copy keeps the view from altering it.
          innerSize: () => ({ ...controls.innerSize }),
          random: options.random ?? (() => 0.5),
        },
      };
      return controls;
    },
  };
  return device;
}

/** Let pending platform completions and the callbacks they post run (real macrotask turns). */
export async function settle(turns = 5): Promise<void> {
  // Each turn waits for a real zero-delay timer, by which time pending promise callbacks have run;
  // work they post as a new macrotask gets a later turn. This does not advance the device's manual
  // clock.
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
