/*
 * Starts demo stacks and walks them with real requests: config.json first, then the catalogue, the
 * sign-in, the teacher lookup, a scan report, the documents and the printable pages. `send` makes
 * the requests and `fakeBuild` supplies the app folder. Each test takes a temporary data folder,
 * so the first start in it draws new secrets and builds the demo book. Tests that start twice in
 * one folder depend on what the first start stored there, and close it before the second. Service
 * addresses come from the running stack or its config.json, because ports differ from run to run.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../../shared/config';
import { md5Hex } from '../../server/account/password';
import { dataLayout } from '../../server/data-dir';
import { startDemoStack } from './stack';
import { closeAfter, readAccountReply, tempDir } from '../../server/test-helper';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes, since the PNG and PDF checks look at the first bytes; callers that want
   * text convert it themselves.
   */
  body: Buffer;
}

/**
 * Resolves for a reply of whatever status, 404 included, and rejects when the request itself
 * fails. The test of closed servers depends on that difference. `ca` is the PEM certificate to
 * trust for this one request; an HTTPS call to the development certificate fails its handshake
 * without it.
 */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {}): Promise<Reply> {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(target, { method: options.method ?? 'GET', headers: options.headers, ca: options.ca }, (res) => {
      // Joined only at the end, so a character whose bytes fall in two chunks is not broken.
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The smallest folder that passes for a built app: one index.html, whose title holds the "VESK"
 * that the page checks look for. The tests therefore run without building the app.
 */
async function fakeBuild(): Promise<string> {
  const dir = await tempDir();
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>VESK</title>');
  return dir;
}

describe('the demo stack', () => {
  it('serves the app with a config.json pointing at live servers, and the whole sign-in road over HTTPS', async () => {
    const dataDir = await tempDir();
    const stack = await startDemoStack({ dataDir, appDir: await fakeBuild() });
    closeAfter(stack);
    // Read after the start, because the test puts no certificate in the folder itself.
    const ca = await readFile(join(dataLayout(dataDir).tlsDir, 'cert.pem'), 'utf8');

    const page = await send(stack.appUrl);
    expect(page.body.toString()).toContain('VESK');
    const parsed = parseConfig((await send(`${stack.appUrl}config.json`)).body.toString());
    // Fails with the parser's own message, and narrows the type so that `config` can be read
    // below.
    if (!parsed.ok) throw new Error(parsed.problem);
    const config = parsed.config;
    expect(config.contentServer).toBe(stack.contentUrl);
    expect(config.accountService).toBe(stack.accountUrl);
    expect(config.documentsBase).toBe(`${stack.httpsContentUrl}imgup/documenti/`);
    expect(config.arEngine.tracker).toBe('camera');
    expect(config.demoPages).toBe(stack.demo.pagesUrl);

    // An Origin header has no trailing slash while `appUrl` ends in one, and the reply header is
    // compared as an exact string.
    const origin = stack.appUrl.replace(/\/$/, '');
    const catalogue = await send(`${stack.contentUrl}tracks/elenco.json`, { headers: { origin } });
    expect(catalogue.headers['access-control-allow-origin']).toBe(origin);
    const entry = JSON.parse(catalogue.body.toString())[0] as { id: number; copertina: string };
    expect(entry.id).toBe(stack.demo.bookId);
    // Bytes 1 to 3 of a PNG file spell "PNG"; the end index 4 is exclusive, and byte 0 is not
    // text.
    expect([...(await send(entry.copertina)).body.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    // Options for a form POST to the account service: `ca` because it answers over HTTPS, `origin`
    // so that the cross-origin header of the reply can be checked.
    const body = (fields: Record<string, string>) => ({
      method: 'POST',
      ca,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams(fields).toString(),
    });
    // Two steps in a fixed order: the service account from config.json opens a session, then the
    // student's credentials are checked within that session. The student's password travels as its
    // MD5 hex digest.
    const login = await send(`${config.accountService}api/login`, body(config.serviceAccount));
    expect(login.headers['access-control-allow-origin']).toBe(origin);
    const sessionId = readAccountReply(login.body.toString()).results[0]?.sessionId ?? '';
    const check = await send(
      `${config.accountService}api/user/getUserLicenses`,
      body({ sessionId, username: stack.demo.email, password: md5Hex(stack.demo.password) }),
    );
    // `[{}]` asks for exactly one result, whatever its fields; an empty list would not match.
    expect(readAccountReply(check.body.toString())).toMatchObject({ errors: [], results: [{}] });

    // The book id 12 and the first name "Maria" are written out here, so they must change together
    // with the constants in seed.ts.
    const lookup = await send(`${stack.contentUrl}tracks/cercaCodice.json.php?id=12&codice=${stack.demo.courseCode}`, { method: 'POST' });
    expect(JSON.parse(lookup.body.toString())).toEqual([{ c: stack.demo.teacherSurname, n: 'Maria', pid: stack.demo.teacherId }]);
    await send(`${stack.contentUrl}funzioni/app_scan_logs.php?mid=3&u=${encodeURIComponent(stack.demo.email)}`, { method: 'POST' });
    // The list must hold this one report and no other, which works because the data folder is new.
    // The address is sent percent-encoded and stored decoded; `mid=3` comes back as the string
    // "3".
    expect(await stack.repo.scanReports()).toEqual([expect.objectContaining({ target: '3', email: stack.demo.email })]);

    const pdf = await send(`${config.documentsBase}scheda-pitagora.pdf`, { ca });
    expect(pdf.body.subarray(0, 5).toString()).toBe('%PDF-');
  }, 30_000);

  it('serves the app and the content server over HTTPS when asked: nothing the app reads names plain HTTP', async () => {
    const dataDir = await tempDir();
    const appDir = await fakeBuild();
    await (await startDemoStack({ dataDir, appDir })).close();
    const stack = await startDemoStack({ dataDir, appDir, allHttps: true });
    closeAfter(stack);
    const ca = await readFile(join(dataLayout(dataDir).tlsDir, 'cert.pem'), 'utf8');

    expect(stack.appUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect((await send(stack.appUrl, { ca })).body.toString()).toContain('VESK');
    const config = JSON.parse((await send(`${stack.appUrl}config.json`, { ca })).body.toString()) as Record<string, unknown>;
    const urls = [config['contentServer'], config['accountService'], config['documentsBase']];
    expect(urls).toEqual([stack.contentUrl, stack.accountUrl, `${stack.httpsContentUrl}imgup/documenti/`]);
    for (const url of urls) expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);

    const origin = new URL(stack.appUrl).origin;
    const get = (path: string) => send(`${stack.contentUrl}${path}`, { ca, headers: { origin } });
    const catalogue = await get('tracks/elenco.json');
    expect(catalogue.headers['access-control-allow-origin']).toBe(origin);
    const entry = JSON.parse(catalogue.body.toString())[0] as { id: number; copertina: string };
    expect(entry.copertina.startsWith(stack.contentUrl)).toBe(true);
    expect([...(await send(entry.copertina, { ca })).body.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The catalogue, the book's content document and the teacher layer, each of which could carry
    // addresses from the first start.
    const documents = [
      catalogue,
      await get(`jsonLibri/libro_${entry.id}.json`),
      await send(`${stack.contentUrl}trackingProf.php?idlibro=${entry.id}&idprof=${stack.demo.teacherId}`, { method: 'POST', ca }),
    ];
    expect(documents[1]?.body.toString()).toContain(`${stack.contentUrl}media/`);
    for (const document of documents) {
      expect(document.status).toBe(200);
      expect(document.body.toString()).not.toContain('http://');
    }
    const report = await send(`${stack.contentUrl}funzioni/app_scan_logs.php?mid=3&u=a%40b.it`, { method: 'POST', ca, headers: { origin } });
    expect(report.status).toBe(204);
  }, 30_000);

  it('closes every server and keeps its state for the next start', async () => {
    const dataDir = await tempDir();
    const appDir = await fakeBuild();
    const first = await startDemoStack({ dataDir, appDir });
    await first.close();
    // Only a failed connection makes `send` reject, so an error page from a server still running
    // would fail this test.
    await expect(send(`${first.contentUrl}tracks/elenco.json`)).rejects.toThrow();
    await expect(send(first.appUrl)).rejects.toThrow();

    const second = await startDemoStack({ dataDir, appDir });
    closeAfter(second);
    // Both values are drawn at random on a first seed, the code from 900,000 possible numbers, so
    // equal values mean the stored state was reused.
    expect(second.demo.password).toBe(first.demo.password);
    expect(second.demo.courseCode).toBe(first.demo.courseCode);
  }, 30_000);

  it('refuses to start without a built app, saying how to build it', async () => {
    const dataDir = await tempDir();
    // A path that is never created; the error has to name the command that builds the app.
    await expect(startDemoStack({ dataDir, appDir: join(dataDir, 'nessuna-build') })).rejects.toThrow('npm run build');
  }, 30_000);
});

describe('the demo stack on one origin', () => {
  it('answers every service on the app\'s origin over plain HTTP, with no certificate, and serves the printable pages and the QR code', async () => {
    const stack = await startDemoStack({ dataDir: await tempDir(), appDir: await fakeBuild(), oneOrigin: true });
    closeAfter(stack);
    const app = stack.appUrl;
    expect(app).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const parsed = parseConfig((await send(`${app}config.json`)).body.toString());
    if (!parsed.ok) throw new Error(parsed.problem);
    // Each service is told apart by its path prefix on the app's origin, no longer by its port.
    expect(parsed.config).toMatchObject({
      contentServer: `${app}contenuti/`,
      accountService: `${app}account/`,
      documentsBase: `${app}contenuti/imgup/documenti/`,
      demoPages: `${app}demo/pagine-di-prova.pdf`,
    });
    const policy = String((await send(app)).headers['content-security-policy']);
    // The semicolon belongs to the expected text: it ends the directive, so no further origin may
    // follow the app's own.
    expect(policy).toContain(`connect-src 'self' ${new URL(app).origin};`);

    const catalogue = JSON.parse((await send(`${app}contenuti/tracks/elenco.json`)).body.toString()) as Array<{ copertina: string }>;
    expect(catalogue[0]?.copertina.startsWith(`${app}contenuti/`)).toBe(true);
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const login = await send(`${app}account/api/login`, form(parsed.config.serviceAccount));
    // The pattern has no anchors, so it accepts an id of 16 characters or more.
    expect(readAccountReply(login.body.toString()).results[0]?.sessionId).toMatch(/.{16}/);
    const sheet = await send(`${parsed.config.documentsBase}scheda-pitagora.pdf`);
    expect(sheet.body.subarray(0, 5).toString()).toBe('%PDF-');
    const scan = await send(`${app}contenuti/funzioni/app_scan_logs.php?mid=3&u=a%40b.it`, { method: 'POST' });
    expect(scan.status).toBe(204);
    // The app opened as localhost reaches the services named by 127.0.0.1.
    const localhost = `http://localhost:${new URL(app).port}`;
    // Only the Origin header says localhost; the connection still goes to 127.0.0.1. A browser
    // treats the two names as different origins even on the same port.
    const crossing = await send(`${app}contenuti/tracks/elenco.json`, { headers: { origin: localhost } });
    expect(crossing.headers['access-control-allow-origin']).toBe(localhost);

    const pages = await send(stack.demo.pagesUrl);
    expect(pages.headers['content-type']).toBe('application/pdf');
    // Loading the file also proves that it parses as a PDF. The count is fixed here, so adding or
    // removing a printed page means changing it.
    expect((await PDFDocument.load(pages.body)).getPageCount()).toBe(10);
    const qr = await send(`${app}codice-qr.png`);
    expect(qr.headers['content-type']).toBe('image/png');
    expect([...qr.body.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Paths the services do not have stay the app's: a miss there is the app's own 404.
    expect((await send(`${app}contenuti`)).status).toBe(404);
    // The first path lacks the slash that ends the prefix; this one has the prefix but names no
    // route of the account service.
    expect((await send(`${app}account/nessuna`)).status).toBe(404);
  }, 30_000);

  // No `host` is passed, so this covers the single HTTPS origin without needing a network address.
  it('for a phone, puts everything on the app\'s one HTTPS origin', async () => {
    const dataDir = await tempDir();
    const stack = await startDemoStack({ dataDir, appDir: await fakeBuild(), oneOrigin: true, allHttps: true });
    closeAfter(stack);
    const ca = await readFile(join(dataLayout(dataDir).tlsDir, 'cert.pem'), 'utf8');
    const config = JSON.parse((await send(`${stack.appUrl}config.json`, { ca })).body.toString()) as Record<string, unknown>;
    const origin = new URL(stack.appUrl).origin;
    expect(origin).toMatch(/^https:/);
    for (const field of ['contentServer', 'accountService', 'documentsBase', 'demoPages']) {
      // Origins are compared rather than whole addresses, since each field has a path of its own.
      expect(new URL(String(config[field])).origin).toBe(origin);
    }
    const book = await send(`${stack.contentUrl}jsonLibri/libro_${stack.demo.bookId}.json`, { ca });
    expect(book.body.toString()).toContain(`${stack.contentUrl}media/`);
    expect(book.body.toString()).not.toContain('http://');
  }, 30_000);
});
