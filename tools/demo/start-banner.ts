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
function originsToAcceptFirst(stack: DemoStack): string[] {
  const app = origin(stack.appUrl);
  const others = [stack.accountUrl, stack.httpsContentUrl, stack.contentUrl].map(origin).filter((each) => each !== app && each.startsWith('https:'));
  return [...new Set(others)];
}

const LABEL_WIDTH = 21;

/** One line of the banner: the label in a column of its own, the value beside it. */
function row(label: string, value: string): string {
  return `  ${`${label}:`.padEnd(LABEL_WIDTH)}${value}`;
}

/** A line that goes on the value of the row above. */
function more(value: string): string {
  return `  ${' '.repeat(LABEL_WIDTH)}${value}`;
}

function servicesLines(stack: DemoStack): string[] {
  if (stack.oneOrigin) {
    return [row('Servizi', `contenuti, documenti e account sullo stesso indirizzo dell'app (${stack.contentUrl}, ${stack.accountUrl})`)];
  }
  return [
    row('Server contenuti', stack.contentUrl),
    row('Servizio account', stack.accountUrl),
    row('Documenti', `${stack.httpsContentUrl}imgup/documenti/`),
  ];
}

function firstLines(stack: DemoStack, phone: boolean): string[] {
  const accept = originsToAcceptFirst(stack);
  if (accept.length > 0) {
    return [
      row('Apri prima', accept.map((each) => `${each}/`).join(' e ')),
      more("e accetta il certificato di sviluppo: finché non lo accetti, l'accesso dice che il servizio"),
      more('non è disponibile anche se i server sono attivi, e i documenti non si aprono.'),
    ];
  }
  // For a phone, the phone's part says which one certificate to accept.
  if (phone) return [];
  return [row('Certificato', "nessuno da accettare (su questo computer l'indirizzo 127.0.0.1 è sicuro anche per la fotocamera).")];
}

export function startBanner(stack: DemoStack, options: BannerOptions): string {
  const { demo } = stack;
  const lines = [
    '',
    'VESK AR è pronto.',
    '',
    row("Apri l'app", stack.appUrl),
    ...firstLines(stack, options.phone !== null),
    ...servicesLines(stack),
    row('Archivio dati', options.postgres ? 'PostgreSQL (VESK_DATABASE_URL)' : 'SQLite nella cartella dei dati'),
    '',
  ];
  if (options.phone !== null) lines.push(options.phone, '');
  lines.push(
    row('Studente demo', demo.email),
    row('Password', demo.password),
    row('Codice corso', `${demo.courseCode} (prof. ${demo.teacherFirstName} ${demo.teacherSurname})`),
    row('Pagine da stampare', demo.pagesUrl),
    more('(A4; anche aperte su un altro schermo si inquadrano con la fotocamera)'),
  );
  if (options.phone !== null) {
    lines.push(row("Codice QR dell'app", `${stack.appUrl}${QR_CODE_PATH} (da proiettare in classe)`));
  } else {
    lines.push(row('Con un telefono', 'npm start -- --rete (stessa rete Wi-Fi)'));
  }
  lines.push('', 'Ctrl-C per fermare.');
  return lines.join('\n');
}
