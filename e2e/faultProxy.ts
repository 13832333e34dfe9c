// A fault-injecting HTTP proxy for end-to-end tests: it forwards every request
// to one server, except for the paths given a fault, whose reply it replaces,
// cuts off part way, or holds back until released.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** Another reply in place of the server's. */
  | { kind: 'replace'; status?: number; type?: string; body: string | Uint8Array }
  /** The server's reply, with its full length announced, but the connection dropped after `bytes`. */
  | { kind: 'cut'; bytes: number }
  /** The server's reply, sent only once `release()` is called. */
  | { kind: 'hold'; released: Promise<void> };

export interface FaultProxy {
  /** Base URL, ending in "/". */
  url: string;
  /** Sets or (with null) clears the fault of a path such as "/img/libro_12.zip". */
  fault(path: string, fault: Fault | null): void;
  /** How many requests reached each path. */
  hits(path: string): number;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const faults = new Map<string, Fault>();
  const counts = new Map<string, number>();

  function pass(request: IncomingMessage, response: ServerResponse, fault: Fault | undefined): void {
    const outgoing = forward(
      { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers: { ...request.headers, host: upstream.host } },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        if (fault?.kind !== 'cut') {
          reply.pipe(response);
          return;
        }
        let sent = 0;
        reply.on('data', (chunk: Buffer) => {
          if (sent >= fault.bytes) return;
          const part = chunk.subarray(0, fault.bytes - sent);
          sent += part.length;
          response.write(part);
          if (sent >= fault.bytes) response.destroy();
        });
      },
    );
    outgoing.on('error', () => response.destroy());
    request.pipe(outgoing);
  }

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://proxy').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const fault = faults.get(path);
    if (fault?.kind === 'replace') {
      // The reply keeps the server's CORS answer, so the browser reads it as the server's own.
      response.writeHead(fault.status ?? 200, {
        'Content-Type': fault.type ?? 'application/octet-stream',
        'Access-Control-Allow-Origin': request.headers.origin ?? '*',
        'Cache-Control': 'no-store',
        'Content-Length': String(Buffer.byteLength(fault.body)),
      });
      response.end(fault.body);
      return;
    }
    if (fault?.kind === 'hold') {
      void fault.released.then(() => pass(request, response, fault));
      return;
    }
    pass(request, response, fault);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    fault(path, fault) {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    },
    hits: (path) => counts.get(path) ?? 0,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
