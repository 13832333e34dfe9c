// Cross-origin access for the app's pages, which are served from another origin.
// Only the listed origins get the headers; a preflight from any other is refused.
import type { FastifyInstance } from 'fastify';
import { refuse } from './replies';

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!allowed.has(origin)) {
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
