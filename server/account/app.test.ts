import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Repository } from '../store/repository';
import { closeAfter, FAST_HASH, form, memoryRepo, readAccountReply } from '../test-helper';
import { createAccountApp } from './app';
import { hashPassword, md5Hex } from './password';
import type { RateLimitSettings } from './rate-limit';

const SERVICE = { username: 'vesk-app', password: 'servizio-segreto' };
const APP_ORIGIN = 'http://127.0.0.1:8080';
const LIMITS: RateLimitSettings = {
  windowMs: 60_000,
  slowAfter: 2,
  refuseAfter: 4,
  firstDelayMs: 500,
  maxDelayMs: 800,
  maxClients: 100,
};

let repo: Repository;
let app: FastifyInstance;
let clock: number;
let waits: number[];

function build(options: { ttlMs?: number } = {}): FastifyInstance {
  const made = createAccountApp({
    repo,
    serviceAccount: SERVICE,
    corsOrigins: [APP_ORIGIN],
    now: () => clock,
    sleep: async (ms) => {
      waits.push(ms);
    },
    sessionTtlMs: options.ttlMs ?? 60_000,
    rateLimit: LIMITS,
  });
  closeAfter(made);
  return made;
}

beforeEach(async () => {
  repo = memoryRepo();
  clock = 1_000_000;
  waits = [];
  await repo.putUser({ email: 'anna@scuola.it', passwordHash: await hashPassword(md5Hex('Girasole7'), FAST_HASH) });
  app = build();
});

async function post(url: string, fields: ReadonlyArray<readonly [string, string]>, from = '127.0.0.1') {
  const reply = await app.inject({ method: 'POST', url, remoteAddress: from, ...form(fields) });
  return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.body, ...readAccountReply(reply.body) };
}

async function serviceLogin(from?: string) {
  return post('/api/login', [['username', SERVICE.username], ['password', SERVICE.password]], from);
}

async function session(): Promise<string> {
  const reply = await serviceLogin();
  const id = reply.results[0]?.sessionId;
  if (!id) throw new Error('nessuna sessione');
  return id;
}

async function check(sessionId: string, email: string, password: string, from?: string) {
  return post('/api/user/getUserLicenses', [['sessionId', sessionId], ['username', email], ['password', md5Hex(password)]], from);
}

async function sessionCount(): Promise<number> {
  return repo.deleteExpiredSessions(Number.MAX_SAFE_INTEGER);
}

describe('service login', () => {
  it('opens a session of 128 random bits for the service account', async () => {
    const first = await serviceLogin();
    const second = await serviceLogin();
    expect(first.status).toBe(200);
    expect(first.type).toContain('application/xml');
    expect(first.errors).toEqual([]);
    expect(first.results[0]?.sessionId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.results[0]?.sessionId).not.toBe(first.results[0]?.sessionId);
  });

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
    for (const email of ['anna@scuola.it', ' Anna@Scuola.IT ']) {
      const reply = await check(id, email, 'Girasole7');
      expect(reply.errors).toEqual([]);
      expect(reply.results).toHaveLength(1);
    }
  });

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

  it.each([
    ['an unknown session', () => Promise.resolve('0123456789abcdef0123456789abcdef')],
    ['a malformed session', () => Promise.resolve("' OR 1=1 --")],
    [
      'an expired session',
      async () => {
        const id = await session();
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
    await repo.setMaintenance(true);
    const during = await check(id, 'anna@scuola.it', 'Girasole7');
    expect(during.errors.map((e) => e.num)).toEqual(['-900']);
    expect(during.results).toEqual([]);
    await repo.setMaintenance(false);
    expect((await check(id, 'anna@scuola.it', 'Girasole7')).results).toHaveLength(1);
  });

  it('keeps markup in an e-mail as text in the reply', async () => {
    await repo.putUser({ email: '<b>x</b>&@scuola.it', passwordHash: await hashPassword(md5Hex('p'), FAST_HASH) });
    const reply = await check(await session(), '<b>x</b>&@scuola.it', 'p');
    expect(reply.results).toHaveLength(1);
    expect(reply.body).not.toContain('<b>');
  });
});

describe('rate limit per client address', () => {
  it('slows repeated failures, then refuses even the right password, and lets the user in after the window', async () => {
    const id = await session();
    for (let i = 0; i < LIMITS.refuseAfter; i += 1) {
      expect((await check(id, 'anna@scuola.it', 'sbagliata')).errors[0]?.num).toBe('-222');
    }
    expect(waits).toEqual([500, 800]);
    const refused = await check(id, 'anna@scuola.it', 'Girasole7');
    expect(refused.errors.map((e) => e.num)).toEqual(['-228']);
    expect(refused.results).toEqual([]);
    expect((await serviceLogin()).errors.map((e) => e.num)).toEqual(['-228']);

    const other = await check(id, 'anna@scuola.it', 'Girasole7', '127.0.0.9');
    expect(other.results).toHaveLength(1);

    clock += LIMITS.windowMs;
    expect((await check(await session(), 'anna@scuola.it', 'Girasole7')).results).toHaveLength(1);
  });

  it('counts wrong service logins and unknown sessions as failures too', async () => {
    for (let i = 0; i < 2; i += 1) await post('/api/login', [['username', 'x'], ['password', 'y']]);
    for (let i = 0; i < 2; i += 1) await check('0123456789abcdef0123456789abcdef', 'anna@scuola.it', 'Girasole7');
    expect((await serviceLogin()).errors.map((e) => e.num)).toEqual(['-228']);
  });

  it('does not count empty fields or successes', async () => {
    const id = await session();
    for (let i = 0; i < 6; i += 1) await check(id, '', 'x');
    for (let i = 0; i < 6; i += 1) await check(id, 'anna@scuola.it', 'Girasole7');
    expect(waits).toEqual([]);
    expect((await check(id, 'anna@scuola.it', 'Girasole7')).results).toHaveLength(1);
  });
});

describe('cross-origin access for the app', () => {
  it('lets the app origin read the reply of a form POST', async () => {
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
