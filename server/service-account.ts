// The app's service account for the account service: from the environment
// (VESK_SERVICE_USER, VESK_SERVICE_PASSWORD) when set, otherwise drawn at
// random on first start and kept in the data folder (readable by its owner only).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServiceAccount } from './account/app';
import { writeAtomic } from './atomic-write';

export async function loadServiceAccount(file: string, env: NodeJS.ProcessEnv = process.env): Promise<ServiceAccount> {
  const username = env['VESK_SERVICE_USER'];
  const password = env['VESK_SERVICE_PASSWORD'];
  if (username && password) return { username, password };
  if (existsSync(file)) {
    const stored = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
    if (typeof stored.username === 'string' && typeof stored.password === 'string') {
      return { username: stored.username, password: stored.password };
    }
  }
  const account = { username: 'vesk-app', password: randomBytes(18).toString('base64url') };
  await writeAtomic(file, `${JSON.stringify(account, null, 2)}\n`, 0o600);
  return account;
}
