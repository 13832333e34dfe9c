// The account service (HTTPS): the app's service login, which opens a session,
// and the credential check of a user's e-mail and password digest under it.
// Form-encoded POSTs in, XML out; failures from one address are slowed, then refused.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createInstance } from '../http/instance';
import { refuseOtherMethods } from '../http/replies';
import type { Repository } from '../store/repository';
import type { TlsFiles } from '../tls';
import { ACCOUNT_ERRORS, type AccountError } from './codes';
import { sameSecret, verifyPassword } from './password';
import { createAttemptLimiter, type RateLimitSettings } from './rate-limit';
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

function fail(reply: FastifyReply, error: AccountError): FastifyReply {
  return xml(reply, errorReply(error.num, error.message));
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
  const limiter = createAttemptLimiter(options.rateLimit);
  const app = createInstance({ tls: options.tls, bodyLimit: BODY_LIMIT, corsOrigins: options.corsOrigins });
  // Form bodies only: a JSON body is refused with 415 like any other type.
  app.removeContentTypeParser(['application/json', 'text/plain']);

  /** Waits or refuses by the address's recent failures; true when the request may go on. */
  async function admitted(client: string): Promise<boolean> {
    const admission = limiter.admit(client, now());
    if (admission.refused) return false;
    if (admission.delayMs > 0) await sleep(admission.delayMs);
    return true;
  }

  app.get('/', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('Servizio account VESK AR attivo.\n'),
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/api/login',
    { schema: formSchema({ username: 320, password: 256 }) },
    async (request, reply) => {
      if (!(await admitted(request.ip))) return fail(reply, ACCOUNT_ERRORS.tooManyAttempts);
      const { username, password } = request.body;
      if (username === '' || password === '') return fail(reply, ACCOUNT_ERRORS.missingFields);
      const userOk = sameSecret(username, serviceAccount.username);
      const passwordOk = sameSecret(password, serviceAccount.password);
      if (!userOk || !passwordOk) {
        limiter.recordFailure(request.ip, now());
        return fail(reply, ACCOUNT_ERRORS.wrongServiceAccount);
      }
      return xml(reply, sessionReply(await openSession(repo, now(), ttl)));
    },
  );
  refuseOtherMethods(app, '/api/login', ['POST']);

  app.post<{ Body: { sessionId: string; username: string; password: string } }>(
    '/api/user/getUserLicenses',
    { schema: formSchema({ sessionId: 64, username: 320, password: 256 }) },
    async (request, reply) => {
      if (!(await admitted(request.ip))) return fail(reply, ACCOUNT_ERRORS.tooManyAttempts);
      if (await repo.maintenance()) return fail(reply, ACCOUNT_ERRORS.maintenance);
      const { sessionId, username, password } = request.body;
      if (!(await sessionIsValid(repo, sessionId, now()))) {
        limiter.recordFailure(request.ip, now());
        return fail(reply, ACCOUNT_ERRORS.badSession);
      }
      const email = normaliseEmail(username);
      if (email === '' || password === '') return fail(reply, ACCOUNT_ERRORS.missingFields);
      const user = await repo.findUser(email);
      if (!user) {
        limiter.recordFailure(request.ip, now());
        return fail(reply, ACCOUNT_ERRORS.unknownEmail);
      }
      if (!(await verifyPassword(password, user.passwordHash))) {
        limiter.recordFailure(request.ip, now());
        return fail(reply, ACCOUNT_ERRORS.wrongPassword);
      }
      return xml(reply, licensesReply(user.email));
    },
  );
  refuseOtherMethods(app, '/api/user/getUserLicenses', ['POST']);

  return app;
}
