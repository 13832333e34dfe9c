// Load from a process of its own: autocannon's command line (a worker thread
// per generator), so that the load generator never shares the server's CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface CannonResult {
  /**
   * Mean of the one-second request counts that autocannon samples during the run.
   */
  perSecond: number;
  p99Ms: number;
  requests: number;
  /**
   * Connection errors and timeouts; a response that did arrive with a status outside 2xx counts in
   * `non2xx` instead.
   */
  errors: number;
  non2xx: number;
}

interface CannonJson {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}

/**
 * Found through the package's own `package.json`, resolved from this module, so the bench's
 * working directory does not matter.
 */
const script = join(dirname(createRequire(import.meta.url).resolve('autocannon/package.json')), 'autocannon.js');

export function autocannon(url: string, options: { connections: number; seconds: number; workers: number }): Promise<CannonResult> {
  const args = [script, '-c', String(options.connections), '-d', String(options.seconds), '-w', String(options.workers), '-j', url];
  // Standard error is discarded because standard output must hold the JSON alone.
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (part: Buffer) => {
      out += part.toString();
    });
    child.once('exit', (code) => {
      // The exit code decides nothing: output that parses resolves even after a non-zero code,
      // while empty output makes `JSON.parse` throw and so rejects.
      try {
        const result = JSON.parse(out) as CannonJson;
        resolve({
          perSecond: result.requests.average,
          p99Ms: result.latency.p99,
          requests: result.requests.total,
          errors: result.errors,
          non2xx: result.non2xx,
        });
      } catch {
        reject(new Error(`autocannon terminato (${code}) senza risultato`));
      }
    });
  });
}
