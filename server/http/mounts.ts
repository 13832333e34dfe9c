// Several services behind one server, by path: a request under a service's
// prefix goes to that service with the prefix taken off, as if it had come to
// the service's own server; every other request goes to the server's own routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface Mount {
  /** Starts and ends with "/", e.g. "/contenuti/". */
  prefix: string;
  /** Made ready before the server listens; never listens itself. */
  service: FastifyInstance;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export function dispatchByPath(own: RequestHandler, mounts: readonly Mount[]): RequestHandler {
  for (const mount of mounts) {
    if (!/^\/.+\/$/.test(mount.prefix)) throw new Error(`prefisso non valido: ${mount.prefix}`);
  }
  return (request, response) => {
    const url = request.url ?? '/';
    const mount = mounts.find((each) => url.startsWith(each.prefix));
    if (!mount) return own(request, response);
    request.url = url.slice(mount.prefix.length - 1);
    mount.service.routing(request, response);
  };
}
