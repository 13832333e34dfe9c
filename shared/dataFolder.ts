// Where each document lives on the device. Every path is a FileSystem path
// under the data folder, built only from a validated book id.
import type { FileSystem } from '../platform/types';

export const DATA_FOLDER = 'VESKdata';
export const SUB_FOLDERS = ['vers', 'tracks', 'img', 'jsonLibri'] as const;

/** A book id as the decimal text used in file names, keys and queries; null when it is not a whole number. */
export function bookIdText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  if (typeof id === 'string' && /^\s*\d{1,15}\s*$/.test(id)) return String(Number(id.trim()));
  return null;
}

function requireId(id: string | number): string {
  const text = bookIdText(id);
  if (text === null) throw new Error(`id libro non valido: ${String(id)}`);
  return text;
}

export const dataPaths = {
  folder: DATA_FOLDER,
  catalogue: `${DATA_FOLDER}/tracks/elenco.json`,
  catalogueVersion: `${DATA_FOLDER}/vers/elenco.json`,
  handOff: `${DATA_FOLDER}/config.txt`,
  bookVersion: (id: string | number) => `${DATA_FOLDER}/vers/vers${requireId(id)}.json`,
  bookContent: (id: string | number) => `${DATA_FOLDER}/jsonLibri/libro_${requireId(id)}.json`,
  imageArchive: (id: string | number) => `${DATA_FOLDER}/img/libro_${requireId(id)}.zip`,
  imageFolder: (id: string | number) => `${DATA_FOLDER}/img/libro_${requireId(id)}`,
  /** The CRC-32 and size of every image of the book's current package, so an update writes only what changed. */
  imageIndex: (id: string | number) => `${DATA_FOLDER}/img/libro_${requireId(id)}.voci.json`,
  /** The tracker file keeps the name the AR view opens ("tracks/tracking_2019_<id>.wtc" in the folder). */
  targetCollection: (id: string | number) => `${DATA_FOLDER}/tracks/tracking_2019_${requireId(id)}.wtc`,
} as const;

/** The target collection as the AR view names it, relative to the data folder. */
export function targetCollectionName(id: string | number): string {
  return `tracks/tracking_2019_${requireId(id)}.wtc`;
}

/**
 * A gallery image of the book: "img/libro_<id>/" followed by the item's `u`.
 * Null when `u` would lead out of that folder or is no file path: empty, absolute,
 * a drive letter, a backslash, or an empty, "." or ".." segment.
 */
export function galleryImagePath(id: string | number, u: string): string | null {
  if (u.includes('\\') || /^[a-z]:/i.test(u)) return null;
  if (u.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return `${dataPaths.imageFolder(id)}/${u}`;
}

export type FolderTreeOutcome =
  | { ok: true }
  /** Persistent storage could not be obtained. */
  | { ok: false; stage: 'storage'; error: unknown }
  /** A folder could not be created; the later ones were not tried. */
  | { ok: false; stage: 'folder'; folder: string; error: unknown };

/** Whether the data folder and every sub-folder exist; a storage that cannot be read counts as missing. */
export async function folderTreePresent(files: FileSystem): Promise<boolean> {
  try {
    for (const folder of [DATA_FOLDER, ...SUB_FOLDERS.map((name) => `${DATA_FOLDER}/${name}`)]) {
      if ((await files.stat(folder)) !== 'dir') return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Creates the data folder and its sub-folders in order; existing folders are kept as they are. */
export async function createFolderTree(files: FileSystem): Promise<FolderTreeOutcome> {
  try {
    await files.requestPersistent();
  } catch (error) {
    return { ok: false, stage: 'storage', error };
  }
  for (const folder of [DATA_FOLDER, ...SUB_FOLDERS.map((name) => `${DATA_FOLDER}/${name}`)]) {
    try {
      await files.makeDir(folder);
    } catch (error) {
      return { ok: false, stage: 'folder', folder, error };
    }
  }
  return { ok: true };
}
