// The database going away under running services, on a real PostgreSQL: each
// request meanwhile is answered at once with a plain "unavailable" (which the
// app shows as its failure notice), none waits past the app's 6 s, and the
// services serve again by themselves once the database is back.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createAccountApp } from './account/app';
import { hashPassword, md5Hex } from './account/password';
import { createContentApp } from './content/app';
import { openPostgresRepository } from './store/postgres';
import { closeAfter, FAST_HASH, form, readAccountReply, tempDir, useThrowawayPostgres } from './test-helper';
import type { ThrowawayPostgres } from './throwaway-postgres';

/**
 * Held against the slowest single request of a round, not the round's total, since each request is
 * timed by itself.
 */
const APP_TIMEOUT_MS = 6000;
const SERVICE = { username: 'vesk-app', password: 'servizio-segreto' };

const postgres = useThrowawayPostgres();

interface Services {
  account: FastifyInstance;
  content: FastifyInstance;
}

/**
 * Both services share one repository, and so one pool of four connections on one new database: an
 * outage hits them together. All seeding happens here, while the database still answers.
 */
async function services(): Promise<Services> {
  const repo = await openPostgresRepository({ url: await postgres().createDatabase(), poolSize: 4 });
  closeAfter(repo);
  // The hash is taken over the MD5 hex of the password because that hex is what the sign-in
  // request sends; hashing the plain word would turn "signed in" into "refused".
  await repo.putUser({ email: 'anna@scuola.it', passwordHash: await hashPassword(md5Hex('Girasole7'), FAST_HASH) });
  const teacher = await repo.addTeacher('Rossi', 'Maria');
  // Course 12 with code 2024 is the pair the course lookup asks for, which gives "found 1".
  await repo.addCourse(12, '2024', teacher.pid);
  const contentDir = await tempDir();
  await mkdir(join(contentDir, 'tracks'));
  await writeFile(join(contentDir, 'tracks', 'elenco.json'), '[{"id":12,"titolo":"Libro"}]');
  // The injected sleep returns at once, so a delay the service makes through it adds nothing to
  // the measured times.
  const account = createAccountApp({ repo, serviceAccount: SERVICE, corsOrigins: [], sleep: async () => {} });
  const content = createContentApp({ repo, contentDir, corsOrigins: [] });
  closeAfter(account);
  closeAfter(content);
  return { account, content };
}

interface Outcome {
  /** What the app makes of the reply: signed in, a lookup answer, or the HTTP status it fails on. */
  seen: string;
  ms: number;
}

/**
 * A rejected request is not turned into an outcome: it fails the test.
 */
async function timed(send: () => Promise<string>): Promise<Outcome> {
  const started = performance.now();
  const seen = await send();
  return { seen, ms: performance.now() - started };
}

/** Every request the app sends that needs the database, plus the catalogue, which does not. */
function requests(s: Services): Record<string, () => Promise<string>> {
  const post = async (app: FastifyInstance, url: string, fields: ReadonlyArray<readonly [string, string]>) =>
    app.inject({ method: 'POST', url, remoteAddress: '10.5.5.5', ...form(fields) });
  return {
    'sign-in': async () => {
      // Sign-in takes two calls, and the second needs the session from the first. With the
      // database away it ends here, which is why the expected text begins with "service login".
      const login = await post(s.account, '/api/login', [['username', SERVICE.username], ['password', SERVICE.password]]);
      if (login.statusCode !== 200) return `service login ${login.statusCode} ${login.body}`;
      // Without a session the empty string is still sent, so the failure shows in the second reply
      // instead of as an exception here.
      const sessionId = readAccountReply(login.body).results[0]?.sessionId ?? '';
      const check = await post(s.account, '/api/user/getUserLicenses', [['sessionId', sessionId], ['username', 'anna@scuola.it'], ['password', md5Hex('Girasole7')]]);
      if (check.statusCode !== 200) return `check ${check.statusCode} ${check.body}`;
      // A 200 alone is not a sign-in, as refusals can come in the body: exactly one result counts.
      return readAccountReply(check.body).results.length === 1 ? 'signed in' : `refused ${check.body}`;
    },
    'course lookup': async () => {
      const reply = await post(s.content, '/tracks/cercaCodice.json.php?id=12&codice=2024', []);
      return reply.statusCode === 200 ? `found ${JSON.parse(reply.body).length}` : `lookup ${reply.statusCode} ${reply.body}`;
    },
    'scan report': async () => {
      const reply = await post(s.content, '/funzioni/app_scan_logs.php?mid=7&u=anna%40scuola.it', []);
      return reply.statusCode < 300 ? 'reported' : `report ${reply.statusCode} ${reply.body}`;
    },
    // Only the status is kept; the file written into the content folder answers it, so it stays
    // 200 during the outage.
    catalogue: async () => String((await s.content.inject({ method: 'GET', url: '/tracks/elenco.json' })).statusCode),
  };
}

/**
 * Keep the keys in the order of the requests above: the wait for recovery compares JSON text,
 * where a different order would never match.
 */
const SERVING = { 'sign-in': 'signed in', 'course lookup': 'found 1', 'scan report': 'reported', catalogue: '200' };
const UNAVAILABLE = 'Servizio momentaneamente non disponibile: riprova tra poco.';
const AWAY = {
  'sign-in': `service login 503 ${UNAVAILABLE}`,
  'course lookup': `lookup 503 ${UNAVAILABLE}`,
  'scan report': `report 503 ${UNAVAILABLE}`,
  catalogue: '200',
};

/**
 * One request after another, so no time includes waiting behind another request of the round.
 */
async function all(s: Services): Promise<Record<string, Outcome>> {
  const outcomes: Record<string, Outcome> = {};
  for (const [name, send] of Object.entries(requests(s))) outcomes[name] = await timed(send);
  return outcomes;
}

const seen = (outcomes: Record<string, Outcome>) => Object.fromEntries(Object.entries(outcomes).map(([name, o]) => [name, o.seen]));
const slowest = (outcomes: Record<string, Outcome>) => Math.max(...Object.values(outcomes).map((o) => o.ms));

/** Tries every request until all are served, as the app's users would: the services are never restarted. */
async function servedAgain(s: Services): Promise<Record<string, string>> {
  // The deadline is looked at only after a full round, and passing it returns the last findings
  // instead of throwing, so the final assertion shows which request still fails.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = seen(await all(s));
    if (JSON.stringify(found) === JSON.stringify(SERVING) || Date.now() > deadline) return found;
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

describe('the database going away under running services', () => {
  // Each row holds a title, how the database goes away and how it comes back. A stopped server and
  // a suspended one fail differently: the suspended one gives no answer at all, so only a time
  // limit can end the wait.
  it.each<[string, (db: ThrowawayPostgres) => Promise<void>, (db: ThrowawayPostgres) => Promise<void>]>([
    ['stopped and started again', (db) => db.halt(), (db) => db.restart()],
    ['not answering (suspended), then answering again', async (db) => db.freeze(), async (db) => db.thaw()],
  ])('%s: unavailable at once meanwhile, then served again unaided', async (_case, away, back) => {
    const s = await services();
    // This round proves the set-up, so that a later 503 can be put down to the outage.
    expect(seen(await all(s))).toEqual(SERVING);
    await away(postgres());
    try {
      const meanwhile = await all(s);
      expect(seen(meanwhile)).toEqual(AWAY);
      expect(slowest(meanwhile)).toBeLessThan(APP_TIMEOUT_MS);
      // A second round finds the pool as the first left it: still no hang.
      const again = await all(s);
      expect(seen(again)).toEqual(AWAY);
      expect(slowest(again)).toBeLessThan(APP_TIMEOUT_MS);
    } finally {
      // Runs even when an assertion above fails, so the database is not left stopped or suspended.
      await back(postgres());
    }
    expect(await servedAgain(s)).toEqual(SERVING);
  }, 90_000);
});
