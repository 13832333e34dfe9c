// One way to make a service instance: plain HTTP or TLS, bounded bodies,
// client address from the socket (no proxy headers are trusted).
import type { Server } from 'node:http';
import { createServer } from 'node:https';
import fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import formbody from '@fastify/formbody';
import type { TlsFiles } from '../tls';
import { installReplies } from './replies';
import { allowOrigins } from './cors';

export interface InstanceOptions {
  /** TLS key and certificate; plain HTTP without. */
  tls?: TlsFiles;
  bodyLimit: number;
  corsOrigins: readonly string[];
}

export function createInstance(options: InstanceOptions): FastifyInstance {
  const tls = options.tls;
  const serverFactory: FastifyServerFactory<Server> | undefined = tls
    ? (handler) => createServer({ key: tls.key, cert: tls.cert }, handler)
    : undefined;
  const app = fastify({
    logger: false,
    bodyLimit: options.bodyLimit,
    routerOptions: { maxParamLength: 200 },
    trustProxy: false,
    serverFactory,
  });
  installReplies(app);
  // Replies are what their type says, never sniffed into something runnable.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  allowOrigins(app, options.corsOrigins);
  app.register(formbody, { bodyLimit: options.bodyLimit });
  return app;
}
