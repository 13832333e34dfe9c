// The demo as a newcomer starts it: the `npm start` process itself, with none
// of the settings a developer might have in the environment (only a data
// folder of its own and a free port), in real Chromium. On a computer every
// service answers on the app's one plain-HTTP loopback origin, so the browser
// runs here without accepting any certificate; with --rete, on loopback, the
// one origin is HTTPS. The camera sees a page printed from the demo's PDF
// (rasterised back), or that PDF on a laptop's screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageOnDesk, writeCameraFile } from './cameraPictures';
import { launchBrowser, waitForConsole, type LaunchedBrowser, type LaunchOptions } from './harness';
import { dialogText, signIn } from './pageHelpers';
import { rasterisePdfPage } from './pdfRaster';
import { pdfPageOnScreen } from './screenPhoto';

/**
 * The parent of the e2e folder, used to find the tsx binary and the start script and as the
 * working directory of the process.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * A running demo as its user knows it: the addresses and credentials are read from the printed
 * banner, not taken from the code, so the tests also prove that what is printed works.
 */
interface Started {
  process: ChildProcess;
  banner: string;
  appUrl: string;
  email: string;
  password: string;
  courseCode: string;
  pagesUrl: string;
  stop(): Promise<void>;
}

/**
 * Returns the first capture group, so each pattern needs one. If nothing matches, the error
 * carries the whole output, and a changed wording fails during start-up instead of as an odd
 * address later on.
 */
function field(banner: string, pattern: RegExp): string {
  const found = pattern.exec(banner)?.[1];
  if (found === undefined) throw new Error(`not in what npm start printed (${String(pattern)}):\n${banner}`);
  return found;
}

/** `tools/demo/start.ts` as `npm start` runs it (after its build), until it has printed its banner. */
async function npmStart(dataDir: string, extra: Readonly<Record<string, string>> = {}, args: readonly string[] = []): Promise<Started> {
  // The environment is built from nothing instead of being copied, so a developer's own settings
  // cannot leak in. Port 0 lets the system pick a free port. The extra values come last and can
  // override the ones before them.
  const env = { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? tmpdir(), VESK_DATA: dataDir, VESK_APP_PORT: '0', ...extra };
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'tools', 'demo', 'start.ts'), ...args], { cwd: ROOT, env });
  // Standard output and standard error are gathered together, so an error message shows everything
  // the process said before it failed.
  let output = '';
  // Registered right after the spawn, so that stop() also resolves when the process has already
  // ended by itself; a listener added only then would wait for an event that has passed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.stderr.on('data', (part: Buffer) => void (output += part.toString()));
  const banner = await new Promise<string>((done, failed) => {
    // Shorter than the 120 s of the beforeAll hooks, so a stuck start is reported with its output
    // and not as a bare hook timeout.
    const timer = setTimeout(() => failed(new Error(`npm start printed no banner in time:\n${output}`)), 110_000);
    child.stdout.on('data', (part: Buffer) => {
      output += part.toString();
      // The closing line of the banner is searched for in all the output so far, because a chunk
      // can end in the middle of it.
      if (output.includes('Ctrl-C per fermare.')) {
        clearTimeout(timer);
        done(output);
      }
    });
    // Ending before the banner is a failure whatever the exit code. This listener stays attached
    // afterwards, but the promise is settled by then and a later exit, such as the one stop()
    // causes, changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      failed(new Error(`npm start ended (${code}):\n${output}`));
    });
  });
  return {
    process: child,
    banner,
    appUrl: field(banner, /Apri l'app:\s+(\S+)/),
    email: field(banner, /Studente demo:\s+(\S+)/),
    password: field(banner, /Password:\s+(\S+)/),
    courseCode: field(banner, /Codice corso:\s+(\d+)/),
    pagesUrl: field(banner, /Pagine da stampare:\s+(\S+)/),
    // Waiting for the exit, not just sending the signal, means the process no longer uses its data
    // folder when the work folder is deleted.
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Sign-in, the demo book, optionally the course code, Download: the AR view's frame. */
async function openDemoBook(page: Page, demo: Started, course: boolean): Promise<Frame> {
  await page.goto(demo.appUrl);
  await page.locator('#email').waitFor({ state: 'visible' });
  await signIn(page, demo.email, demo.password);
  await page.locator('#elenco > *').first().click();
  // With a course code, the confirmation must be on screen before the download button is pressed,
  // so that the AR view opens with the code already accepted.
  if (course) {
    await page.locator('#cod').fill(demo.courseCode);
    await page.locator('#codice button', { hasText: 'OK' }).click();
    await page.locator('#codice', { hasText: 'Codice riconosciuto' }).waitFor();
  }
  await page.locator('#DwnStartAR').click();
  // An element handle is needed here because contentFrame() gives the Frame object whose locators
  // the tests use, and it can be null.
  const handle = await page.waitForSelector('.ar-view iframe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('AR view frame missing');
  return frame;
}

/** Every origin the browser asked, in order of first request. */
function origins(urls: readonly string[]): string[] {
  return [...new Set(urls.map((url) => new URL(url).origin))];
}

let workDir: string;
/**
 * The current test's browser, held here so that afterEach can close it even when the test fails
 * halfway.
 */
let chrome: LaunchedBrowser | null = null;
const requested: string[] = [];

async function browserWith(options: LaunchOptions): Promise<LaunchedBrowser> {
  // The array is emptied in place and refilled by the listener, so it holds the requests of the
  // latest browser only. Listening on the context before any navigation catches the very first
  // request, and those of further pages too.
  requested.length = 0;
  chrome = await launchBrowser(options);
  chrome.context.on('request', (request) => void requested.push(request.url()));
  return chrome;
}

/** The served PDF; over HTTPS trusting only the given development certificate. */
async function download(url: string, ca?: string): Promise<{ type: string; body: Buffer }> {
  if (ca === undefined) {
    // The built-in fetch is enough without a certificate. For a given one, the https module is
    // used below, since its ca option replaces the default list of authorities for that single
    // request.
    const reply = await fetch(url);
    return { type: reply.headers.get('content-type') ?? '', body: Buffer.from(await reply.arrayBuffer()) };
  }
  return new Promise((done, failed) => {
    get(url, { ca }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () => done({ type: reply.headers['content-type'] ?? '', body: Buffer.concat(parts) }));
    }).on('error', failed);
  });
}

/** Page `page` (from 1) of the served PDF as PNG. */
async function printedPage(pagesUrl: string, page: number, dpi: number, ca?: string): Promise<string> {
  // Page and resolution are part of the name, for example pagine-di-prova-1-110.pdf. Two tests ask
  // for that same pair from different demos; they run one after the other, and the later download
  // overwrites the earlier.
  const pdf = join(workDir, `pagine-di-prova-${page}-${dpi}.pdf`);
  const reply = await download(pagesUrl, ca);
  // Checked before anything is written, so an HTML error page stops here with a clear message
  // instead of confusing the rasteriser.
  expect(reply.type).toBe('application/pdf');
  await writeFile(pdf, reply.body);
  return rasterisePdfPage(pdf, page, dpi, join(workDir, `pagina-${page}-${dpi}`));
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'vesk-npm-start-'));
});

// Hooks at file level run after those inside the describe blocks, so each demo process has been
// stopped by the time the folder with all their data is removed.
afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

// The camera film is fixed when the browser is launched, so every test that needs a browser
// launches its own. Resetting to null keeps a test without one from closing the previous browser
// again.
afterEach(async () => {
  await chrome?.close();
  chrome = null;
});

describe('npm start on a computer', () => {
  let demo: Started;

  beforeAll(async () => {
    demo = await npmStart(join(workDir, 'dati'));
  }, 120_000);

  afterAll(async () => {
    await demo?.stop();
  });

  it('prints the app\'s loopback address, says no certificate is needed, and names the printable pages', () => {
    // The trailing slash matters, because the tests build service addresses by appending paths
    // directly to appUrl.
    expect(demo.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(demo.banner).toMatch(/Certificato: +nessuno da accettare/);
    expect(demo.banner).not.toContain('Apri prima');
    expect(demo.pagesUrl).toBe(`${demo.appUrl}demo/pagine-di-prova.pdf`);
    expect(demo.banner).toContain('npm start -- --rete');
  });

  it('recognises a demo page printed from the PDF in the laptop\'s camera, every service answering on the app\'s origin without a certificate', async () => {
    // The steps depend on each other: the running demo serves the PDF, the PDF becomes a picture,
    // the picture a camera film, and the film must exist before the browser that plays it is
    // launched.
    const printed = await printedPage(demo.pagesUrl, 1, 110);
    const camera = await writeCameraFile(join(workDir, 'stampata.y4m'), await pageOnDesk(printed, { size: 0.9, rotation: 6, tilt: 0.1 }, 5));
    // Certificate errors are left in force, so a service that still needed its certificate
    // accepted would fail here.
    const browser = await browserWith({ fakeCameraY4m: camera, ignoreCertificateErrors: false });
    const frame = await openDemoBook(browser.page, demo, true);
    await waitForConsole(browser.consoleLines, 'CONSOLLE: riconosciuto 1', 30_000);
    await frame.locator('#augmentation .overlayIcon').first().waitFor({ state: 'visible' });
    // The recognised target is numbered from 1 while the label shows the book's own numbering:
    // target 1 is page 8, and target 2, in the next test, is page 9.
    await expect.poll(() => frame.locator('#pagenumber').textContent()).toBe('pag. 8');

    // Fetched from inside the page, so the request is recorded too and counts in the origin check
    // that follows.
    const documents = await browser.page.evaluate(async (url) => (await fetch(url)).status, `${demo.appUrl}contenuti/imgup/documenti/scheda-pitagora.pdf`);
    expect(documents).toBe(200);
    expect(origins(requested)).toEqual([new URL(demo.appUrl).origin]);
    for (const service of ['account/api/login', 'contenuti/tracks/elenco.json', 'contenuti/tracks/cercaCodice.json.php', 'contenuti/img/libro_12.zip', 'contenuti/funzioni/app_scan_logs.php']) {
      // Matching by prefix allows for a query string after the path. The second argument names the
      // service in the failure message, as a bare false would not tell which one was never asked.
      expect(requested.some((url) => url.startsWith(`${demo.appUrl}${service}`)), service).toBe(true);
    }
    expect(browser.pageErrors).toEqual([]);
  });

  it('recognises a demo page shown by the PDF on a laptop\'s screen, filmed with moiré, glare and backlight', async () => {
    const shown = await printedPage(demo.pagesUrl, 2, 96);
    const camera = await writeCameraFile(join(workDir, 'schermo.y4m'), await pdfPageOnScreen(shown, { size: 0.85, rotation: -5, tilt: 0.12 }));
    const browser = await browserWith({ fakeCameraY4m: camera, ignoreCertificateErrors: false });
    const frame = await openDemoBook(browser.page, demo, false);
    await waitForConsole(browser.consoleLines, 'CONSOLLE: riconosciuto 2', 30_000);
    await expect.poll(() => frame.locator('#pagenumber').textContent()).toBe('pag. 9');
    // Looks back over the whole run: a passing match with another page, such as riconosciuto 1,
    // fails the test even if the right page was found in the end.
    expect(browser.consoleLines.filter((line) => line.startsWith('CONSOLLE: riconosciuto ') && line !== 'CONSOLLE: riconosciuto 2')).toEqual([]);
  });

  it('on a computer without a camera, offers "Sfoglia il libro", which opens the AR view on the book\'s pages', async () => {
    // No camera film is given, which is what makes this the computer without a camera.
    const browser = await browserWith({ ignoreCertificateErrors: false });
    const { page } = browser;
    await page.goto(demo.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, demo.email, demo.password);
    await page.locator('#elenco > *').first().click();
    // The shared openDemoBook helper does not fit here: it waits for the AR view straight after
    // this click, while on this computer a message and a further button come first.
    await page.locator('#DwnStartAR').click();
    await page.locator('[role="status"]', { hasText: 'Dispositivo non supportato' }).waitFor();
    await page.locator('#sfoglia', { hasText: 'Sfoglia il libro' }).click();
    const handle = await page.waitForSelector('.ar-view iframe');
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('AR view frame missing');
    await frame.locator('text=pag. 8').first().waitFor();
  });
});

describe('npm start -- --rete, kept on loopback', () => {
  let demo: Started;
  let certificate: string;

  beforeAll(async () => {
    demo = await npmStart(join(workDir, 'dati-rete'), { VESK_HOST: '127.0.0.1' }, ['--rete']);
    // Read only after npmStart has returned, when the process has finished its start-up and the
    // file is in its data folder. The tests pass it to download() as the one authority to trust.
    certificate = await readFile(join(workDir, 'dati-rete', 'tls', 'cert.pem'), 'utf8');
  }, 120_000);

  afterAll(async () => {
    await demo?.stop();
  });

  it('serves the phone one HTTPS origin with one certificate, and a page is recognised through it', async () => {
    expect(demo.appUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    // Taking the origin drops the trailing slash of appUrl, as the sentence in the banner has
    // none.
    expect(demo.banner).toContain(`il certificato di ${new URL(demo.appUrl).origin} non è verificato: accettalo una volta, è l'unico.`);
    expect(demo.banner).not.toContain('Apri prima');
    const qrCode = field(demo.banner, /Codice QR dell'app:\s+(\S+)/);
    expect(qrCode).toBe(`${demo.appUrl}codice-qr.png`);
    const picture = await download(qrCode, certificate);
    // Bytes 1 to 3 of a PNG file spell its name; the end index 4 is exclusive. Spreading them
    // beside the content type lets one comparison check both the declared and the real format.
    expect([picture.type, ...picture.body.subarray(1, 4)]).toEqual(['image/png', 0x50, 0x4e, 0x47]);

    const printed = await printedPage(demo.pagesUrl, 1, 110, certificate);
    const camera = await writeCameraFile(join(workDir, 'rete.y4m'), await pageOnDesk(printed, { size: 0.9, rotation: -4, tilt: 0.08 }, 9));
    // The phone has accepted the development certificate (the harness's browser accepts every one).
    const phone = await browserWith({ fakeCameraY4m: camera });
    const frame = await openDemoBook(phone.page, demo, true);
    // Browsers give pages the camera only in a secure context, so without this the recognition
    // below could not work.
    expect(await phone.page.evaluate(() => window.isSecureContext)).toBe(true);
    await waitForConsole(phone.consoleLines, 'CONSOLLE: riconosciuto 1', 30_000);
    await frame.locator('#augmentation .overlayIcon').first().waitFor({ state: 'visible' });
    const documents = await phone.page.evaluate(async (url) => (await fetch(url)).status, `${demo.appUrl}contenuti/imgup/documenti/scheda-pitagora.pdf`);
    expect(documents).toBe(200);
    expect(origins(requested)).toEqual([new URL(demo.appUrl).origin]);
    for (const service of ['account/api/login', 'contenuti/tracks/elenco.json', 'contenuti/img/libro_12.zip', 'contenuti/funzioni/app_scan_logs.php']) {
      expect(requested.some((url) => url.startsWith(`${demo.appUrl}${service}`)), service).toBe(true);
    }
  });
});

describe('npm start -- --porte-separate, a service on an origin of its own', () => {
  let demo: Started;

  beforeAll(async () => {
    // Each service gets port 0 and so a free port of its own, which puts it on a different origin
    // from the app.
    demo = await npmStart(join(workDir, 'dati-porte'), { VESK_CONTENT_PORT: '0', VESK_DOCS_PORT: '0', VESK_ACCOUNT_PORT: '0' }, ['--porte-separate']);
  }, 120_000);

  afterAll(async () => {
    await demo?.stop();
  });

  it('names the address to open first and why, beside the app\'s; until its certificate is accepted the sign-in cannot tell it from a service down', async () => {
    // The pattern takes the rest of the line and not just one word, because the address may stand
    // among other text; the next step picks the first HTTPS address out of it.
    const first = field(demo.banner, /Apri prima:\s+(.+)/);
    const accountOrigin = /https:\/\/127\.0\.0\.1:\d+\//.exec(first)?.[0] ?? '';
    expect(accountOrigin).not.toBe('');
    expect(demo.banner).toContain("l'accesso dice che il servizio");
    const lines = demo.banner.split('\n');
    // The address to open first must be on the line right after the app's. If neither line were
    // found, the comparison would be -1 against 0 and still fail.
    expect(lines.findIndex((line) => line.includes('Apri prima'))).toBe(lines.findIndex((line) => line.includes("Apri l'app")) + 1);

    // This browser has accepted nothing, so its connection to the account service fails and the
    // sign-in shows the same message as for a service that is down.
    const browser = await browserWith({ ignoreCertificateErrors: false });
    const { page } = browser;
    await page.goto(demo.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, demo.email, demo.password);
    expect(await dialogText(page)).toContain("non e' disponibile");
    // A request is reported when it is sent, even if the connection then fails. This ties the
    // message to a real attempt at the account service's own origin.
    expect(requested.some((url) => url.startsWith(`${accountOrigin}api/login`))).toBe(true);
  });
});
