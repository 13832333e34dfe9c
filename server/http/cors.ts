// Cross-origin access for the app's pages, which are served from another origin.
// Only the listed origins get the headers; a preflight from any other is refused.
// The list is read at each request: a stack that serves the services on the
// app's own server learns the app's origin only once that server listens.
import type { FastifyInstance } from 'fastify';
import { refuse } from './replies';

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!origins.includes(origin)) {
      if (preflight) return refuse(reply, 403, 'Origine non consentita.');
      return;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (preflight) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', 'Cache-Control, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
