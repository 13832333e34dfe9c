/*
 * Runs the pool on real worker threads, comparing its keys with `scrypt` and following jobs
 * through failure and closing. Each test puts its pool in the shared `pool`, which the hook closes
 * even when an assertion fails.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FAST_HASH } from '../test-helper';
import { scrypt } from './password';
import { createScryptPool, type ScryptPool } from './scrypt-pool';

let pool: ScryptPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('scrypt on worker threads', () => {
  it('derives the same keys as Node’s own scrypt, for more checks than it has threads', async () => {
    pool = createScryptPool(2);
    const inputs = Array.from({ length: 5 }, (_, n) => ({ secret: `segreto-${n}`, salt: randomBytes(16) }));
    // Two jobs start at once; the other three wait in the pool until an answer frees a worker.
    const keys = await Promise.all(inputs.map(({ secret, salt }) => pool?.derive(secret, salt, FAST_HASH)));
    const expected = await Promise.all(inputs.map(({ secret, salt }) => scrypt(secret, salt, FAST_HASH)));
    expect(keys.map((k) => k?.toString('hex'))).toEqual(expected.map((k) => k.toString('hex')));
  });

  it('refuses bad parameters without losing a thread, and refuses checks once closed', async () => {
    pool = createScryptPool(1);
    // logN 0 gives N = 1, which scrypt rejects; the worker catches that and posts it back as an
    // error.
    await expect(pool.derive('x', randomBytes(16), { logN: 0, r: 8, p: 1 })).rejects.toThrow();
    expect((await pool.derive('x', Buffer.alloc(16), FAST_HASH)).length).toBe(32);
    // `y` occupies the only worker and `z` stays queued. Both expectations are attached before
    // `close()`, which rejects the jobs before it waits for the threads, so no rejection goes
    // unhandled.
    const pending = expect(pool.derive('y', Buffer.alloc(16), FAST_HASH)).rejects.toThrow();
    const queued = expect(pool.derive('z', Buffer.alloc(16), FAST_HASH)).rejects.toThrow('chiusi');
    await pool.close();
    await Promise.all([pending, queued]);
    await expect(pool.derive('w', Buffer.alloc(16), FAST_HASH)).rejects.toThrow('chiusi');
  });
});
