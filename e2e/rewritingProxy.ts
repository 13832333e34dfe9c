// A small proxy for fault injection in the end-to-end tests: it passes every
// request on to one server, except those a rule answers in its place (a
// redirect, an HTML page, a cut reply), and records what it saw.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxyRule {
  method?: string;
  /** Matched against the path with its query. */
  path: string | RegExp;
  status: number;
  headers?: Readonly<Record<string, string>>;
  body?: string;
}

export interface SeenRequest {
  method: string;
  path: string;
  status: number;
  /** A rule answered it. */
  rewritten: boolean;
}

export interface RewritingProxy {
  /** Base URL, ending in "/". */
  url: string;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

function matches(rule: ProxyRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method) return false;
  return typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
}

/** Starts the proxy on 127.0.0.1 in front of `target` (an http:// base URL). */
export async function startRewritingProxy(target: string, rules: readonly ProxyRule[]): Promise<RewritingProxy> {
  const upstream = new URL(target);
  const seen: SeenRequest[] = [];

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const rule = rules.find((r) => matches(r, method, path));
    if (rule) {
      seen.push({ method, path, status: rule.status, rewritten: true });
      // The page reads the reply across origins: it carries the same permission the server gives.
      const origin = request.headers.origin;
      response.writeHead(rule.status, { ...(origin ? { 'Access-Control-Allow-Origin': origin } : {}), ...rule.headers });
      response.end(method === 'HEAD' ? undefined : rule.body);
      return;
    }
    const onward = forward(
      { host: upstream.hostname, port: upstream.port, method, path, headers: { ...request.headers, host: upstream.host } },
      (reply) => {
        seen.push({ method, path, status: reply.statusCode ?? 0, rewritten: false });
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    onward.on('error', () => {
      seen.push({ method, path, status: 502, rewritten: false });
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(onward);
  }

  const server = createServer(handle);
  await new Promise<void>((ready, failed) => {
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => ready());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
