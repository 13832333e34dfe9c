import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDevice, settle, type MemoryDevice } from '../../platform/memory/index';
import type { MemoryReply } from '../../platform/memory/server';
import { FileError } from '../../platform/types';
import { dataPaths } from '../../shared/dataFolder';
import { FIRST_REFRESH_FAILED, FIRST_RUN_OFFLINE, FOLDER_TREE_FAILED } from './startup';
import {
  accountUrls,
  deviceAfterFirstRun,
  isShown,
  serveCatalogue,
  startTestLauncher,
  testConfig,
  typeInto,
  type TestLauncher,
} from './testing';

const CATALOGUE_URL = `${testConfig.contentServer}tracks/elenco.json`;
const VERSION_URL = `${testConfig.contentServer}vers/elenco.json`;
const books = [{ id: 12, tit: 'Storia', aut: 'Rossi' }];

/** Holds a step (a server reply, say) until the test lets it go with its outcome. */
function gate<T = MemoryReply>(): { reply: (r: T) => void; responder: () => Promise<T> } {
  let open: (r: T) => void = () => undefined;
  const waiting = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { reply: (r) => open(r), responder: () => waiting };
}

/**
 * Keeps only GET requests, so the POSTs to the account service do not disturb the comparisons. The
 * order of requests is kept, and a repeated download would show up as a second entry.
 */
function downloads(device: MemoryDevice): string[] {
  return device.server.requests.filter((r) => r.method === 'GET').map((r) => r.url);
}

function formShown(t: TestLauncher): boolean {
  return isShown(t, t.byId('log'));
}

/**
 * Asks for the folder's kind first, so a missing VESKdata gives an empty list that the tests can
 * compare like a filled one.
 */
async function folderTree(device: MemoryDevice): Promise<string[]> {
  if ((await device.files.stat('VESKdata')) !== 'dir') return [];
  return device.files.list('VESKdata');
}

/**
 * The launcher to stop after the test, also when an expectation fails halfway. Tests that need
 * other options than start gives call startTestLauncher themselves and must set this variable too.
 */
let current: TestLauncher | null = null;
function start(device: MemoryDevice): TestLauncher {
  current = startTestLauncher({ device });
  return current;
}
afterEach(() => current?.stop());

describe('launcher screen at start', () => {
  it('shows only the header: the form and the progress bar hidden, list and detail empty', () => {
    // With the device-ready event held back, nothing of the start has run yet, which is why the
    // log is expected to be empty.
    const t = startTestLauncher({ deviceReady: false });
    current = t;
    expect(formShown(t)).toBe(false);
    expect(isShown(t, t.byId('progressBar'))).toBe(false);
    expect(t.byId('elenco').children).toHaveLength(0);
    expect(t.byId('detLibro').children).toHaveLength(0);
    expect(t.logs()).toEqual([]);
  });

  it('cancels touch-drag on the screen but lets the book list scroll', () => {
    const t = startTestLauncher({ deviceReady: false });
    current = t;
    const drag = (target: HTMLElement): boolean => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false for each target. It must bubble so that a listener on an ancestor gets it
      // as well.
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(drag(t.root)).toBe(true);
    expect(drag(t.byId('email'))).toBe(true);
    expect(drag(t.byId('elenco'))).toBe(false);
  });
});

describe('return path', () => {
  it('goes straight to the sign-in: no folders, no refresh, no form; the flag is cleared first', async () => {
    const device = createMemoryDevice();
    device.settings.set('returnFromAr', 'true');
    device.session.set('arViewOpen', 'true');
    // Only the server is out of reach, not the connection itself, so loginPardimo gets past its
    // connection check and sends the one request. That request fails, and on the return path
    // serviceLoginFailed goes to the book list instead of the form.
    device.server.offline = true;
    const t = start(device);
    // Read before settle, so the flag has to be cleared in the synchronous part of the start,
    // before any reply can arrive.
    expect(device.settings.get('returnFromAr')).toBe('false');
    await settle();
    expect(t.logs().slice(0, 2)).toEqual(['CONSOLLE: Received Event: deviceready', 'CONSOLLE: entro in loginPardimo']);
    expect(t.logs()).not.toContain('CONSOLLE: Entro in creaStrutturaApp');
    expect(downloads(device)).toEqual([]);
    expect(device.server.requests.map((r) => r.url)).toEqual([accountUrls.serviceLogin]);
    expect(await folderTree(device)).toEqual([]);
    expect(t.logs()).not.toContain('CONSOLLE: entro in caricaLogin');
  });

  it('is taken once: the next start is an ordinary one', async () => {
    const device = await deviceAfterFirstRun(books);
    device.settings.set('returnFromAr', 'true');
    device.session.set('arViewOpen', 'true');
    device.connection = 'none';
    start(device);
    await settle();
    // The same device is started again without a new session, so it is what the first start left
    // behind that makes this one ordinary. With no connection, caricaLogin hands over to
    // caricaElenco, which gives the third log line.
    const again = start(device);
    await settle();
    expect(again.logs().slice(0, 3)).toEqual([
      'CONSOLLE: Received Event: deviceready',
      'CONSOLLE: entro in caricaLogin',
      'CONSOLLE: entro in caricaElenco',
    ]);
  });
});

describe('a new start after the app was killed over the AR view', () => {
  it('takes the ordinary start although the return flag is still "true"', async () => {
    const device = await deviceAfterFirstRun(books);
    device.settings.set('returnFromAr', 'true');
    device.session.set('arViewOpen', 'true');
    // The return setting is still "true" after this call, but the session entry no longer counts,
    // and that is how a killed app is told from a page reloaded over the AR view.
    device.newSession();
    device.connection = 'none';
    const t = start(device);
    await settle();
    expect(t.logs().slice(0, 3)).toEqual([
      'CONSOLLE: Received Event: deviceready',
      'CONSOLLE: entro in caricaLogin',
      'CONSOLLE: entro in caricaElenco',
    ]);
    expect(t.logs()).not.toContain('CONSOLLE: entro in loginPardimo');
    // The ordinary start clears the flag as well, so it does not linger for a later one.
    expect(device.settings.get('returnFromAr')).toBe('false');
  });

  it('with a connection: the refresh and the form, not a sign-in with what is stored', async () => {
    const device = await deviceAfterFirstRun(books);
    // No session entry is set here: the setting alone must not lead to a sign-in with the stored
    // credentials.
    device.settings.set('returnFromAr', 'true');
    serveCatalogue(device, books);
    const t = start(device);
    await settle();
    expect(downloads(device)).toEqual([CATALOGUE_URL, VERSION_URL]);
    expect(device.server.requests.map((r) => r.url)).not.toContain(accountUrls.serviceLogin);
    expect(formShown(t)).toBe(true);
  });
});

describe('a data folder cleared by the browser', () => {
  // The last column holds the two log lines that follow the folder's creation. Online the refresh
  // starts and the form comes next; offline there is no refresh, and caricaLogin goes on to the
  // stored list.
  it.each<[string, MemoryDevice['connection'], string[]]>([
    ['online', 'wifi', ['CONSOLLE: entro in getElenco', 'CONSOLLE: entro in caricaLogin']],
    ['offline', 'none', ['CONSOLLE: entro in caricaLogin', 'CONSOLLE: entro in caricaElenco']],
  ])('is made again at a later start (%s), which then goes on as usual', async (_name, connection, next) => {
    const device = await deviceAfterFirstRun(books);
    device.files.evict('VESKdata');
    device.connection = connection;
    serveCatalogue(device, books);
    const t = start(device);
    await settle();
    expect(t.logs().slice(0, 5)).toEqual([
      'CONSOLLE: Received Event: deviceready',
      'CONSOLLE: Entro in creaStrutturaApp',
      'CONSOLLE: directory VESKdata creata',
      ...next,
    ]);
    expect(await folderTree(device)).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
    expect(device.settings.get('first')).toBe('done');
  });

  it('gets the catalogue stored again, so the list works after sign-in', async () => {
    const device = await deviceAfterFirstRun(books);
    device.files.evict('VESKdata');
    serveCatalogue(device, books, '3');
    device.server.on('POST', accountUrls.serviceLogin, { body: '<r><result><sessionId>S</sessionId></result></r>' });
    // One empty result element is enough: sendCredentialCheck counts the result elements and reads
    // nothing from them. The single session in the login reply above leads to a single check.
    device.server.on('POST', accountUrls.credentialCheck, { body: '<r><result/></r>' });
    const t = start(device);
    await settle();
    expect(await device.files.readText(dataPaths.catalogue)).toBe(JSON.stringify(books));
    expect(await device.files.readText(dataPaths.catalogueVersion)).toBe('3');
    // Nothing is typed first. caricaLogin puts PASSWORD into the field when no password is stored,
    // so the value is not empty and the check is sent.
    t.byId('login').click();
    await settle();
    expect(t.byId('elenco').children).toHaveLength(1);
    expect(t.shownMessages()).not.toContain("Errore nel caricamento. Riprovare piu' tardi.");
  });
});

describe('a downloaded catalogue that is no list of books', () => {
  // One id is a number and the other a string. Both books must appear as lines at the end, so
  // neither form of id may be turned down.
  const stored = [{ id: 12, tit: 'Storia' }, { id: '13', tit: 'Geografia' }];
  // The third column is the reason given in the log. Entries are counted from 0: in [{"id":1},7]
  // the first entry passes and the 7 is "voce 1", while a lone entry without id is "voce 0".
  it.each<[string, string, string]>([
    ['an HTML page', '<!DOCTYPE html><html><body>Errore</body></html>', 'non è JSON'],
    ['an empty body', '', 'non è JSON'],
    ['cut JSON', '[{"id":12,"tit":"Sto', 'non è JSON'],
    ['an object', '{"libri":[]}', 'non è un elenco'],
    ['an entry that is no object', '[{"id":1},7]', 'la voce 1 non ha un id'],
    ['an entry without id', '[{"tit":"Senza id"}]', 'la voce 0 non ha un id'],
  ])('%s never replaces the stored one, and the version is not fetched', async (_name, body, reason) => {
    const device = await deviceAfterFirstRun(stored);
    device.server.on('GET', CATALOGUE_URL, { body });
    // The version would be served if it were asked for, so its absence from the downloads shows
    // that the bad catalogue stopped the refresh. Fetching it would pair version 9 with the older
    // catalogue that stays stored.
    device.server.on('GET', VERSION_URL, { body: '9' });
    device.server.on('POST', accountUrls.serviceLogin, { body: '<r><result><sessionId>S</sessionId></result></r>' });
    device.server.on('POST', accountUrls.credentialCheck, { body: '<r><result/></r>' });
    const t = start(device);
    await settle();
    expect(t.logs()).toContain(`CONSOLLE: elenco dei libri scaricato non valido (${reason}): resta quello salvato`);
    expect(await device.files.readText(dataPaths.catalogue)).toBe(JSON.stringify(stored));
    expect(downloads(device)).toEqual([CATALOGUE_URL]);
    t.byId('login').click();
    await settle();
    expect(t.byId('elenco').children).toHaveLength(2);
    expect(t.controls.console.errors()).toEqual([]);
  });

  it('an empty list is stored in place of one that names no book', async () => {
    const device = await deviceAfterFirstRun([{ id: 'x' }]);
    serveCatalogue(device, []);
    start(device);
    await settle();
    expect(await device.files.readText(dataPaths.catalogue)).toBe('[]');
  });
});

describe('first run', () => {
  it('with a connection: tree, toast, both downloads in order, then the form', async () => {
    const device = createMemoryDevice();
    serveCatalogue(device, books, '7');
    const t = start(device);
    await settle();
    // The whole log is compared. The toast is confirmed after the refresh has begun but before the
    // first download ends, and caricaLogin comes only after both downloads, unlike at a later
    // start.
    expect(t.logs()).toEqual([
      'CONSOLLE: Received Event: deviceready',
      'CONSOLLE: Entro in creaStrutturaApp',
      'CONSOLLE: directory VESKdata creata',
      'CONSOLLE: entro in getElenco',
      'CONSOLLE: toast success: OK',
      'CONSOLLE: download complete: VESKdata/tracks/elenco.json',
      'CONSOLLE: download complete: VESKdata/vers/elenco.json',
      'CONSOLLE: entro in caricaLogin',
      'CONSOLLE: email vuota',
    ]);
    expect(await folderTree(device)).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
    expect(downloads(device)).toEqual([CATALOGUE_URL, VERSION_URL]);
    expect(await device.files.readText(dataPaths.catalogue)).toBe(JSON.stringify(books));
    expect(await device.files.readText(dataPaths.catalogueVersion)).toBe('7');
    expect(t.controls.dialogs.shown[0]).toEqual({ kind: 'toast', message: 'Download file necessari in corso.' });
    expect(formShown(t)).toBe(true);
    expect(t.app.state.livello).toBe(1);
  });

  it('sets first to "done" before the refresh ends and shows the form only when both downloads have ended', async () => {
    const device = createMemoryDevice();
    const catalogue = gate();
    const version = gate();
    device.server.on('GET', CATALOGUE_URL, catalogue.responder);
    device.server.on('GET', VERSION_URL, version.responder);
    const t = start(device);
    await settle();
    // Both replies are still held back here, so the first run is marked as done before the
    // catalogue has arrived.
    expect(device.settings.get('first')).toBe('done');
    expect(t.app.state.first).toBe('done');
    expect(downloads(device)).toEqual([CATALOGUE_URL]);
    expect(formShown(t)).toBe(false);

    // An empty list is a valid catalogue, so this reply lets the version request go out. The form
    // still has to wait for the second reply.
    catalogue.reply({ body: '[]' });
    await settle();
    expect(downloads(device)).toEqual([CATALOGUE_URL, VERSION_URL]);
    expect(formShown(t)).toBe(false);

    version.reply({ body: '1' });
    await settle();
    expect(formShown(t)).toBe(true);
  });

  it('without a connection: tree, alert, leaves the app when dismissed; the next start is a first run again', async () => {
    const device = createMemoryDevice();
    device.connection = 'none';
    const t = start(device);
    await settle();
    expect(await folderTree(device)).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
    expect(t.controls.dialogs.open).toEqual([{ kind: 'alert', message: FIRST_RUN_OFFLINE, title: 'VESK', buttonLabel: undefined }]);
    // The app must stay open until the alert is dismissed, or the user could not read why it
    // closes. Only the answer below brings the count to 1.
    expect(t.controls.exited).toBe(0);
    t.controls.dialogs.answer();
    await settle();
    expect(t.controls.exited).toBe(1);
    // The setting stays unset, so the next start goes through creaStrutturaApp again although the
    // folders already exist.
    expect(device.settings.get('first')).toBeNull();
    expect(device.server.requests).toEqual([]);
    expect(formShown(t)).toBe(false);

    const again = start(device);
    await settle();
    expect(again.logs()).toContain('CONSOLLE: Entro in creaStrutturaApp');
  });

  // Each row gives the server's replies, the log lines expected between the toast and the form,
  // and the alerts. Only the rows that end without a stored catalogue expect an alert.
  it.each<[string, (d: MemoryDevice) => void, string[], string[]]>([
    [
      'the catalogue download fails',
      (d) => d.server.on('GET', CATALOGUE_URL, { status: 404 }),
      [`download error source ${CATALOGUE_URL} target VESKdata/tracks/elenco.json code 1 http_status 404`],
      [FIRST_REFRESH_FAILED],
    ],
    [
      'the catalogue is no list of books',
      (d) => d.server.on('GET', CATALOGUE_URL, { body: '<!DOCTYPE html><p>Manutenzione</p>' }),
      ['CONSOLLE: elenco dei libri scaricato non valido (non è JSON): resta quello salvato'],
      [FIRST_REFRESH_FAILED],
    ],
    [
      'the version download fails',
      (d) => {
        d.server.on('GET', CATALOGUE_URL, { body: '[]' });
        d.server.on('GET', VERSION_URL, { status: 500 });
      },
      [
        'CONSOLLE: download complete: VESKdata/tracks/elenco.json',
        `CONSOLLE: download error source ${VERSION_URL}`,
        'CONSOLLE: download error target VESKdata/vers/elenco.json',
        'CONSOLLE: error code1',
      ],
      // The catalogue is stored, so the list works: nothing to tell.
      [],
    ],
  ])('when %s: logs it, then the form instead of a bare header, with a notice only when there is no catalogue', async (_name, script, logged, notices) => {
    const device = createMemoryDevice();
    script(device);
    const t = start(device);
    await settle();
    // Cuts the log just after the toast line. If that line were missing, indexOf would give -1 and
    // the slice would start at 0, so the comparison would fail on the whole log.
    const after = t.logs().slice(t.logs().indexOf('CONSOLLE: toast success: OK') + 1);
    expect(after).toEqual([...logged, 'CONSOLLE: entro in caricaLogin', 'CONSOLLE: email vuota']);
    expect(t.controls.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message)).toEqual(notices);
    expect(formShown(t)).toBe(true);
    expect(device.settings.get('first')).toBe('done');
  });

  it('asks for the catalogue and then the version while the tree is made; stores them in order once it is', async () => {
    const device = createMemoryDevice();
    const catalogue = gate();
    const version = gate();
    device.server.on('GET', CATALOGUE_URL, catalogue.responder);
    device.server.on('GET', VERSION_URL, version.responder);
    const writes: string[] = [];
    const writeText = device.files.writeText.bind(device.files);
    const createWriter = device.files.createWriter.bind(device.files);
    device.files.writeText = async (path, text) => {
      await writeText(path, text);
      writes.push(path);
    };
    device.files.createWriter = async (path, options) => {
      const writer = await createWriter(path, options);
      return {
        write: (chunk) => writer.write(chunk),
        abort: () => writer.abort(),
        commit: async () => {
          await writer.commit();
          writes.push(path);
        },
      };
    };
    const tree = gate();
    const makeDir = device.files.makeDir.bind(device.files);
    device.files.makeDir = async (path) => {
      if (path === 'VESKdata/jsonLibri') await tree.responder();
      await makeDir(path);
    };
    const t = start(device);
    expect(downloads(device)).toEqual([CATALOGUE_URL]);
    catalogue.reply({ body: JSON.stringify(books) });
    await settle();
    expect(downloads(device)).toEqual([CATALOGUE_URL, VERSION_URL]);
    version.reply({ body: '7' });
    await settle();
    expect(t.logs()).not.toContain('CONSOLLE: directory VESKdata creata');
    expect(writes).toEqual([]);
    tree.reply({ body: '' });
    await settle();
    expect(writes).toEqual([dataPaths.catalogue, dataPaths.catalogueVersion]);
    expect(t.logs().slice(1, 6)).toEqual([
      'CONSOLLE: Entro in creaStrutturaApp',
      'CONSOLLE: directory VESKdata creata',
      'CONSOLLE: entro in getElenco',
      'CONSOLLE: toast success: OK',
      'CONSOLLE: download complete: VESKdata/tracks/elenco.json',
    ]);
    expect(await device.files.readText(dataPaths.catalogueVersion)).toBe('7');
    expect(formShown(t)).toBe(true);
  });

  it('does not store the version when the catalogue cannot be written', async () => {
    const device = createMemoryDevice();
    serveCatalogue(device, books, '7');
    device.files.writeText = async () => {
      throw new Error('disco pieno');
    };
    start(device);
    await settle();
    expect(await device.files.stat(dataPaths.catalogueVersion).catch(() => null)).not.toBe('file');
  });

  it('does not request the version when the catalogue download fails', async () => {
    const device = createMemoryDevice();
    // The connection still counts as present, so the first download is tried and fails; a device
    // without a connection would send no request at all.
    device.server.offline = true;
    start(device);
    await settle();
    expect(downloads(device)).toEqual([CATALOGUE_URL]);
  });

  it('logs the failure code and stops when persistent storage cannot be obtained', async () => {
    const device = createMemoryDevice();
    device.files.unavailable = true;
    const t = start(device);
    await settle();
    expect(t.logs()).toEqual([
      'CONSOLLE: Received Event: deviceready',
      'CONSOLLE: Entro in creaStrutturaApp',
      'CONSOLLE: creazione directory non riuscita: unavailable',
    ]);
    expect(t.controls.dialogs.shown).toEqual([]);
    // The refresh was asked for beside the tree; without the tree nothing is stored.
    expect(downloads(device)).toEqual([CATALOGUE_URL]);
    expect(await device.files.stat('VESKdata').catch(() => null)).not.toBe('dir');
  });

  it('tells the user when a folder cannot be created, and goes no further', async () => {
    const device = createMemoryDevice();
    await device.files.makeDir('VESKdata');
    await device.files.writeText('VESKdata/img', 'in the way');
    const t = start(device);
    await settle();
    expect(t.logs()).not.toContain('CONSOLLE: directory VESKdata creata');
    expect(t.shownMessages()).toEqual([FOLDER_TREE_FAILED]);
    expect(await device.files.list('VESKdata')).toEqual(['img', 'tracks', 'vers']);
    expect(device.settings.get('first')).toBeNull();
    expect(downloads(device)).toEqual([CATALOGUE_URL]);
    expect(await device.files.list('VESKdata/tracks')).toEqual([]);
  });

  it('shows "toast error: " with the reason when the toast cannot be shown', async () => {
    const device = createMemoryDevice();
    serveCatalogue(device, []);
    const t = startTestLauncher({ device, deviceReady: false });
    current = t;
    // The outcome has to be set before the start shows its toast, so the launcher is created
    // without the device-ready event, which is sent by hand afterwards.
    t.controls.dialogs.toastOutcome = { shown: false, reason: 'nessuna finestra' };
    t.controls.deviceReady();
    await settle();
    expect(t.controls.dialogs.shown).toContainEqual({ kind: 'plainAlert', message: 'toast error: nessuna finestra' });
    expect(t.logs().some((line) => line.startsWith('CONSOLLE: toast success'))).toBe(false);
  });
});

describe('later start', () => {
  it('with a connection: the toast and the form at once, while the refresh runs', async () => {
    const device = await deviceAfterFirstRun(books);
    const catalogue = gate();
    device.server.on('GET', CATALOGUE_URL, catalogue.responder);
    device.server.on('GET', VERSION_URL, { body: '2' });
    const t = start(device);
    await settle();
    // caricaLogin is entered before the toast is confirmed, as it does not wait for the refresh.
    // "email vuota" comes last because caricaLogin first waits for the stored password to be read.
    expect(t.logs()).toEqual([
      'CONSOLLE: Received Event: deviceready',
      'CONSOLLE: entro in getElenco',
      'CONSOLLE: entro in caricaLogin',
      'CONSOLLE: toast success: OK',
      'CONSOLLE: email vuota',
    ]);
    expect(formShown(t)).toBe(true);
    expect(downloads(device)).toEqual([CATALOGUE_URL]);
    expect(t.logs()).not.toContain('CONSOLLE: Entro in creaStrutturaApp');
  });

  it('shows the form without waiting for the sweep of cut-off writes, and the refresh stores its files beside it', async () => {
    const device = await deviceAfterFirstRun(books);
    serveCatalogue(device, books, '2');
    await device.files.writeText('VESKdata/tracks/.tmp-9', 'half a file');
    const sweep = gate<void>();
    const removeTemporary = device.files.removeTemporary.bind(device.files);
    device.files.removeTemporary = async (folder) => {
      await sweep.responder();
      await removeTemporary(folder);
    };
    const t = start(device);
    await settle();
    expect(formShown(t)).toBe(true);
    expect(t.logs()).toContain('CONSOLLE: download complete: VESKdata/vers/elenco.json');
    sweep.reply();
    await settle();
    expect(await device.files.stat('VESKdata/tracks/.tmp-9')).toBeNull();
    expect(await device.files.readText(dataPaths.catalogueVersion)).toBe('2');
  });

  it('reports a sweep that fails with the storage failure log, and shows the form all the same', async () => {
    const device = await deviceAfterFirstRun(books);
    serveCatalogue(device, books, '2');
    device.files.removeTemporary = (folder) => Promise.reject(new FileError('io', `disco illeggibile: ${folder}`));
    const t = start(device);
    await settle();
    expect(t.logs()).toContain('CONSOLLE: creazione directory non riuscita: io');
    expect(formShown(t)).toBe(true);
  });

  it('keeps what the user typed when the refresh ends: the form is not shown a second time', async () => {
    const device = await deviceAfterFirstRun(books);
    const catalogue = gate();
    device.server.on('GET', CATALOGUE_URL, catalogue.responder);
    device.server.on('GET', VERSION_URL, { body: '2' });
    const t = start(device);
    await settle();
    typeInto(t.byId<HTMLInputElement>('email'), 'anna@example.it');
    catalogue.reply({ body: JSON.stringify(books) });
    await settle();
    expect(t.logs().slice(-2)).toEqual([
      'CONSOLLE: download complete: VESKdata/tracks/elenco.json',
      'CONSOLLE: download complete: VESKdata/vers/elenco.json',
    ]);
    expect(t.logs().filter((l) => l === 'CONSOLLE: entro in caricaLogin')).toHaveLength(1);
    expect(t.byId<HTMLInputElement>('email').value).toBe('anna@example.it');
  });

  it('leaves the book list in place when the refresh ends after the user went on to it', async () => {
    const device = await deviceAfterFirstRun(books);
    const catalogue = gate();
    device.server.on('GET', CATALOGUE_URL, catalogue.responder);
    device.server.on('GET', VERSION_URL, { body: '2' });
    device.server.on('POST', accountUrls.serviceLogin, { body: '<r><result><sessionId>S</sessionId></result></r>' });
    device.server.on('POST', accountUrls.credentialCheck, { body: '<r><result/></r>' });
    const t = start(device);
    await settle();
    t.byId('login').click();
    await settle();
    expect(isShown(t, t.byId('divElenco'))).toBe(true);
    // The refresh ends only now, with the list already on screen. It must not bring the form back
    // over it; until this reply, the list could only come from the catalogue stored earlier.
    catalogue.reply({ body: JSON.stringify(books) });
    await settle();
    expect(formShown(t)).toBe(false);
    expect(isShown(t, t.byId('divElenco'))).toBe(true);
  });

  it('logs a failed refresh and shows nothing more', async () => {
    const device = await deviceAfterFirstRun(books);
    device.server.on('GET', CATALOGUE_URL, { body: JSON.stringify(books) });
    device.server.on('GET', VERSION_URL, { status: 404 });
    const t = start(device);
    await settle();
    expect(t.logs().slice(-3)).toEqual([
      `CONSOLLE: download error source ${VERSION_URL}`,
      'CONSOLLE: download error target VESKdata/vers/elenco.json',
      'CONSOLLE: error code1',
    ]);
    expect(t.controls.dialogs.shown.map((d) => d.kind)).toEqual(['toast']);
  });

  // An unknown connection type is treated like none. No request and no toast are expected, and the
  // list has two lines: the one entry of books plus the book added here.
  it.each(['none', 'unknown'] as const)('with connection type %s: no refresh, the book list from the stored catalogue', async (type) => {
    const device = await deviceAfterFirstRun([...books, { id: 13, tit: 'Geografia' }]);
    device.connection = type;
    const t = start(device);
    await settle();
    expect(t.logs()).toEqual([
      'CONSOLLE: Received Event: deviceready',
      'CONSOLLE: entro in caricaLogin',
      'CONSOLLE: entro in caricaElenco',
      'CONSOLLE: success di elenco.json',
      'CONSOLLE: dati parsati',
    ]);
    expect(device.server.requests).toEqual([]);
    expect(t.controls.dialogs.shown).toEqual([]);
    expect(t.byId('elenco').children).toHaveLength(2);
    expect(formShown(t)).toBe(false);
  });
});
