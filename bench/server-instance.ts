// One server instance for the scale benchmark, in its own process: the content
// server and the account service on the repository named by VESK_DATABASE_URL
// (PostgreSQL) or VESK_SQLITE_FILE; VESK_CHECK_CONCURRENCY sets the password
// checks at once (the machine's own choice without it). Plain HTTP on
// loopback: the figures are of the servers and the database, not of TLS.
// Prints "READY <content> <account>".
import { createAccountApp } from '../server/account/app';
import { checkQueueFor } from '../server/account/check-queue';
import { createContentApp } from '../server/content/app';
import { openRepository } from '../server/store/open';

const repo = await openRepository({
  databaseUrl: process.env['VESK_DATABASE_URL'],
  sqliteFile: process.env['VESK_SQLITE_FILE'] ?? ':memory:',
});
const serviceAccount = { username: 'vesk-bench', password: process.env['VESK_SERVICE_PASSWORD'] ?? '' };
const content = createContentApp({ repo, contentDir: process.env['VESK_CONTENT_DIR'] ?? '.', corsOrigins: [] });
const concurrency = Number(process.env['VESK_CHECK_CONCURRENCY'] ?? '');
const checkQueue = Number.isInteger(concurrency) && concurrency > 0 ? checkQueueFor(concurrency) : undefined;
const account = createAccountApp({ repo, serviceAccount, corsOrigins: [], checkQueue });
const urls: string[] = [];
for (const app of [content, account]) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('indirizzo sconosciuto');
  urls.push(`http://127.0.0.1:${address.port}/`);
}
console.log(`READY ${urls.join(' ')}`);

process.on('SIGTERM', () => {
  void (async () => {
    await content.close();
    await account.close();
    await repo.close();
    process.exit(0);
  })();
});
