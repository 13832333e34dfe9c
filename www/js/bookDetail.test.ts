/*
 * Checks the book detail from its opening to the cancelling of a chosen teacher, against an
 * in-memory device whose files, settings, server and clock the tests control. A launcher is built
 * first and the version reply registered before the detail opens, because the version check runs
 * as part of opening. Results are then read from the page, the settings, the log, the dialogs and
 * the recorded requests. The groups follow the screen: cover and course box, the choice between
 * StartAR and Download, the course code lookup, and leaving a course. They share one launcher
 * variable, which the hook after each test stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/memory/index';
import { dataPaths } from '../../shared/dataFolder';
import { VERSION_TIMEOUT_MS, caricaLibro } from './bookDetail';
import { bookEntry, detailLauncher, heldReply, openDetail, tap, urls } from './packageTesting';
import { isShown, requestsTo, typeInto, type TestLauncher } from './testing';

let t: TestLauncher;
afterEach(() => t?.stop());

/**
 * Gives the ids in document order. Comparing with a one-element array therefore also proves that
 * the other button is absent.
 */
function actionButtons(): string[] {
  return [...t.app.regions.detLibro.querySelectorAll('.startButton')].map((b) => b.id);
}

function courseBox(): HTMLElement | null {
  return t.root.querySelector<HTMLElement>('#codice');
}

describe('opening a book detail', () => {
  it('shows the detail in place of the list, stores the book and creates its teacher entry', async () => {
    t = await detailLauncher({ catalogue: [bookEntry(12)] });
    // Made visible first, so that finding it hidden below proves that opening the detail hid it.
    t.app.regions.divElenco.hidden = false;
    await openDetail(t, '12');

    expect(t.app.state.livello).toBe(2);
    expect(t.app.regions.divElenco.hidden).toBe(true);
    expect(t.app.regions.detLibro.hidden).toBe(false);
    expect(t.device.settings.get('currentID')).toBe('12');
    // The empty string is the "no teacher chosen" state. caricaLibro writes it only when the
    // settings have no entry for the book yet.
    expect(t.device.settings.get('book:12')).toBe('');
    expect(t.logs()).toContain('CONSOLLE: dentro caricaLibro leggo tracks/elenco.json');
    // The back key now leads back to the book list.
    expect(t.controls.pressBack()).toBe(true);
    await settle();
    expect(t.app.state.livello).toBe(1);
    expect(t.app.regions.divElenco.hidden).toBe(false);
  });

  it('online: the cover band with the catalogue cover, loaded only from the content server', async () => {
    t = await detailLauncher({
      catalogue: [bookEntry(12), bookEntry(13, { copertina: 'http://elsewhere.example/cover.jpg' })],
    });
    await openDetail(t, 12);
    const cover = t.byId('copertina-image').querySelector('img');
    expect(cover?.getAttribute('src')).toBe('http://content.test/img/cover_12.jpg');
    expect(t.root.querySelector('#copertina-text')).toBeNull();

    // The cover of book 13 lies on another host, so its address is refused. The cover box is still
    // built, only without a picture in it.
    await openDetail(t, 13);
    expect(t.byId('copertina-image').querySelector('img')).toBeNull();
  });

  // Only 0, "0" and false switch the course box off. A missing field, an empty string and "00" all
  // leave it on, so the value is not judged as a number: "00" would then count as zero and hide
  // the box.
  it.each([
    [0, false],
    ['0', false],
    [false, false],
    [undefined, true],
    ['00', true],
    ['', true],
    [1, true],
    ['1', true],
    [true, true],
  ])('corsi %j: course box shown %s', async (corsi, shown) => {
    const entry = bookEntry(12);
    // The undefined row stands for an entry that has no such field at all.
    if (corsi === undefined) delete entry.corsi;
    else entry.corsi = corsi;
    t = await detailLauncher({ catalogue: [entry] });
    await openDetail(t, 12);
    expect(courseBox() !== null).toBe(shown);
    if (!shown) return;
    const box = t.byId('codice');
    const label = box.querySelector('label');
    expect(label?.textContent).toBe('Inserisci Codice Corso:');
    const field = t.byId<HTMLInputElement>('cod');
    expect([field.type, field.step, field.value]).toEqual(['number', '0.01', '']);
    expect(label?.htmlFor).toBe('cod');
    expect(box.querySelector('button')?.textContent).toBe('OK');
  });

  it('offline with a local version: text cover with rendered markup, no course box, StartAR and no request', async () => {
    t = await detailLauncher({
      catalogue: [bookEntry(12, { tit: 'Storia <b>viva</b><script>alert(1)</script>', aut: 'A. <i>Bianchi</i>' })],
      localVersions: { 12: '3' },
      online: false,
    });
    await openDetail(t, 12);

    const cover = t.byId('copertina-text');
    // The bold element survives while the script element is dropped together with its content, so
    // catalogue markup is filtered before it is shown and not just inserted.
    expect(cover.querySelector('.coverTitle')?.innerHTML).toBe('Storia <b>viva</b>');
    expect(cover.querySelector('.coverSubtitle')?.textContent).toBe('Dal Medioevo a oggi');
    expect(cover.querySelector('.coverAuthors i')?.textContent).toBe('Bianchi');
    expect(t.root.querySelector('#copertina-image')).toBeNull();
    expect(courseBox()).toBeNull();
    expect(actionButtons()).toEqual(['StartAR']);
    expect(t.device.server.requests).toEqual([]);
    expect(t.controls.dialogs.shown).toEqual([]);
    expect(t.logs()).toEqual(
      expect.arrayContaining(['CONSOLLE: /VESKdata/vers/vers12.json trovato', 'CONSOLLE: Read vers/versID.json as text']),
    );
  });

  it('offline without a local version: the alert, and Download without waiting for its dismissal', async () => {
    t = await detailLauncher({ online: false });
    await openDetail(t, 12);
    expect(t.logs()).toContain('CONSOLLE: /VESKdata/vers/vers12.json non trovato');
    // The alert is still open and unanswered here, yet the button checked below is already on the
    // page. offerDownload does not wait for the dismissal.
    expect(t.controls.dialogs.open).toEqual([
      {
        kind: 'alert',
        title: 'VESK',
        buttonLabel: undefined,
        message: 'Non hai una versione di questo libro, per scaricarla devi avere accesso a Internet.',
      },
    ]);
    expect(actionButtons()).toEqual(['DwnStartAR']);
    expect(t.device.server.requests).toEqual([]);
  });

  it('online without a local version: Download, no alert and no version request', async () => {
    t = await detailLauncher();
    await openDetail(t, 12);
    expect(actionButtons()).toEqual(['DwnStartAR']);
    expect(t.controls.dialogs.shown).toEqual([]);
    // With no version file on the device there is nothing to compare, so the version address is
    // not asked even though there is a connection.
    expect(t.device.server.requests).toEqual([]);
  });

  it('both action buttons carry their label and show the same start picture', async () => {
    t = await detailLauncher({ localVersions: { 12: '3' }, online: false });
    await openDetail(t, 12);
    // Taken before the variable moves on to a second launcher. The element can still be read
    // afterwards, which allows the comparison of both pictures at the end.
    const start = t.byId('StartAR');
    t = await detailLauncher();
    await openDetail(t, 12);
    const download = t.byId('DwnStartAR');
    expect(start.getAttribute('aria-label')).toBe('StartAR');
    expect(download.getAttribute('aria-label')).toBe('Download');
    const picture = (b: HTMLElement) => b.querySelector('img')?.getAttribute('src');
    // Our own start picture (the bundler may inline it as a data URI).
    expect(picture(start)).toMatch(/start\.svg$|^data:image\/svg\+xml/);
    expect(picture(download)).toBe(picture(start));
  });

  it('a book id that no catalogue entry has shows the action button alone', async () => {
    t = await detailLauncher({ catalogue: [bookEntry(12)] });
    // Id 99 matches no entry, so neither cover nor course box is built. The version check does not
    // depend on the catalogue and still offers Download.
    await openDetail(t, 99);
    expect(t.root.querySelector('#copertina-image, #copertina-text, #codice')).toBeNull();
    expect(actionButtons()).toEqual(['DwnStartAR']);
  });

  it('two catalogue entries with the same id fill the same places once', async () => {
    // Both entries match and are shown in turn. Each cover replaces the content of the band, so
    // b.jpg is the one that stays, and each course box removes the one before it.
    t = await detailLauncher({ catalogue: [bookEntry(12, { copertina: 'http://content.test/a.jpg' }), bookEntry(12, { copertina: 'http://content.test/b.jpg' })] });
    await openDetail(t, 12);
    expect(t.root.querySelectorAll('#copertina-image')).toHaveLength(1);
    expect(t.root.querySelectorAll('#codice')).toHaveLength(1);
    expect(t.byId('copertina-image').querySelector('img')?.getAttribute('src')).toBe('http://content.test/b.jpg');
  });

  it('a missing catalogue gives its alert, and the version check goes on by itself', async () => {
    t = await detailLauncher({ catalogue: null });
    await openDetail(t, 12);
    // The device is online in this test: the message follows from the failed read of the
    // catalogue, not from the state of the connection.
    expect(t.shownMessages()).toEqual(["E' necessaria una connessione internet attiva per scaricare i contenuti di questo libro"]);
    expect(t.root.querySelector('#copertina-image, #codice')).toBeNull();
    expect(actionButtons()).toEqual(['DwnStartAR']);
  });

  it('a catalogue that does not parse reaches the uncaught-failure handler', async () => {
    // The text is cut off in the middle, so parsing throws after the read itself has succeeded.
    // That is why the failure report appears and not the alert for a missing catalogue. The
    // version check runs separately and still ends in Download.
    t = await detailLauncher({ catalogue: '[{"id": 12,' });
    await openDetail(t, 12);
    const report = t.controls.dialogs.shown.find((d) => d.kind === 'plainAlert');
    expect(report?.message).toMatch(/^ERROR in .+ on line \d+: /);
    expect(actionButtons()).toEqual(['DwnStartAR']);
  });

  it('a failing file system is logged by fail and shows no action button', async () => {
    t = await detailLauncher();
    // Switched off only once the launcher is ready, so that it is the detail's own file access
    // that fails. checkVersion hands the error to fail and adds no button.
    t.device.files.unavailable = true;
    await openDetail(t, 12);
    expect(t.logs()).toContain('CONSOLLE: creazione directory non riuscita: unavailable');
    expect(actionButtons()).toEqual([]);
  });
});

describe('version check', () => {
  // Versions are compared by their leading integer: "3.7" with a line break reads as 3, " 007" as
  // 7 and "0x10" as 16. Only equality gives StartAR, so a server version below the local one (3
  // against 2) offers Download as well. Two unreadable versions do not count as equal, as the row
  // with two empty strings shows.
  it.each([
    ['3', '3', 'StartAR'],
    ['3', '3.7\n', 'StartAR'],
    [' 007', '7', 'StartAR'],
    ['0x10', '16', 'StartAR'],
    ['3', '4', 'DwnStartAR'],
    ['3', '2', 'DwnStartAR'],
    ['<html>', '3', 'DwnStartAR'],
    ['', '', 'DwnStartAR'],
  ])('local %j, server %j: %s', async (local, server, button) => {
    t = await detailLauncher({ localVersions: { 12: local } });
    t.device.server.on('GET', urls.bookVersion(12), { body: server });
    await openDetail(t, 12);
    expect(actionButtons()).toEqual([button]);
    // The log carries the parsed number, not the raw text: "3.7" appears as 3, and an unreadable
    // version leaves nothing after the colon. Here the empty string is the only unreadable server
    // value.
    const serverValue = server.trim() === '' ? '' : String(Number.parseInt(server, 10));
    expect(t.logs()).toContain(`CONSOLLE: letto file online vers12.json : ${serverValue}`);
    expect(t.logs()).toContain(
      button === 'StartAR'
        ? 'CONSOLLE: ho ultima versione - mostro bottone startAR'
        : 'CONSOLLE: non ho ultima versione - mostro bottone Download',
    );
  });

  // Each row passes the path function of the file to remove, so both package files are tried with
  // and without a connection.
  it.each<[string, boolean, (id: number) => string]>([
    ['target collection', true, dataPaths.targetCollection],
    ['content document', true, dataPaths.bookContent],
    ['target collection', false, dataPaths.targetCollection],
    ['content document', false, dataPaths.bookContent],
  ])('a version kept with its %s removed offers Download, not StartAR (online: %s)', async (_name, online, removed) => {
    t = await detailLauncher({ localVersions: { 12: '4' }, online });
    t.device.server.on('GET', urls.bookVersion(12), { body: '4' });
    // The version file stays while one other file goes, which localPackage reports as incomplete.
    // Local and server version are both 4, so a check that looked at the versions alone would
    // offer StartAR here.
    await t.device.files.remove(removed(12));
    await openDetail(t, 12);
    expect(actionButtons()).toEqual(['DwnStartAR']);
    expect(t.logs()).toContain(`CONSOLLE: pacchetto del libro 12 incompleto, manca /${removed(12)} - mostro bottone Download`);
    // Nothing to compare: the server is not asked, and offline the student is told a download needs a connection.
    expect(requestsTo(t.device, urls.bookVersion(12))).toEqual([]);
    expect(t.controls.dialogs.shown.map((d) => d.message)).toEqual(
      online ? [] : ['Non hai una versione di questo libro, per scaricarla devi avere accesso a Internet.'],
    );
  });

  it('asks the server with a blocking no-cache GET that has a time-out', async () => {
    t = await detailLauncher({ localVersions: { 12: '3' } });
    t.device.server.on('GET', urls.bookVersion(12), { body: '3' });
    await openDetail(t, 12);
    // Comparing the complete list proves that exactly one request was made and that it carries no
    // other header or option than these.
    expect(requestsTo(t.device, urls.bookVersion(12))).toEqual([
      { method: 'GET', url: 'http://content.test/vers/vers12.json', headers: { 'Cache-Control': 'no-cache' }, timeoutMs: VERSION_TIMEOUT_MS },
    ]);
  });

  it('a 404 version shows no action button and no notice', async () => {
    // No reply is registered for the version address, which the in-memory server answers with 404.
    // compareWithServer returns early on such a status, before it logs anything or builds a
    // button.
    t = await detailLauncher({ localVersions: { 12: '3' } });
    await openDetail(t, 12);
    expect(actionButtons()).toEqual([]);
    expect(t.controls.dialogs.shown).toEqual([]);
    expect(t.logs().some((l) => l.startsWith('CONSOLLE: letto file online'))).toBe(false);
  });

  it('a local version without a leading integer gives StartAR offline', async () => {
    // Offline the parsed version plays no part. The version file and both package files are there,
    // and that alone decides for StartAR.
    t = await detailLauncher({ localVersions: { 12: '<html>' }, online: false });
    await openDetail(t, 12);
    expect(actionButtons()).toEqual(['StartAR']);
  });

  it('a request that gets no reply (status 0) reads as no server version: Download', async () => {
    t = await detailLauncher({ localVersions: { 12: '3' } });
    // Only the server is cut off; the device still counts as connected, so the request is made. It
    // ends with status 0 and an empty text, and local version 3 against no version gives Download.
    t.device.server.offline = true;
    await openDetail(t, 12);
    expect(t.logs()).toContain('CONSOLLE: letto file online vers12.json : ');
    expect(actionButtons()).toEqual(['DwnStartAR']);
  });

  it('holds the launcher while the GET runs, and a server that never answers ends in time as status 0', async () => {
    t = await detailLauncher({ localVersions: { 12: '3' } });
    // Counts the requests and leaves this one without an answer, so that only the time-out can end
    // it.
    const never = heldReply({ body: '3' });
    t.device.server.on('GET', urls.bookVersion(12), never.responder);
    await openDetail(t, 12);
    expect(never.asked).toBe(1);
    expect(t.app.loop.held).toBe(true);
    expect(t.root.getAttribute('aria-busy')).toBe('true');

    // A tap while held waits for the GET; its continuation runs first.
    const ran: string[] = [];
    // Wrapped by the loop as the launcher's own listeners are; a plain function call would run at
    // once and prove nothing about the hold.
    t.app.loop.wrap(() => ran.push('tap'))();
    await settle();
    expect(ran).toEqual([]);

    // Stops one millisecond short of the limit, at 9,999 of 10,000, where the launcher must still
    // be held. The next single millisecond releases it.
    t.device.clock.advance(VERSION_TIMEOUT_MS - 1);
    await settle();
    expect(t.app.loop.held).toBe(true);
    t.device.clock.advance(1);
    await settle();
    expect(t.app.loop.held).toBe(false);
    expect(actionButtons()).toEqual(['DwnStartAR']);
    expect(ran).toEqual(['tap']);
  });

  it('drops the results of a detail that was built again before they ended', async () => {
    t = await detailLauncher({
      catalogue: [bookEntry(12, { tit: 'Dodici' }), bookEntry(13, { tit: 'Tredici' })],
      localVersions: { 12: '3' },
      online: false,
    });
    // Both built in one turn: the reads of book 12 end after book 13's detail exists.
    t.app.loop.post(() => {
      caricaLibro(t.app, 12);
      caricaLibro(t.app, 13);
    });
    await settle();
    // Book 12 has a package on the device and book 13 has none. If the late results of book 12
    // were not dropped, its title or its StartAR button could end up in the detail of book 13.
    expect(t.byId('copertina-text').querySelector('.coverTitle')?.textContent).toBe('Tredici');
    expect(t.root.querySelectorAll('#copertina-text')).toHaveLength(1);
    expect(actionButtons()).toEqual(['DwnStartAR']);
    expect(t.shownMessages()).toEqual(['Non hai una versione di questo libro, per scaricarla devi avere accesso a Internet.']);
    expect(t.device.settings.get('currentID')).toBe('13');
  });
});

describe('course code', () => {
  // Needs an open detail whose course box shows the prompt. Field and button are looked up on each
  // call, because a code that is not recognised replaces both.
  async function typeCode(code: string): Promise<void> {
    typeInto(t.byId<HTMLInputElement>('cod'), code);
    tap(t.byId('codice').querySelector('button') as HTMLElement);
    await settle();
  }

  function lookupUrl(code: string): string {
    return urls.courseLookup(12, code);
  }

  it('sends the code as a POST without body', async () => {
    t = await detailLauncher();
    await openDetail(t, 12);
    await typeCode('123.45');
    // The address is written out and not taken from lookupUrl, so the test also fixes its format.
    // The recorded request has no body entry.
    expect(requestsTo(t.device, 'http://content.test/tracks/cercaCodice.json.php?id=12&codice=123.45')).toEqual([
      { method: 'POST', url: 'http://content.test/tracks/cercaCodice.json.php?id=12&codice=123.45' },
    ]);
  });

  // None of these replies holds a usable teacher. "null" and "[]" have no more than four
  // characters and are not even parsed. The object is not an array, the record with only x lacks c
  // and pid, 7 is not an object, and the last two are not valid JSON.
  it.each(['null', '[]', '{"errore": "nessun corso"}', '[{"x": 1}, 7]', '<html><body>Errore del server</body></html>', '[{"c":"Rossi","n":"Ma'])(
    'reply %j: the box for a code that is not recognised',
    async (reply) => {
      t = await detailLauncher();
      t.device.server.on('POST', lookupUrl('5'), { body: reply });
      await openDetail(t, 12);
      const oldField = t.byId<HTMLInputElement>('cod');
      await typeCode('5');

      // The log joins the length of the reply and the typed code: "null" for code 5 ends in
      // "parsato4-5".
      expect(t.logs()).toContain(`CONSOLLE: cercaCodice.json parsato${reply.length}-5`);
      const box = t.byId('codice');
      expect(box.querySelector('label')).toBeNull();
      expect(box.querySelector('.codicePrompt')?.textContent).toBe('Inserisci Codice Corso:');
      const field = t.byId<HTMLInputElement>('cod');
      // A different element proves that the box was built again, which is also why the typed code
      // is gone. The prompt is no longer a label this time.
      expect(field).not.toBe(oldField);
      expect([field.type, field.step, field.value]).toEqual(['number', '0.01', '']);
      expect(box.lastElementChild?.textContent).toBe(
        'Codice non riconosciuto, verifica il codice con il professore del tuo corso.',
      );
      expect(t.device.settings.get('book:12')).toBe('');
      // The rebuilt OK button looks the code up again.
      t.device.server.on('POST', lookupUrl('6'), { body: 'null' });
      await typeCode('6');
      expect(requestsTo(t.device, lookupUrl('6'))).toHaveLength(1);
    },
  );

  it('one record: stores the teacher, names them, keeps the action button; the next detail shows the heading', async () => {
    t = await detailLauncher();
    t.device.server.on('POST', lookupUrl('42'), { body: '[{"c":"Rossi","n":"Mario","pid":"77"}]' });
    await openDetail(t, 12);
    await typeCode('42');

    // A recognised code changes only the text of the box. The detail is not built again, so the
    // action button from the opening stays, and the heading with the chosen teacher first appears
    // when the detail is next opened.
    expect(t.byId('codice').textContent).toBe('Codice riconosciuto, potrai vedere i materiali del Prof. Mario Rossi');
    expect(t.root.querySelector('#cod')).toBeNull();
    expect(actionButtons()).toEqual(['DwnStartAR']);
    expect(t.device.settings.get('book:12')).toBe('Rossi');
    expect(t.device.settings.get('teacher:12:Rossi')).toBe('77');

    await openDetail(t, 12);
    const heading = t.byId('codice').querySelector<HTMLElement>('.professoreScelto');
    expect(heading?.textContent).toBe('Professore Scelto: Rossi');
    expect(heading?.querySelector('b')?.textContent).toBe('Rossi');
    // The line break adds nothing to the text content, so the comparison of the text above cannot
    // notice whether it is there.
    expect(heading?.querySelector('br')).not.toBeNull();
    expect(t.root.querySelector('#cod')).toBeNull();
  });

  it('two records: both stored, the book gets the second, who is named', async () => {
    t = await detailLauncher();
    // The pid arrives once as a string and once as a number. Both end up in the settings as
    // strings, 91 as "91".
    t.device.server.on('POST', lookupUrl('42'), {
      body: JSON.stringify([
        { c: 'Rossi', n: 'Mario', pid: '77' },
        { c: 'Gialli', n: 'Lucia', pid: 91 },
      ]),
    });
    await openDetail(t, 12);
    await typeCode('42');
    expect(t.byId('codice').textContent).toBe('Codice riconosciuto, potrai vedere i materiali del Prof. Lucia Gialli');
    // The records are stored in their order and each overwrites the book's teacher, so the last
    // one remains. The entries per teacher have different keys and are both kept.
    expect(t.device.settings.get('book:12')).toBe('Gialli');
    expect(t.device.settings.get('teacher:12:Rossi')).toBe('77');
    expect(t.device.settings.get('teacher:12:Gialli')).toBe('91');
  });

  it('a failed request shows nothing and keeps the box as it is', async () => {
    t = await detailLauncher();
    t.device.server.on('POST', lookupUrl('42'), { status: 500, body: 'errore del server' });
    await openDetail(t, 12);
    await typeCode('42');
    expect(t.byId<HTMLInputElement>('cod').value).toBe('42');
    expect(t.byId('codice').querySelector('label')).not.toBeNull();
    expect(t.controls.dialogs.shown).toEqual([]);
    // The status is checked before the log line is written, so a failed request leaves no trace of
    // the lookup in the log.
    expect(t.logs().some((l) => l.includes('cercaCodice'))).toBe(false);
  });

  it('a long reply that is not JSON raises no failure alert', async () => {
    t = await detailLauncher();
    // With 19 characters this reply is over the limit of four and does get parsed. The parse error
    // is caught, so neither an alert nor a console error follows.
    t.device.server.on('POST', lookupUrl('42'), { body: '<html>errore</html>' });
    await openDetail(t, 12);
    await typeCode('42');
    expect(t.controls.dialogs.shown).toEqual([]);
    expect(t.controls.console.errors()).toEqual([]);
  });

  it('a code with "&" reaches the server whole', async () => {
    t = await detailLauncher();
    await openDetail(t, 12);
    const field = t.byId<HTMLInputElement>('cod');
    // A number field does not accept "1&id=13" and would read as empty, so the type is changed
    // before typing.
    field.type = 'text';
    await typeCode('1&id=13');
    // Encoded as 1%26id%3D13, the ampersand and the equals sign stay part of the code. Unencoded,
    // they would add a second id parameter to the address.
    expect(t.device.server.requests.map((r) => r.url)).toEqual([
      'http://content.test/tracks/cercaCodice.json.php?id=12&codice=1%26id%3D13',
    ]);
  });
});

describe('leaving a course (ripristina)', () => {
  // Stores the teacher before the detail opens, so that the box shows the heading and not the
  // prompt. Local and server version are both 4, which gives StartAR. It returns with the heading
  // tapped and the confirmation still unanswered.
  async function withTeacher(): Promise<void> {
    t = await detailLauncher({ localVersions: { 12: '4' } });
    t.device.server.on('GET', urls.bookVersion(12), { body: '4' });
    t.device.settings.set('book:12', 'Rossi');
    t.device.settings.set('teacher:12:Rossi', '77');
    await openDetail(t, 12);
    tap(t.byId('codice').querySelector('.professoreScelto') as HTMLElement);
    await settle();
  }

  it('asks with a plain yes/no confirmation naming the teacher', async () => {
    await withTeacher();
    expect(t.logs()).toContain('CONSOLLE: entro in ripristina');
    expect(t.controls.dialogs.open).toEqual([
      { kind: 'plainConfirm', message: "Vuoi annullare l'iscrizione al corso del professor Rossi?" },
    ]);
  });

  it('yes: both entries emptied and the whole detail built again with the prompt and a new version check', async () => {
    await withTeacher();
    const before = t.app.state.detailGeneration;
    t.controls.dialogs.answer(true);
    await settle();
    expect(t.device.settings.get('book:12')).toBe('');
    expect(t.device.settings.get('teacher:12:Rossi')).toBe('');
    // One step up means that the detail was built again exactly once.
    expect(t.app.state.detailGeneration).toBe(before + 1);
    expect(t.byId('codice').querySelector('label')?.textContent).toBe('Inserisci Codice Corso:');
    // One request comes from the opening in withTeacher, the other from the detail that was built
    // again.
    expect(requestsTo(t.device, urls.bookVersion(12))).toHaveLength(2);
    expect(actionButtons()).toEqual(['StartAR']);
  });

  it('no: nothing changes', async () => {
    await withTeacher();
    // Taken while the question is open, so that any change to the markup caused by the answer
    // shows in the comparison.
    const detail = t.app.regions.detLibro.innerHTML;
    t.controls.dialogs.answer(false);
    await settle();
    expect(t.device.settings.get('book:12')).toBe('Rossi');
    expect(t.device.settings.get('teacher:12:Rossi')).toBe('77');
    expect(t.app.regions.detLibro.innerHTML).toBe(detail);
    expect(isShown(t, t.byId('codice'))).toBe(true);
  });
});
