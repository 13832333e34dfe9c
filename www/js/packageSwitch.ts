// A book's package is replaced all at once. The new one is staged in a folder
// of its own beside the old one, which stays whole and current meanwhile. When
// every file of the new package is there and checked, a commit record is
// written: from that moment the new package is the current one, and the files
// are moved to the places the AR view reads. A start that finds a commit record
// finishes the moves; a staging folder without one is discarded. An update
// writes only the images that changed: the others stay where they are.
import { FileError, type FileSystem, type ZipEntryInfo } from '../../platform/types';
import { joinPath, parentOf } from '../../platform/paths';
import { DATA_FOLDER, TREE_FOLDERS, bookIdText, dataPaths } from '../../shared/dataFolder';

const STAGING_PREFIX = '.nuovo-libro_';

export function stagingPaths(id: string) {
  const folder = `${DATA_FOLDER}/${STAGING_PREFIX}${id}`;
  return {
    folder,
    images: `${folder}/img`,
    targets: `${folder}/tracking.wtc`,
    version: `${folder}/vers.json`,
    content: `${folder}/libro.json`,
    /** The new package's image index (CRC-32 and size of each image). */
    index: `${folder}/voci.json`,
    /** The commit record: where the images were unpacked, the images to move into place and those kept in place. */
    ready: `${folder}/pronto.txt`,
  };
}

function failedWith(error: unknown, code: FileError['code']): boolean {
  return error instanceof FileError && error.code === code;
}

function isNotFound(error: unknown): boolean {
  return failedWith(error, 'not-found');
}

/** A start's recovery and sweep have nothing to do without the data folder, or without storage at all. */
function nothingStored(error: unknown): boolean {
  return isNotFound(error) || failedWith(error, 'unavailable');
}

/**
 * Where the new package's images go. While the book has no current package (no
 * version file) there is nothing to keep whole, so they are unpacked straight
 * into the folder the AR view reads, which saves moving each of them; the
 * version file, written last, still decides when the package is current.
 */
export type ImagePlace = 'staged' | 'live';

export interface Staging {
  images: ImagePlace;
  /** Where the images, the target collection and the content document are put. */
  imageFolder: string;
  targets: string;
  content: string;
  /** The current package's images still on the device, by name: those the new package has unchanged stay as they are. */
  held: ReadonlyMap<string, { crc: number; size: number }>;
}

/** The images of a new package: those written to the staging folder, those kept from the current one, and the index of all. */
export interface PackageImages {
  written: readonly string[];
  kept: readonly string[];
  index: readonly ZipEntryInfo[];
}

function indexText(index: readonly ZipEntryInfo[]): string {
  return JSON.stringify(index.map(({ name, crc, size }) => [name, crc, size]));
}

function isIndexRow(row: unknown): row is [string, number, number] {
  return Array.isArray(row) && row.length === 3 && typeof row[0] === 'string' && Number.isInteger(row[1]) && Number.isInteger(row[2]);
}

/**
 * The images of the book's current package that are on the device with the
 * CRC-32 and size its index gives them. Empty when there is no index, or it
 * cannot be read: then every image is written anew.
 */
async function heldImages(files: FileSystem, id: string): Promise<Map<string, { crc: number; size: number }>> {
  const held = new Map<string, { crc: number; size: number }>();
  let rows: unknown;
  try {
    rows = JSON.parse(await files.readText(dataPaths.imageIndex(id)));
  } catch {
    return held;
  }
  if (!Array.isArray(rows) || !rows.every(isIndexRow)) return held;
  // A file taken away behind the app's back is written again: each folder of the index is listed once.
  const live = dataPaths.imageFolder(id);
  const listed = new Map<string, Promise<Set<string>>>();
  const present = (folder: string): Promise<Set<string>> => {
    let names = listed.get(folder);
    if (!names) {
      names = files.list(folder === '' ? live : joinPath(live, folder)).then((list) => new Set(list), () => new Set<string>());
      listed.set(folder, names);
    }
    return names;
  };
  await Promise.all(
    rows.map(async ([name, crc, size]) => {
      const folder = parentOf(name);
      if ((await present(folder)).has(folder === '' ? name : name.slice(folder.length + 1))) held.set(name, { crc, size });
    }),
  );
  return held;
}

/** An empty staging folder for the book (whatever an earlier try left there is dropped). */
export async function prepareStaging(files: FileSystem, id: string): Promise<Staging> {
  const staging = stagingPaths(id);
  // Independent steps, each a few round trips to the storage: they run side by side.
  const emptied = (async () => {
    await files.remove(staging.folder);
    await files.makeDir(staging.folder);
  })();
  const placed = (async (): Promise<Staging> => {
    if ((await files.stat(dataPaths.bookVersion(id))) === 'file') {
      return { images: 'staged', imageFolder: staging.images, targets: staging.targets, content: staging.content, held: await heldImages(files, id) };
    }
    // Not current: what an interrupted download left there goes.
    await Promise.all([files.remove(dataPaths.imageFolder(id)), files.remove(dataPaths.imageIndex(id))]);
    return { images: 'live', imageFolder: dataPaths.imageFolder(id), targets: dataPaths.targetCollection(id), content: dataPaths.bookContent(id), held: new Map() };
  })();
  // Both are over before a failure is told, so the clean-up that follows races neither.
  const [made, place] = await Promise.allSettled([emptied, placed]);
  if (made.status === 'rejected') throw made.reason;
  if (place.status === 'rejected') throw place.reason;
  return place.value;
}

/** Drops the new package: the staging folder, and what was put in place of a package that was not current. */
export async function discardStaging(files: FileSystem, id: string, images: ImagePlace = 'staged'): Promise<void> {
  const removals = [stagingPaths(id).folder];
  if (images === 'live') removals.push(dataPaths.imageFolder(id), dataPaths.imageIndex(id), dataPaths.targetCollection(id), dataPaths.bookContent(id));
  await Promise.all(removals.map((path) => files.remove(path)));
}

/**
 * Makes the staged package the book's current one. It resolves once the package
 * is current; `cleanedUp` then settles when what is left of the staging has gone
 * (a start after an interruption takes it away just as well).
 */
export async function commitStaging(files: FileSystem, id: string, images: ImagePlace, contents: PackageImages): Promise<{ cleanedUp: Promise<void> }> {
  if (images === 'live') {
    // Everything but the version is in place already, and nothing was current before:
    // moving the version in is the whole switch-over.
    await files.writeText(dataPaths.imageIndex(id), indexText(contents.index));
    await files.moveFile(stagingPaths(id).version, dataPaths.bookVersion(id));
    return { cleanedUp: cleanUp(files, id) };
  }
  await files.writeText(stagingPaths(id).index, indexText(contents.index));
  const record = JSON.stringify({ place: images, moved: contents.written, kept: contents.kept });
  await files.writeText(stagingPaths(id).ready, record);
  await finishSwitch(files, id, record);
  return { cleanedUp: cleanUp(files, id) };
}

interface SwitchRecord {
  place: string;
  moved: string[];
  kept: string[];
  /** Written by an app that kept no image index. */
  legacy: boolean;
}

/** A commit record: JSON, or the lines of an earlier app (the place, then every image, all moved). */
function readRecord(text: string): SwitchRecord {
  if (text.startsWith('{')) {
    const { place, moved, kept } = JSON.parse(text) as { place: string; moved: string[]; kept: string[] };
    return { place, moved, kept, legacy: false };
  }
  const [place = '', ...moved] = text.split('\n');
  return { place, moved, kept: [], legacy: true };
}

/** After the switch-over: the staging folder goes, and the archive that earlier versions of the app kept (nothing reads it once unpacked). */
async function cleanUp(files: FileSystem, id: string): Promise<void> {
  await Promise.all([files.remove(dataPaths.imageArchive(id)), files.remove(stagingPaths(id).folder)]);
}

/** Moves run a few at a time: each is a round trip to the storage, and they do not depend on each other. */
const PARALLEL_MOVES = 8;

async function inParallel(items: readonly string[], work: (item: string) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next] as string;
      next += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_MOVES, items.length) }, worker));
}

/** A step that finds a file where the new package has a folder, or the reverse, clears the old one and tries again. */
async function replacingOther(files: FileSystem, path: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (!failedWith(error, 'not-a-file')) throw error;
    await files.remove(path);
    await step();
  }
}

async function moveIfThere(files: FileSystem, from: string, to: string): Promise<void> {
  try {
    await replacingOther(files, to, () => files.moveFile(from, to));
  } catch (error) {
    // Moved already by a switch that was cut short.
    if (!isNotFound(error)) throw error;
  }
}

/** Removes from `folder` every file that is not one of `keep` (paths relative to `root`). */
async function removeOthers(files: FileSystem, root: string, folder: string, keep: ReadonlySet<string>, folders: ReadonlySet<string>): Promise<void> {
  for (const name of await files.list(folder)) {
    const path = joinPath(folder, name);
    const relative = path.slice(root.length + 1);
    if (keep.has(relative)) continue;
    if (folders.has(relative)) await removeOthers(files, root, path, keep, folders);
    else await files.remove(path);
  }
}

/** The moves after the commit record (its text); each step can run again after an interruption. */
async function finishSwitch(files: FileSystem, id: string, recordText: string): Promise<void> {
  const staging = stagingPaths(id);
  const { place, moved: names, kept, legacy } = readRecord(recordText);
  const live = dataPaths.imageFolder(id);
  const folders = new Set<string>();
  for (const name of [...names, ...kept]) {
    for (let folder = parentOf(name); folder !== ''; folder = parentOf(folder)) folders.add(folder);
  }

  const staged = place === 'staged';
  if (staged) {
    await replacingOther(files, live, () => files.makeDir(live));
    for (const folder of [...folders].sort()) {
      const path = joinPath(live, folder);
      await replacingOther(files, path, () => files.makeDir(path));
    }
  }
  await Promise.all([
    staged ? inParallel(names, (name) => moveIfThere(files, joinPath(staging.images, name), joinPath(live, name))) : Promise.resolve(),
    moveIfThere(files, staging.targets, dataPaths.targetCollection(id)),
    moveIfThere(files, staging.content, dataPaths.bookContent(id)),
  ]);
  // Images of the old package that the new one no longer has.
  if (staged) await removeOthers(files, live, live, new Set([...names, ...kept]), folders);
  // The index describes the images now in place; an earlier app's switch left none to move.
  if (legacy) await files.remove(dataPaths.imageIndex(id));
  else await moveIfThere(files, staging.index, dataPaths.imageIndex(id));
  // The version goes last: once it names the new version, everything it stands for is in place.
  await moveIfThere(files, staging.version, dataPaths.bookVersion(id));
}

export interface RecoveryReport {
  /** Books whose switch-over was cut short and has now been finished. */
  finished: string[];
  /** Books whose staging was cut short and has been dropped. */
  discarded: string[];
}

/**
 * At start: the temporary files of writes that a reload or a kill cut off, in
 * the data folder and its sub-folders, go (a missing folder or storage has
 * none). This page's own writes keep theirs, so it may run beside the start's
 * writes.
 */
export async function removeTemporaryFiles(files: FileSystem): Promise<void> {
  await Promise.all(
    TREE_FOLDERS.map((folder) =>
      files.removeTemporary(folder).catch((error: unknown) => {
        if (!nothingStored(error)) throw error;
      }),
    ),
  );
}

/** At start: finish any switch-over that was committed, and drop staging that was not. */
export async function recoverPackages(files: FileSystem): Promise<RecoveryReport> {
  const report: RecoveryReport = { finished: [], discarded: [] };
  let names: string[];
  try {
    names = await files.list(DATA_FOLDER);
  } catch (error) {
    if (nothingStored(error)) return report;
    throw error;
  }
  for (const name of names) {
    if (!name.startsWith(STAGING_PREFIX)) continue;
    const id = bookIdText(name.slice(STAGING_PREFIX.length));
    if (id === null || `${STAGING_PREFIX}${id}` !== name) continue;
    if ((await files.stat(stagingPaths(id).ready)) === 'file') {
      await finishSwitch(files, id, await files.readText(stagingPaths(id).ready));
      await cleanUp(files, id);
      report.finished.push(id);
    } else {
      const current = (await files.stat(dataPaths.bookVersion(id))) === 'file';
      await discardStaging(files, id, current ? 'staged' : 'live');
      report.discarded.push(id);
    }
  }
  return report;
}
