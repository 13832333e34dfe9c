// Serves the built app (dist/) and, beside it, the config.json that points the
// app at this stack's servers, a few files of the deployment's own (the demo's
// printable pages, the app's address as a QR code), and, in the one-origin
// layout, the other services under their paths.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../shared/config';
import { contentSecurityPolicy } from './http/contentSecurity';
import { createInstance } from './http/instance';
import type { Mount } from './http/mounts';
import type { TlsFiles } from './tls';

/** A file served at a fixed path of the app's origin, read anew at every request. */
export interface AppFile {
  /** From the app's root, e.g. "demo/pagine-di-prova.pdf". */
  path: string;
  type: string;
  read: () => Promise<Uint8Array | string>;
}

export interface AppServerOptions {
  appDir: string;
  /** Read at every request: the stack fills it in once all servers listen. */
  config: () => AppConfig | null;
  /** Looked up at every request: the stack adds the seeding's files once seeded. */
  files?: readonly AppFile[];
  /** Serve over HTTPS (on a phone the camera works only on a secure page). */
  tls?: TlsFiles;
  /** Services answered under their own path prefixes. */
  mounts?: readonly Mount[];
}

export function createAppServer(options: AppServerOptions): FastifyInstance {
  if (!existsSync(join(options.appDir, 'index.html'))) {
    throw new Error(`L'app non è stata costruita (manca ${join(options.appDir, 'index.html')}): esegui "npm run build".`);
  }
  const app = createInstance({ tls: options.tls, bodyLimit: 1024, corsOrigins: [], mounts: options.mounts });
  app.get('/config.json', (_request, reply) => {
    const config = options.config();
    if (config === null) return reply.code(503).type('text/plain; charset=utf-8').send('Servizi in avvio: riprova tra poco.');
    return reply.header('cache-control', 'no-cache').send(config);
  });
  const fileAt = (url: string) => options.files?.find((each) => `/${each.path}` === (url.split('?')[0] ?? ''));
  // The app's pages get its policy; a deployment file is no page of the app (a browser's PDF viewer must not be held to it).
  app.addHook('onSend', async (request, reply) => {
    const config = options.config();
    if (config !== null && !fileAt(request.url)) reply.header('content-security-policy', contentSecurityPolicy(config));
  });
  // Deployment files come before the build's: a request for one never reaches the static files.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const file = fileAt(request.url);
    if (!file) return;
    const name = file.path.split('/').at(-1) ?? file.path;
    return reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', `inline; filename="${name}"`)
      .type(file.type)
      .send(await file.read());
  });
  app.register(fastifyStatic, { root: options.appDir, index: 'index.html' });
  return app;
}
