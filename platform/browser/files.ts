// The persistent file system on the Origin Private File System (OPFS): the root
// of the FileSystem is the OPFS root, so "VESKdata/..." is a folder directly in it.
// Folder handles are kept (folderCache.ts); writers replace files atomically
// (fileWriters.ts).
import { pathSegments } from '../paths';
import { FileError, TEMPORARY_PREFIX, type FileSystem, type FileWriter, type WriterOptions } from '../types';
import { fileErrorFrom, ignoreFailure } from './fileErrors';
import { createFileWriter, isMovable, refuseFolder } from './fileWriters';
import { createFolderCache } from './folderCache';

export function createBrowserFileSystem(win: Window): FileSystem {
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  // This page's temporary files carry a mark of its own: its sweeps leave them to their writers.
  const mark = `${win.crypto.randomUUID().slice(0, 8)}-`;
  const ownTemporary = `${TEMPORARY_PREFIX}${mark}`;

  function root(): Promise<FileSystemDirectoryHandle> {
    const storage = win.navigator.storage as StorageManager | undefined;
    if (!storage || typeof storage.getDirectory !== 'function') {
      return Promise.reject(new FileError('unavailable', 'memoria persistente non disponibile su questo browser'));
    }
    rootHandle ??= storage.getDirectory().catch((error: unknown) => {
      rootHandle = null;
      throw new FileError('unavailable', `memoria persistente non disponibile: ${String(error)}`);
    });
    return rootHandle;
  }

  // The browser takes several milliseconds to open the origin's storage the
  // first time in a page, and a start reads it first: begun now, it overlaps
  // the rest of the page's start.
  void root().catch(() => undefined);

  const folders = createFolderCache(root);
  const { folderAt, locate, freshOnNotFound } = folders;
  /**
   * Handles of the files written in place (a package being staged), by path:
   * each is moved once, at the switch-over, which then costs the move alone
   * and not a lookup of the file first.
   */
  const written = new Map<string, FileSystemFileHandle>();

  function forgetWritten(path: string): void {
    for (const key of [...written.keys()]) if (key === path || key.startsWith(`${path}/`)) written.delete(key);
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await locate(path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      throw fileErrorFrom(error, path);
    }
  }

  async function createWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    const { parent, name } = await locate(path);
    forgetWritten(path);
    return createFileWriter(parent, name, path, options, () => `${mark}${win.crypto.randomUUID()}`, (handle) => written.set(path, handle));
  }

  async function replace(path: string, data: Uint8Array): Promise<void> {
    const writer = await createWriter(path);
    try {
      await writer.write(data);
      await writer.commit();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  const files: FileSystem = {
    async requestPersistent() {
      await root();
      const storage = win.navigator.storage;
      // Best effort, and nothing waits for the answer: the browser may keep the
      // data as "best-effort" storage anyway.
      if (typeof storage.persist === 'function') void ignoreFailure(storage.persist());
    },
    async makeDir(path) {
      const { parent, name } = await locate(path);
      try {
        // Kept: the next folder made is usually one inside this one.
        folders.keep(path, await parent.getDirectoryHandle(name, { create: true }));
      } catch (error) {
        throw fileErrorFrom(error, path);
      }
    },
    async stat(path) {
      const segments = pathSegments(path);
      const name = segments.pop() as string;
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await folderAt(segments, path);
      } catch (error) {
        if (error instanceof FileError && (error.code === 'not-found' || error.code === 'not-a-file')) return null;
        throw error;
      }
      try {
        await parent.getFileHandle(name);
        return 'file';
      } catch (error) {
        const failure = fileErrorFrom(error, path);
        if (failure.code === 'not-a-file') return 'dir';
        if (failure.code === 'not-found') return null;
        throw failure;
      }
    },
    async list(path) {
      const folder = path === '' ? await folderAt([], path) : await folderAt(pathSegments(path), path);
      const names: string[] = [];
      try {
        for await (const name of folder.keys()) {
          if (!name.startsWith(TEMPORARY_PREFIX)) names.push(name);
        }
      } catch (error) {
        throw fileErrorFrom(error, path);
      }
      return names.sort();
    },
    async remove(path) {
      folders.forgetBelow(pathSegments(path).join('/'));
      forgetWritten(path);
      try {
        await freshOnNotFound([path], async () => {
          const { parent, name } = await locate(path);
          try {
            await parent.removeEntry(name, { recursive: true });
          } catch (error) {
            throw fileErrorFrom(error, path);
          }
        });
      } catch (error) {
        if (!(error instanceof FileError && error.code === 'not-found')) throw error;
      }
    },
    async moveFile(from, to) {
      const kept = written.get(from);
      // Used once: a move that fails looks the file up afresh when tried again.
      written.delete(from);
      forgetWritten(to);
      const [handle, { parent, name }] = await Promise.all([kept ?? fileHandle(from), locate(to)]);
      if (!isMovable(handle)) throw new FileError('io', `spostamento non disponibile su questo browser: ${from}`);
      try {
        await handle.move(parent, name);
      } catch (error) {
        await refuseFolder(parent, name, to);
        throw fileErrorFrom(error, to);
      }
    },
    async removeTemporary(path) {
      const folder = await folderAt(pathSegments(path), path);
      const stale: string[] = [];
      try {
        for await (const name of folder.keys()) if (name.startsWith(TEMPORARY_PREFIX) && !name.startsWith(ownTemporary)) stale.push(name);
        for (const name of stale) await folder.removeEntry(name, { recursive: true });
      } catch (error) {
        throw fileErrorFrom(error, path);
      }
    },
    async freeSpace() {
      const storage = win.navigator.storage as StorageManager | undefined;
      if (!storage || typeof storage.estimate !== 'function') return null;
      try {
        const { quota, usage } = await storage.estimate();
        return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
      } catch {
        return null;
      }
    },
    async readText(path) {
      const handle = await fileHandle(path);
      try {
        return await (await handle.getFile()).text();
      } catch (error) {
        throw fileErrorFrom(error, path);
      }
    },
    async readBytes(path) {
      const handle = await fileHandle(path);
      try {
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        throw fileErrorFrom(error, path);
      }
    },
    async writeText(path, text) {
      await replace(path, new TextEncoder().encode(text));
    },
    writeBytes: replace,
    createWriter,
  };
  // Every operation but remove (which forgets first) tries once more with fresh folder handles.
  return {
    ...files,
    makeDir: (path) => freshOnNotFound([path], () => files.makeDir(path)),
    async stat(path) {
      const found = await files.stat(path);
      if (found !== null || !folders.forgetAlong([path])) return found;
      return files.stat(path);
    },
    list: (path) => freshOnNotFound([path], () => files.list(path)),
    moveFile: (from, to) => freshOnNotFound([from, to], () => files.moveFile(from, to)),
    removeTemporary: (path) => freshOnNotFound([path], () => files.removeTemporary(path)),
    readText: (path) => freshOnNotFound([path], () => files.readText(path)),
    readBytes: (path) => freshOnNotFound([path], () => files.readBytes(path)),
    writeText: (path, text) => freshOnNotFound([path], () => files.writeText(path, text)),
    writeBytes: (path, data) => freshOnNotFound([path], () => files.writeBytes(path, data)),
    createWriter: (path, options) => freshOnNotFound([path], () => createWriter(path, options)),
  };
}
