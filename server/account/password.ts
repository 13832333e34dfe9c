// Users' passwords: the app sends the MD5 hex digest of what the user typed;
// we keep only a salted scrypt hash of that digest, with its parameters, and
// compare in constant time.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  /** Cost as a power of two: N = 2^logN. */
  logN: number;
  r: number;
  p: number;
}

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1. */
export const SCRYPT_DEFAULTS: ScryptParams = { logN: 17, r: 8, p: 1 };

/** Bytes of the derived key. */
export const SCRYPT_KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// A stored hash asking for more than this is refused rather than computed.
const MAX_LOG_N = 20;

/** Bytes one scrypt computation holds while it runs: 128·N·r. */
export function scryptMemory(params: ScryptParams): number {
  return 128 * 2 ** params.logN * params.r;
}

/** The options Node's scrypt takes for these parameters. */
export function scryptOptions(params: ScryptParams): ScryptOptions {
  // Node's default ceiling (32 MiB) is below the OWASP cost.
  return { N: 2 ** params.logN, r: params.r, p: params.p, maxmem: 2 * scryptMemory(params) };
}

/** Derives the key of a secret; the account service runs it on its own threads. */
export type DeriveKey = (secret: string, salt: Buffer, params: ScryptParams) => Promise<Buffer>;

/** On libuv's thread pool (four threads, shared with file access): for one-off hashing. */
export function scrypt(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(secret, salt, SCRYPT_KEY_LENGTH, scryptOptions(params), (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The digest the app sends for a password typed by the user (UTF-8 bytes). */
export function md5Hex(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<hash>", salt and hash in base64. */
export async function hashPassword(digest: string, params: ScryptParams = SCRYPT_DEFAULTS): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(digest.toLowerCase(), salt, params);
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(digest: string, encoded: string, derive: DeriveKey = scrypt): Promise<boolean> {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (logN === undefined || r === undefined || p === undefined) return false;
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > MAX_LOG_N || r < 1 || r > 32 || p < 1 || p > 16) {
    return false;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length !== SCRYPT_KEY_LENGTH) return false;
  const actual = await derive(digest.toLowerCase(), salt, { logN, r, p });
  return timingSafeEqual(actual, expected);
}

/** Constant-time equality of two texts of any length (the service account's secret). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
