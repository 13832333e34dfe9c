/*
 * Checks the in-memory file system in two parts: first its path rules over more operations and the
 * controls only it has, such as failing writes and eviction, then the table of cases shared with
 * other implementations. Every test gets a new file system, so nothing set or written in one
 * reaches the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fileSystemCases, prepareCaseFolder } from './fileSystemCases.fixture';
import { FileError, type FileErrorCode } from '../types';
import { createMemoryFileSystem, type MemoryFileSystem } from './files';


/**
 * Rethrows an error that is not a FileError, so an unexpected fault fails the test with its own
 * stack instead of passing as a code.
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
  beforeEach(async () => {
    fs = createMemoryFileSystem();
    await fs.makeDir('VESKdata');
    await fs.makeDir('VESKdata/tracks');
    await fs.writeText('VESKdata/config.txt', '12#Rossi#7#a@b.it');
  });

  it.each(['', '/VESKdata/config.txt', 'VESKdata//config.txt', 'VESKdata/./config.txt', 'VESKdata/../x', '..', 'C:/x', 'C:x', 'VESKdata\\x', 'VESKdata/', 'a\0b'])(
    'refuses the path %j in every operation',
    async (path) => {
      // All five calls must reject on the path alone, whatever the folder holds.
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

  it('keeps the old content when a write fails, and reports storage loss', async () => {
    // Matched against the whole path; the write must be refused before the stored bytes are
    // replaced.
    fs.failWrites = /config/;
    expect(await codeOf(fs.writeText('VESKdata/config.txt', 'new'))).toBe('io');
    expect(await fs.readText('VESKdata/config.txt')).toBe('12#Rossi#7#a@b.it');
    fs.unavailable = true;
    expect(await codeOf(fs.requestPersistent())).toBe('unavailable');
  });

  it('evicts a folder with everything in it, and leaves its neighbours', async () => {
    await fs.writeText('VESKdata/tracks/elenco.json', '[]');
    // A folder beside the evicted one, at the root, which list reaches through the empty path.
    await fs.makeDir('altro');
    fs.evict('VESKdata');
    expect(await fs.stat('VESKdata')).toBeNull();
    expect(await fs.stat('VESKdata/tracks/elenco.json')).toBeNull();
    expect(await fs.list('')).toEqual(['altro']);
  });

});

describe('memory file system: the cases every file system keeps', () => {
  // Each row pairs the name, used by %s in the title, with the case itself.
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_, { run, expected }) => {
    const fs = createMemoryFileSystem();
    await prepareCaseFolder(fs);
    expect(await run(fs)).toEqual(expected);
  });
});
