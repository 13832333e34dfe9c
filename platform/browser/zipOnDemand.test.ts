/*
 * Checks that the unpacker is loaded late, kept once loaded, and asked for again after a failed
 * load. The loader passed in is a mock that hands over the real unzip module, so its call count
 * shows when loading happens while the unpacking itself is genuine. Files land in an in-memory
 * file system, where the tests read them back.
 */
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem } from '../memory/files';
import * as unzip from '../common/unzip';
import { createZipExtractorOnDemand } from './zipOnDemand';

async function withImageFolder() {
  const files = createMemoryFileSystem();
  // Parent first, so that each folder is made inside one that already exists.
  for (const folder of ['VESKdata', 'VESKdata/img']) await files.makeDir(folder);
  return files;
}

/**
 * Yields the whole archive as one chunk. A generator can be read only once, so each extraction
 * gets a new one.
 */
async function* streamed(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

const archive = zipSync({ 'a/uno.txt': new TextEncoder().encode('uno') });

describe('zip extractor loaded on demand', () => {
  it('loads the unpacker at the first extraction only, and unpacks as it does', async () => {
    const files = await withImageFolder();
    const load = vi.fn(() => Promise.resolve(unzip));
    const zip = createZipExtractorOnDemand(files, load);
    expect(load).not.toHaveBeenCalled();

    await expect(zip.extract(streamed(archive), 'VESKdata/img/libro_1')).resolves.toMatchObject({ ok: true, names: ['a/uno.txt'] });
    await expect(zip.extract(streamed(archive), 'VESKdata/img/libro_2')).resolves.toMatchObject({ ok: true, names: ['a/uno.txt'] });
    expect(await files.readText('VESKdata/img/libro_1/a/uno.txt')).toBe('uno');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails as a broken download when the unpacker cannot be loaded, writes nothing, and loads again at the next extraction', async () => {
    const files = await withImageFolder();
    // Only the first load rejects; the second extraction succeeds because the failed promise is
    // not reused.
    const load = vi.fn<() => Promise<typeof unzip>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(unzip);
    const zip = createZipExtractorOnDemand(files, load);

    await expect(zip.extract(streamed(archive), 'VESKdata/img/libro_1')).rejects.toThrow(/dynamically imported/);
    expect(await files.stat('VESKdata/img/libro_1/a/uno.txt')).toBeNull();
    await expect(zip.extract(streamed(archive), 'VESKdata/img/libro_1')).resolves.toMatchObject({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
