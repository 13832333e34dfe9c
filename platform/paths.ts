import { FileError } from './types';

/**
 * Splits a FileSystem path into its names, refusing anything that could reach
 * outside the persistent root: absolute paths, drive letters, backslashes,
 * empty, "." and ".." segments.
 */
export function pathSegments(path: string): string[] {
  if (path === '' || path.startsWith('/') || path.includes('\\') || /^[a-zA-Z]:/.test(path) || path.includes('\0')) {
    throw new FileError('invalid-path', `percorso non valido: ${path}`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new FileError('invalid-path', `percorso non valido: ${path}`);
    }
  }
  return segments;
}

/** The folder part of a path ("" for a name at the root). */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

export function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}
