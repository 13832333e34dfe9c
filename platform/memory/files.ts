import { joinPath, parentOf, pathSegments } from '../paths';
import { FileError, type FileSystem, type FileWriter } from '../types';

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
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** An in-memory folder tree with the same rules as the persistent one. */
export function createMemoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['']);
  let temp = 0;

  function requireDir(path: string): void {
    if (!dirs.has(path)) throw new FileError(files.has(path) ? 'not-a-file' : 'not-found', `cartella assente: ${path}`);
  }

  async function put(path: string, data: Uint8Array): Promise<void> {
    pathSegments(path);
    if (fs.failWrites?.test(path)) throw new FileError('io', `scrittura non riuscita: ${path}`);
    requireDir(parentOf(path));
    if (dirs.has(path)) throw new FileError('not-a-file', `è una cartella: ${path}`);
    files.set(path, data.slice());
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
      if (path !== '') pathSegments(path);
      requireDir(path);
      const prefix = path === '' ? '' : `${path}/`;
      const names = new Set<string>();
      for (const key of [...files.keys(), ...dirs]) {
        if (key !== path && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) names.add(key.slice(prefix.length));
      }
      return [...names].sort();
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
      const tempName = joinPath(parentOf(path), `.tmp-${(temp += 1)}`);
      files.set(tempName, new Uint8Array());
      const writer: FileWriter = {
        async write(chunk) {
          if (!open) throw new FileError('io', 'scrittura già chiusa');
          chunks.push(chunk.slice());
        },
        async commit() {
          if (!open) throw new FileError('io', 'scrittura già chiusa');
          open = false;
          files.delete(tempName);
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
          open = false;
          files.delete(tempName);
        },
      };
      return writer;
    },
    evict(path) {
      const inside = (name: string): boolean => name === path || name.startsWith(`${path}/`);
      for (const name of [...files.keys()]) if (inside(name)) files.delete(name);
      for (const name of [...dirs]) if (inside(name)) dirs.delete(name);
    },
    snapshot() {
      return new Map([...files].filter(([name]) => !name.split('/').pop()?.startsWith('.tmp-')));
    },
  };
  return fs;
}
