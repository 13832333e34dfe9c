// One way to make a service instance: plain HTTP or TLS, bounded bodies,
// client address from the socket (no proxy headers are trusted).
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import formbody from '@fastify/formbody';
import type { TlsFiles } from '../tls';
import { installReplies } from './replies';
import { allowOrigins } from './cors';
import { dispatchByPath, type Mount } from './mounts';

export interface InstanceOptions {
  /** TLS key and certificate; plain HTTP without. */
  tls?: TlsFiles;
  bodyLimit: number;
  corsOrigins: readonly string[];
  /** Other services answered by this one's server under their path prefixes. */
  mounts?: readonly Mount[];
}

export function createInstance(options: InstanceOptions): FastifyInstance {
  const tls = options.tls;
  const mounts = options.mounts ?? [];
  const serverFactory: FastifyServerFactory<Server> = (handler) => {
    const dispatch = dispatchByPath(handler, mounts);
    return tls ? createHttpsServer({ key: tls.key, cert: tls.cert }, dispatch) : createHttpServer(dispatch);
  };
  const app = fastify({
    logger: false,
    bodyLimit: options.bodyLimit,
    routerOptions: { maxParamLength: 200 },
    trustProxy: false,
    serverFactory,
  });
  for (const mount of mounts) app.addHook('onReady', () => mount.service.ready().then(() => undefined));
  installReplies(app);
  // Replies are what their type says, never sniffed into something runnable.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  allowOrigins(app, options.corsOrigins);
  app.register(formbody, { bodyLimit: options.bodyLimit });
  return app;
}
