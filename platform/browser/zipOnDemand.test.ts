import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem } from '../memory/files';
import * as unzip from '../common/unzip';
import { createZipExtractorOnDemand } from './zipOnDemand';

async function withImageFolder() {
  const files = createMemoryFileSystem();
  for (const folder of ['VESKdata', 'VESKdata/img']) await files.makeDir(folder);
  return files;
}

describe('zip extractor loaded on demand', () => {
  it('loads the unpacker at the first extraction only, and unpacks as it does', async () => {
    const files = await withImageFolder();
    await files.writeBytes('VESKdata/img/libro_1.zip', zipSync({ 'a/uno.txt': new TextEncoder().encode('uno') }));
    const load = vi.fn(() => Promise.resolve(unzip));
    const zip = createZipExtractorOnDemand(files, load);
    expect(load).not.toHaveBeenCalled();

    await expect(zip.extract('VESKdata/img/libro_1.zip', 'VESKdata/img/libro_1')).resolves.toEqual({ ok: true, files: 1 });
    await expect(zip.extract('VESKdata/img/libro_1.zip', 'VESKdata/img/libro_1')).resolves.toEqual({ ok: true, files: 1 });
    expect(await files.readText('VESKdata/img/libro_1/a/uno.txt')).toBe('uno');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('resolves a failed loading as an outcome, writes nothing, and loads again at the next extraction', async () => {
    const files = await withImageFolder();
    await files.writeBytes('VESKdata/img/libro_1.zip', zipSync({ 'uno.txt': new Uint8Array([1]) }));
    const load = vi.fn<() => Promise<typeof unzip>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(unzip);
    const zip = createZipExtractorOnDemand(files, load);

    const failed = await zip.extract('VESKdata/img/libro_1.zip', 'VESKdata/img/libro_1');
    expect(failed).toMatchObject({ ok: false, code: 'read-failed' });
    expect(await files.stat('VESKdata/img/libro_1/uno.txt')).toBeNull();
    await expect(zip.extract('VESKdata/img/libro_1.zip', 'VESKdata/img/libro_1')).resolves.toEqual({ ok: true, files: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
