/*
 * Drives the account service through inject, with no network socket, and checks what its login and
 * credential check answer. Before each test a fresh memory repository and app are built around a
 * settable clock and a sleep that records delays instead of waiting. Requests go through post,
 * which sends a form and parses the XML reply; check needs a session id, so tests usually call
 * session first. The burst and class tests swap in an app with wider limits and real hashing cost,
 * and measure elapsed time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Repository } from '../store/repository';
import { closeAfter, FAST_HASH, form, memoryRepo, readAccountReply } from '../test-helper';
import { createAccountApp } from './app';
import { hashPassword, md5Hex } from './password';
import { CHECK_QUEUE_DEFAULTS } from './check-queue';
import type { RateLimitSettings } from './rate-limit';

const SERVICE = { username: 'vesk-app', password: 'servizio-segreto' };
const APP_ORIGIN = 'http://127.0.0.1:8080';
/**
 * Small limits keep the loops short. Failures one and two on an account from one address pass at
 * once, the third attempt waits 500 ms, the fourth 800 (the cap), and the fifth is refused. Seven
 * failures from one address, whatever the accounts, close that address.
 */
const LIMITS: RateLimitSettings = {
  windowMs: 60_000,
  slowAfter: 2,
  refuseAfter: 4,
  addressRefuseAfter: 7,
  firstDelayMs: 500,
  maxDelayMs: 800,
};

/**
 * Shared by the helpers and replaced before each test. Helpers read app when called, so a test may
 * assign another build and keep using them.
 */
let repo: Repository;
let app: FastifyInstance;
let clock: number;
let waits: number[];

function build(options: { ttlMs?: number; rateLimit?: RateLimitSettings } = {}): FastifyInstance {
  const made = createAccountApp({
    repo,
    serviceAccount: SERVICE,
    corsOrigins: [APP_ORIGIN],
    // Read through a closure, so a test that moves clock forward changes the time the running app
    // sees.
    now: () => clock,
    // Returns at once, so slowed attempts cost no test time. It looks up waits on each call, which
    // lets a test reset the record by assigning a new array.
    sleep: async (ms) => {
      waits.push(ms);
    },
    sessionTtlMs: options.ttlMs ?? 60_000,
    rateLimit: options.rateLimit ?? LIMITS,
  });
  // Registers the app for closing here, so the tests that build a second one need no cleanup of
  // their own; closing also shuts the app's scrypt pool.
  closeAfter(made);
  return made;
}

// The repository must exist before build runs, because the app takes the repo value at that
// moment.
beforeEach(async () => {
  repo = memoryRepo();
  clock = 1_000_000;
  waits = [];
  // The stored hash is made from the MD5 hex of the password, since that digest is what a client
  // sends as its password field.
  await repo.putUser({ email: 'anna@scuola.it', passwordHash: await hashPassword(md5Hex('Girasole7'), FAST_HASH) });
  app = build();
});

async function post(url: string, fields: ReadonlyArray<readonly [string, string]>, from = '127.0.0.1') {
  // The remote address becomes request.ip, the key for both the attempt limiter and the check
  // queue, so changing it plays a different client. The parsed errors and results are merged into
  // the returned object.
  const reply = await app.inject({ method: 'POST', url, remoteAddress: from, ...form(fields) });
  return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.body, ...readAccountReply(reply.body) };
}

async function serviceLogin(from?: string) {
  return post('/api/login', [['username', SERVICE.username], ['password', SERVICE.password]], from);
}

async function session(): Promise<string> {
  const reply = await serviceLogin();
  const id = reply.results[0]?.sessionId;
  // Stops the test here if login failed; otherwise a later -5 could be mistaken for the behaviour
  // under test.
  if (!id) throw new Error('nessuna sessione');
  return id;
}

async function check(sessionId: string, email: string, password: string, from?: string) {
  // Digests the plain password first, so even an empty one arrives as 32 hex characters. A test
  // that needs an empty field must use post directly.
  return post('/api/user/getUserLicenses', [['sessionId', sessionId], ['username', email], ['password', md5Hex(password)]], from);
}

async function sessionCount(): Promise<number> {
  // With the largest safe time as the cutoff, every session counts as expired, so the number
  // deleted is the number that existed. The call empties the store, so use it as a last step.
  return repo.deleteExpiredSessions(Number.MAX_SAFE_INTEGER);
}

describe('service login', () => {
  it('opens a session of 128 random bits for the service account', async () => {
    const first = await serviceLogin();
    const second = await serviceLogin();
    expect(first.status).toBe(200);
    expect(first.type).toContain('application/xml');
    expect(first.errors).toEqual([]);
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(first.results[0]?.sessionId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.results[0]?.sessionId).not.toBe(first.results[0]?.sessionId);
  });

  // Empty strings satisfy the form schema and get an XML error, unlike an absent field, which is
  // refused with 400. A wrong name and a wrong password share -222, so the reply does not tell
  // which was wrong.
  it.each([
    ['a wrong password', [['username', SERVICE.username], ['password', 'sbagliata']], '-222'],
    ['a wrong user name', [['username', 'altro'], ['password', SERVICE.password]], '-222'],
    ['empty fields', [['username', ''], ['password', '']], '-6'],
  ] as const)('answers an error element for %s, and no session', async (_case, fields, num) => {
    const reply = await post('/api/login', fields);
    expect(reply.errors.map((e) => e.num)).toEqual([num]);
    expect(reply.errors[0]?.message).not.toBe('');
    expect(reply.results).toEqual([]);
    expect(await sessionCount()).toBe(0);
  });
});

describe('credential check', () => {
  it('answers a result for the right e-mail and password digest, e-mail case aside', async () => {
    const id = await session();
    // The second spelling is trimmed and lower-cased by normaliseEmail before lookup, so both
    // reach the same user.
    for (const email of ['anna@scuola.it', ' Anna@Scuola.IT ']) {
      const reply = await check(id, email, 'Girasole7');
      expect(reply.errors).toEqual([]);
      expect(reply.results).toHaveLength(1);
    }
  });

  // The wrong password differs from the right one in the case of one letter, which is enough to
  // change its digest.
  it.each([
    ['-21', 'Email non trovata.', 'an unknown e-mail', 'nessuno@scuola.it', 'Girasole7'],
    ['-222', 'Email o Password errate.', 'a wrong password', 'anna@scuola.it', 'girasole7'],
    ['-6', 'Compilare i campi obbligatori "Email" e "Password".', 'an empty e-mail', '', 'Girasole7'],
  ])('answers %s (%s) for %s', async (num, message, _case, email, password) => {
    const reply = await check(await session(), email, password);
    expect(reply.errors).toEqual([{ num, message }]);
    expect(reply.results).toEqual([]);
  });

  it('answers -6 for an empty password field', async () => {
    const reply = await post('/api/user/getUserLicenses', [['sessionId', await session()], ['username', 'anna@scuola.it'], ['password', '']]);
    expect(reply.errors.map((e) => e.num)).toEqual(['-6']);
  });

  // The ids are given as functions because this table is built before beforeEach has made an app;
  // each is called inside its test.
  it.each([
    ['an unknown session', () => Promise.resolve('0123456789abcdef0123456789abcdef')],
    ['a malformed session', () => Promise.resolve("' OR 1=1 --")],
    [
      'an expired session',
      async () => {
        const id = await session();
        // One millisecond past the 60,000 ms lifetime that build sets by default.
        clock += 60_001;
        return id;
      },
    ],
  ])('answers -5 for %s', async (_case, sessionId) => {
    const reply = await check(await sessionId(), 'anna@scuola.it', 'Girasole7');
    expect(reply.errors.map((e) => e.num)).toEqual(['-5']);
    expect(reply.results).toEqual([]);
  });

  it('answers -900 while the maintenance switch is on, and signs in again once it is off', async () => {
    const id = await session();
    // Maintenance is tested before the session and settles as uncounted, so this attempt adds no
    // failure and the same session works afterwards.
    await repo.setMaintenance(true);
    const during = await check(id, 'anna@scuola.it', 'Girasole7');
    expect(during.errors.map((e) => e.num)).toEqual(['-900']);
    expect(during.results).toEqual([]);
    await repo.setMaintenance(false);
    expect((await check(id, 'anna@scuola.it', 'Girasole7')).results).toHaveLength(1);
  });

  // The e-mail is echoed in the success reply, so it has to be escaped there; one parsed result
  // shows that the XML stays well formed.
  it('keeps markup in an e-mail as text in the reply', async () => {
    await repo.putUser({ email: '<b>x</b>&@scuola.it', passwordHash: await hashPassword(md5Hex('p'), FAST_HASH) });
    const reply = await check(await session(), '<b>x</b>&@scuola.it', 'p');
    expect(reply.results).toHaveLength(1);
    expect(reply.body).not.toContain('<b>');
  });
});

describe('rate limit per address and account', () => {
  it('slows repeated failures, then refuses even the right password, and lets the user in after the window', async () => {
    const id = await session();
    for (let i = 0; i < LIMITS.refuseAfter; i += 1) {
      expect((await check(id, 'anna@scuola.it', 'sbagliata')).errors[0]?.num).toBe('-222');
    }
    // Four failures leave two delays: none for the first two, then 500 and 800.
    expect(waits).toEqual([500, 800]);
    const refused = await check(id, 'anna@scuola.it', 'Girasole7');
    expect(refused.errors.map((e) => e.num)).toEqual(['-228']);
    expect(refused.results).toEqual([]);

    // The count belongs to the pair of address and account, so the same account is still open from
    // another address.
    const other = await check(id, 'anna@scuola.it', 'Girasole7', '127.0.0.9');
    expect(other.results).toHaveLength(1);

    // The session lifetime equals the window, so the old session has reached its end too and a new
    // one is opened.
    clock += LIMITS.windowMs;
    expect((await check(await session(), 'anna@scuola.it', 'Girasole7')).results).toHaveLength(1);
  });

  it('lets a classmate on the same address sign in after one student\'s typos, and a success clears the count', async () => {
    await repo.putUser({ email: 'bruno@scuola.it', passwordHash: await hashPassword(md5Hex('Tulipano3'), FAST_HASH) });
    const id = await session();
    for (let i = 0; i < LIMITS.refuseAfter; i += 1) await check(id, 'anna@scuola.it', 'sbagliata');
    expect((await check(id, 'anna@scuola.it', 'Girasole7')).errors.map((e) => e.num)).toEqual(['-228']);
    expect((await check(id, 'bruno@scuola.it', 'Tulipano3')).results).toHaveLength(1);

    // Bruno's two failures pass without delay, and his right password, as the third attempt, waits
    // 500 ms. Success clears the pair's count, so the next wrong guess gets -222 with no new wait.
    waits = [];
    for (let i = 0; i < LIMITS.slowAfter; i += 1) await check(id, 'bruno@scuola.it', 'sbagliato');
    expect((await check(id, 'bruno@scuola.it', 'Tulipano3')).results).toHaveLength(1);
    expect(waits).toEqual([500]);
    expect((await check(id, 'bruno@scuola.it', 'sbagliato')).errors.map((e) => e.num)).toEqual(['-222']);
    expect(waits).toEqual([500]);
  });

  it('refuses an address whose failures over many accounts reach the higher limit', async () => {
    const id = await session();
    // Each account fails once, far below the pair limit of 4, but the seven failures add up on the
    // address. That also closes the service login, which is counted by address alone.
    for (let i = 0; i < LIMITS.addressRefuseAfter; i += 1) await check(id, `studente${i}@scuola.it`, 'x');
    expect((await check(id, 'anna@scuola.it', 'Girasole7')).errors.map((e) => e.num)).toEqual(['-228']);
    expect((await serviceLogin()).errors.map((e) => e.num)).toEqual(['-228']);
    expect((await check(id, 'anna@scuola.it', 'Girasole7', '127.0.0.9')).results).toHaveLength(1);
  });

  it('counts wrong service logins against the address, and unknown sessions against the pair', async () => {
    for (let i = 0; i < LIMITS.addressRefuseAfter; i += 1) await post('/api/login', [['username', SERVICE.username], ['password', 'y']]);
    expect((await serviceLogin()).errors.map((e) => e.num)).toEqual(['-228']);
    expect((await serviceLogin('127.0.0.2')).results).toHaveLength(1);
    // An unknown session settles as a failure under the e-mail sent with it. Four of them use up
    // the pair while the address stays below 7, so the login that follows still succeeds.
    for (let i = 0; i < LIMITS.refuseAfter; i += 1) await check('0123456789abcdef0123456789abcdef', 'bruno@scuola.it', 'x', '127.0.0.2');
    const fresh = (await serviceLogin('127.0.0.2')).results[0]?.sessionId ?? '';
    // Refusal comes before the session and user lookups, so it does not matter that Bruno was not
    // stored in this test.
    expect((await check(fresh, 'bruno@scuola.it', 'x', '127.0.0.2')).errors.map((e) => e.num)).toEqual(['-228']);
  });

  it('does not count empty fields or successes', async () => {
    const id = await session();
    // Six rounds exceed the pair limit of 4, and the seven logins below reach the address limit,
    // so counting any of these groups would show up as a wait or a refusal.
    for (let i = 0; i < 6; i += 1) await check(id, '', 'x');
    for (let i = 0; i < 6; i += 1) await check(id, 'anna@scuola.it', 'Girasole7');
    for (let i = 0; i < LIMITS.addressRefuseAfter; i += 1) await serviceLogin();
    expect(waits).toEqual([]);
    expect((await check(id, 'anna@scuola.it', 'Girasole7')).results).toHaveLength(1);
  });
});

// Production hashing cost, so the checks cost what they cost in use.
async function productionUser(email: string, password: string, hash?: string): Promise<string> {
  // A ready hash skips the costly derivation, letting many users share one; password is then
  // ignored, and callers pass an empty string.
  const passwordHash = hash ?? (await hashPassword(md5Hex(password)));
  await repo.putUser({ email, passwordHash });
  return passwordHash;
}

async function timedSignIn(email: string, password: string, from: string): Promise<{ ms: number; ok: boolean }> {
  // Uses real time, not the test clock, and spans both requests of a sign-in. A refused login
  // leads to an empty session id and so to ok being false.
  const started = performance.now();
  const login = await serviceLogin(from);
  const reply = await check(login.results[0]?.sessionId ?? '', email, password, from);
  return { ms: performance.now() - started, ok: reply.results.length === 1 };
}

describe('a burst of parallel wrong guesses from one address', () => {
  function numbers(replies: ReadonlyArray<{ errors: Array<{ num: string }> }>): Record<string, number> {
    const counts: Record<string, number> = {};
    // Successful replies carry no errors and add nothing, so a code that never occurred is absent
    // rather than 0.
    for (const reply of replies) for (const { num } of reply.errors) counts[num] = (counts[num] ?? 0) + 1;
    return counts;
  }

  it('on one account: at most the refusal limit is checked, and another user signs in well within the app\'s 6 s', async () => {
    app = build({ rateLimit: { ...LIMITS, refuseAfter: 20, slowAfter: 5, addressRefuseAfter: 300 } });
    await productionUser('carla@scuola.it', 'Margherita1');
    await productionUser('dario@scuola.it', 'Viola2');
    const id = await session();
    // Left unawaited on purpose: the other user's sign-in has to compete with the burst while it
    // is still running.
    const burst = Promise.all(Array.from({ length: 200 }, () => check(id, 'carla@scuola.it', 'sbagliata', '10.9.9.9')));
    const other = await timedSignIn('dario@scuola.it', 'Viola2', '10.1.1.1');
    const counts = numbers(await burst);
    expect(other.ok).toBe(true);
    expect(other.ms).toBeLessThan(6000);
    expect(counts['-222']).toBeLessThanOrEqual(20);
    // The two codes must account for all 200 replies, so no guess got in or went unanswered.
    expect((counts['-222'] ?? 0) + (counts['-228'] ?? 0)).toBe(200);
  }, 60_000);

  it('over many accounts: the bounded queue answers most of them "busy", and another user signs in well within 6 s', async () => {
    // 200 failures stay under the address limit of 300 and each account is tried once, so the
    // queue, not the limiter, turns guesses away.
    app = build({ rateLimit: { ...LIMITS, refuseAfter: 20, slowAfter: 5, addressRefuseAfter: 300 } });
    const hash = await productionUser('s0@scuola.it', 'Girasole7');
    for (let i = 1; i < 200; i += 1) await productionUser(`s${i}@scuola.it`, '', hash);
    await productionUser('dario@scuola.it', 'Viola2');
    const id = await session();
    const burst = Promise.all(Array.from({ length: 200 }, (_, i) => check(id, `s${i}@scuola.it`, 'sbagliata', '10.9.9.9')));
    const other = await timedSignIn('dario@scuola.it', 'Viola2', '10.1.1.1');
    const replies = await burst;
    expect(other.ok).toBe(true);
    expect(other.ms).toBeLessThan(6000);
    // Those running and waiting from that address are checked; the others are answered at once.
    const checked = CHECK_QUEUE_DEFAULTS.concurrency + CHECK_QUEUE_DEFAULTS.perClient;
    const counts = numbers(replies);
    // A client can hold the running slots plus its waiting places. With concurrency 2 and
    // perClient 8 that is at least 10 checks; the margin of 10 allows for places freed while the
    // burst is still arriving.
    expect(counts['-222']).toBeGreaterThanOrEqual(checked);
    expect(counts['-222']).toBeLessThanOrEqual(checked + 10);
    expect(replies.filter((r) => r.errors[0]?.message.startsWith('Servizio occupato'))).toHaveLength(200 - (counts['-222'] ?? 0));
  }, 60_000);
});

describe('a class signing in together', () => {
  it('thirty students behind one school address all get in at once, each well within the app\'s 6 s', async () => {
    app = build({ rateLimit: { ...LIMITS, refuseAfter: 20, slowAfter: 5, addressRefuseAfter: 300 } });
    const hash = await productionUser('s0@scuola.it', 'Girasole7');
    for (let i = 1; i < 30; i += 1) await productionUser(`s${i}@scuola.it`, '', hash);
    const class30 = await Promise.all(Array.from({ length: 30 }, (_, i) => timedSignIn(`s${i}@scuola.it`, 'Girasole7', '10.4.4.4')));
    // A busy or refused reply gives ok false, so the whole class must fit in the queue from one
    // address.
    expect(class30.filter((s) => s.ok)).toHaveLength(30);
    expect(Math.max(...class30.map((s) => s.ms))).toBeLessThan(6000);
  }, 60_000);
});

describe('cross-origin access for the app', () => {
  it('lets the app origin read the reply of a form POST', async () => {
    // Calls inject directly because post has no way to send an origin header.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...form([]).headers, origin: APP_ORIGIN },
      payload: form([['username', SERVICE.username], ['password', SERVICE.password]]).payload,
    });
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });
});

describe('bad requests are refused and change nothing', () => {
  const login = form([['username', SERVICE.username], ['password', SERVICE.password]]);
  // Several rows carry the right credentials, so the form of the request alone keeps them from
  // opening a session. The long field has 400 characters against a maximum of 320, and the large
  // body exceeds the 4096-byte limit.
  it.each<[string, InjectOptions, number]>([
    ['a JSON body', { method: 'POST', url: '/api/login', payload: SERVICE }, 415],
    ['a text body', { method: 'POST', url: '/api/login', payload: login.payload, headers: { 'content-type': 'text/plain' } }, 415],
    ['no body', { method: 'POST', url: '/api/login' }, 400],
    ['a missing field', { method: 'POST', url: '/api/login', ...form([['username', SERVICE.username]]) }, 400],
    [
      'a repeated field',
      { method: 'POST', url: '/api/login', ...form([['username', 'a'], ['username', 'b'], ['password', SERVICE.password]]) },
      400,
    ],
    [
      'an over-long field',
      { method: 'POST', url: '/api/login', ...form([['username', 'u'.repeat(400)], ['password', SERVICE.password]]) },
      400,
    ],
    [
      'an oversized body',
      { method: 'POST', url: '/api/login', ...form([['username', SERVICE.username], ['password', SERVICE.password], ['x', 'y'.repeat(5000)]]) },
      413,
    ],
    ['GET on the service login', { method: 'GET', url: `/api/login?${login.payload}` }, 405],
    ['PUT on the credential check', { method: 'PUT', url: '/api/user/getUserLicenses', ...login }, 405],
    ['an unknown path', { method: 'POST', url: '/api/admin', ...login }, 404],
  ])('%s', async (_case, request, status) => {
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).not.toContain('sessionId');
    expect(await sessionCount()).toBe(0);
  });
});
