import { Zip, ZipPassThrough, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem, type MemoryFileSystem } from '../memory/files';
import type { ZipProgress } from '../types';
import { createZipExtractor } from './unzip';

const bytes = (s: string) => new TextEncoder().encode(s);
const ARCHIVE = 'VESKdata/img/libro_1.zip';
const DEST = 'VESKdata/img/libro_1';

/** An archive that names the same entry twice (zipSync takes an object, so it cannot). */
function zipWithRepeatedName(name: string): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const content of ['first', 'second']) {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes(content), true);
  }
  zip.end();
  const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

describe('zip extractor', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    fs = createMemoryFileSystem();
    for (const folder of ['VESKdata', 'VESKdata/img']) await fs.makeDir(folder);
  });

  async function pathsAfter(archive: Uint8Array, limits?: Parameters<typeof createZipExtractor>[1]) {
    await fs.writeBytes(ARCHIVE, archive);
    const outcome = await createZipExtractor(fs, limits).extract(ARCHIVE, DEST);
    return { outcome, paths: [...fs.snapshot().keys()].sort() };
  }

  it('unpacks nested entries, skips folder entries, replaces same names and keeps other files', async () => {
    await fs.makeDir(DEST);
    await fs.writeText(`${DEST}/p1.png`, 'old');
    await fs.writeText(`${DEST}/kept.png`, 'kept');
    const archive = zipSync({ 'p1.png': bytes('new'), 'pagine/': new Uint8Array(), 'pagine/p2 bis.png': bytes('two') });
    const progress: ZipProgress[] = [];
    await fs.writeBytes(ARCHIVE, archive);
    expect(await createZipExtractor(fs).extract(ARCHIVE, DEST, (p) => progress.push(p))).toEqual({ ok: true, files: 2 });
    expect(await fs.readText(`${DEST}/p1.png`)).toBe('new');
    expect(await fs.readText(`${DEST}/pagine/p2 bis.png`)).toBe('two');
    expect(await fs.readText(`${DEST}/kept.png`)).toBe('kept');
    expect(progress).toEqual([
      { done: 1, total: 2 },
      { done: 2, total: 2 },
    ]);
    expect(await fs.readBytes(ARCHIVE)).toEqual(archive);
  });

  it('creates the destination folder when it is missing', async () => {
    const { outcome } = await pathsAfter(zipSync({ 'a.png': bytes('a') }));
    expect(outcome).toEqual({ ok: true, files: 1 });
    expect(await fs.stat(DEST)).toBe('dir');
  });

  it.each([
    ['an absolute name', '/etc/passwd'],
    ['a drive letter', 'C:/Windows/x.dll'],
    ['a drive-relative name', 'C:x.dll'],
    ['a parent segment', '../../VESKdata/config.txt'],
    ['a parent segment inside', 'pagine/../../../escape.png'],
    ['a backslash', '..\\..\\escape.png'],
    ['a backslash inside a name', 'pagine\\p1.png'],
    ['an empty segment', 'pagine//p1.png'],
    ['a dot segment', './p1.png'],
    ['a NUL character', 'p1.png\0.txt'],
  ])('refuses %s (%j) and writes nothing at all', async (_, name) => {
    const { outcome, paths } = await pathsAfter(zipSync({ 'ok.png': bytes('fine'), [name]: bytes('evil') }));
    expect(outcome).toMatchObject({ ok: false, code: 'unsafe-entry' });
    expect(paths).toEqual([ARCHIVE]);
  });

  it('refuses two entries with the same name', async () => {
    const { outcome, paths } = await pathsAfter(zipWithRepeatedName('p1.png'));
    expect(outcome).toMatchObject({ ok: false, code: 'duplicate-entry' });
    expect(paths).toEqual([ARCHIVE]);
  });

  it.each([
    ['too many entries', { maxEntries: 2, maxTotalBytes: 1_000 }],
    ['too many bytes unpacked', { maxEntries: 10, maxTotalBytes: 10 }],
  ])('refuses an archive with %s', async (_, limits) => {
    const { outcome, paths } = await pathsAfter(zipSync({ 'a.png': bytes('123456'), 'b.png': bytes('123456'), 'c.png': bytes('1') }), limits);
    expect(outcome).toMatchObject({ ok: false, code: 'too-large' });
    expect(paths).toEqual([ARCHIVE]);
  });

  it('reports a damaged archive and a missing one', async () => {
    expect((await pathsAfter(bytes('this is not a zip archive at all'))).outcome).toMatchObject({ ok: false, code: 'corrupt' });
    expect(await createZipExtractor(fs).extract('VESKdata/img/none.zip', DEST)).toMatchObject({ ok: false, code: 'read-failed' });
  });

  it('reports a write that fails', async () => {
    fs.failWrites = /b\.png$/;
    const { outcome } = await pathsAfter(zipSync({ 'a.png': bytes('a'), 'b.png': bytes('b') }));
    expect(outcome).toMatchObject({ ok: false, code: 'write-failed' });
  });
});
