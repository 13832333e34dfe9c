/*
 * Checks the banner text against hand-made stacks, so no server is started. `stack` fills in fixed
 * demo data around the addresses each case needs, and those addresses decide which lines
 * `startBanner` prints. Expected lines are compared with their exact spacing, so a change of
 * wording or column width shows up here.
 */
import { describe, expect, it } from 'vitest';
import { startBanner } from './start-banner';
import type { DemoStack } from './stack';

const APP = 'http://127.0.0.1:8080/';

/**
 * Only the addresses vary. `repo` can be an empty object because the banner never reads it.
 */
function stack(urls: Pick<DemoStack, 'appUrl' | 'contentUrl' | 'httpsContentUrl' | 'accountUrl' | 'oneOrigin'>): DemoStack {
  return {
    ...urls,
    demo: {
      email: 'studente@demo.vesk.it',
      password: 'abc234defg',
      courseCode: '123456',
      bookId: 12,
      teacherSurname: 'Rossi',
      teacherFirstName: 'Maria',
      teacherId: '1',
      bookDir: '/dati/demo-libro',
      pagesPdf: '/dati/demo-libro/pagine-di-prova.pdf',
      pagesUrl: `${urls.appUrl}demo/pagine-di-prova.pdf`,
    },
    repo: {} as DemoStack['repo'],
    close: async () => undefined,
  };
}

const ONE_ORIGIN = stack({ appUrl: APP, contentUrl: `${APP}contenuti/`, httpsContentUrl: `${APP}contenuti/`, accountUrl: `${APP}account/`, oneOrigin: true });
/**
 * Two HTTPS origins differ from the app's and need accepting; the content server's plain HTTP one
 * does not.
 */
const SEPARATE = stack({
  appUrl: APP,
  contentUrl: 'http://127.0.0.1:8081/',
  httpsContentUrl: 'https://127.0.0.1:8444/',
  accountUrl: 'https://127.0.0.1:8443/',
  oneOrigin: false,
});

describe('what npm start prints', () => {
  it('on one origin: no certificate, the printable pages, the login, every value in one column', () => {
    const lines = startBanner(ONE_ORIGIN, { phone: null, postgres: false }).split('\n');
    expect(lines).toContain(`  Apri l'app:          ${APP}`);
    expect(lines.join('\n')).toContain('nessuno da accettare');
    expect(lines.join('\n')).not.toContain('Apri prima');
    // Picks the labelled rows; continuation lines start with more than two spaces and drop out.
    const rows = lines.filter((line) => /^ {2}\S[^:]*: /.test(line));
    // Two spaces of indent plus a label padded to 21 characters put each value at index 23.
    expect(new Set(rows.map((line) => line.search(/(?<=: +)\S/)))).toEqual(new Set([23]));
    expect(lines).toContain(`  Pagine da stampare:  ${APP}demo/pagine-di-prova.pdf`);
  });

  it('with a service on an origin of its own: the addresses to open first, right under the app\'s, and why', () => {
    const lines = startBanner(SEPARATE, { phone: null, postgres: false }).split('\n');
    const app = lines.indexOf(`  Apri l'app:          ${APP}`);
    // The account service comes first, then the documents, in the order the banner collects them.
    expect(lines[app + 1]).toBe('  Apri prima:          https://127.0.0.1:8443/ e https://127.0.0.1:8444/');
    expect(lines.slice(app + 2, app + 4).join(' ')).toContain("l'accesso dice che il servizio");
  });

  it('for a phone: its part with the QR code, and the QR code picture for a projector', () => {
    const text = startBanner(ONE_ORIGIN, { phone: '  [parte del telefono]', postgres: true });
    expect(text).toContain('  [parte del telefono]');
    expect(text).toContain(`${APP}codice-qr.png (da proiettare in classe)`);
    expect(text).toContain('PostgreSQL (VESK_DATABASE_URL)');
    // The hint on starting for a phone appears only when `phone` is null.
    expect(text).not.toContain('npm start -- --rete');
  });
});
