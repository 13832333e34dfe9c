// One table of file system cases, run against every FileSystem implementation:
// the memory one in the unit tests and the browser one in Chromium, so both keep
// the same rules. Each case starts from the same small folder and tells what it
// saw as plain data.
import { FileError, type FileSystem } from '../types';

/**
 * `run` gets a file system already holding the case folder. What it resolves to is compared with
 * `expected` by value, so failures are turned into codes instead of being thrown.
 */
export interface FileSystemCase {
  name: string;
  run(fs: FileSystem): Promise<unknown>;
  expected: unknown;
}

const bytes = (s: string) => new TextEncoder().encode(s);

/** 'ok', or the code of the FileError the work failed with. */
async function codeOf(work: Promise<unknown>): Promise<string> {
  // Success and failure both become strings, so one case can check several operations in a row
  // without stopping at the first refusal.
  try {
    await work;
    return 'ok';
  } catch (error) {
    // An error of another kind comes back as text that matches no expected code, so the comparison
    // fails and shows what was thrown.
    return error instanceof FileError ? error.code : `non un FileError: ${String(error)}`;
  }
}

/** The folder every case starts from (made by the caller's file system, emptied before). */
export async function prepareCaseFolder(fs: FileSystem): Promise<void> {
  // Parents come first, because makeDir refuses a folder whose parent does not exist.
  await fs.makeDir('VESKdata');
  await fs.makeDir('VESKdata/tracks');
  // Several cases compare against this exact text, or count on config.txt and tracks being the
  // only names in the folder; a change here must be carried into their `expected` values.
  await fs.writeText('VESKdata/config.txt', '12#Rossi#7#a@b.it');
}

/**
 * Cases share no state, so their order does not matter, provided each one starts from a freshly
 * prepared folder.
 */
export const fileSystemCases: readonly FileSystemCase[] = [
  {
    name: 'refuses paths with empty, "." or ".." segments, drive letters, backslashes and a leading slash',
    run: async (fs) => {
      // Seven paths, each breaking one rule; `expected` repeats its row of three codes seven
      // times, so a path added here needs that number raised too.
      const paths = ['/VESKdata/config.txt', 'VESKdata//config.txt', 'VESKdata/./config.txt', 'VESKdata/../x', 'C:/x', 'VESKdata\\x', 'VESKdata/'];
      // The paths run side by side, but the read, the write and the makeDir of one path follow
      // each other. Promise.all keeps the order of the paths in the result.
      return Promise.all(paths.map(async (path) => [await codeOf(fs.readText(path)), await codeOf(fs.writeText(path, 'x')), await codeOf(fs.makeDir(path))]));
    },
    expected: Array(7).fill(['invalid-path', 'invalid-path', 'invalid-path']),
  },
  {
    name: 'makes folders without failing on an existing one, and needs the parent',
    // The elements of the array are awaited one after another, so the final list shows what the
    // three makeDir calls left: no `img`, since the refused nested folder must not create its
    // parent on the way.
    run: async (fs) => [
      await codeOf(fs.makeDir('VESKdata')),
      await codeOf(fs.makeDir('VESKdata/img/libro_1')),
      await codeOf(fs.makeDir('VESKdata/config.txt')),
      await fs.list('VESKdata'),
    ],
    expected: ['ok', 'not-found', 'not-a-file', ['config.txt', 'tracks']],
  },
  {
    name: 'tells files from folders and from nothing',
    // For stat, a missing path is an answer and not an error: both VESKdata/none and none/deeper,
    // whose parent is missing too, give null. Reading or writing there fails instead.
    run: async (fs) => [
      await Promise.all(['VESKdata/config.txt', 'VESKdata/tracks', 'VESKdata/none', 'none/deeper'].map((p) => fs.stat(p))),
      await codeOf(fs.readText('VESKdata/tracks')),
      await codeOf(fs.writeText('VESKdata/tracks', 'x')),
      await codeOf(fs.readText('VESKdata/none')),
      await codeOf(fs.writeText('VESKdata/img/x.png', 'x')),
      await codeOf(fs.list('VESKdata/config.txt')),
    ],
    expected: [['file', 'dir', null, null], 'not-a-file', 'not-a-file', 'not-found', 'not-found', 'not-a-file'],
  },
  {
    name: 'lists only the names directly inside a folder, sorted',
    // b.png sits one level down, so only `img` may appear. The entries are created out of
    // alphabetical order, so the expected list also proves the sorting.
    run: async (fs) => {
      await fs.makeDir('VESKdata/img');
      await fs.writeText('VESKdata/img/b.png', '');
      await fs.writeText('VESKdata/a.txt', '');
      return fs.list('VESKdata');
    },
    expected: ['a.txt', 'config.txt', 'img', 'tracks'],
  },
  {
    name: 'replaces a file whole: a shorter text leaves nothing of the longer one',
    run: async (fs) => {
      await fs.writeText('VESKdata/config.txt', '3###c@d.it');
      return fs.readText('VESKdata/config.txt');
    },
    expected: '3###c@d.it',
  },
  {
    name: 'keeps the old content while a writer streams and after its abort, and leaves no temporary file in the list',
    // The first read and list happen while the writer is open, the second pair after the abort;
    // both must show the folder as if nothing had been written.
    run: async (fs) => {
      const writer = await fs.createWriter('VESKdata/config.txt');
      await writer.write(bytes('half'));
      const during = await fs.readText('VESKdata/config.txt');
      const listed = await fs.list('VESKdata');
      await writer.abort();
      return [during, listed, await fs.readText('VESKdata/config.txt'), await fs.list('VESKdata')];
    },
    expected: ['12#Rossi#7#a@b.it', ['config.txt', 'tracks'], '12#Rossi#7#a@b.it', ['config.txt', 'tracks']],
  },
  {
    name: 'replaces the target with every chunk on commit, and closes the writer',
    // The target does not exist beforehand, so `before` must be null: two chunks have been
    // written, yet the file appears only with the commit. Afterwards both write and commit must
    // fail with 'io'.
    run: async (fs) => {
      const writer = await fs.createWriter('VESKdata/tracks/new.bin');
      await writer.write(new Uint8Array([1, 2]));
      await writer.write(new Uint8Array([3]));
      const before = await fs.stat('VESKdata/tracks/new.bin');
      await writer.commit();
      return [before, [...(await fs.readBytes('VESKdata/tracks/new.bin'))], await codeOf(writer.write(new Uint8Array([4]))), await codeOf(writer.commit())];
    },
    expected: [null, [1, 2, 3], 'io', 'io'],
  },
  {
    name: 'an in-place writer writes the file itself, and its abort takes the file away',
    // The folder is examined only after the commit and the abort, so the case also holds for a
    // file system that puts the bytes at the path no earlier than the commit.
    run: async (fs) => {
      const kept = await fs.createWriter('VESKdata/tracks/a.bin', { inPlace: true });
      await kept.write(bytes('tenuto'));
      await kept.commit();
      const dropped = await fs.createWriter('VESKdata/tracks/b.bin', { inPlace: true });
      await dropped.write(bytes('perso'));
      await dropped.abort();
      return [await fs.readText('VESKdata/tracks/a.bin'), await fs.list('VESKdata/tracks')];
    },
    expected: ['tenuto', ['a.bin']],
  },
  {
    name: 'moves a file written in place, and not one removed since',
    // The first file is moved out of `tracks` before that folder is removed, so it must survive.
    // The second goes away with the folder, and moving it must report 'not-found' although its
    // writer committed without error.
    run: async (fs) => {
      const moved = await fs.createWriter('VESKdata/tracks/a.bin', { inPlace: true });
      await moved.write(bytes('spostato'));
      await moved.commit();
      await fs.moveFile('VESKdata/tracks/a.bin', 'VESKdata/b.bin');
      const removed = await fs.createWriter('VESKdata/tracks/c.bin', { inPlace: true });
      await removed.write(bytes('tolto'));
      await removed.commit();
      await fs.remove('VESKdata/tracks');
      return [await fs.readText('VESKdata/b.bin'), await fs.stat('VESKdata/tracks/a.bin'), await codeOf(fs.moveFile('VESKdata/tracks/c.bin', 'VESKdata/c.bin'))];
    },
    expected: ['spostato', null, 'not-found'],
  },
  {
    name: 'moves a file over another, not over a folder, and not from nothing',
    // A refused move must leave its source in place, which is why c.wtc is read again after the
    // attempt to put it over a folder. The last two moves fail for different reasons, a missing
    // source and a missing destination folder, with the same code.
    run: async (fs) => {
      await fs.writeText('VESKdata/tracks/a.wtc', 'nuovo');
      await fs.writeText('VESKdata/tracks/b.wtc', 'vecchio');
      await fs.moveFile('VESKdata/tracks/a.wtc', 'VESKdata/tracks/b.wtc');
      await fs.writeText('VESKdata/c.wtc', 'c');
      return [
        await fs.list('VESKdata/tracks'),
        await fs.readText('VESKdata/tracks/b.wtc'),
        await codeOf(fs.moveFile('VESKdata/c.wtc', 'VESKdata/tracks')),
        await fs.readText('VESKdata/c.wtc'),
        await codeOf(fs.moveFile('VESKdata/none.wtc', 'VESKdata/tracks/d.wtc')),
        await codeOf(fs.moveFile('VESKdata/c.wtc', 'VESKdata/img/c.wtc')),
      ];
    },
    expected: [['b.wtc'], 'nuovo', 'not-a-file', 'c', 'not-found', 'not-found'],
  },
  {
    name: 'removes a file, or a folder with everything in it; nothing there is no failure',
    // x.json lies two levels below the removed folder, so removal has to reach the whole subtree
    // and not just the direct children.
    run: async (fs) => {
      await fs.makeDir('VESKdata/tracks/sub');
      await fs.writeText('VESKdata/tracks/sub/x.json', 'x');
      await fs.remove('VESKdata/tracks');
      await fs.remove('VESKdata/config.txt');
      return [await codeOf(fs.remove('VESKdata/none')), await fs.list('VESKdata'), await fs.stat('VESKdata/tracks/sub/x.json')];
    },
    expected: ['ok', [], null],
  },
  {
    name: 'a sweep beside a write still under way leaves its temporary file, so the write completes',
    run: async (fs) => {
      const writer = await fs.createWriter('VESKdata/tracks/new.json');
      await writer.write(bytes('{"a":'));
      // Runs between two chunks on purpose: if the sweep took the open writer's temporary file,
      // the first half, '{"a":', could be lost before the commit.
      await fs.removeTemporary('VESKdata/tracks');
      await writer.write(bytes('1}'));
      await writer.commit();
      return fs.readText('VESKdata/tracks/new.json');
    },
    expected: '{"a":1}',
  },
  {
    name: 'sweeps the temporary files of a folder, and needs the folder',
    // An empty sweep succeeds, while a missing folder is an error, unlike remove, which accepts a
    // path where nothing exists.
    run: async (fs) => [await codeOf(fs.removeTemporary('VESKdata/tracks')), await codeOf(fs.removeTemporary('VESKdata/none'))],
    expected: ['ok', 'not-found'],
  },
  {
    name: 'hands out copies, so a caller changing its bytes changes no file',
    run: async (fs) => {
      const data = new Uint8Array([1, 2, 3]);
      await fs.writeBytes('VESKdata/a.bin', data);
      // Changes the caller's array after the write, and below the array returned by a read is
      // changed too. Sharing memory on both sides would give [9, 9, 3] instead of [1, 2, 3].
      data[0] = 9;
      const read = await fs.readBytes('VESKdata/a.bin');
      read[1] = 9;
      return [...(await fs.readBytes('VESKdata/a.bin'))];
    },
    expected: [1, 2, 3],
  },
];
