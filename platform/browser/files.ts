// The persistent file system on the Origin Private File System (OPFS): the root
// of the FileSystem is the OPFS root, so "VESKdata/..." is a folder directly in it.
//
// Atomic replace: new content goes to a hidden temporary sibling (".tmp-<uuid>")
// that is renamed over the target with FileSystemFileHandle.move() on commit; a
// rename within one folder replaces the target in one step, so readers see the
// old or the new file. Engines without move() get the target's own writable
// stream instead, which writes to a swap file and swaps it in on close().
import { pathSegments } from '../paths';
import { FileError, TEMPORARY_PREFIX, type FileSystem, type FileWriter, type WriterOptions } from '../types';

const TEMP_PREFIX = TEMPORARY_PREFIX;

interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
  move(folder: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

function isMovable(handle: FileSystemFileHandle): handle is MovableFileHandle {
  return typeof (handle as Partial<MovableFileHandle>).move === 'function';
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The FileError for what the storage threw while working on `path`. */
export function fileErrorFrom(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  switch (errorName(error)) {
    case 'NotFoundError':
      return new FileError('not-found', `file o cartella assente: ${path}`);
    case 'TypeMismatchError':
      return new FileError('not-a-file', `tipo non corrispondente (file o cartella): ${path}`);
    case 'TypeError':
      return new FileError('invalid-path', `nome non accettato dalla memoria: ${path}`);
    case 'QuotaExceededError':
      return new FileError('no-space', `memoria piena: ${path}`);
    case 'SecurityError':
    case 'NotAllowedError':
      return new FileError('unavailable', `memoria persistente non accessibile: ${detail}`);
    default:
      return new FileError('io', `${path}: ${detail}`);
  }
}

/** Chunks handed to the storage must sit on a plain ArrayBuffer. */
function plainBytes(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.buffer instanceof ArrayBuffer ? (chunk as Uint8Array<ArrayBuffer>) : new Uint8Array(chunk);
}

async function ignoreFailure(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // Clean-up after a failure already being reported.
  }
}

function closedWriterError(): FileError {
  return new FileError('io', 'scrittura già chiusa');
}

export function createBrowserFileSystem(win: Window): FileSystem {
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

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

  /**
   * Folder handles by path: each lookup costs a round trip per name, and a
   * package writes hundreds of files into the same few folders. An entry goes
   * when its folder is removed here, and the folders along a path go when an
   * operation on that path finds nothing (the browser, or the user, may clear
   * the origin's files at any time, which can leave a kept handle stale).
   */
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function cachedFolder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    if (segments.length === 0) return root();
    const key = segments.join('/');
    const known = folders.get(key);
    if (known) return known;
    const found = cachedFolder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1] as string));
    folders.set(key, found);
    found.catch(() => {
      if (folders.get(key) === found) folders.delete(key);
    });
    return found;
  }

  function forgetFolders(path: string): void {
    for (const key of [...folders.keys()]) if (key === path || key.startsWith(`${path}/`)) folders.delete(key);
  }

  async function folderAt(segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle> {
    try {
      return await cachedFolder(segments);
    } catch (error) {
      throw fileErrorFrom(error, path);
    }
  }

  /**
   * Drops the kept handles of the folders along `paths`; true when there were
   * any, i.e. when a lookup from scratch may find what the kept ones did not.
   */
  function forgetAlong(paths: readonly string[]): boolean {
    let forgot = false;
    for (const path of paths) {
      const segments = pathSegments(path);
      for (let end = 1; end <= segments.length; end += 1) forgot = folders.delete(segments.slice(0, end).join('/')) || forgot;
    }
    return forgot;
  }

  /**
   * Runs `work` again with fresh handles for the folders along `paths` when it
   * found nothing there through kept ones. Only those folders are looked up
   * again: a file that is simply missing (the usual case) costs one lookup per
   * folder of its path, and every other kept handle stays.
   */
  async function freshOnNotFound<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'not-found') || !forgetAlong(paths)) throw error;
      return work();
    }
  }

  /** The folder holding `path` and the name inside it. */
  async function locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    return { parent: await folderAt(segments, path), name };
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await locate(path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      throw fileErrorFrom(error, path);
    }
  }

  async function refuseFolder(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
    try {
      await parent.getDirectoryHandle(name);
    } catch {
      return;
    }
    throw new FileError('not-a-file', `è una cartella: ${path}`);
  }

  async function writeChunk(stream: FileSystemWritableFileStream, chunk: Uint8Array, path: string): Promise<void> {
    try {
      await stream.write(plainBytes(chunk));
    } catch (error) {
      throw fileErrorFrom(error, path);
    }
  }

  /**
   * The writer over one open stream. `finish` runs once the stream is closed
   * (the move of a temporary file into place); `discard` takes away what a
   * failed or aborted write leaves behind.
   */
  function streamWriter(stream: FileSystemWritableFileStream, path: string, discard: () => Promise<void>, finish?: () => Promise<void>): FileWriter {
    let open = true;
    return {
      async write(chunk) {
        if (!open) throw closedWriterError();
        await writeChunk(stream, chunk, path);
      },
      async commit() {
        if (!open) throw closedWriterError();
        open = false;
        try {
          await stream.close();
          await finish?.();
        } catch (error) {
          await discard();
          throw fileErrorFrom(error, path);
        }
      },
      async abort() {
        if (!open) return;
        open = false;
        await ignoreFailure(stream.abort());
        await discard();
      },
    };
  }

  function tempWriter(parent: FileSystemDirectoryHandle, tempName: string, temp: MovableFileHandle, stream: FileSystemWritableFileStream, name: string, path: string): FileWriter {
    return streamWriter(
      stream,
      path,
      () => ignoreFailure(parent.removeEntry(tempName)),
      async () => {
        try {
          await temp.move(name);
        } catch (error) {
          // A folder in the way is told apart only once the move has failed: the check costs a round trip.
          await refuseFolder(parent, name, path);
          throw error;
        }
      },
    );
  }

  /** Straight into the file, for a folder nothing reads yet; abort() removes it. */
  async function freshWriter(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<FileWriter> {
    const stream = await (await parent.getFileHandle(name, { create: true })).createWritable();
    return streamWriter(stream, path, () => ignoreFailure(parent.removeEntry(name)));
  }

  /** Without move(): the target's own writable, committed by the engine on close(). */
  async function inPlaceWriter(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<FileWriter> {
    let existed = true;
    let target: FileSystemFileHandle;
    try {
      target = await parent.getFileHandle(name);
    } catch {
      existed = false;
      target = await parent.getFileHandle(name, { create: true });
    }
    const stream = await target.createWritable();
    // A file this write made is taken away again; one that was there keeps its old content.
    return streamWriter(stream, path, async () => {
      if (!existed) await ignoreFailure(parent.removeEntry(name));
    });
  }

  async function createWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    const { parent, name } = await locate(path);
    if (options.inPlace) {
      try {
        return await freshWriter(parent, name, path);
      } catch (error) {
        throw fileErrorFrom(error, path);
      }
    }
    const tempName = `${TEMP_PREFIX}${win.crypto.randomUUID()}`;
    try {
      const temp = await parent.getFileHandle(tempName, { create: true });
      if (!isMovable(temp)) {
        await parent.removeEntry(tempName);
        return await inPlaceWriter(parent, name, path);
      }
      try {
        return tempWriter(parent, tempName, temp, await temp.createWritable(), name, path);
      } catch (error) {
        await ignoreFailure(parent.removeEntry(tempName));
        throw error;
      }
    } catch (error) {
      throw fileErrorFrom(error, path);
    }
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
        await parent.getDirectoryHandle(name, { create: true });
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
          if (!name.startsWith(TEMP_PREFIX)) names.push(name);
        }
      } catch (error) {
        throw fileErrorFrom(error, path);
      }
      return names.sort();
    },
    async remove(path) {
      forgetFolders(pathSegments(path).join('/'));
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
      const [handle, { parent, name }] = await Promise.all([fileHandle(from), locate(to)]);
      if (!isMovable(handle)) throw new FileError('io', `spostamento non disponibile su questo browser: ${from}`);
      try {
        await handle.move(parent, name);
      } catch (error) {
        // A folder in the way is told apart only once the move has failed: the check costs a round trip.
        await refuseFolder(parent, name, to);
        throw fileErrorFrom(error, to);
      }
    },
    async removeTemporary(path) {
      const folder = await folderAt(pathSegments(path), path);
      const stale: string[] = [];
      try {
        for await (const name of folder.keys()) if (name.startsWith(TEMP_PREFIX)) stale.push(name);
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
  return {
    ...files,
    makeDir: (path) => freshOnNotFound([path], () => files.makeDir(path)),
    async stat(path) {
      const found = await files.stat(path);
      if (found !== null || !forgetAlong([path])) return found;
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
