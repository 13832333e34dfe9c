/*
 * Runs digests from md5Hex through hashPassword, then feeds the stored text, intact or spoiled,
 * back to verifyPassword. The first case pays the full default cost, while the spoiled ones hash
 * with FAST_HASH. sameSecret is checked apart, since it stores nothing.
 */
import { describe, expect, it } from 'vitest';
import { FAST_HASH } from '../test-helper';
import { hashPassword, md5Hex, sameSecret, SCRYPT_DEFAULTS, verifyPassword } from './password';

describe('password hashes', () => {
  // Real hashes at full cost: slow on a loaded machine, so this case gets more time.
  it('uses scrypt at the OWASP cost by default, salted, and verifies only the same digest', async () => {
    const digest = md5Hex('Girasole7');
    const first = await hashPassword(digest);
    const second = await hashPassword(digest);
    expect(SCRYPT_DEFAULTS).toEqual({ logN: 17, r: 8, p: 1 });
    expect(first).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The salt is drawn afresh at every call, so equal digests give different stored texts.
    expect(second).not.toBe(first);
    expect(await verifyPassword(digest, first)).toBe(true);
    // Hex case is folded before hashing; the case of the password itself still counts, as the next
    // check shows.
    expect(await verifyPassword(digest.toUpperCase(), first)).toBe(true);
    expect(await verifyPassword(md5Hex('girasole7'), first)).toBe(false);
  }, 30_000);

  it('is the MD5 hex digest of the UTF-8 password that gets hashed', () => {
    expect(md5Hex('PASSWORD')).toBe('319f4d26e3c536b5dd871bb2c52e3178');
    expect(md5Hex('perché')).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['another scheme', (h: string) => h.replace('scrypt', 'bcrypt')],
    ['a cost beyond the ceiling', (h: string) => h.replace('scrypt$10$', 'scrypt$30$')],
    ['a truncated hash', (h: string) => h.slice(0, -8)],
    ['missing parts', (h: string) => h.split('$').slice(0, 4).join('$')],
  ])('refuses a stored hash with %s', async (_case, spoil) => {
    // The cost row takes effect only if FAST_HASH has logN 10. Cutting 8 of the hash's 44 base64
    // characters leaves 27 bytes, not 32.
    const stored = await hashPassword(md5Hex('x'), FAST_HASH);
    expect(await verifyPassword(md5Hex('x'), spoil(stored))).toBe(false);
  });

  it('compares service secrets of any length', () => {
    expect(sameSecret('abc', 'abc')).toBe(true);
    expect(sameSecret('abc', 'abcd')).toBe(false);
    expect(sameSecret('', 'abc')).toBe(false);
  });
});
