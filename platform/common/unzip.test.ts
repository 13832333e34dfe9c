/*
 * Builds small zip archives in memory with zipSync, damages some of them at fixed byte offsets,
 * and feeds them through streamed() to the extractor over an in-memory file system. Each test then
 * compares the outcome with the files left behind, because a refusal must also leave no stray
 * output. The first suite counts CRC-32s with the extractor's default counter. The second passes
 * in lendingRuns(), whose buffers are detached while they are counted, to check that read-ahead
 * and refusals still hold when answers come late. Every test starts with a fresh file system that
 * has the parents of DEST, but not DEST itself.
 */
import crc from 'crc-32';
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { packageLimits } from '../../shared/packageLimits';
import { createMemoryFileSystem, type MemoryFileSystem } from '../memory/files';
import { recordingWrites } from '../memory/recordingWrites.fixture';
import type { FileSystem, ZipExtractOptions } from '../types';
import { createInThreadCrc32Runs, type Crc32Runs } from './crc32Runs';
import { createZipExtractor } from './unzip';

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * crc-32 returns a signed 32-bit integer, so a sum with its top bit set would be negative; the
 * shift makes it unsigned (-1 becomes 4294967295), as the extractor reports it.
 */
const crc32 = (s: string) => crc.str(s) >>> 0;
const DEST = 'VESKdata/img/libro_1';

/** The archive as a stream in chunks of `size` bytes, all in one buffer used over and over, as a browser's byte stream does. */
async function* streamed(archive: Uint8Array, size = 64 * 1024): AsyncGenerator<Uint8Array> {
  // Capped at the archive's length, so a chunk size of 10,000,000 allocates no more than the
  // archive needs. An empty archive gets a one-byte buffer and yields nothing.
  const buffer = new Uint8Array(Math.min(size, Math.max(1, archive.length)));
  for (let at = 0; at < archive.length; at += size) {
    const part = archive.subarray(at, at + size);
    // Wipes the previous chunk. If the extractor kept a view of it instead of copying what it
    // still needs, it would read 0xee bytes and the content or CRC-32 checks would fail.
    buffer.fill(0xee);
    buffer.set(part);
    yield buffer.subarray(0, part.length);
  }
}

/** An archive that names the same entry twice (zipSync takes an object, so it cannot): the second name is rewritten. */
function zipWithRepeatedName(): Uint8Array {
  const archive = zipSync({ 'p1.png': bytes('first'), 'p2.png': bytes('second') }, { level: 0 });
  // Latin-1 gives one character per byte, so positions in the text are also byte offsets in the
  // archive. UTF-8 decoding could shift them.
  const text = new TextDecoder('latin1').decode(archive);
  // The name stands both in the local header and in the central directory, and both are changed
  // from p2.png to p1.png. The length stays the same, so no offset moves, and CRC-32s cover only
  // the data.
  for (let at = text.indexOf('p2.png'); at >= 0; at = text.indexOf('p2.png', at + 1)) archive[at + 1] = '1'.charCodeAt(0);
  return archive;
}

/**
 * Shares memory with the archive, so a write through it damages the archive itself. The byte
 * offset matters when the array is a window into a larger buffer.
 */
const view = (archive: Uint8Array) => new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
/** Offset of the central directory, from the end record. */
const indexAt = (archive: Uint8Array) => view(archive).getUint32(archive.length - 22 + 16, true);

describe('zip extractor, streaming', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    fs = createMemoryFileSystem();
    for (const folder of ['VESKdata', 'VESKdata/img']) await fs.makeDir(folder);
  });

  async function unpack(archive: Uint8Array, options: ZipExtractOptions = {}, chunk?: number) {
    const outcome = await createZipExtractor(fs).extract(streamed(archive, chunk), DEST, options);
    return { outcome, paths: [...fs.snapshot().keys()].sort() };
  }

  // Chunks of 1 and 7 bytes split signatures and the 30-byte fixed headers, so the parser has to
  // stop and resume inside them; 10,000,000 delivers the whole archive at once.
  it.each([1, 7, 64 * 1024, 10_000_000])('unpacks stored and deflated entries arriving in chunks of %i bytes, without folder entries', async (chunk) => {
    const archive = zipSync({
      'p1.png': [bytes('stored'), { level: 0 }],
      'pagine/': new Uint8Array(),
      'pagine/p2 bis.png': [bytes('deflated '.repeat(50)), { level: 9 }],
      'vuoto.png': new Uint8Array(),
    });
    const { outcome } = await unpack(archive, {}, chunk);
    // 'stored' is 6 bytes and 'deflated ' is 9, repeated 50 times to make 450. The folder entry is
    // parsed and checked but appears in neither names nor index. The CRC-32 of no bytes is 0,
    // hence the values for vuoto.png.
    expect(outcome).toEqual({
      ok: true,
      names: ['p1.png', 'pagine/p2 bis.png', 'vuoto.png'],
      kept: [],
      bytes: 6 + 450,
      index: [
        { name: 'p1.png', crc: crc32('stored'), size: 6 },
        { name: 'pagine/p2 bis.png', crc: crc32('deflated '.repeat(50)), size: 450 },
        { name: 'vuoto.png', crc: 0, size: 0 },
      ],
    });
    expect(await fs.readText(`${DEST}/p1.png`)).toBe('stored');
    expect(await fs.readText(`${DEST}/pagine/p2 bis.png`)).toBe('deflated '.repeat(50));
    expect(await fs.readText(`${DEST}/vuoto.png`)).toBe('');
  });

  it.each([1, 64 * 1024])('leaves the entries the caller holds to its copies, in chunks of %i bytes, and unpacks the rest', async (chunk) => {
    const archive = zipSync({ 'p1.png': [bytes('uguale'), { level: 9 }], 'p2.png': [bytes('cambiata'), { level: 0 }], 'foto/p3.png': [bytes('anche uguale'), { level: 0 }] });
    const held = new Map([
      ['p1.png', { crc: crc32('uguale'), size: 6 }],
      ['p2.png', { crc: crc32('vecchia'), size: 7 }],
      ['foto/p3.png', { crc: crc32('anche uguale'), size: 12 }],
    ]);
    // Both values must match. p2.png is held with another sum and 7 bytes while the archive
    // declares 8, so it is unpacked; the other two agree and are kept.
    const keep = ({ name, crc: sum, size }: { name: string; crc: number; size: number }) => held.get(name)?.crc === sum && held.get(name)?.size === size;
    const { outcome, paths } = await unpack(archive, { keep }, chunk);
    // The byte count covers kept entries too: 6 + 8 + 12 = 26, though only the 8 bytes of p2.png
    // are written.
    expect(outcome).toMatchObject({ ok: true, names: ['p2.png'], kept: ['p1.png', 'foto/p3.png'], bytes: 26 });
    expect(paths).toEqual([`${DEST}/p2.png`]);
  });

  // The first case changes the CRC-32 field of the central header, which is compared only after
  // all entries are read. The second overwrites the first data byte, which follows the 30 fixed
  // header bytes and the name, so the counted sum no longer matches. Answering true from keep
  // skips the writing, not these checks.
  it.each([
    ['an index that disagrees with it', (a: Uint8Array): void => view(a).setUint32(indexAt(a) + 16, 1, true), 'size-mismatch'],
    ['data that fails its CRC-32', (a: Uint8Array): void => void (a[30 + 'p1.png'.length] = 0x21), 'corrupt'],
  ] as const)('still refuses an entry it leaves to the caller for %s', async (_, damage, code) => {
    const archive = zipSync({ 'p1.png': [bytes('uguale'), { level: 0 }] });
    damage(archive);
    const { outcome, paths } = await unpack(archive, { keep: () => true });
    expect(outcome).toMatchObject({ ok: false, code });
    expect(paths).toEqual([]);
  });

  it('streams a large entry to its file in batches, never whole', async () => {
    const big = new Uint8Array(20 * 1024 * 1024);
    for (let i = 0; i < big.length; i += 4096) big[i] = i & 255;
    const sizes: number[] = [];
    const outcome = await createZipExtractor(recordingWrites(fs, sizes)).extract(streamed(zipSync({ 'grande.png': [big, { level: 0 }] })), DEST);
    expect(outcome).toMatchObject({ ok: true, names: ['grande.png'] });
    // The extractor gathers 2 MiB per write, so 20 MiB go out in ten writes; writing the entry
    // whole would give one.
    expect(sizes.length).toBeGreaterThan(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(8 * 1024 * 1024 + 64 * 1024);
    const stored = await fs.readBytes(`${DEST}/grande.png`);
    // Compared by hand: a deep equality over 20 million indices would take minutes.
    expect(stored.length === big.length && stored.every((b, i) => b === big[i])).toBe(true);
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
  ])('refuses %s (%j) and writes nothing outside the destination', async (_, name) => {
    // ok.png comes first in the archive, so it may already be committed when the bad name is met.
    // That is why the paths are only required to lie under DEST, not to be absent.
    const { outcome, paths } = await unpack(zipSync({ 'ok.png': bytes('fine'), [name]: bytes('evil') }));
    expect(outcome).toMatchObject({ ok: false, code: 'unsafe-entry' });
    expect(paths.every((p) => p.startsWith(`${DEST}/`))).toBe(true);
  });

  it('refuses two entries with the same name', async () => {
    expect((await unpack(zipWithRepeatedName())).outcome).toMatchObject({ ok: false, code: 'duplicate-entry' });
  });

  it('refuses more files than the app accepts', async () => {
    // Empty files keep the declared total at 0, so only the entry count can cause the refusal, on
    // the last header.
    const many = Object.fromEntries(Array.from({ length: packageLimits.maxEntries + 1 }, (_, i) => [`f${i}.png`, new Uint8Array()]));
    expect((await unpack(zipSync(many, { level: 0 }))).outcome).toMatchObject({ ok: false, code: 'too-large' });
  });

  /** Bytes that do not compress, as page images. */
  function noise(size: number, seed: number): Uint8Array {
    const data = new Uint8Array(size);
    let x = seed;
    for (let i = 0; i < size; i += 1) {
      // A linear congruential step held to 32 unsigned bits; the top byte becomes the output. The
      // same seed gives the same bytes, so runs are repeatable.
      x = (x * 1103515245 + 12345) >>> 0;
      data[i] = x >>> 24;
    }
    return data;
  }

  it('bounds the unpacked total by the free space before writing past it, and says what the archive needs', async () => {
    const archive = zipSync({ 'a.png': [noise(4 * 1024 * 1024, 1), { level: 0 }], 'b.png': [noise(4 * 1024 * 1024, 2), { level: 0 }] });
    const sizes: number[] = [];
    // a.png declares 4 MiB, fits in the 6 MiB and is written. b.png raises the total to 8 MiB, so
    // from its header on the extractor only counts, reads the rest, and reports 8 MiB as needed.
    const outcome = await createZipExtractor(recordingWrites(fs, sizes)).extract(streamed(archive), DEST, { maxBytes: 6 * 1024 * 1024, archiveSize: archive.length });
    expect(outcome).toMatchObject({ ok: false, code: 'no-space' });
    expect(outcome.ok === false && outcome.needed).toBeGreaterThanOrEqual(8 * 1024 * 1024);
    expect(sizes.reduce((n, s) => n + s, 0)).toBeLessThanOrEqual(6 * 1024 * 1024);
  });

  // About 70 KB of archive that unpacks to 64 MiB, honestly declared.
  const bomb = () => zipSync({ 'a.png': [new Uint8Array(32 * 1024 * 1024), { level: 9 }], 'b.png': [new Uint8Array(32 * 1024 * 1024), { level: 9 }] });
  it.each([
    ['of a known size, before anything is written', true, 0],
    ['of an unknown size, once its first entry shows it', false, 32 * 1024 * 1024],
  ])('refuses a compression bomb %s, though there is room for it', async (_, sized, writes) => {
    const archive = bomb();
    const sizes: number[] = [];
    // With a known size the declared total is tested at each header, so a.png is refused before
    // its writer exists. With null the test waits for the end of an entry and uses the bytes read
    // so far, by which time up to 32 MiB may have been written.
    const outcome = await createZipExtractor(recordingWrites(fs, sizes)).extract(streamed(archive), DEST, { archiveSize: sized ? archive.length : null });
    // The wording is checked because too many files or too large a total are refused with the same
    // code.
    expect(outcome).toMatchObject({ ok: false, code: 'too-large', message: expect.stringContaining('più di 10 volte') });
    expect(sizes.reduce((n, s) => n + s, 0)).toBeLessThanOrEqual(writes);
  });

  it('takes an archive that unpacks to just under ten times its size', async () => {
    // Half noise, half zeros: about 1.2 MB that unpack to 9 MB.
    const archive = zipSync({ 'a.png': [noise(1024 * 1024, 3), { level: 0 }], 'b.png': [new Uint8Array(8 * 1024 * 1024), { level: 9 }] });
    // Checks the fixture itself: the stored megabyte alone puts the right side above 11,534,336,
    // against 9,437,184 bytes unpacked. If the fixture shrank, this would fail before the
    // extractor is blamed.
    expect(9 * 1024 * 1024).toBeLessThan(10 * archive.length + 1024 * 1024);
    const { outcome } = await unpack(archive, { archiveSize: archive.length });
    expect(outcome).toMatchObject({ ok: true, names: ['a.png', 'b.png'] });
  });

  it('refuses an entry that unpacks to more than it declares, as soon as it passes the declared size', async () => {
    const archive = zipSync({ 'a.png': [new Uint8Array(32 * 1024 * 1024), { level: 9 }] });
    // The header and the index both claim 1 KiB.
    view(archive).setUint32(22, 1024, true);
    // The uncompressed size is at offset 22 of a local header and 24 of a central one. Both make
    // the same claim, so the index comparison has nothing to find and the running count must catch
    // it.
    view(archive).setUint32(indexAt(archive) + 24, 1024, true);
    const sizes: number[] = [];
    const outcome = await createZipExtractor(recordingWrites(fs, sizes)).extract(streamed(archive), DEST);
    // The refusal is thrown inside the inflater's callback and passes through feed(), which
    // rethrows a Refusal as it is; otherwise this would come out as corrupt.
    expect(outcome).toMatchObject({ ok: false, code: 'size-mismatch' });
    // The running total is compared before a piece is copied into a batch, so no byte past the
    // declared size reaches a write.
    expect(sizes.reduce((n, s) => n + s, 0)).toBeLessThanOrEqual(1024);
  });

  // The stored case fails at its header (8 bytes against 3) and the deflated one at its end (800
  // against 5000). The two index cases unpack fully and fail in the final comparison, which
  // reports a differing CRC-32 as size-mismatch too.
  it.each([
    ['a stored entry whose sizes differ', (a: Uint8Array) => view(a).setUint32(22, 3, true), 'size-mismatch'],
    ['a deflated entry shorter than declared', (a: Uint8Array) => view(a).setUint32(22, 5000, true), 'size-mismatch'],
    ['an index that declares another size', (a: Uint8Array) => view(a).setUint32(indexAt(a) + 24, 99, true), 'size-mismatch'],
    ['an index that declares another CRC-32', (a: Uint8Array) => view(a).setUint32(indexAt(a) + 16, 1, true), 'size-mismatch'],
  ] as const)('refuses %s', async (_, damage, code) => {
    const archive = zipSync({ 'a.png': [bytes('abcdefgh'.repeat(100)), { level: 9 }] });
    const stored = zipSync({ 'a.png': [bytes('abcdefgh'), { level: 0 }] });
    // The archive is picked by the start of the case's label, so rewording that row changes which
    // archive gets damaged.
    const target = _.startsWith('a stored') ? stored : archive;
    damage(target);
    expect((await unpack(target)).outcome).toMatchObject({ ok: false, code });
  });

  it.each([
    ['a flipped byte in stored data', (a: Uint8Array): void => void (a[30 + 5] = (a[30 + 5] as number) ^ 1)],
    ['a flipped CRC-32 in the header', (a: Uint8Array): void => void (a[14] = (a[14] as number) ^ 1)],
  ])('refuses %s as corrupt', async (_, damage) => {
    const archive = zipSync({ 'a.png': [bytes('image bytes here'), { level: 0 }] });
    damage(archive);
    // A changed header CRC-32 also disagrees with the index, but the queued writes are drained and
    // their failure returned before the index is compared, so the code is corrupt and not
    // size-mismatch.
    expect((await unpack(archive)).outcome).toMatchObject({ ok: false, code: 'corrupt', message: expect.stringContaining('CRC-32') });
  });

  // The two texts fail at the first signature. The archive cut at 2000 bytes is still waiting for
  // data, and the empty one for a signature, when the stream ends. Cutting 30 bytes removes the
  // 22-byte end record and the last 8 bytes of b.png's central entry.
  it.each([
    ['not a zip at all', bytes('this is not a zip archive at all')],
    ['an HTML page', bytes('<!doctype html><html><body>Errore</body></html>')],
    ['an archive cut in an entry', zipSync({ 'a.png': [new Uint8Array(5000).fill(1), { level: 0 }] }).slice(0, 2000)],
    ['an archive cut before its index ends', zipSync({ 'a.png': bytes('x'), 'b.png': bytes('y') }).slice(0, -30)],
    ['an empty body', new Uint8Array()],
  ])('refuses %s', async (_, archive) => {
    expect((await unpack(archive)).outcome).toMatchObject({ ok: false, code: 'corrupt' });
  });

  it('rejects with the source’s own error when the archive stops arriving', async () => {
    const broken = new Error('connessione interrotta');
    async function* cut(): AsyncGenerator<Uint8Array> {
      yield zipSync({ 'a.png': new Uint8Array(1000) }, { level: 0 }).slice(0, 500);
      throw broken;
    }
    // toBe asks for the same error object: only refusals become outcomes, and whatever the source
    // throws passes on unwrapped after the open entry has been aborted.
    await expect(createZipExtractor(fs).extract(cut(), DEST)).rejects.toBe(broken);
    expect(await fs.list('VESKdata/img/libro_1')).toEqual([]);
  });

  // b.png alone matches the failing pattern. With the quota, the 1000 bytes of a.png fit in 1500
  // and those of b.png do not.
  it.each([
    ['a failed write', (f: MemoryFileSystem): void => void (f.failWrites = /b\.png$/), 'write-failed'],
    ['a full storage', (f: MemoryFileSystem): void => void (f.quota = 1500), 'no-space'],
  ] as const)('reports %s', async (_, arrange, code) => {
    arrange(fs);
    const { outcome } = await unpack(zipSync({ 'a.png': new Uint8Array(1000).fill(1), 'b.png': new Uint8Array(1000).fill(2) }, { level: 0 }));
    expect(outcome).toMatchObject({ ok: false, code });
  });
});

/** CRC-32 runs that lend each part away as a worker does (its buffer detached) and answer later, in order. */
function lendingRuns(): Crc32Runs {
  const counted = createInThreadCrc32Runs();
  let tail: Promise<unknown> = Promise.resolve();
  // Each job starts after the one before it has finished and a 1 ms timer has run, so answers come
  // late but in call order. A rejected job also rejects those queued behind it.
  const later = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(() => new Promise((resolve) => setTimeout(resolve, 1))).then(work);
    tail = next;
    return next;
  };
  return {
    add(run, part, length) {
      // Read before the transfer, because detaching the buffer sets both to 0 on the caller's
      // view.
      const { byteOffset, length: whole } = part;
      const moved = structuredClone(part.buffer, { transfer: [part.buffer] });
      // The extractor writes from the array this resolves to and then returns it to its pool, so
      // the new view spans the whole buffer and not just the filled length.
      return later(() => counted.add(run, new Uint8Array(moved, byteOffset, whole), length));
    },
    end: (run) => later(() => counted.end(run)),
  };
}

describe('zip extractor, CRC-32s counted away from the reader', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    fs = createMemoryFileSystem();
    for (const folder of ['VESKdata', 'VESKdata/img']) await fs.makeDir(folder);
  });

  it('reads no further ahead of the storage when the parts are lent away', async () => {
    const MiB = 1024 * 1024;
    const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
    for (let i = 0; i < 40; i += 1) entries[`p${i}.png`] = [new Uint8Array(MiB).fill(i), { level: 0 }];
    const archive = zipSync(entries);
    // Writes wait until the gate opens; meanwhile the extractor may read only a bounded amount.
    let open!: () => void;
    // The executor runs at once, so open is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const stalled: FileSystem = {
      ...fs,
      async createWriter(path, options) {
        const writer = await fs.createWriter(path, options);
        // Only writes wait at the gate; creating, committing and aborting go through as usual.
        // Once the gate has opened, later writes pass it without delay.
        return { ...writer, write: async (chunk) => (await gate, writer.write(chunk)) };
      },
    };
    let read = 0;
    async function* counting(): AsyncGenerator<Uint8Array> {
      for await (const chunk of streamed(archive)) {
        read += chunk.length;
        yield chunk;
      }
    }
    const done = createZipExtractor(stalled, lendingRuns()).extract(counting(), DEST);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Each 1 MiB entry takes up a 2 MiB batch, so the 16 MiB limit on pending buffers is reached
    // after about eight entries. The extractor must take a batch's size before lending it:
    // afterwards the detached length is 0, the limit would not be reached, and all 40 MiB would be
    // read.
    expect(read).toBeLessThan(24 * MiB);
    open();
    await expect(done).resolves.toMatchObject({ ok: true, bytes: 40 * MiB });
    // The last entry is filled with 39, so a pooled buffer written with another entry's bytes
    // would show here.
    expect(Array.from(await fs.readBytes(`${DEST}/p39.png`)).every((b) => b === 39)).toBe(true);
  });

  it.each([
    ['a flipped byte in the data', (a: Uint8Array): void => void (a[30 + 6 + 100] = (a[30 + 6 + 100] as number) ^ 1)],
    ['a flipped CRC-32 in the header', (a: Uint8Array): void => void (a[14] = (a[14] as number) ^ 1)],
  ])('refuses %s, and keeps no file of the entry', async (_, damage) => {
    // 3 MiB make two batches, so the first may reach the writer before the sum is known. The file
    // must then be aborted, not committed, for the folder to end up empty.
    const archive = zipSync({ 'a.png': [new Uint8Array(3 * 1024 * 1024).fill(7), { level: 0 }] });
    damage(archive);
    const outcome = await createZipExtractor(fs, lendingRuns()).extract(streamed(archive), DEST);
    expect(outcome).toMatchObject({ ok: false, code: 'corrupt', message: expect.stringContaining('CRC-32') });
    expect(await fs.list(DEST)).toEqual([]);
  });
});
