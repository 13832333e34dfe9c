// Session ids: 128 random bits, handed out once and kept only as a digest,
// valid for a limited time.
import { createHash, randomBytes } from 'node:crypto';
import type { Repository } from '../store/repository';

export const SESSION_TTL_MS = 30 * 60 * 1000;

function digest(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('hex');
}

export async function openSession(repo: Repository, now: number, ttlMs: number): Promise<string> {
  await repo.deleteExpiredSessions(now);
  const id = randomBytes(16).toString('hex');
  await repo.addSession(digest(id), now + ttlMs);
  return id;
}

export async function sessionIsValid(repo: Repository, id: string, now: number): Promise<boolean> {
  if (!/^[0-9a-f]{32}$/.test(id)) return false;
  const expiresAt = await repo.sessionExpiry(digest(id));
  return expiresAt !== undefined && expiresAt > now;
}
