// What `npm start` prints once the demo runs: where to open the app, what to
// open first and why when a service's certificate must be accepted, the
// printable pages, the QR code, and the demo login.
import { QR_CODE_PATH } from '../../server/qr-code';
import type { DemoStack } from './stack';

export interface BannerOptions {
  /** Served for a phone on the network: the phone part with the QR code, already made. */
  phone: string | null;
  /** PostgreSQL rather than SQLite in the data folder. */
  postgres: boolean;
}

function origin(url: string): string {
  return new URL(url).origin;
}

/** The HTTPS origins other than the app's that a browser must trust before the app can reach them. */
export function originsToAcceptFirst(stack: DemoStack): string[] {
  const app = origin(stack.appUrl);
  const others = [stack.accountUrl, stack.httpsContentUrl, stack.contentUrl].map(origin).filter((each) => each !== app && each.startsWith('https:'));
  return [...new Set(others)];
}

function servicesLines(stack: DemoStack): string[] {
  if (stack.oneOrigin) {
    return [`  Servizi:           contenuti, documenti e account sullo stesso indirizzo dell'app (${stack.contentUrl}, ${stack.accountUrl})`];
  }
  return [
    `  Server contenuti:  ${stack.contentUrl}`,
    `  Servizio account:  ${stack.accountUrl}`,
    `  Documenti:         ${stack.httpsContentUrl}imgup/documenti/`,
  ];
}

function firstLines(stack: DemoStack, phone: boolean): string[] {
  const accept = originsToAcceptFirst(stack);
  if (accept.length > 0) {
    return [
      `  Apri prima:        ${accept.map((each) => `${each}/`).join(' e ')}`,
      '                     e accetta il certificato di sviluppo: finché non lo accetti, l\'accesso risponde',
      '                     "servizio non disponibile" anche se i server sono attivi, e i documenti non si aprono.',
    ];
  }
  if (phone) return ['  Certificato:       uno solo, quello dell\'app: il browser del telefono lo chiede una volta all\'apertura.'];
  return ['  Certificato:       nessuno da accettare (su questo computer l\'indirizzo 127.0.0.1 è sicuro anche per la fotocamera).'];
}

export function startBanner(stack: DemoStack, options: BannerOptions): string {
  const { demo } = stack;
  const lines = [
    '',
    'VESK AR è pronto.',
    '',
    `  Apri l'app:        ${stack.appUrl}`,
    ...firstLines(stack, options.phone !== null),
    ...servicesLines(stack),
    `  Archivio dati:     ${options.postgres ? 'PostgreSQL (VESK_DATABASE_URL)' : 'SQLite nella cartella dei dati'}`,
    '',
  ];
  if (options.phone !== null) lines.push(options.phone, '');
  lines.push(
    `  Studente demo:     ${demo.email}`,
    `  Password:          ${demo.password}`,
    `  Codice corso:      ${demo.courseCode} (prof. ${demo.teacherFirstName} ${demo.teacherSurname})`,
    `  Pagine da stampare: ${demo.pagesUrl}`,
    '                     (A4; anche aperte su un altro schermo si inquadrano con la fotocamera)',
    `  Codice QR dell'app: ${stack.appUrl}${QR_CODE_PATH} (da proiettare in classe)`,
    '',
    'Ctrl-C per fermare.',
  );
  return lines.join('\n');
}
