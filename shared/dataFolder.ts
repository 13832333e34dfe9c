// Where each document lives on the device. Every path is a FileSystem path
// under the data folder, built only from a validated book id.
import type { FileSystem } from '../platform/types';

export const DATA_FOLDER = 'VESKdata';
const SUB_FOLDERS = ['vers', 'tracks', 'img', 'jsonLibri'] as const;
/** The folder tree's paths, the data folder first, each folder after the one it is made after. */
export const TREE_FOLDERS: readonly string[] = [DATA_FOLDER, ...SUB_FOLDERS.map((name) => `${DATA_FOLDER}/${name}`)];

/** A book id as the decimal text used in file names, keys and queries; null when it is not a whole number. */
export function bookIdText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  if (typeof id === 'string' && /^\s*\d{1,15}\s*$/.test(id)) return String(Number(id.trim()));
  return null;
}

/** The decimal text of a book id; anything else is a fault of the caller's data, and throws. */
export function requireBookId(id: string | number): string {
  const text = bookIdText(id);
  if (text === null) throw new Error(`id libro non valido: ${String(id)}`);
  return text;
}

export const dataPaths = {
  folder: DATA_FOLDER,
  catalogue: `${DATA_FOLDER}/tracks/elenco.json`,
  catalogueVersion: `${DATA_FOLDER}/vers/elenco.json`,
  handOff: `${DATA_FOLDER}/config.txt`,
  bookVersion: (id: string | number) => `${DATA_FOLDER}/vers/vers${requireBookId(id)}.json`,
  bookContent: (id: string | number) => `${DATA_FOLDER}/jsonLibri/libro_${requireBookId(id)}.json`,
  imageArchive: (id: string | number) => `${DATA_FOLDER}/img/libro_${requireBookId(id)}.zip`,
  imageFolder: (id: string | number) => `${DATA_FOLDER}/img/libro_${requireBookId(id)}`,
  /** The CRC-32 and size of every image of the book's current package, so an update writes only what changed. */
  imageIndex: (id: string | number) => `${DATA_FOLDER}/img/libro_${requireBookId(id)}.voci.json`,
  /** The tracker file keeps the name the AR view opens ("tracks/tracking_2019_<id>.wtc" in the folder). */
  targetCollection: (id: string | number) => `${DATA_FOLDER}/tracks/tracking_2019_${requireBookId(id)}.wtc`,
} as const;

/** The target collection as the AR view names it, relative to the data folder. */
export function targetCollectionName(id: string | number): string {
  return `tracks/tracking_2019_${requireBookId(id)}.wtc`;
}

/**
 * A gallery image of the book: "img/libro_<id>/" followed by the item's `u`.
 * Null when `u` would lead out of that folder (a ".." segment, a backslash, a
 * drive letter) or names no file (empty, or ending in "/" or "."). Empty and
 * "." segments elsewhere are folded away: "/a.png", "a//b.png" and "./a.png"
 * name files of the folder.
 */
export function galleryImagePath(id: string | number, u: string): string | null {
  if (u.includes('\\') || /^[a-z]:/i.test(u)) return null;
  const segments = u.split('/');
  if (segments.includes('..')) return null;
  // Empty and "." segments name the same file within the folder: fold them away.
  const path = segments.filter((segment) => segment !== '' && segment !== '.');
  const last = segments.at(-1);
  if (path.length === 0 || last === '' || last === '.') return null;
  return `${dataPaths.imageFolder(id)}/${path.join('/')}`;
}

export type FolderTreeOutcome =
  | { ok: true }
  /** Persistent storage could not be obtained. */
  | { ok: false; stage: 'storage'; error: unknown }
  /** A folder could not be created; the later ones were not tried. */
  | { ok: false; stage: 'folder'; folder: string; error: unknown };

/** Whether the data folder and every sub-folder exist; a storage that cannot be read counts as missing. */
export async function folderTreePresent(files: FileSystem): Promise<boolean> {
  // Asked all at once: each is a storage round trip, and none depends on another.
  const kinds = await Promise.all(TREE_FOLDERS.map((folder) => files.stat(folder).catch(() => null)));
  return kinds.every((kind) => kind === 'dir');
}

/** Creates the data folder and its sub-folders in order; existing folders are kept as they are. */
export async function createFolderTree(files: FileSystem): Promise<FolderTreeOutcome> {
  try {
    await files.requestPersistent();
  } catch (error) {
    return { ok: false, stage: 'storage', error };
  }
  for (const folder of TREE_FOLDERS) {
    try {
      await files.makeDir(folder);
    } catch (error) {
      return { ok: false, stage: 'folder', folder, error };
    }
  }
  return { ok: true };
}
