// The services the two views call instead of browser globals. Each has a browser
// implementation (platform/browser/) and an in-memory one (platform/memory/).
//
// Every operation that takes time returns a Promise and never calls view code
// itself: a view hands the Promise to its ViewLoop, which delivers the outcome
// as one callback on the view's event loop.

// ---------------------------------------------------------------------------
// Persistent file system
// ---------------------------------------------------------------------------

/** Why a file operation failed. Views log the code; tests compare against it. */
export type FileErrorCode =
  | 'not-found' // file or folder missing (also: a parent folder missing)
  | 'invalid-path' // empty segment, "..", ".", backslash, drive letter or absolute path
  | 'not-a-file' // a folder stands where a file was expected, or the reverse
  | 'unavailable' // persistent storage cannot be obtained
  | 'io'; // anything else the storage reported

export class FileError extends Error {
  readonly code: FileErrorCode;
  constructor(code: FileErrorCode, message: string) {
    super(message);
    this.name = 'FileError';
    this.code = code;
  }
}

/**
 * Paths are relative to the persistent root and use "/" between names, e.g.
 * "VESKdata/tracks/elenco.json". A path never starts with "/" and never holds
 * "." or ".." segments; such a path fails with 'invalid-path'.
 */
export interface FileSystem {
  /** Obtain persistent storage; fails with 'unavailable' when the device has none. */
  requestPersistent(): Promise<void>;
  /** Create one folder; an existing folder is no failure. The parent must exist. */
  makeDir(path: string): Promise<void>;
  /** 'file', 'dir', or null when nothing is there. Opens without creating. */
  stat(path: string): Promise<'file' | 'dir' | null>;
  /** Names directly inside a folder, sorted. */
  list(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replace the whole content (UTF-8). Atomic: readers see the old or the new content, never a mix. */
  writeText(path: string, text: string): Promise<void>;
  /** Replace the whole content. Atomic like writeText. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Stream into a temporary file that replaces `path` only on commit(); abort()
   * (or a failed commit) leaves whatever `path` held before untouched.
   */
  createWriter(path: string): Promise<FileWriter>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

// ---------------------------------------------------------------------------
// File download service
// ---------------------------------------------------------------------------

/** Failure codes of a download, in the numbering mobile file-transfer services use. */
export const DownloadErrorCode = {
  FileNotFound: 1,
  InvalidUrl: 2,
  Connection: 3,
  Aborted: 4,
  NotModified: 5,
} as const;
export type DownloadErrorCode = (typeof DownloadErrorCode)[keyof typeof DownloadErrorCode];

export class DownloadError extends Error {
  readonly source: string;
  readonly target: string;
  readonly code: DownloadErrorCode;
  /** The HTTP status when the server answered, else 0. */
  readonly httpStatus: number;
  constructor(source: string, target: string, code: DownloadErrorCode, httpStatus: number, message: string) {
    super(message);
    this.name = 'DownloadError';
    this.source = source;
    this.target = target;
    this.code = code;
    this.httpStatus = httpStatus;
  }
}

export interface DownloadProgress {
  loaded: number;
  /** Total bytes when the server told them, else null. */
  total: number | null;
}

export interface Downloader {
  /**
   * GET `url` and store the body at `target` (a FileSystem path). Streams to a
   * temporary file and replaces `target` only when the body is complete; any
   * non-2xx status is a failure. Resolves with the stored path, rejects with a
   * DownloadError.
   */
  download(url: string, target: string, onProgress?: (p: DownloadProgress) => void): Promise<string>;
}

// ---------------------------------------------------------------------------
// Zip extractor
// ---------------------------------------------------------------------------

export type ZipErrorCode =
  | 'read-failed' // the archive could not be read
  | 'corrupt' // not a zip, or damaged
  | 'unsafe-entry' // an entry would land outside the destination
  | 'duplicate-entry' // two entries name the same target
  | 'too-large' // over the size or entry-count bound
  | 'write-failed';

export type ZipOutcome =
  | { ok: true; files: number }
  | { ok: false; code: ZipErrorCode; message: string };

export interface ZipProgress {
  done: number;
  total: number;
}

export interface ZipExtractor {
  /**
   * Unpack `archive` into the folder `destination` (created when missing;
   * existing files of the same names are replaced, others stay). Every entry is
   * checked before anything is written, so a refused archive writes nothing.
   * Always resolves, once, with the outcome.
   */
  extract(archive: string, destination: string, onProgress?: (p: ZipProgress) => void): Promise<ZipOutcome>;
}

// ---------------------------------------------------------------------------
// HTTP client
// ---------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as application/x-www-form-urlencoded, pairs in the given order. */
  form?: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds until the request is given up; default 30000. */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** 0 when no reply arrived (refused, network down, time-out, CORS). */
  status: number;
  text: string;
  /** Why no reply arrived; absent when status is not 0. */
  failure?: 'timeout' | 'network';
}

export interface HttpClient {
  /** Never rejects: a failed request resolves with status 0. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Stores
// ---------------------------------------------------------------------------

/** Text values under text keys; null ("no value") is not the same as "". */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** The protected store. Values are kept encrypted; never in the clear. */
export interface CredentialStore {
  /** The entry's value, or null when it was never written. */
  read(entry: string): Promise<string | null>;
  write(entry: string, value: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Dialogs and notices (launcher)
// ---------------------------------------------------------------------------

export type ToastOutcome = { shown: true; result: string } | { shown: false; reason: string };

export interface Dialogs {
  /** Message with a title and one button; resolves when dismissed. */
  alert(message: string, title: string, buttonLabel?: string): Promise<void>;
  /** Resolves with the chosen button's number counting from 1, or 0 when dismissed without a choice. */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  /** A message without title; nothing waits for it. */
  plainAlert(message: string): void;
  /** Yes/no question without title; true for yes. */
  plainConfirm(message: string): Promise<boolean>;
  /** Long duration, centre of the screen. */
  toast(message: string): Promise<ToastOutcome>;
}

// ---------------------------------------------------------------------------
// Device, network, lifecycle, timers, console, parsers
// ---------------------------------------------------------------------------

export interface DeviceInfo {
  platform: string;
  version: string;
  manufacturer: string;
  model: string;
  /** Stable for one installation. */
  uuid: string;
}

/** 'none' and 'unknown' mean offline to the views. */
export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'ethernet' | 'cell' | 'cell_2g' | 'cell_3g' | 'cell_4g' | 'cell_5g';

export interface NetworkInfo {
  connectionType(): ConnectionType;
}

export interface Lifecycle {
  /** Runs `handler` once when the device is ready (at once when it already is). */
  onDeviceReady(handler: (eventName: 'deviceready') => void): void;
  /** The hardware back key; null gives the key back its default action. */
  setBackKeyHandler(handler: (() => void) | null): void;
  exitApp(): void;
}

export interface Timers {
  /** One-shot timer; returns a function that cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}

export interface Console {
  log(line: string): void;
  error(line: string): void;
}

/** The part of a parsed XML document the views read (a DOM Document fits it). */
export interface XmlElement {
  readonly tagName: string;
  readonly textContent: string | null;
  getElementsByTagName(name: string): ArrayLike<XmlElement>;
}

export interface XmlDocument {
  readonly documentElement: XmlElement | null;
  getElementsByTagName(name: string): ArrayLike<XmlElement>;
}

export interface Parsers {
  /** An XML document, or null when the text is not well-formed XML. */
  parseXml(text: string): XmlDocument | null;
  /** MD5 of the UTF-8 bytes of `text`, as 32 lowercase hex digits. */
  md5Hex(text: string): string;
}

/** Where and what an uncaught failure was, as the platform reports it. */
export interface UncaughtFailure {
  message: string;
  location: string;
  line: number;
}

export interface FailureReporting {
  /** Every failure that no view code handled, from the moment the page loaded. */
  onUncaught(handler: (failure: UncaughtFailure) => void): void;
  /** Hand a failure caught by the view loop to the same handlers. */
  report(error: unknown): void;
}

// ---------------------------------------------------------------------------
// AR engine
// ---------------------------------------------------------------------------

export type SupportCheck = { supported: true } | { supported: false; reason: string };

export interface ArStartupConfig {
  camera_position: 'back' | 'front';
}

/** The launcher's side of the AR engine. */
export interface ArLauncher {
  isDeviceSupported(features: readonly string[]): Promise<SupportCheck>;
  /** Called with every URL the AR view invokes (ArWorld.invokeUrl). */
  setUrlInvokedHandler(handler: (url: string) => void): void;
  /**
   * Open the AR view page full screen over the launcher. Resolves with the opened
   * page's URL, rejects with an Error. `onClosed` runs when the view closes.
   */
  openArView(page: string, features: readonly string[], startup: ArStartupConfig, onClosed?: () => void): Promise<string>;
}

export interface TrackableHandlers {
  onEnter(targetName: string): void;
  onExit(targetName: string): void;
}

export interface ImageTracker {
  /** One trackable; the name "*" stands for every target of the collection. */
  addTrackable(targetName: string, handlers: TrackableHandlers): void;
  destroy(): void;
}

/** Why a camera tracker has no camera picture. */
export type CameraProblem = 'refused' | 'missing' | 'failed';

/** What would most help a camera tracker that recognises no page. */
export type FramingTip = 'closer' | 'light' | 'parallel';

export interface TrackerEvents {
  onLoaded?(): void;
  /** The target collection could not be read or is unusable; the message says why. */
  onError?(message: string): void;
  /** A camera tracker's picture runs and it looks for pages in it (a simulated tracker never says so). */
  onSearching?(): void;
  /** A camera tracker has no camera picture; the message says why. */
  onCameraProblem?(problem: CameraProblem, message: string): void;
  /** A camera tracker's guess, from its recent frames, of what would help it recognise a page. */
  onTip?(tip: FramingTip): void;
}

export interface SoundEvents {
  onLoaded?(): void;
  onFailed?(message: string): void;
  onFinished?(): void;
}

export interface Sound {
  load(): void;
  play(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  release(): void;
}

/** The AR view's side of the AR engine. */
export interface ArWorld {
  /** Tracker built from a target collection file (a FileSystem path). */
  createImageTracker(collectionPath: string, events?: TrackerEvents): ImageTracker;
  setFocusMode(mode: 'continuous'): void;
  createSound(url: string, events?: SoundEvents): Sound;
  /** Full-screen native player that closes itself at the end. */
  playVideo(url: string): void;
  openUrl(url: string, target: 'system' | 'in-app'): void;
  /** Pass a URL to the launcher's URL-invoked handler. */
  invokeUrl(url: string): void;
  /** Close the AR view. */
  close(): void;
}

// ---------------------------------------------------------------------------
// Gallery viewer
// ---------------------------------------------------------------------------

export interface GalleryImage {
  src: string;
  caption: string;
}

export interface GalleryViewer {
  /** Open the images full screen at `index`; `onClose` runs when the user leaves it. */
  open(images: readonly GalleryImage[], index: number, onClose?: () => void): void;
  close(): void;
}

// ---------------------------------------------------------------------------
// What each view is given
// ---------------------------------------------------------------------------

export interface CommonPlatform {
  files: FileSystem;
  http: HttpClient;
  settings: SettingsStore;
  timers: Timers;
  console: Console;
  failures: FailureReporting;
}

export interface LauncherPlatform extends CommonPlatform {
  downloader: Downloader;
  zip: ZipExtractor;
  credentials: CredentialStore;
  dialogs: Dialogs;
  device: DeviceInfo;
  network: NetworkInfo;
  lifecycle: Lifecycle;
  parsers: Parsers;
  ar: ArLauncher;
}

export interface ArViewPlatform extends CommonPlatform {
  /** The platform's identification text (the user agent). */
  userAgent: string;
  world: ArWorld;
  gallery: GalleryViewer;
  /** Random real in [0, 1); injected so tests can fix it. */
  random(): number;
}
