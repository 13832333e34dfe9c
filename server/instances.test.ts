// Three instances of the account service on one PostgreSQL behave as one:
// sessions, the rate limit, the maintenance switch and the service account
// are all read from the database, none from one process's memory.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createAccountApp, type ServiceAccount } from './account/app';
import { hashPassword, md5Hex } from './account/password';
import { loadServiceAccount } from './service-account';
import { openPostgresRepository } from './store/postgres';
import type { Repository } from './store/repository';
import { closeAfter, FAST_HASH, form, readAccountReply, tempDir, useThrowawayPostgres } from './test-helper';

const postgres = useThrowawayPostgres();

interface Instance {
  repo: Repository;
  app: FastifyInstance;
  service: ServiceAccount;
}

/**
 * Each instance gets its own repository, pool and app; they share only the database URL and a
 * legacy file path in a new folder where no file exists. The empty environment keeps the service
 * account from being taken from there.
 */
async function threeInstances(): Promise<Instance[]> {
  const url = await postgres().createDatabase();
  const legacyFile = join(await tempDir(), 'account-servizio.json');
  // The three start together, so their first loads of the service account overlap on an empty
  // database, which is the case where each might otherwise draw its own.
  return Promise.all(
    [1, 2, 3].map(async () => {
      const repo = await openPostgresRepository({ url, poolSize: 4 });
      closeAfter(repo);
      const service = await loadServiceAccount(repo, legacyFile, {});
      const app = createAccountApp({ repo, serviceAccount: service, corsOrigins: [], sleep: async () => {} });
      closeAfter(app);
      return { repo, app, service };
    }),
  );
}

/**
 * Wraps round, so a running counter spreads calls evenly: with three instances, index 4 gives the
 * second one. An empty list throws.
 */
function pick(instances: Instance[], index: number): Instance {
  const instance = instances[index % instances.length];
  if (!instance) throw new Error('no instance');
  return instance;
}

/**
 * Every call carries the same client address, so anything counted by address adds up over the
 * instances. The HTTP status is not looked at, only the parsed body.
 */
async function post(instance: Instance, url: string, fields: ReadonlyArray<readonly [string, string]>) {
  const reply = await instance.app.inject({ method: 'POST', url, remoteAddress: '10.2.3.4', ...form(fields) });
  return readAccountReply(reply.body);
}

async function login(instance: Instance): Promise<string> {
  const reply = await post(instance, '/api/login', [['username', instance.service.username], ['password', instance.service.password]]);
  return reply.results[0]?.sessionId ?? '';
}

/**
 * Boils the reply down to one comparable string: the error numbers if there are any, such as
 * "-222", otherwise the number of results, such as "results:1".
 */
async function check(instance: Instance, sessionId: string, email: string, password: string) {
  const reply = await post(instance, '/api/user/getUserLicenses', [['sessionId', sessionId], ['username', email], ['password', md5Hex(password)]]);
  return reply.errors.length > 0 ? reply.errors.map((e) => e.num).join(',') : `results:${reply.results.length}`;
}

describe('three account service instances on one PostgreSQL', () => {
  it('share one service account, and a session made on one is valid on the others', async () => {
    const instances = await threeInstances();
    const [a, b, c] = instances.map((i) => i.service);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // Written through the first instance only; the checks on the other two find the user through
    // the database.
    await pick(instances, 0).repo.putUser({ email: 'anna@scuola.it', passwordHash: await hashPassword(md5Hex('Girasole7'), FAST_HASH) });
    const session = await login(pick(instances, 0));
    expect(await check(pick(instances, 1), session, 'anna@scuola.it', 'Girasole7')).toBe('results:1');
    expect(await check(pick(instances, 2), session, 'anna@scuola.it', 'Girasole7')).toBe('results:1');
  });

  it('refuse the 21st attempt after 20 failures spread over the three, even with the right password', async () => {
    const instances = await threeInstances();
    await pick(instances, 0).repo.putUser({ email: 'anna@scuola.it', passwordHash: await hashPassword(md5Hex('Girasole7'), FAST_HASH) });
    const session = await login(pick(instances, 0));
    const answers: string[] = [];
    // The attempts run in turn, and indexes 0 to 19 fall 7, 7 and 6 on the instances. None of them
    // sees 20 failures itself, so a count kept in one process would not reach the limit.
    for (let i = 0; i < 20; i += 1) answers.push(await check(pick(instances, i), session, 'anna@scuola.it', 'sbagliata'));
    expect(answers).toEqual(Array.from({ length: 20 }, () => '-222'));
    // The right password is used here, so "-228" can only come from the limit and not from a
    // failed comparison.
    for (const instance of instances) expect(await check(instance, session, 'anna@scuola.it', 'Girasole7')).toBe('-228');
  });

  it('limit a parallel burst spread over the three as one', async () => {
    const instances = await threeInstances();
    await pick(instances, 0).repo.putUser({ email: 'anna@scuola.it', passwordHash: await hashPassword(md5Hex('Girasole7'), FAST_HASH) });
    const session = await login(pick(instances, 0));
    // 60 attempts at once make 20 for each instance. Counting per process would let all 60 through
    // to the password check; counting after the check would let overlapping attempts slip past.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => check(pick(instances, i), session, 'anna@scuola.it', 'sbagliata')));
    // Bounds rather than exact counts: fewer than 20 may reach the password check, but never more.
    expect(answers.filter((a) => a === '-222').length).toBeLessThanOrEqual(20);
    expect(answers.filter((a) => a === '-228').length).toBeGreaterThanOrEqual(40);
  });

  it('let a whole class on one address sign in at the same moment, over all three', async () => {
    const instances = await threeInstances();
    // One hash serves all 30 users, as they have the same password, which saves hashing it 30
    // times.
    const hash = await hashPassword(md5Hex('Girasole7'), FAST_HASH);
    for (let i = 0; i < 30; i += 1) await pick(instances, 0).repo.putUser({ email: `s${i}@scuola.it`, passwordHash: hash });
    // 30 sign-ins from one address are more than the 20 failures allowed in the tests above, so
    // correct ones must not use up the limit, even while still in progress. Each pupil makes a
    // service login first, on the same instance as the check.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => check(pick(instances, i), await login(pick(instances, i)), `s${i}@scuola.it`, 'Girasole7')),
    );
    expect(answers).toEqual(Array.from({ length: 30 }, () => 'results:1'));
  });

  it('follow the maintenance switch set on any of them', async () => {
    const instances = await threeInstances();
    await pick(instances, 0).repo.putUser({ email: 'anna@scuola.it', passwordHash: await hashPassword(md5Hex('Girasole7'), FAST_HASH) });
    const session = await login(pick(instances, 0));
    // Switched on through the third instance and off through the second, while the session comes
    // from the first: no instance can pass by remembering its own call. The session must also
    // outlast the maintenance.
    await pick(instances, 2).repo.setMaintenance(true);
    for (const instance of instances) expect(await check(instance, session, 'anna@scuola.it', 'Girasole7')).toBe('-900');
    await pick(instances, 1).repo.setMaintenance(false);
    for (const instance of instances) expect(await check(instance, session, 'anna@scuola.it', 'Girasole7')).toBe('results:1');
  });
});
