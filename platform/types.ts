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
  | 'no-space' // the storage quota is used up
  | 'io'; // anything else the storage reported

export class FileError extends Error {
  readonly code: FileErrorCode;
  constructor(code: FileErrorCode, message: string) {
    super(message);
    this.name = 'FileError';
    this.code = code;
  }
}

/** Names that start with this are a writer's temporary files: hidden from list(), swept by removeTemporary(). */
export const TEMPORARY_PREFIX = '.tmp-';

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
  /** Names directly inside a folder, sorted; writers' temporary files are left out. */
  list(path: string): Promise<string[]>;
  /** Remove a file, or a folder with everything in it. Nothing there is no failure. */
  remove(path: string): Promise<void>;
  /**
   * Move the file `from` to `to`, replacing a file there; the folder of `to` must
   * exist. One step: readers see the file at one place or the other.
   */
  moveFile(from: string, to: string): Promise<void>;
  /**
   * Remove the temporary files that interrupted writers left directly in
   * `folder`. Those of this file system's own writers are kept, so a sweep may
   * run beside writes still under way.
   */
  removeTemporary(folder: string): Promise<void>;
  /** Bytes the app may still store (the storage estimate's quota less its usage); null when unknown. */
  freeSpace(): Promise<number | null>;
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
  createWriter(path: string, options?: WriterOptions): Promise<FileWriter>;
}

export interface WriterOptions {
  /**
   * Write into the file itself, which stands empty until commit(): one temporary
   * file and one move fewer. Only for files in a folder that nothing reads yet
   * (a package being staged); abort() removes the file.
   */
  inPlace?: boolean;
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
  /** Why storing the body failed, when the storage failed rather than the network. */
  readonly storage: FileErrorCode | null;
  constructor(source: string, target: string, code: DownloadErrorCode, httpStatus: number, message: string, storage: FileErrorCode | null = null) {
    super(message);
    this.name = 'DownloadError';
    this.source = source;
    this.target = target;
    this.code = code;
    this.httpStatus = httpStatus;
    this.storage = storage;
  }
}

export interface DownloadProgress {
  loaded: number;
  /** Total bytes when the server told them, else null. */
  total: number | null;
}

/** A reply body being received. */
export interface DownloadBody {
  /** Total bytes when the server told them, else null. */
  readonly total: number | null;
  /**
   * The body's chunks as they arrive, read once. A chunk is valid only until the
   * next one is asked for (its buffer is reused): copy what must be kept. A
   * broken or stalled connection rejects with a DownloadError; ending the
   * iteration early cancels the reply.
   */
  readonly chunks: AsyncIterable<Uint8Array>;
  /** Give the reply up without reading it. */
  cancel(): Promise<void>;
}

export interface Downloader {
  /**
   * GET `url` and store the body at `target` (a FileSystem path). Streams to a
   * temporary file and replaces `target` only when the body is complete; any
   * non-2xx status is a failure. Resolves with the stored path, rejects with a
   * DownloadError.
   */
  download(url: string, target: string, onProgress?: (p: DownloadProgress) => void): Promise<string>;
  /**
   * GET `url` and hand over its body as it streams in, for a reader that stores
   * it itself. Resolves once the status is known (non-2xx rejects); `target` only
   * names, in a DownloadError, where the body was going.
   */
  open(url: string, target: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadBody>;
}

// ---------------------------------------------------------------------------
// Zip extractor
// ---------------------------------------------------------------------------

export type ZipErrorCode =
  | 'corrupt' // not a zip, damaged, cut short, or an entry whose CRC-32 does not match
  | 'size-mismatch' // an entry's real size differs from the size it declares
  | 'unsupported' // encrypted, an unknown compression, or sizes known only after the data
  | 'unsafe-entry' // an entry would land outside the destination
  | 'duplicate-entry' // two entries name the same target
  | 'too-large' // over the fixed size or entry-count bound
  | 'no-space' // more than the storage has free
  | 'write-failed';

/** A file entry of an archive as its index describes it. */
export interface ZipEntryInfo {
  name: string;
  crc: number;
  size: number;
}

export type ZipOutcome =
  /**
   * `names`: the files written, relative to the destination; `kept`: the files
   * left to the copies the caller holds (see `keep`); `bytes`: the sizes of all
   * of them added up; `index`: every file of the archive, in archive order.
   */
  | { ok: true; names: string[]; kept: string[]; bytes: number; index: ZipEntryInfo[] }
  /** `needed`: for 'no-space', the bytes the archive needs as far as it is known. */
  | { ok: false; code: ZipErrorCode; message: string; needed?: number };

export interface ZipProgress {
  /** Archive bytes read so far. */
  read: number;
  files: number;
}

export interface ZipExtractOptions {
  /** Bytes the unpacked entries may take together at most (the free storage); the fixed bound applies as well. */
  maxBytes?: number | null;
  /** The archive's size when known, for the space an archive needs. */
  archiveSize?: number | null;
  /**
   * True for an entry of which the caller holds a copy already (the same name,
   * CRC-32 and size): it is checked as every entry is, but not written.
   */
  keep?(entry: ZipEntryInfo): boolean;
  onProgress?(p: ZipProgress): void;
}

export interface ZipExtractor {
  /**
   * Unpack a zip archive as it streams in into the folder `destination`
   * (created when missing). Each entry is checked as it arrives (name, declared
   * size against the bounds, real size and CRC-32 against the declared ones, the
   * central directory against the entries) and streamed to its file, never held
   * whole. A refused archive may have written part of it: the caller discards the
   * folder. Resolves with the outcome; rejects with the source's own error when
   * reading the archive fails.
   */
  extract(archive: AsyncIterable<Uint8Array>, destination: string, options?: ZipExtractOptions): Promise<ZipOutcome>;
}

// ---------------------------------------------------------------------------
// Target collection check
// ---------------------------------------------------------------------------

/** The target collection's own check, for the launcher, which stores the file without reading it otherwise. */
export interface TargetCollectionCheck {
  /**
   * Why `bytes` is not a whole target collection of the format the tracker
   * reads (magic, format, declared size, CRC-32), or null when it is one.
   */
  problem(bytes: Uint8Array): string | null;
}

// ---------------------------------------------------------------------------
// App shell
// ---------------------------------------------------------------------------

/** The installed app shell (the offline copy of the app's own files). */
export interface AppShell {
  /**
   * Starts the shell's installation unless it is under way or done, and
   * resolves once it is installed, or at once where the platform has none.
   * Never rejects: a failed installation resolves too (the app then simply
   * does not work offline yet).
   */
  installed(): Promise<void>;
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
  /**
   * 'follow' (default): the reply is that of the redirect's target. 'manual':
   * a redirect is not followed and ends the request as the reply itself.
   */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  /** 0 when no reply arrived (refused, network down, time-out, CORS). */
  status: number;
  text: string;
  /** Why no reply arrived; absent when status is not 0. */
  failure?: 'timeout' | 'network';
  /**
   * With redirect 'manual': the server answered with a redirect. A browser hides
   * which one (the status is then 0, with no failure).
   */
  redirected?: true;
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

/** What the views need to know of the device's keys. */
export interface DeviceKeys {
  /**
   * A hardware back key reaches the app: the system back of an app installed on
   * Android. False in a phone's browser (its back leaves the page), on iOS and
   * on a desktop, where a view must offer its own way back.
   */
  hasBackKey: boolean;
}

export interface DeviceInfo extends DeviceKeys {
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

/** What stopped by itself in a camera tracker: its camera picture, or its page recognition (failed or no longer answering). */
export type TrackerInterruption = 'camera' | 'recognition';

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
  /**
   * A camera tracker's camera or recognition stopped by itself. `restarting`:
   * it is being started again (once; a camera that then cannot start is told
   * as a camera problem); false: it stays stopped. The message says why.
   */
  onInterrupted?(what: TrackerInterruption, restarting: boolean, message: string): void;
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
  /**
   * A content view covers the camera picture (true) or no longer does (false).
   * Covered for more than a few seconds, the camera stops until uncovered;
   * trackers then keep the pages they follow until the picture shows again.
   */
  setPictureCovered(covered: boolean): void;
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

/**
 * A place on the view's page (a DOM element in the browser). Kept structural so
 * that this file needs no DOM types.
 */
export interface ScreenArea {
  readonly isConnected: boolean;
}

export interface GalleryEntry {
  /** Where the image is: a FileSystem path (the book's images in the data folder). */
  image: string;
  /** Markup the viewer draws with the image. */
  caption: string;
}

export interface GalleryOptions {
  /** The user may close the viewer (a close control, gestures, keys). */
  userClose: boolean;
}

/** What a touch on the viewer was; swipes and pinches the viewer handles itself. */
export type GalleryTouch = 'tap' | 'double-tap' | 'swipe' | 'pinch';

export interface GalleryViewer {
  /** Show the image at `position` (0 is the first); a position outside the list changes nothing. */
  show(position: number): void;
  /** Told the kind of each touch on the viewer. */
  onTouch(handler: (touch: GalleryTouch) => void): void;
  showCaption(): void;
  hideCaption(): void;
  readonly captionShown: boolean;
}

export interface Gallery {
  /**
   * Attach a viewer that fills `area` (which must be empty), with a caption that
   * shows. The viewer lives while the area is in the page: once the area leaves
   * it, the viewer lets go of its images.
   */
  attach(area: ScreenArea, entries: readonly GalleryEntry[], options: GalleryOptions): GalleryViewer;
}

/** Inner size of the view's window, in CSS pixels. */
export interface ViewSize {
  width: number;
  height: number;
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
  /**
   * Texts that last as long as this session of the app: a reload of the page
   * keeps them, a new start (the tab or app closed or killed) begins without them.
   */
  session: SettingsStore;
  downloader: Downloader;
  zip: ZipExtractor;
  targetCollections: TargetCollectionCheck;
  appShell: AppShell;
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
  device: DeviceKeys;
  world: ArWorld;
  gallery: Gallery;
  /** The view's inner size now (it changes when the device is turned). */
  innerSize(): ViewSize;
  /** Random real in [0, 1); injected so tests can fix it. */
  random(): number;
}
