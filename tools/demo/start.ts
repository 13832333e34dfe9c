// `npm start`: the demo stack on 127.0.0.1, until Ctrl-C. Every service of the
// demo answers on the app's own origin, by path, so on this computer no
// certificate has to be accepted (loopback is a secure origin for the camera).
// Environment: VESK_DATA (data folder), VESK_APP_PORT, VESK_TRACKER (camera |
// simulated; default camera), VESK_CERT_FILE + VESK_KEY_FILE (TLS files),
// VESK_SERVICE_USER + VESK_SERVICE_PASSWORD, VESK_DATABASE_URL (postgres://…;
// without it the state is kept in SQLite in the data folder).
//
// `VESK_PORTE_SEPARATE=1` (or `--porte-separate`): the content server and the
// account service on ports of their own (VESK_CONTENT_PORT, VESK_DOCS_PORT,
// VESK_ACCOUNT_PORT), as a publisher's deployment has them.
//
// `VESK_RETE=1 npm start` (or `npm start -- --rete`): for a phone on the same
// network. The app listens on the machine's network address (the first
// non-loopback IPv4 one, or VESK_HOST), over HTTPS with a development
// certificate that names that address (the camera works only on a secure
// page); the terminal shows the app's URL as a QR code.
import { networkInterfaces } from 'node:os';
import { chooseNetworkAddress, type NetworkAddress } from '../../server/network-address';
import { phoneBanner } from '../../server/phone-banner';
import { startBanner } from './start-banner';
import { startDemoStack } from './stack';

const flags = process.argv.slice(2);

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${name}: porta non valida (${value})`);
  return parsed;
}

function switchedOn(name: string, flag: string, meaning: string): boolean {
  if (flags.includes(flag)) return true;
  const value = process.env[name] ?? '';
  if (value !== '' && value !== '0' && value !== '1') throw new Error(`${name}: usa 1 (${meaning}) o 0 (non "${value}")`);
  return value === '1';
}

function tracker(): 'camera' | 'simulated' {
  const value = process.env['VESK_TRACKER'] || 'camera';
  if (value !== 'camera' && value !== 'simulated') throw new Error(`VESK_TRACKER: usa "camera" o "simulated" (non "${value}")`);
  return value;
}

function failStart(message: string): never {
  console.error(message);
  process.exit(1);
}

let network: NetworkAddress | null = null;
let separate = false;
let chosenTracker: 'camera' | 'simulated' = 'camera';
try {
  separate = switchedOn('VESK_PORTE_SEPARATE', '--porte-separate', 'un server per servizio');
  chosenTracker = tracker();
  if (switchedOn('VESK_RETE', '--rete', 'telefono nella stessa rete')) network = chooseNetworkAddress(networkInterfaces(), process.env['VESK_HOST']);
} catch (error) {
  failStart(error instanceof Error ? error.message : String(error));
}
if (network === null && process.env['VESK_HOST']) {
  console.warn('VESK_HOST vale solo con VESK_RETE=1: i server restano su 127.0.0.1.');
}

const certFile = process.env['VESK_CERT_FILE'];
const keyFile = process.env['VESK_KEY_FILE'];
const stack = await startDemoStack({
  dataDir: process.env['VESK_DATA'] || undefined,
  oneOrigin: !separate,
  appPort: port('VESK_APP_PORT', 8080),
  contentPort: port('VESK_CONTENT_PORT', 8081),
  documentsPort: port('VESK_DOCS_PORT', 8444),
  accountPort: port('VESK_ACCOUNT_PORT', 8443),
  tracker: chosenTracker,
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

const phone = network ? await phoneBanner(stack, network.others) : null;
console.log(startBanner(stack, { phone, postgres: Boolean(process.env['VESK_DATABASE_URL']) }));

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
