// Serves the built app (dist/) and, beside it, the config.json that points the
// app at this stack's servers.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../shared/config';
import { contentSecurityPolicy } from './http/contentSecurity';
import { createInstance } from './http/instance';
import type { TlsFiles } from './tls';

export interface AppServerOptions {
  appDir: string;
  /** Read at every request: the stack fills it in once all servers listen. */
  config: () => AppConfig | null;
  /** Serve over HTTPS (on a phone the camera works only on a secure page). */
  tls?: TlsFiles;
}

export function createAppServer(options: AppServerOptions): FastifyInstance {
  if (!existsSync(join(options.appDir, 'index.html'))) {
    throw new Error(`L'app non è stata costruita (manca ${join(options.appDir, 'index.html')}): esegui "npm run build".`);
  }
  const app = createInstance({ tls: options.tls, bodyLimit: 1024, corsOrigins: [] });
  app.get('/config.json', (_request, reply) => {
    const config = options.config();
    if (config === null) return reply.code(503).type('text/plain; charset=utf-8').send('Servizi in avvio: riprova tra poco.');
    return reply.header('cache-control', 'no-cache').send(config);
  });
  app.addHook('onSend', async (_request, reply) => {
    const config = options.config();
    if (config !== null) reply.header('content-security-policy', contentSecurityPolicy(config));
  });
  app.register(fastifyStatic, { root: options.appDir, index: 'index.html' });
  return app;
}
