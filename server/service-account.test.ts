/*
 * Follows the service account through its three sources: the environment, the file of an earlier
 * version and the repository. Each case uses a fresh in-memory repository and temporary folder,
 * and loads twice where the account must persist.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServiceAccount } from './service-account';
import { memoryRepo, tempDir } from './test-helper';

describe('service account', () => {
  it('is drawn once and then read from the repository by every instance', async () => {
    const repo = memoryRepo();
    const file = join(await tempDir(), 'account-servizio.json');
    const first = await loadServiceAccount(repo, file, {});
    expect(first.password.length).toBeGreaterThanOrEqual(24);
    // The second load must find the stored account, as a newly drawn password would differ.
    expect(await loadServiceAccount(repo, file, {})).toEqual(first);
    expect(existsSync(file)).toBe(false);
  });

  it('moves the file of an earlier version into the repository', async () => {
    const repo = memoryRepo();
    const file = join(await tempDir(), 'account-servizio.json');
    await writeFile(file, JSON.stringify({ username: 'vesk-app', password: 'di-prima' }));
    expect(await loadServiceAccount(repo, file, {})).toEqual({ username: 'vesk-app', password: 'di-prima' });
    expect(existsSync(file)).toBe(false);
    // With the file gone, this load can only be answered by the repository.
    expect(await loadServiceAccount(repo, file, {})).toEqual({ username: 'vesk-app', password: 'di-prima' });
  });

  it('takes the environment first', async () => {
    const repo = memoryRepo();
    const env = { VESK_SERVICE_USER: 'app', VESK_SERVICE_PASSWORD: 'dall-ambiente' };
    expect(await loadServiceAccount(repo, join(await tempDir(), 'x.json'), env)).toEqual({ username: 'app', password: 'dall-ambiente' });
    // Credentials from the environment are used but not stored.
    expect(await repo.setting('service_account')).toBeUndefined();
  });
});
