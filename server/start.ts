// `npm start`: the demo stack on fixed ports of 127.0.0.1, until Ctrl-C.
// Environment: VESK_DATA (data folder), VESK_APP_PORT, VESK_CONTENT_PORT,
// VESK_DOCS_PORT, VESK_ACCOUNT_PORT, VESK_TRACKER (camera | simulated),
// VESK_CERT_FILE + VESK_KEY_FILE (TLS files), VESK_SERVICE_USER + VESK_SERVICE_PASSWORD,
// VESK_DATABASE_URL (postgres://…; without it the state is kept in SQLite in the data folder).
import { startStack } from './stack';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${name}: porta non valida (${value})`);
  return parsed;
}

function tracker(): 'camera' | 'simulated' {
  const value = process.env['VESK_TRACKER'] ?? 'simulated';
  if (value !== 'camera' && value !== 'simulated') throw new Error(`VESK_TRACKER: usa "camera" o "simulated" (non "${value}")`);
  return value;
}

const certFile = process.env['VESK_CERT_FILE'];
const keyFile = process.env['VESK_KEY_FILE'];
const stack = await startStack({
  dataDir: process.env['VESK_DATA'] || undefined,
  appPort: port('VESK_APP_PORT', 8080),
  contentPort: port('VESK_CONTENT_PORT', 8081),
  documentsPort: port('VESK_DOCS_PORT', 8444),
  accountPort: port('VESK_ACCOUNT_PORT', 8443),
  tracker: tracker(),
  tls: certFile && keyFile ? { certFile, keyFile } : undefined,
  databaseUrl: process.env['VESK_DATABASE_URL'],
});

console.log(`
VESK AR è pronto.

  Apri l'app:        ${stack.appUrl}
  Server contenuti:  ${stack.contentUrl}
  Servizio account:  ${stack.accountUrl}
  Documenti:         ${stack.httpsContentUrl}imgup/documenti/
  Archivio dati:     ${process.env['VESK_DATABASE_URL'] ? 'PostgreSQL (VESK_DATABASE_URL)' : 'SQLite nella cartella dei dati'}

  Il servizio account e i documenti usano un certificato di sviluppo: apri una volta
  ${stack.accountUrl} e ${stack.httpsContentUrl} nel browser e accetta il certificato.

  Studente demo:     ${stack.demo.email}
  Password:          ${stack.demo.password}
  Codice corso:      ${stack.demo.courseCode} (prof. ${stack.demo.teacherFirstName} ${stack.demo.teacherSurname})
  Pagine del libro:  ${stack.demo.bookDir}/pagine/

Ctrl-C per fermare.`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nChiusura in corso…');
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
