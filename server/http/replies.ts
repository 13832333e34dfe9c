// Plain Italian replies for every refused request, the same on both services:
// a client error says what was wrong, and nothing behind it has changed.
import type { FastifyError, FastifyInstance, FastifyReply, HTTPMethods } from 'fastify';
import { StoreUnavailableError } from '../store/repository';

const TEXT = 'text/plain; charset=utf-8';

function clientMessage(status: number): string {
  switch (status) {
    case 404:
      return 'Risorsa non trovata.';
    case 405:
      return 'Metodo non consentito.';
    case 413:
      return 'Richiesta troppo grande.';
    case 415:
      return 'Tipo di contenuto non accettato.';
    case 416:
      return 'Intervallo di byte non disponibile.';
    case 429:
      return 'Troppe richieste: riprova più tardi.';
    default:
      return 'Richiesta non valida.';
  }
}

export function refuse(reply: FastifyReply, status: number, detail?: string): FastifyReply {
  const text = detail ? `${clientMessage(status)} ${detail}` : clientMessage(status);
  return reply.code(status).type(TEXT).send(text);
}

type ValidationIssues = NonNullable<FastifyError['validation']>;

function invalidField(issues: ValidationIssues): string {
  const issue = issues[0];
  const missing = issue?.params['missingProperty'];
  const field = typeof missing === 'string' ? missing : (issue?.instancePath.replace(/^\//, '') ?? '');
  return field === '' ? 'Dati non validi.' : `Campo mancante o non valido: ${field}.`;
}

/** Installs the error and not-found replies on a root instance. */
export function installReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The database is away: the client shows its failure notice, and a later request finds it back.
    if (error instanceof StoreUnavailableError) {
      return reply.code(503).header('retry-after', '5').type(TEXT).send('Servizio momentaneamente non disponibile: riprova tra poco.');
    }
    const status = error.statusCode ?? 500;
    if (error.validation) return refuse(reply, 400, invalidField(error.validation));
    // A range past the end says how long the file is, so the client can resume right.
    const range = (error as FastifyError & { headers?: Record<string, string> }).headers?.['Content-Range'];
    if (status === 416 && range !== undefined) reply.header('content-range', range);
    if (status >= 400 && status < 500) return refuse(reply, status);
    request.log.error(error);
    return reply.code(500).type(TEXT).send('Errore interno del server.');
  });
}

const METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** Answers 405 with an Allow header for the methods a path does not take (OPTIONS is left to CORS). */
export function refuseOtherMethods(app: FastifyInstance, url: string, allowed: readonly HTTPMethods[]): void {
  const taken = allowed.includes('GET') ? [...allowed, 'HEAD'] : allowed;
  const others = METHODS.filter((method) => !taken.includes(method));
  app.route({
    method: others,
    url,
    handler: (_request, reply) => refuse(reply.header('allow', taken.join(', ')), 405),
  });
}
