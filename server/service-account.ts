// The app's service account for the account service: from the environment
// (VESK_SERVICE_USER, VESK_SERVICE_PASSWORD) when set, otherwise drawn at
// random on first start and kept in the repository, so that every instance
// on one database hands out and accepts the same account. The app receives
// the password in its config.json, so it is kept as it is, like that file.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import type { ServiceAccount } from './account/app';
import type { Repository } from './store/repository';

const SETTING = 'service_account';

function parse(text: string | undefined): ServiceAccount | null {
  if (text === undefined) return null;
  try {
    const stored = JSON.parse(text) as Partial<ServiceAccount>;
    if (typeof stored.username === 'string' && typeof stored.password === 'string') {
      return { username: stored.username, password: stored.password };
    }
  } catch {
    // Not an account: draw a new one.
  }
  return null;
}

/** `legacyFile`: where earlier versions kept the account in the data folder; moved into the repository once. */
export async function loadServiceAccount(repo: Repository, legacyFile: string, env: NodeJS.ProcessEnv = process.env): Promise<ServiceAccount> {
  const username = env['VESK_SERVICE_USER'];
  const password = env['VESK_SERVICE_PASSWORD'];
  if (username && password) return { username, password };
  const stored = parse(await repo.setting(SETTING));
  if (stored) return stored;
  const legacy = existsSync(legacyFile) ? parse(await readFile(legacyFile, 'utf8')) : null;
  const drawn = legacy ?? { username: 'vesk-app', password: randomBytes(18).toString('base64url') };
  // Instances starting together each draw one; the first stored holds for all.
  const kept = parse(await repo.putSettingOnce(SETTING, JSON.stringify(drawn))) ?? drawn;
  if (legacy) await rm(legacyFile, { force: true });
  return kept;
}
