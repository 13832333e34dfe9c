// The catalogue's yardstick in its own process: @fastify/static with its
// defaults, serving the content folder given in argv. Prints "READY <url>".
import fastifyStatic from '@fastify/static';
import fastify from 'fastify';

const [root = '.'] = process.argv.slice(2);
const app = fastify({ logger: false });
await app.register(fastifyStatic, { root });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('indirizzo sconosciuto');
console.log(`READY http://127.0.0.1:${address.port}/`);

process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
