// A small closed-loop load generator: a fixed number of clients on keep-alive
// connections, each sending its next request when the last one is answered,
// until a request count or a time limit is reached.
import { Agent, request } from 'node:http';

export interface LoadOptions {
  url: string;
  method: 'GET' | 'POST';
  clients: number;
  durationMs: number;
  maxRequests: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** A form POST; resolves with the status and the body text (status 0 on a transport failure). */
export function postForm(agent: Agent, url: URL, fields: Record<string, string>): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

export function once(agent: Agent, url: URL, method: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { method, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve((res.statusCode ?? 0) < 400));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients });
  const url = new URL(options.url);
  try {
    return await runLoop({ ...options, send: () => once(agent, url, options.method) });
  } finally {
    agent.destroy();
  }
}

export interface LoopOptions {
  clients: number;
  durationMs: number;
  maxRequests: number;
  /** One unit of work (the `n`-th started); true when it succeeded. */
  send: (n: number) => Promise<boolean>;
}

/** The closed loop itself, for work of any shape (a sign-in is two requests). */
export async function runLoop(options: LoopOptions): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + options.durationMs;

  async function client(): Promise<void> {
    while (started < options.maxRequests && performance.now() < deadline) {
      const n = started;
      started += 1;
      const t0 = performance.now();
      const ok = await options.send(n).catch(() => false);
      latencies.push(performance.now() - t0);
      if (!ok) failures += 1;
    }
  }

  await Promise.all(Array.from({ length: options.clients }, client));
  const elapsed = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    perSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
  };
}
