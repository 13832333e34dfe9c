// The account service (HTTPS): the app's service login, which opens a session,
// and the credential check of a user's e-mail and password digest under it.
// Form-encoded POSTs in, XML out; attempts on one account from one address are
// slowed, then refused, and password checks wait in a bounded queue and run
// on threads of their own.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createInstance } from '../http/instance';
import { refuseOtherMethods } from '../http/replies';
import type { Repository } from '../store/repository';
import type { TlsFiles } from '../tls';
import { ACCOUNT_ERRORS, type AccountError } from './codes';
import { sameSecret, verifyPassword } from './password';
import { CHECK_QUEUE_DEFAULTS, createCheckQueue, type CheckQueueSettings } from './check-queue';
import { createScryptPool } from './scrypt-pool';
import { createAttemptLimiter, type Attempt, type RateLimitSettings } from './rate-limit';
import { openSession, SESSION_TTL_MS, sessionIsValid } from './sessions';
import { errorReply, licensesReply, sessionReply } from './xml';

export interface ServiceAccount {
  username: string;
  password: string;
}

export interface AccountAppOptions {
  repo: Repository;
  serviceAccount: ServiceAccount;
  corsOrigins: readonly string[];
  /** HTTPS in every real use; tests may leave it out and use inject. */
  tls?: TlsFiles;
  now?: () => number;
  /** How a slowed request waits; tests pass one that records instead. */
  sleep?: (ms: number) => Promise<void>;
  sessionTtlMs?: number;
  rateLimit?: RateLimitSettings;
  checkQueue?: CheckQueueSettings;
}

const BODY_LIMIT = 4096;

function formSchema(fields: Record<string, number>) {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
  );
  return { body: { type: 'object', properties, required: Object.keys(fields) } } as const;
}

function xml(reply: FastifyReply, text: string): FastifyReply {
  return reply.header('cache-control', 'no-store').type('application/xml; charset=utf-8').send(text);
}

function errorText(error: AccountError): string {
  return errorReply(error.num, error.message);
}

function fail(reply: FastifyReply, error: AccountError): FastifyReply {
  return xml(reply, errorText(error));
}

/** E-mails are kept and looked up trimmed and in lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function createAccountApp(options: AccountAppOptions): FastifyInstance {
  const { repo, serviceAccount } = options;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const ttl = options.sessionTtlMs ?? SESSION_TTL_MS;
  const limiter = createAttemptLimiter(repo, options.rateLimit);
  const queueSettings = options.checkQueue ?? CHECK_QUEUE_DEFAULTS;
  const checks = createCheckQueue(queueSettings);
  const scrypt = createScryptPool(queueSettings.concurrency);
  const app = createInstance({ tls: options.tls, bodyLimit: BODY_LIMIT, corsOrigins: options.corsOrigins });
  app.addHook('onClose', () => scrypt.close());
  // Form bodies only: a JSON body is refused with 415 like any other type.
  app.removeContentTypeParser(['application/json', 'text/plain']);

  /** Counts the attempt and waits as its count asks; null when it is refused. */
  async function admitted(client: string, account: string | null): Promise<Attempt | null> {
    const attempt = await limiter.begin(client, account, now());
    if (attempt.refused) return null;
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    return attempt;
  }

  /** Settles the attempt and sends the reply. */
  async function answer(reply: FastifyReply, attempt: Attempt, outcome: 'failure' | 'success' | 'uncounted', text: string) {
    await attempt.settle(outcome);
    return xml(reply, text);
  }

  app.get('/', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('Servizio account VESK AR attivo.\n'),
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/api/login',
    { schema: formSchema({ username: 320, password: 256 }) },
    async (request, reply) => {
      const { username, password } = request.body;
      // Every student's app signs in with the one service account: only the address is counted.
      const attempt = await admitted(request.ip, null);
      if (attempt === null) return fail(reply, ACCOUNT_ERRORS.tooManyAttempts);
      if (username === '' || password === '') return answer(reply, attempt, 'uncounted', errorText(ACCOUNT_ERRORS.missingFields));
      const userOk = sameSecret(username, serviceAccount.username);
      const passwordOk = sameSecret(password, serviceAccount.password);
      if (!userOk || !passwordOk) return answer(reply, attempt, 'failure', errorText(ACCOUNT_ERRORS.wrongServiceAccount));
      return answer(reply, attempt, 'success', sessionReply(await openSession(repo, now(), ttl)));
    },
  );
  refuseOtherMethods(app, '/api/login', ['POST']);

  app.post<{ Body: { sessionId: string; username: string; password: string } }>(
    '/api/user/getUserLicenses',
    { schema: formSchema({ sessionId: 64, username: 320, password: 256 }) },
    async (request, reply) => {
      const { sessionId, username, password } = request.body;
      const email = normaliseEmail(username);
      const attempt = await admitted(request.ip, email);
      if (attempt === null) return fail(reply, ACCOUNT_ERRORS.tooManyAttempts);
      if (await repo.maintenance()) return answer(reply, attempt, 'uncounted', errorText(ACCOUNT_ERRORS.maintenance));
      if (!(await sessionIsValid(repo, sessionId, now()))) return answer(reply, attempt, 'failure', errorText(ACCOUNT_ERRORS.badSession));
      if (email === '' || password === '') return answer(reply, attempt, 'uncounted', errorText(ACCOUNT_ERRORS.missingFields));
      const user = await repo.findUser(email);
      if (!user) return answer(reply, attempt, 'failure', errorText(ACCOUNT_ERRORS.unknownEmail));
      const checked = await checks.run(request.ip, () => verifyPassword(password, user.passwordHash, scrypt.derive));
      if (checked.busy) return answer(reply, attempt, 'uncounted', errorText(ACCOUNT_ERRORS.busy));
      if (!checked.value) return answer(reply, attempt, 'failure', errorText(ACCOUNT_ERRORS.wrongPassword));
      return answer(reply, attempt, 'success', licensesReply(user.email));
    },
  );
  refuseOtherMethods(app, '/api/user/getUserLicenses', ['POST']);

  return app;
}
