/*
 * Pins down the rules of the in-memory file system: which paths it refuses, which error code each
 * misuse gives, and when new content becomes visible. Every test starts from a fresh tree with one
 * folder, one subfolder and one config file. Failures are compared by `FileError` code, through a
 * helper that turns a rejected promise into a value, so message texts can change freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileError, type FileErrorCode } from '../types';
import { createMemoryFileSystem, type MemoryFileSystem } from './files';

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Gives 'ok' on success and the code on a `FileError`. Anything else is thrown again, so an
 * unexpected error fails the test instead of passing for a code.
 */
async function codeOf(work: Promise<unknown>): Promise<FileErrorCode | 'ok'> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    if (error instanceof FileError) return error.code;
    throw error;
  }
}

describe('memory file system', () => {
  let fs: MemoryFileSystem;
  // The order matters: `makeDir` and `writeText` both need the parent folder to exist already.
  beforeEach(async () => {
    fs = createMemoryFileSystem();
    await fs.makeDir('VESKdata');
    await fs.makeDir('VESKdata/tracks');
    await fs.writeText('VESKdata/config.txt', '12#Rossi#7#a@b.it');
  });

  // Covers the empty path, a leading, doubled or trailing slash, "." and ".." segments, drive
  // letters, a backslash and a NUL character.
  it.each(['', '/VESKdata/config.txt', 'VESKdata//config.txt', 'VESKdata/./config.txt', 'VESKdata/../x', '..', 'C:/x', 'C:x', 'VESKdata\\x', 'VESKdata/', 'a\0b'])(
    'refuses the path %j in every operation',
    async (path) => {
      // `list` is left out because it accepts the empty path as the root. `codeOf` turns each
      // refusal into a value, so `Promise.all` gathers all five.
      const codes = await Promise.all([
        codeOf(fs.readText(path)),
        codeOf(fs.writeText(path, 'x')),
        codeOf(fs.makeDir(path)),
        codeOf(fs.stat(path)),
        codeOf(fs.createWriter(path)),
      ]);
      expect(codes).toEqual(Array(5).fill('invalid-path'));
    },
  );

  it('makes folders without failing on an existing one, and needs the parent', async () => {
    expect(await codeOf(fs.makeDir('VESKdata'))).toBe('ok');
    // `VESKdata/img` does not exist, and missing parents are not created on the way.
    expect(await codeOf(fs.makeDir('VESKdata/img/libro_1'))).toBe('not-found');
    expect(await codeOf(fs.makeDir('VESKdata/config.txt'))).toBe('not-a-file');
    expect(await fs.list('VESKdata')).toEqual(['config.txt', 'tracks']);
  });

  it('tells files from folders and from nothing', async () => {
    // `stat` answers null for a missing entry, even when its parent is missing too, where the
    // reading and writing calls reject with 'not-found'.
    expect(await Promise.all(['VESKdata/config.txt', 'VESKdata/tracks', 'VESKdata/none', 'none/deeper'].map((p) => fs.stat(p)))).toEqual(['file', 'dir', null, null]);
    expect(await codeOf(fs.readText('VESKdata/tracks'))).toBe('not-a-file');
    expect(await codeOf(fs.writeText('VESKdata/tracks', 'x'))).toBe('not-a-file');
    expect(await codeOf(fs.readText('VESKdata/none'))).toBe('not-found');
    expect(await codeOf(fs.writeText('VESKdata/img/x.png', 'x'))).toBe('not-found');
    expect(await codeOf(fs.list('VESKdata/config.txt'))).toBe('not-a-file');
  });

  it('lists only the names directly inside a folder, sorted', async () => {
    await fs.makeDir('VESKdata/img');
    await fs.writeText('VESKdata/img/b.png', '');
    await fs.writeText('VESKdata/a.txt', '');
    // The empty path is the root, and nothing nested below `VESKdata` shows up there.
    expect(await fs.list('')).toEqual(['VESKdata']);
    expect(await fs.list('VESKdata')).toEqual(['a.txt', 'config.txt', 'img', 'tracks']);
  });

  it('replaces a file whole: a shorter text leaves nothing of the longer one', async () => {
    await fs.writeText('VESKdata/config.txt', '3###c@d.it');
    expect(await fs.readText('VESKdata/config.txt')).toBe('3###c@d.it');
  });

  it('keeps the old content while a writer streams, and after an abort', async () => {
    const writer = await fs.createWriter('VESKdata/config.txt');
    await writer.write(text('half'));
    expect(await fs.readText('VESKdata/config.txt')).toBe('12#Rossi#7#a@b.it');
    await writer.abort();
    expect(await fs.readText('VESKdata/config.txt')).toBe('12#Rossi#7#a@b.it');
    expect(await fs.list('VESKdata')).toEqual(['config.txt', 'tracks']);
  });

  it('replaces the target with every chunk on commit, and closes the writer', async () => {
    const writer = await fs.createWriter('VESKdata/tracks/new.bin');
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    // Chunks stay apart from the target until the commit, so a new file does not exist under its
    // own name yet.
    expect(await fs.stat('VESKdata/tracks/new.bin')).toBeNull();
    await writer.commit();
    expect([...(await fs.readBytes('VESKdata/tracks/new.bin'))]).toEqual([1, 2, 3]);
    expect(await codeOf(writer.write(new Uint8Array([4])))).toBe('io');
  });

  it('keeps the old content when a write fails, and reports storage loss', async () => {
    // The pattern is tested before anything is stored, which is why the old text survives the
    // failed write.
    fs.failWrites = /config/;
    expect(await codeOf(fs.writeText('VESKdata/config.txt', 'new'))).toBe('io');
    expect(await fs.readText('VESKdata/config.txt')).toBe('12#Rossi#7#a@b.it');
    fs.unavailable = true;
    expect(await codeOf(fs.requestPersistent())).toBe('unavailable');
  });

  it('evicts a folder with everything in it, and leaves its neighbours', async () => {
    await fs.writeText('VESKdata/tracks/elenco.json', '[]');
    await fs.makeDir('altro');
    fs.evict('VESKdata');
    // The folder itself must go as well as its contents: `stat` would answer 'dir' if only the
    // files were removed.
    expect(await fs.stat('VESKdata')).toBeNull();
    expect(await fs.stat('VESKdata/tracks/elenco.json')).toBeNull();
    expect(await fs.list('')).toEqual(['altro']);
  });

  it('hands out copies, so a caller changing its bytes changes no file', async () => {
    // Checks both directions: `data[0] = 9` comes after the write and `read[1] = 9` after a read,
    // and neither may reach the stored 1, 2, 3.
    const data = new Uint8Array([1, 2, 3]);
    await fs.writeBytes('VESKdata/a.bin', data);
    data[0] = 9;
    const read = await fs.readBytes('VESKdata/a.bin');
    read[1] = 9;
    expect([...(await fs.readBytes('VESKdata/a.bin'))]).toEqual([1, 2, 3]);
  });
});
