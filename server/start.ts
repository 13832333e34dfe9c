// `npm start`: the demo stack on fixed ports of 127.0.0.1, until Ctrl-C.
// Environment: VESK_DATA (data folder), VESK_APP_PORT, VESK_CONTENT_PORT,
// VESK_DOCS_PORT, VESK_ACCOUNT_PORT, VESK_TRACKER (camera | simulated),
// VESK_CERT_FILE + VESK_KEY_FILE (TLS files), VESK_SERVICE_USER + VESK_SERVICE_PASSWORD,
// VESK_DATABASE_URL (postgres://…; without it the state is kept in SQLite in the data folder).
//
// `VESK_RETE=1 npm start` (or `npm start -- --rete`): for a phone on the same
// network. Every server listens on the machine's network address (the first
// non-loopback IPv4 one, or VESK_HOST) on the same ports, all over HTTPS with a
// development certificate that names that address (the camera works only on a
// secure page); the tracker is the camera unless VESK_TRACKER says otherwise;
// the terminal shows the app's URL as a QR code.
import { networkInterfaces } from 'node:os';
import { chooseNetworkAddress, type NetworkAddress } from './network-address';
import { phoneBanner } from './phone-banner';
import { startStack } from './stack';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${name}: porta non valida (${value})`);
  return parsed;
}

function onNetwork(): boolean {
  if (process.argv.slice(2).includes('--rete')) return true;
  const value = process.env['VESK_RETE'] ?? '';
  if (value !== '' && value !== '0' && value !== '1') throw new Error(`VESK_RETE: usa 1 (telefono nella stessa rete) o 0 (non "${value}")`);
  return value === '1';
}

function tracker(fallback: 'camera' | 'simulated'): 'camera' | 'simulated' {
  const value = process.env['VESK_TRACKER'] ?? fallback;
  if (value !== 'camera' && value !== 'simulated') throw new Error(`VESK_TRACKER: usa "camera" o "simulated" (non "${value}")`);
  return value;
}

function failStart(message: string): never {
  console.error(message);
  process.exit(1);
}

let network: NetworkAddress | null = null;
try {
  if (onNetwork()) network = chooseNetworkAddress(networkInterfaces(), process.env['VESK_HOST']);
} catch (error) {
  failStart(error instanceof Error ? error.message : String(error));
}
if (network === null && process.env['VESK_HOST']) {
  console.warn('VESK_HOST vale solo con VESK_RETE=1: i server restano su 127.0.0.1.');
}

const certFile = process.env['VESK_CERT_FILE'];
const keyFile = process.env['VESK_KEY_FILE'];
const stack = await startStack({
  dataDir: process.env['VESK_DATA'] || undefined,
  appPort: port('VESK_APP_PORT', 8080),
  contentPort: port('VESK_CONTENT_PORT', 8081),
  documentsPort: port('VESK_DOCS_PORT', 8444),
  accountPort: port('VESK_ACCOUNT_PORT', 8443),
  tracker: tracker(network ? 'camera' : 'simulated'),
  tls: certFile && keyFile ? { certFile, keyFile } : undefined,
  databaseUrl: process.env['VESK_DATABASE_URL'],
  host: network?.host,
  allHttps: network !== null,
}).catch((error: unknown) => {
  if (network && error instanceof Error && 'code' in error && error.code === 'EADDRNOTAVAIL') {
    failStart(`VESK_HOST: ${network.host} non è un indirizzo di questo computer.`);
  }
  throw error;
});

const certificateNote = network
  ? await phoneBanner(stack, network.others)
  : `  Il servizio account e i documenti usano un certificato di sviluppo: apri una volta
  ${stack.accountUrl} e ${stack.httpsContentUrl} nel browser e accetta il certificato.`;

console.log(`
VESK AR è pronto.

  Apri l'app:        ${stack.appUrl}
  Server contenuti:  ${stack.contentUrl}
  Servizio account:  ${stack.accountUrl}
  Documenti:         ${stack.httpsContentUrl}imgup/documenti/
  Archivio dati:     ${process.env['VESK_DATABASE_URL'] ? 'PostgreSQL (VESK_DATABASE_URL)' : 'SQLite nella cartella dei dati'}

${certificateNote}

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
