/*
 * Keeps a folder tree in two flat collections keyed by full path, a map of file bytes and a set of
 * folders, and applies the FileSystem rules to them. Text and byte operations go through one pair
 * of functions, `put` and `get`, which check the path, the simulated failures and the folders
 * before touching the data. Writers collect their chunks aside, with a temporary file that takes
 * up their space, and reach the target through `put` on commit. The extra fields are read at each
 * operation, so a test can change them midway.
 */
import { joinPath, parentOf, pathSegments } from '../paths';
import { FileError, TEMPORARY_PREFIX, type FileSystem, type FileWriter } from '../types';

export interface MemoryFileSystem extends FileSystem {
  /** Every file's text, by path (for assertions). */
  snapshot(): Map<string, Uint8Array>;
  /** Make requestPersistent fail, as on a device without storage. */
  unavailable: boolean;
  /** Make the next writes to paths matching this fail with 'io'. */
  failWrites: RegExp | null;
  /** Make reads of paths matching this fail with 'io'. */
  failReads: RegExp | null;
  /** Remove a folder and everything in it, as a browser clearing the origin's storage does. */
  evict(path: string): void;
  /** Bytes all files may take together, as a device's storage quota; null: no bound. */
  quota: number | null;
  /** Every path a write or a move has touched, in order (to show what was left alone). */
  readonly touched: string[];
}

function isTemporary(path: string): boolean {
  // Looks at the last segment only, so a file inside a folder with such a name does not count as
  // temporary itself.
  return (path.split('/').pop() ?? '').startsWith(TEMPORARY_PREFIX);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** An in-memory folder tree with the same rules as the persistent one. */
export function createMemoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  // The root is the empty path and exists from the start; without it no top-level folder would
  // have a parent.
  const dirs = new Set<string>(['']);
  let temp = 0;
  /** The temporary files of writers still open: a sweep leaves them to their writers. */
  const writing = new Set<string>();

  function requireDir(path: string): void {
    // Tells a file standing where a folder is needed ('not-a-file') from nothing at all
    // ('not-found').
    if (!dirs.has(path)) throw new FileError(files.has(path) ? 'not-a-file' : 'not-found', `cartella assente: ${path}`);
  }

  // Temporary files count too, so what open writers have streamed already weighs on the quota.
  function used(): number {
    let total = 0;
    for (const data of files.values()) total += data.length;
    return total;
  }

  /** Refuses a write of `bytes` more bytes that the quota has no room for. */
  function reserve(bytes: number, path: string): void {
    if (fs.quota !== null && bytes > 0 && used() + bytes > fs.quota) throw new FileError('no-space', `memoria piena: ${path}`);
  }

  async function put(path: string, data: Uint8Array): Promise<void> {
    pathSegments(path);
    // Give these patterns no g flag: `test` would then remember its last position and miss every
    // other match.
    if (fs.failWrites?.test(path)) throw new FileError('io', `scrittura non riuscita: ${path}`);
    requireDir(parentOf(path));
    if (dirs.has(path)) throw new FileError('not-a-file', `è una cartella: ${path}`);
    // Only the growth is charged: replacing 10 bytes with 4 asks for -6, which passes even when
    // the storage is full.
    reserve(data.length - (files.get(path)?.length ?? 0), path);
    // Stores a copy, and `get` returns one, so later changes to a caller's array never reach the
    // file.
    files.set(path, data.slice());
    fs.touched.push(path);
  }

  function below(path: string): string[] {
    // The slash keeps siblings out: below('a') finds 'a/x' but not 'ab/x'.
    const prefix = `${path}/`;
    return [...files.keys(), ...dirs].filter((key) => key.startsWith(prefix));
  }

  async function get(path: string): Promise<Uint8Array> {
    pathSegments(path);
    if (fs.failReads?.test(path)) throw new FileError('io', `lettura non riuscita: ${path}`);
    const data = files.get(path);
    if (!data) throw new FileError(dirs.has(path) ? 'not-a-file' : 'not-found', `file assente: ${path}`);
    return data.slice();
  }

  const fs: MemoryFileSystem = {
    unavailable: false,
    failWrites: null,
    failReads: null,
    quota: null,
    touched: [],
    async requestPersistent() {
      if (fs.unavailable) throw new FileError('unavailable', 'memoria persistente non disponibile');
    },
    async makeDir(path) {
      pathSegments(path);
      if (dirs.has(path)) return;
      if (files.has(path)) throw new FileError('not-a-file', `è un file: ${path}`);
      requireDir(parentOf(path));
      dirs.add(path);
    },
    async stat(path) {
      pathSegments(path);
      if (files.has(path)) return 'file';
      return dirs.has(path) ? 'dir' : null;
    },
    async list(path) {
      // The empty path is let through for the root, since pathSegments refuses it.
      if (path !== '') pathSegments(path);
      requireDir(path);
      const prefix = path === '' ? '' : `${path}/`;
      const names = new Set<string>();
      for (const key of [...files.keys(), ...dirs]) {
        // Keeps direct children only: for 'a', the key 'a/b' gives 'b', while 'a/b/c' still has a
        // slash after the prefix and is passed over.
        if (key !== path && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) names.add(key.slice(prefix.length));
      }
      return [...names].filter((name) => !name.startsWith(TEMPORARY_PREFIX)).sort();
    },
    async remove(path) {
      pathSegments(path);
      // `below` returns a finished array, so deleting while looping over it is harmless.
      for (const key of below(path)) {
        files.delete(key);
        dirs.delete(key);
      }
      files.delete(path);
      dirs.delete(path);
      fs.touched.push(path);
    },
    async moveFile(from, to) {
      pathSegments(to);
      const data = await get(from);
      requireDir(parentOf(to));
      if (dirs.has(to)) throw new FileError('not-a-file', `è una cartella: ${to}`);
      // Every check comes before this line, so a refused move leaves the source intact. Deleting
      // before setting also lets a file moved onto itself survive. No quota check is needed, as
      // the total cannot grow.
      files.delete(from);
      files.set(to, data);
      fs.touched.push(to);
    },
    async removeTemporary(folder) {
      requireDir(folder);
      for (const key of [...files.keys(), ...dirs]) {
        // Takes direct children only, and skips names in `writing`, whose writers remove them on
        // commit or abort.
        if (parentOf(key) === folder && isTemporary(key) && !writing.has(key)) await fs.remove(key);
      }
    },
    async freeSpace() {
      // Never below zero, even when the quota is set lower than what is already stored.
      return fs.quota === null ? null : Math.max(0, fs.quota - used());
    },
    async readText(path) {
      return decoder.decode(await get(path));
    },
    readBytes: get,
    async writeText(path, text) {
      await put(path, encoder.encode(text));
    },
    writeBytes: put,
    async createWriter(path) {
      pathSegments(path);
      requireDir(parentOf(path));
      const chunks: Uint8Array[] = [];
      let open = true;
      // The counter gives each writer its own name, so two writers on one target do not share a
      // temporary file.
      const tempName = joinPath(parentOf(path), `${TEMPORARY_PREFIX}${(temp += 1)}`);
      files.set(tempName, new Uint8Array());
      writing.add(tempName);
      const writer: FileWriter = {
        async write(chunk) {
          if (!open) throw new FileError('io', 'scrittura già chiusa');
          // Old content and streamed chunks count together: with a quota of 10, a 4-byte file and
          // 5 bytes streamed, 2 more are refused, as 4 + 5 + 2 is 11.
          reserve(chunk.length, path);
          chunks.push(chunk.slice());
          // Only the length matters here, for the quota; the real bytes wait in `chunks`.
          files.set(tempName, new Uint8Array(chunks.reduce((n, c) => n + c.length, 0)));
        },
        async commit() {
          if (!open) throw new FileError('io', 'scrittura già chiusa');
          open = false;
          // Must go before `put`, or the same bytes would count twice against the quota. The
          // writer is closed by now, so if `put` fails the target keeps its old content and a
          // second commit reports 'io'.
          files.delete(tempName);
          writing.delete(tempName);
          const size = chunks.reduce((n, c) => n + c.length, 0);
          const whole = new Uint8Array(size);
          let at = 0;
          for (const c of chunks) {
            whole.set(c, at);
            at += c.length;
          }
          await put(path, whole);
        },
        async abort() {
          // Can be called again, or after a commit: it removes nothing but this writer's own
          // temporary file.
          open = false;
          files.delete(tempName);
          writing.delete(tempName);
        },
      };
      return writer;
    },
    evict(path) {
      // Matches the folder itself or anything under it, so evicting 'a' leaves 'ab' alone.
      const inside = (name: string): boolean => name === path || name.startsWith(`${path}/`);
      for (const name of [...files.keys()]) if (inside(name)) files.delete(name);
      for (const name of [...dirs]) if (inside(name)) dirs.delete(name);
    },
    snapshot() {
      // The map is new, but its arrays are the stored ones: changing their bytes would change the
      // files.
      return new Map([...files].filter(([name]) => !isTemporary(name)));
    },
  };
  return fs;
}
