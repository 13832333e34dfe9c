/*
 * Runs the package switch-over against an in-memory file system that starts with a complete old
 * package of book 5. A new package is staged, committed and compared file by file with the
 * expected result, often after a simulated kill that the recovery of the next start has to finish.
 * The shared `fs` is rebuilt before each test, and the wrappers that fail on purpose pass their
 * work on to it, so what they did before failing is what recovery finds. Further cases cover
 * staging without a commit record, records in the older line format, a book with no current
 * package, and clean-up on missing or failing storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../platform/memory/files';
import { FileError, type FileSystem } from '../../platform/types';
import { createFolderTree } from '../../shared/dataFolder';
import { commitStaging, prepareStaging, recoverPackages, removeTemporaryFiles, stagingPaths } from './packageSwitch';

/**
 * Each entry sets up one duty of the switch: gone.png has to be removed, the zip goes with the
 * clean-up, and the file `cartella` must give way to a folder of that name. There is no image
 * index, so nothing counts as held.
 */
const OLD = {
  'VESKdata/vers/vers5.json': '1',
  'VESKdata/jsonLibri/libro_5.json': '[]',
  'VESKdata/tracks/tracking_2019_5.wtc': 'old-wtc',
  'VESKdata/img/libro_5.zip': 'archive kept by an earlier app',
  'VESKdata/img/libro_5/p1.png': 'old-1',
  'VESKdata/img/libro_5/gone.png': 'old-gone',
  'VESKdata/img/libro_5/cartella': 'a file where the new package has a folder',
};
/**
 * The checksums are plain markers: the switch copies them into the index without comparing them
 * with the files.
 */
const INDEX = [
  { name: 'p1.png', crc: 1, size: 5 },
  { name: 'cartella/p2.png', crc: 2, size: 5 },
];
const IMAGES = { written: ['p1.png', 'cartella/p2.png'], kept: [], index: INDEX };
const NEW = {
  'VESKdata/img/libro_5.voci.json': '[["p1.png",1,5],["cartella/p2.png",2,5]]',
  'VESKdata/vers/vers5.json': '2',
  'VESKdata/jsonLibri/libro_5.json': '[{"cosid":[]}]',
  'VESKdata/tracks/tracking_2019_5.wtc': 'new-wtc',
  'VESKdata/img/libro_5/p1.png': 'new-1',
  'VESKdata/img/libro_5/cartella/p2.png': 'new-2',
};

let fs: MemoryFileSystem;

/**
 * The pattern also matches paths inside the staging folder, whose name ends in libro_5, so
 * leftover staged files would break a comparison. Temporary files such as .tmp-3 do not match and
 * need their own check.
 */
function contents(): Record<string, string> {
  const decoder = new TextDecoder();
  return Object.fromEntries([...fs.snapshot()].filter(([p]) => /libro_5|vers5|_5\.wtc/.test(p)).map(([p, d]) => [p, decoder.decode(d)]));
}

/**
 * Stops short of the commit: the index and the commit record are missing, since commitStaging
 * writes both. A start that finds this state discards it.
 */
async function stageNew(): Promise<void> {
  const staging = stagingPaths('5');
  await prepareStaging(fs, '5');
  await fs.makeDir(staging.images);
  await fs.makeDir(`${staging.images}/cartella`);
  await fs.writeText(`${staging.images}/p1.png`, 'new-1');
  await fs.writeText(`${staging.images}/cartella/p2.png`, 'new-2');
  await fs.writeText(staging.targets, 'new-wtc');
  await fs.writeText(staging.content, '[{"cosid":[]}]');
  await fs.writeText(staging.version, '2');
}

/** The file system of a device whose app is killed after `steps` moves and removals. */
function killedAfter(steps: number): FileSystem {
  // Moves and removals share one counter: with 2 steps the first two calls pass, and the third and
  // later ones throw. Writes and new folders are not counted, so even with 0 steps the commit
  // record gets written.
  let left = steps;
  const step = (): void => {
    if (left-- <= 0) throw new Error('app chiusa');
  };
  return {
    ...fs,
    moveFile: async (from, to) => (step(), fs.moveFile(from, to)),
    remove: async (path) => (step(), fs.remove(path)),
  };
}

describe('package switch-over', () => {
  beforeEach(async () => {
    fs = createMemoryFileSystem();
    await createFolderTree(fs);
    await fs.makeDir('VESKdata/img/libro_5');
    for (const [path, text] of Object.entries(OLD)) await fs.writeText(path, text);
  });

  it('replaces the whole package: new files in the places the AR view reads, old images and the archive gone', async () => {
    await stageNew();
    // Two waits: the first ends when the new package is current, the second when the archive and
    // the staging folder are gone.
    await (await commitStaging(fs, '5', 'staged', IMAGES)).cleanedUp;
    expect(contents()).toEqual(NEW);
    expect(await fs.list('VESKdata')).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
  });

  // A full switch makes ten counted calls: removing the file `cartella`, four moves of images,
  // targets and content, removing gone.png, moving index and version, and two clean-up removals.
  // Limits 0 to 9 therefore cut it at each one.
  it.each(Array.from({ length: 10 }, (_, i) => i))('a kill after %i steps of the switch-over is finished by the next start', async (steps) => {
    await stageNew();
    const switched = commitStaging(killedAfter(steps), '5', 'staged', IMAGES);
    await expect(switched.then((done) => done.cleanedUp)).rejects.toThrow('app chiusa');
    expect(await recoverPackages(fs)).toEqual({ finished: ['5'], discarded: [] });
    expect(contents()).toEqual(NEW);
    expect(await fs.stat(stagingPaths('5').folder)).toBeNull();
  });

  it.each(Array.from({ length: 8 }, (_, i) => i))('an update that keeps an unchanged image moves only the others, and a kill after %i steps is finished by the next start', async (steps) => {
    await stageNew();
    // p1.png is the same in both packages: it stays where it is and is not staged.
    await fs.writeText('VESKdata/img/libro_5/p1.png', 'new-1');
    await fs.remove(`${stagingPaths('5').images}/p1.png`);
    // The index still lists both images, as it describes the whole package. Naming p1.png as kept
    // is what saves it when images foreign to the new package are removed.
    const keeping = { written: ['cartella/p2.png'], kept: ['p1.png'], index: INDEX };
    const moved: string[] = [];
    const killed = killedAfter(steps);
    // The destination is noted before the counted move, so an attempt that the kill cuts off is on
    // the list too.
    const switched = commitStaging({ ...killed, moveFile: (from, to) => (moved.push(to), killed.moveFile(from, to)) }, '5', 'staged', keeping);
    const finished = await switched.then((done) => done.cleanedUp).then(
      () => true,
      () => false,
    );
    if (!finished) expect(await recoverPackages(fs)).toEqual({ finished: ['5'], discarded: [] });
    expect(contents()).toEqual(NEW);
    expect(moved.filter((to) => to.endsWith('.png'))).not.toContain('VESKdata/img/libro_5/p1.png');
  });

  it('a switch-over committed by an earlier app, which kept no index, is finished and leaves no index that would mislead the next update', async () => {
    await stageNew();
    await fs.writeText('VESKdata/img/libro_5.voci.json', '[["p1.png",9,5]]');
    // Text that does not start with a brace is read as the older format: the place, then one image
    // per line. Such a record brings no index, so the stale one, with checksum 9 for p1.png, has
    // to be deleted.
    await fs.writeText(stagingPaths('5').ready, 'staged\np1.png\ncartella/p2.png');
    expect(await recoverPackages(fs)).toEqual({ finished: ['5'], discarded: [] });
    const { 'VESKdata/img/libro_5.voci.json': _, ...withoutIndex } = NEW;
    expect(contents()).toEqual(withoutIndex);
  });

  it('a start drops staging that was never committed and the temporary files of cut-off writes, and keeps the old package', async () => {
    await stageNew();
    for (const folder of ['VESKdata', 'VESKdata/img', 'VESKdata/tracks', 'VESKdata/vers', 'VESKdata/jsonLibri']) {
      await fs.writeText(`${folder}/.tmp-3`, 'half');
    }
    // No commit record exists, and book 5 still has its version file, so only the staging folder
    // is dropped.
    expect(await recoverPackages(fs)).toEqual({ finished: [], discarded: ['5'] });
    await removeTemporaryFiles(fs);
    expect(contents()).toEqual(Object.fromEntries(Object.entries(OLD)));
    for (const folder of ['VESKdata', 'VESKdata/img', 'VESKdata/tracks', 'VESKdata/vers', 'VESKdata/jsonLibri']) {
      expect(await fs.stat(`${folder}/.tmp-3`)).toBeNull();
    }
  });

  it('without a current package the images are unpacked in place, after what an interrupted download left there is cleared', async () => {
    // Without its version file the book is not current, which makes prepareStaging choose the live
    // places and clear the old images first.
    await fs.remove('VESKdata/vers/vers5.json');
    const staging = await prepareStaging(fs, '5');
    expect(staging).toEqual({
      images: 'live',
      imageFolder: 'VESKdata/img/libro_5',
      targets: 'VESKdata/tracks/tracking_2019_5.wtc',
      content: 'VESKdata/jsonLibri/libro_5.json',
      held: new Map(),
    });
    expect(await fs.stat('VESKdata/img/libro_5')).toBeNull();
    await fs.makeDir('VESKdata/img/libro_5');
    await fs.makeDir('VESKdata/img/libro_5/cartella');
    await fs.writeText('VESKdata/img/libro_5/p1.png', 'new-1');
    await fs.writeText('VESKdata/img/libro_5/cartella/p2.png', 'new-2');
    await fs.writeText(staging.targets, 'new-wtc');
    await fs.writeText(staging.content, '[{"cosid":[]}]');
    // The version alone is still staged: moving it in is what makes the package current.
    await fs.writeText(stagingPaths('5').version, '2');
    await (await commitStaging(fs, '5', 'live', IMAGES)).cleanedUp;
    expect(contents()).toEqual(NEW);
  });

  it('a start on a device without a data folder has nothing to do', async () => {
    fs = createMemoryFileSystem();
    expect(await recoverPackages(fs)).toEqual({ finished: [], discarded: [] });
  });

  it('a clean-up finds nothing to do on a device without storage', async () => {
    // The 'unavailable' code counts as nothing stored, so the sweep resolves; other codes, apart
    // from 'not-found', are passed on.
    const without: FileSystem = { ...fs, removeTemporary: () => Promise.reject(new FileError('unavailable', 'memoria persistente non disponibile')) };
    await expect(removeTemporaryFiles(without)).resolves.toBeUndefined();
  });

  it('a clean-up that fails in one folder is its own failure: the committed switch-over is finished all the same', async () => {
    await stageNew();
    await fs.writeText(stagingPaths('5').ready, 'staged\np1.png\ncartella/p2.png');
    const failing: FileSystem = {
      ...fs,
      removeTemporary: (folder) => (folder === 'VESKdata/tracks' ? Promise.reject(new FileError('io', 'disco illeggibile')) : fs.removeTemporary(folder)),
    };
    // An 'io' failure is not swallowed. Recovery never calls removeTemporary, so the same broken
    // folder does not stop it.
    await expect(removeTemporaryFiles(failing)).rejects.toThrow('disco illeggibile');
    expect(await recoverPackages(failing)).toEqual({ finished: ['5'], discarded: [] });
    const { 'VESKdata/img/libro_5.voci.json': _, ...withoutIndex } = NEW;
    expect(contents()).toEqual(withoutIndex);
    expect(await fs.stat(stagingPaths('5').folder)).toBeNull();
  });
});
