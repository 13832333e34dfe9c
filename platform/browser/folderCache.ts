// Folder handles of the Origin Private File System by path: each lookup costs a
// round trip per name, and a package writes hundreds of files into the same few
// folders. An entry goes when its folder is removed through the app, and the
// folders along a path go when an operation on that path finds nothing (the
// browser, or the user, may clear the origin's files at any time, which can
// leave a kept handle stale).
import { pathSegments } from '../paths';
import { FileError } from '../types';
import { fileErrorFrom } from './fileErrors';

export interface FolderCache {
  /** The folder at `segments`; `path` names it in a failure. */
  folderAt(segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle>;
  /** The folder holding `path` and the name inside it. */
  locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }>;
  /** Keeps the handle of the folder at `path`, just made or opened. */
  keep(path: string, handle: FileSystemDirectoryHandle): void;
  /** Drops the kept handles of the folder at `path` and of every folder in it. */
  forgetBelow(path: string): void;
  /**
   * Drops the kept handles of the folders along `paths`; true when there were
   * any, i.e. when a lookup from scratch may find what the kept ones did not.
   */
  forgetAlong(paths: readonly string[]): boolean;
  /**
   * Runs `work` again with fresh handles for the folders along `paths` when it
   * found nothing there through kept ones. Only those folders are looked up
   * again: a file that is simply missing (the usual case) costs one lookup per
   * folder of its path, and every other kept handle stays.
   */
  freshOnNotFound<T>(paths: readonly string[], work: () => Promise<T>): Promise<T>;
}

export function createFolderCache(root: () => Promise<FileSystemDirectoryHandle>): FolderCache {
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

  async function folderAt(segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle> {
    try {
      return await cachedFolder(segments);
    } catch (error) {
      throw fileErrorFrom(error, path);
    }
  }

  function forgetAlong(paths: readonly string[]): boolean {
    let forgot = false;
    for (const path of paths) {
      const segments = pathSegments(path);
      for (let end = 1; end <= segments.length; end += 1) forgot = folders.delete(segments.slice(0, end).join('/')) || forgot;
    }
    return forgot;
  }

  return {
    folderAt,
    async locate(path) {
      const segments = pathSegments(path);
      const name = segments.pop() as string;
      return { parent: await folderAt(segments, path), name };
    },
    keep(path, handle) {
      folders.set(pathSegments(path).join('/'), Promise.resolve(handle));
    },
    forgetBelow(path) {
      for (const key of [...folders.keys()]) if (key === path || key.startsWith(`${path}/`)) folders.delete(key);
    },
    forgetAlong,
    async freshOnNotFound(paths, work) {
      try {
        return await work();
      } catch (error) {
        if (!(error instanceof FileError && error.code === 'not-found') || !forgetAlong(paths)) throw error;
        return work();
      }
    },
  };
}
