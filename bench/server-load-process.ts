// One load generator process for the scale benchmark, so that the client side
// is not the limit: sends POSTs round-robin over the URLs in argv (after the
// client count and duration) and prints its result as one JSON line, with
// its latencies for the percentiles of all generators together.
import { Agent } from 'node:http';
import { once, runLoop } from './server-load';

const [clientsText = '32', durationText = '3000', ...urls] = process.argv.slice(2);
const clients = Number(clientsText);
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const targets = urls.map((url) => new URL(url));
const latencies: number[] = [];
const send = async (n: number) => {
  const t0 = performance.now();
  const ok = await once(agent, targets[n % targets.length] as URL, 'POST');
  latencies.push(performance.now() - t0);
  return ok;
};
await runLoop({ clients, durationMs: 300, maxRequests: Number.MAX_SAFE_INTEGER, send });
latencies.length = 0;
const result = await runLoop({ clients, durationMs: Number(durationText), maxRequests: Number.MAX_SAFE_INTEGER, send });
agent.destroy();
console.log(JSON.stringify({ ...result, latencies }));
