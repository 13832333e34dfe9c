// What the storage test page exposes to the test (page.evaluate).

/** The outcome of one file system call: its value, or the code of the FileError it failed with. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; code: string };

export interface StorageTestApi {
  makeDir(path: string): Promise<Outcome<void>>;
  writeText(path: string, text: string): Promise<Outcome<void>>;
  readText(path: string): Promise<Outcome<string>>;
  stat(path: string): Promise<Outcome<'file' | 'dir' | null>>;
  /** Removes a folder straight through the storage, as the browser or the user clearing the site's data does; `again` makes it anew. */
  removeBehind(path: string, again: boolean): Promise<void>;
  /** The text of a file, read straight through the storage; null when it is not there. */
  readBehind(path: string): Promise<string | null>;
  /** Runs one case of the shared file system table (by name) on a fresh data folder; what it saw, or why it threw. */
  runCase(name: string): Promise<{ seen: unknown } | { threw: string }>;
  /** CRC-32s counted through the page's worker: one sum per run, each run's parts added in turn; how many parts went to the worker. */
  crc32(runs: string[][]): Promise<{ sums: number[]; partsBack: boolean; lentAway: number }>;
}

declare global {
  interface Window {
    storageTest?: StorageTestApi;
  }
}
