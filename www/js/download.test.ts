/*
 * Runs the package download of a book from the tap on Download to the opening of the AR view,
 * against a device and server held in memory. A helper builds the launcher, serves the package and
 * opens the detail; the test then taps, lets the loop settle and compares requests, log lines,
 * stored files and messages. Held replies stop a chain at a chosen request, so that its state half
 * way can be examined. The launcher under test is shared through `t`, which the helpers assign, so
 * a helper must have run before `t` is read. Later groups put an old package in place, or limit
 * the storage, to show what a failed update leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/memory/index';
import { dataPaths } from '../../shared/dataFolder';
import { getAssets } from './download';
import { zipSync } from 'fflate';
import { BOOK_CONTENT, EMAIL, TARGET_COLLECTION_TEXT, bookEntry, decoder, detailLauncher, encoder, heldReply, imageArchive, openDetail, servePackage, storedText, tap, targetCollection, urls, type PackageReplies } from './packageTesting';
import { isShown, startTestLauncher, type TestLauncher } from './testing';

let t: TestLauncher;
afterEach(() => t?.stop());

/**
 * Shown when a transfer itself fails. A body that arrives but does not pass its check gives the
 * message about a damaged package instead.
 */
const DOWNLOAD_FAILED = 'Download del libro non riuscito. Controlla la connessione a Internet e riprova.';

/** Every request of a whole chain for book 12, in order. */
const PACKAGE_REQUESTS = [
  'http://content.test/img/libro_12.zip',
  'http://content.test/tracks/tracking_12.wtc',
  'http://content.test/vers/vers12.json',
  'http://content.test/jsonLibri/libro_12.json',
];

/** The detail of book 12 with Download on screen and the package served. */
async function downloadDetail(replies: PackageReplies = {}, teacher?: { prof: string; profId: string }): Promise<void> {
  // A teacher is kept as two settings: the name under the book, then the id under book and name
  // together. Both are written before the detail is opened, so they are in place when it is built.
  t = await detailLauncher({ catalogue: [bookEntry(12)] });
  if (teacher) {
    t.device.settings.set('book:12', teacher.prof);
    t.device.settings.set(`teacher:12:${teacher.prof}`, teacher.profId);
  }
  servePackage(t.device, 12, replies);
  await openDetail(t, 12);
}

/**
 * Cuts off the lines of start-up and of the detail. Without the starting line `indexOf` gives -1
 * and just the last log line is returned, so a comparison with a whole chain still fails.
 */
function chainLogs(): string[] {
  const from = t.logs().indexOf('CONSOLLE: entro in DwnBegin');
  return t.logs().slice(from);
}

describe('package download', () => {
  // Five steps make four requests: unpacking the archive is a step of its own that asks the server
  // for nothing.
  it('fetches the five steps in order, stores the package, then launches', async () => {
    await downloadDetail({}, { prof: 'Rossi', profId: '77' });
    tap(t.byId('DwnStartAR'));
    await settle(10);

    // The list is compared whole, so it also shows that starting the launcher and opening the
    // detail sent no request here.
    expect(t.device.server.requests.map((r) => r.url)).toEqual(PACKAGE_REQUESTS);
    // The target collection is requested as `tracking_12.wtc` but stored as
    // `tracking_2019_12.wtc`. The hand-off line joins book, teacher, teacher id and e-mail with
    // `#`.
    expect(chainLogs()).toEqual([
      'CONSOLLE: entro in DwnBegin',
      `CONSOLLE: entro in getAssets(12, Rossi, 77, ${EMAIL})`,
      'CONSOLLE: toast success: OK',
      'CONSOLLE: mostro progress bar',
      'CONSOLLE: download complete: VESKdata/img/libro_12.zip',
      'CONSOLLE: download complete: VESKdata/tracks/tracking_2019_12.wtc',
      'CONSOLLE: mostro progress bar',
      'CONSOLLE: Zip scompattato in VESKdata/img/libro_12/',
      'CONSOLLE: download complete: VESKdata/vers/vers12.json',
      'CONSOLLE: mostro progress bar',
      'CONSOLLE: download complete: VESKdata/jsonLibri/libro_12.json',
      'CONSOLLE: entro in startAugmentedView',
      `CONSOLLE: scrivo12#Rossi#77#${EMAIL}`,
      'CONSOLLE: entro in onDeviceSupported',
      'CONSOLLE: apro la vista AR',
      'CONSOLLE: apertura vista AR richiesta',
      'CONSOLLE: vista AR aperta: experience/index.html',
    ]);
    expect(t.controls.dialogs.shown[0]).toEqual({ kind: 'toast', message: 'Aggiornamento tracking...' });

    const files = t.device.files.snapshot();
    // The archive is unpacked as it arrives and not kept; nothing of the staging stays.
    expect(files.has('VESKdata/img/libro_12.zip')).toBe(false);
    expect([...files.keys()].filter((p) => p.includes('.nuovo-'))).toEqual([]);
    expect(storedText(t.device, 'VESKdata/img/libro_12/pag1.jpg')).toBe('jpeg-1');
    expect(storedText(t.device, 'VESKdata/img/libro_12/foto/pag2.jpg')).toBe('jpeg-2');
    expect(storedText(t.device, 'VESKdata/tracks/tracking_2019_12.wtc')).toBe(TARGET_COLLECTION_TEXT);
    // The name used on the server must not appear on the device beside the stored one.
    expect(files.has('VESKdata/tracks/tracking_12.wtc')).toBe(false);
    expect(storedText(t.device, 'VESKdata/vers/vers12.json')).toBe('4');
    expect(storedText(t.device, 'VESKdata/jsonLibri/libro_12.json')).toBe(BOOK_CONTENT);
    expect(t.controls.ar.opened).toHaveLength(1);
    expect(t.app.state.downloading).toBe(false);
    expect(t.app.regions.progressBar.hidden).toBe(true);
  });

  // The last column holds the book id, teacher and teacher id the chain is expected to store;
  // without a teacher the last two are empty strings, not missing values.
  it.each([
    ['no teacher', undefined, ['12', '', '']],
    ['a teacher', { prof: 'Rossi', profId: '77' }, ['12', 'Rossi', '77']],
  ])('stores the inputs before the first request, with %s', async (_, teacher, [id, prof, profId]) => {
    // Holding the archive's reply stops the chain at its first request, so the settings checked
    // below were written before any answer came.
    const zip = heldReply({ status: 404 });
    await downloadDetail({ zip: zip.responder }, teacher);
    // The stored e-mail is changed after the detail is open. The chain must work with the address
    // the launcher holds in its state and write that one back over the changed setting.
    t.device.settings.set('email', 'someone.else@example.it');
    tap(t.byId('DwnStartAR'));
    await settle();
    expect(zip.asked).toBe(1);
    expect(t.logs()).toContain(`CONSOLLE: entro in getAssets(${id}, ${prof}, ${profId}, ${EMAIL})`);
    expect(t.device.settings.get('currentID')).toBe(id);
    expect(t.device.settings.get('book:12')).toBe(prof);
    // With an empty teacher there is no name to build this key from, so it is checked just for the
    // case that has one.
    if (prof !== '') expect(t.device.settings.get(`teacher:12:${prof}`)).toBe(profId);
    expect(t.device.settings.get('email')).toBe(EMAIL);
    // The released reply is a 404, so the chain ends in failure here.
    zip.release();
    await settle();
    // The settings stay written after a failure.
    expect(t.device.settings.get('email')).toBe(EMAIL);
  });

  const failing = { status: 404, body: 'Not Found' };
  // Columns: replies, source address, target path and number of requests sent. A failed archive
  // leaves it at 1; a failure of a later part still counts 4, because the three remaining
  // documents are requested together and not one after the other.
  it.each([
    ['image archive', { zip: failing }, 'http://content.test/img/libro_12.zip', 'VESKdata/img/libro_12.zip', 1],
    // Once the archive's first entry is checked, the rest of the package is asked for at once.
    ['target collection', { wtc: failing }, 'http://content.test/tracks/tracking_12.wtc', 'VESKdata/tracks/tracking_2019_12.wtc', 4],
    ['version', { version: failing }, 'http://content.test/vers/vers12.json', 'VESKdata/vers/vers12.json', 4],
    ['content document', { content: failing }, 'http://content.test/jsonLibri/libro_12.json', 'VESKdata/jsonLibri/libro_12.json', 4],
  ] as const)('a failed %s download logs three lines, alerts and ends the chain', async (_, replies, source, target, requests) => {
    await downloadDetail(replies);
    tap(t.byId('DwnStartAR'));
    await settle(10);

    const logs = t.logs();
    // `indexOf` gives -1 for a missing line, so this proves the line is there before the slice
    // below relies on its position.
    const at = logs.indexOf(`CONSOLLE: download error source ${source}`);
    expect(at).toBeGreaterThan(0);
    // The three lines must follow one another directly, with nothing of the other running
    // downloads between them. A 404 gives code 1; a missing or broken connection gives code 3 in
    // the tests further down.
    expect(logs.slice(at, at + 3)).toEqual([
      `CONSOLLE: download error source ${source}`,
      `CONSOLLE: download error target ${target}`,
      'CONSOLLE: error code1',
    ]);
    expect(t.device.server.requests).toHaveLength(requests);
    // One failure gives one alert, even when other downloads of the same chain were under way.
    expect(t.shownMessages()).toEqual(['Aggiornamento tracking...', DOWNLOAD_FAILED]);
    expect(t.controls.ar.opened).toEqual([]);
    expect(t.logs()).not.toContain('CONSOLLE: entro in startAugmentedView');
    expect(t.app.regions.progressBar.hidden).toBe(true);
    expect(t.app.state.downloading).toBe(false);
    // The detail stays as it was, and Download works again.
    expect(isShown(t, t.byId('DwnStartAR'))).toBe(true);
    // Checked at the final path: a failed part must not leave a file there, whichever of the four
    // it was.
    expect(storedText(t.device, target)).toBeNull();
  });

  it('a download started without a connection fails at step 1 and fetches nothing else', async () => {
    await downloadDetail();
    // The connection is cut after the detail is open, so that Download is on screen and can be
    // tapped.
    t.device.server.offline = true;
    tap(t.byId('DwnStartAR'));
    await settle(10);
    expect(t.logs()).toEqual(
      expect.arrayContaining([
        'CONSOLLE: download error source http://content.test/img/libro_12.zip',
        'CONSOLLE: download error target VESKdata/img/libro_12.zip',
        'CONSOLLE: error code3',
      ]),
    );
    // The memory server records the attempt even while offline, hence one entry and not an empty
    // list.
    expect(t.device.server.requests.map((r) => r.url)).toEqual(['http://content.test/img/libro_12.zip']);
  });

  it('a download that breaks off part way leaves no half file', async () => {
    const big = new Uint8Array(300_000).fill(7);
    // The server sends 100,000 of the 300,000 bytes and then breaks the connection, which is a
    // failed transfer and not a damaged file: code 3 is expected.
    await downloadDetail({ wtc: { body: big, failAfter: 100_000 } });
    tap(t.byId('DwnStartAR'));
    await settle(10);
    expect(t.logs()).toContain('CONSOLLE: error code3');
    // The prefix matches both the requested and the stored name of the collection, so a partial
    // file under either would be found.
    expect([...t.device.files.snapshot().keys()].filter((p) => p.startsWith('VESKdata/tracks/tracking'))).toEqual([]);
  });

  it('a broken archive stops the chain before the version is stored', async () => {
    await downloadDetail({ zip: { body: 'questo non è uno zip' } });
    tap(t.byId('DwnStartAR'));
    await settle(10);
    // Exactly one line about the archive may be logged. The pattern leaves the end open, because
    // the detail after the word `corrupt` is not part of what is tested.
    expect(t.logs().filter((l) => l.startsWith('CONSOLLE: Zip'))).toEqual([
      expect.stringMatching(/^CONSOLLE: Zip non scompattato in VESKdata\/img\/libro_12\/: corrupt /),
    ]);
    // Unpacked while it streams in, the archive is refused before anything else is asked.
    expect(t.device.server.requests.map((r) => r.url)).toEqual(['http://content.test/img/libro_12.zip']);
    expect(readVersionFile()).toBeNull();
    expect(t.shownMessages()).toEqual([
      'Aggiornamento tracking...',
      'Il pacchetto del libro è danneggiato e non può essere aperto. Riprova il download più tardi.',
    ]);
    expect(t.controls.ar.opened).toEqual([]);
    expect(t.app.state.downloading).toBe(false);
  });

  // The second column is the version already on the device: null for a first download, `3` for an
  // update whose old files must survive.
  it.each([
    ['a book without a current package', null],
    ['an update', '3'],
  ])(
    'an archive found bad only once all of it has arrived stops the chain after the target collection, and nothing of either stays (%s)',
    async (_, current) => {
      // The index at the end names another CRC-32 than the entry: known only after the whole body.
      const archive = imageArchive();
      // The view is given the array's own offset and length, since a `Uint8Array` may cover just
      // part of its buffer.
      const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
      // A ZIP without a comment ends in a 22-byte record, and the four bytes at offset 16 of that
      // record say where the index starts. ZIP numbers are little-endian, hence the `true`.
      const index = view.getUint32(archive.length - 22 + 16, true);
      // In an index entry the CRC-32 also stands at offset 16. Flipping its lowest bit changes the
      // index alone: the entry's own header and its data still agree, so the image passes while it
      // streams in.
      view.setUint32(index + 16, view.getUint32(index + 16, true) ^ 1, true);
      const wtc = heldReply({ body: targetCollection() });
      await downloadDetail({ zip: { body: archive }, wtc: wtc.responder });
      // The old package is written after the detail has been opened and before the tap, so the
      // chain finds it in place.
      if (current !== null) {
        await t.device.files.writeText('VESKdata/vers/vers12.json', current);
        await t.device.files.writeText('VESKdata/tracks/tracking_2019_12.wtc', 'old WTC');
      }
      tap(t.byId('DwnStartAR'));
      await settle(10);
      // The rest of the package is asked for as soon as the archive has arrived, beside the last writes.
      expect(wtc.asked).toBe(1);
      // The refusal is logged while the target collection is still held, so the chain does not
      // wait for that download to judge the archive.
      expect(t.logs().some((l) => l.startsWith('CONSOLLE: Zip non scompattato in VESKdata/img/libro_12/: size-mismatch'))).toBe(true);
      // The clean-up waits for the download still under way, so its file is removed too.
      wtc.release();
      await settle(10);
      expect(t.device.server.requests.map((r) => r.url)).toEqual(PACKAGE_REQUESTS);
      const files = [...t.device.files.snapshot().keys()];
      // The filter takes in the staging folder and the final image folder, so images that passed
      // their own check must not have been left in either.
      expect(files.filter((p) => p.includes('.nuovo-') || p.startsWith('VESKdata/img/libro_12/'))).toEqual([]);
      expect(storedText(t.device, 'VESKdata/tracks/tracking_2019_12.wtc')).toBe(current === null ? null : 'old WTC');
      expect(readVersionFile()).toBe(current);
      expect(t.app.state.downloading).toBe(false);
    },
  );

  it('an archive with an entry outside its folder is refused and nothing of it is written', async () => {
    const { zipSync } = await import('fflate');
    // The harmless entry comes first, so it may already have been accepted when the bad path turns
    // up. The check on the image folder shows that it is not kept either.
    const evil = zipSync({ 'ok.jpg': new Uint8Array([1]), '../../config.txt': new Uint8Array([2]) });
    await downloadDetail({ zip: { body: evil } });
    tap(t.byId('DwnStartAR'));
    await settle(10);
    expect(t.logs().some((l) => l.startsWith('CONSOLLE: Zip non scompattato in VESKdata/img/libro_12/: unsafe-entry'))).toBe(true);
    expect([...t.device.files.snapshot().keys()].filter((p) => p.startsWith('VESKdata/img/libro_12/'))).toEqual([]);
  });

  it('the new package replaces the old one whole: images of the old version go, and so does an archive kept by earlier versions', async () => {
    await downloadDetail();
    // The old folder holds one image that the new archive lacks and one with the same name but
    // other content, so both removal and replacement are covered.
    await t.device.files.makeDir('VESKdata/img/libro_12');
    await t.device.files.writeText('VESKdata/img/libro_12/vecchia.jpg', 'old');
    await t.device.files.writeText('VESKdata/img/libro_12/pag1.jpg', 'old-1');
    await t.device.files.writeText('VESKdata/img/libro_12.zip', 'old archive');
    tap(t.byId('DwnStartAR'));
    await settle(10);
    // The sort puts `libro_12.voci.json` first because a dot comes before a slash in character
    // order. That index file is written beside the image folder, not in it.
    expect([...t.device.files.snapshot().keys()].filter((p) => p.startsWith('VESKdata/img/')).sort()).toEqual([
      'VESKdata/img/libro_12.voci.json',
      'VESKdata/img/libro_12/foto/pag2.jpg',
      'VESKdata/img/libro_12/pag1.jpg',
    ]);
    expect(storedText(t.device, 'VESKdata/img/libro_12/pag1.jpg')).toBe('jpeg-1');
  });

  it('starts the app shell’s installation with the download, and is told done only once it is installed', async () => {
    await downloadDetail();
    let installs = 0;
    // A placeholder until the promise below is made. Its executor runs at once, so by the time of
    // the tap `installed` is the real resolve function.
    let installed: () => void = () => undefined;
    const shell = new Promise<void>((resolve) => (installed = resolve));
    // Set after the launcher has started but before the tap, which is early enough because the
    // installation begins with the download.
    t.controls.platform.appShell = {
      installed: () => {
        installs += 1;
        return shell;
      },
    };
    tap(t.byId('DwnStartAR'));
    await settle(20);
    expect(installs).toBe(1);
    // The package is current already; the launch waits for the shell.
    expect(storedText(t.device, 'VESKdata/vers/vers12.json')).toBe('4');
    expect(t.controls.ar.opened).toEqual([]);
    expect(t.app.regions.progressBar.hidden).toBe(false);
    // Resolving the promise is the one thing that changes between the checks above and below, so
    // the launch and the hidden bar can be put down to it.
    installed();
    await settle(10);
    expect(t.controls.ar.opened).toHaveLength(1);
    expect(t.app.regions.progressBar.hidden).toBe(true);
  });

  it('a second tap on Download while a chain runs starts nothing', async () => {
    const zip = heldReply({ body: imageArchive() });
    await downloadDetail({ zip: zip.responder });
    tap(t.byId('DwnStartAR'));
    await settle();
    // The second tap comes while the archive's reply is held, when the first chain is certain to
    // be running.
    tap(t.byId('DwnStartAR'));
    await settle();
    expect(zip.asked).toBe(1);
    expect(t.logs().filter((l) => l.startsWith('CONSOLLE: entro in getAssets'))).toHaveLength(1);
    expect(t.logs()).toContain('CONSOLLE: download già in corso');

    // The first chain then runs to its normal end, with four requests and one AR view: the refused
    // tap has neither disturbed nor doubled it.
    zip.release();
    await settle(10);
    expect(t.device.server.requests.map((r) => r.url)).toEqual(PACKAGE_REQUESTS);
    expect(t.controls.ar.opened).toHaveLength(1);
  });

  it('the progress bar fills with the real progress of the chain and is hidden at the end', async () => {
    // 640 KiB in chunks of 64 KiB makes ten steps, enough to see the bar move within this one
    // download.
    const wtc = heldReply({ body: targetCollection(640 * 1024) });
    await downloadDetail({ wtc: wtc.responder });
    const bar = t.app.regions.progressBar;
    const fill = () => bar.querySelector<HTMLElement>('.progressFill');
    expect(bar.hidden).toBe(true);

    const widths: number[] = [];
    // Notes the width after style changes anywhere under the bar. `NaN` stands for a missing fill
    // element.
    const observer = new MutationObserver(() => widths.push(Number.parseFloat(fill()?.style.width ?? 'NaN')));
    tap(t.byId('DwnStartAR'));
    observer.observe(bar, { attributes: true, subtree: true, attributeFilter: ['style'] });
    await settle();

    // Archive stored, target collection on its way: the bar is shown and the archive's share filled.
    expect(wtc.asked).toBe(1);
    expect(bar.hidden).toBe(false);
    expect(bar.getAttribute('role')).toBe('progressbar');
    // The archive counts for 70 of the 100 points, so with it stored and the collection still held
    // the bar rests here.
    expect(fill()?.style.width).toBe('70%');

    wtc.release();
    await settle(10);
    observer.disconnect();
    // The 640 KiB collection arrives in ten chunks: the bar moves through them, never back.
    const during = widths.filter((w) => w > 70 && w < 85);
    expect(during.length).toBeGreaterThanOrEqual(9);
    // The widths are cut after the last 100, since the bar is then reset to 0% and would break the
    // ascending order. If 100 was never reached the slice is empty and the check on its last value
    // fails.
    const filled = widths.slice(0, widths.lastIndexOf(100) + 1);
    // Equal to its own sorted copy means that no width is smaller than the one before it; repeated
    // values are allowed.
    expect(filled).toEqual([...filled].sort((a, b) => a - b));
    expect(filled.at(-1)).toBe(100);
    expect(bar.hidden).toBe(true);
    expect(fill()?.style.width).toBe('0%');
  });

  it('asks for the rest of the package while the archive is still coming, and stores it in order after it', async () => {
    // Two entries of 300 KB arrive in 64 KiB chunks: the first is checked long before the archive ends.
    const archive = zipSync({ 'pag1.jpg': new Uint8Array(300_000).fill(1), 'pag2.jpg': new Uint8Array(300_000).fill(2) }, { level: 0 });
    const archiveShare: number[] = [];
    // Builds a reply that, at the moment it is asked for, notes how full the bar is. That ties the
    // request to the archive's progress without any clock.
    const asked = (body: string | Uint8Array) => () => {
      archiveShare.push(Number.parseFloat(t.app.regions.progressBar.querySelector<HTMLElement>('.progressFill')?.style.width ?? 'NaN'));
      return { body };
    };
    await downloadDetail({ zip: { body: archive }, wtc: asked(targetCollection()), version: asked('4'), content: asked(BOOK_CONTENT) });
    tap(t.byId('DwnStartAR'));
    await settle(20);

    expect(t.device.server.requests.map((r) => r.url)).toEqual(PACKAGE_REQUESTS);
    // The archive's share of the bar is 70%: each was asked for before it was full.
    expect(archiveShare).toHaveLength(3);
    for (const share of archiveShare) expect(share).toBeLessThan(70);
    // The requests overlap, but the completion lines keep the order of the chain, with the archive
    // first.
    expect(chainLogs().filter((line) => line.startsWith('CONSOLLE: download complete: '))).toEqual([
      'CONSOLLE: download complete: VESKdata/img/libro_12.zip',
      'CONSOLLE: download complete: VESKdata/tracks/tracking_2019_12.wtc',
      'CONSOLLE: download complete: VESKdata/vers/vers12.json',
      'CONSOLLE: download complete: VESKdata/jsonLibri/libro_12.json',
    ]);
    expect(storedText(t.device, 'VESKdata/vers/vers12.json')).toBe('4');
    expect(t.controls.ar.opened).toHaveLength(1);
  });

  it('a chain that breaks off clears the documents it stored early once their writes are over, and only then lets a new one start', async () => {
    // A first download: the content document goes straight to its place, which the failure must clear.
    const content = heldReply({ body: BOOK_CONTENT });
    // The entry alone is 200,000 bytes and the connection breaks after 100,000, so the archive can
    // never be completed.
    const cut = { body: zipSync({ 'pag1.jpg': new Uint8Array(200_000) }, { level: 0 }), failAfter: 100_000 };
    await downloadDetail({ zip: cut, content: content.responder });
    tap(t.byId('DwnStartAR'));
    await settle(10);
    // The student is told of the failure at once, although the content document is still held and
    // the clean-up has not finished.
    expect(t.shownMessages().at(-1)).toBe(DOWNLOAD_FAILED);

    // Download tapped again meanwhile starts nothing: its files would be cleared with the old chain's.
    tap(t.byId('DwnStartAR'));
    await settle(10);
    expect(t.logs()).toContain('CONSOLLE: download già in corso');

    // The late document is now allowed to arrive. Clearing before its write had ended would let
    // the file appear afterwards with no chain left to remove it.
    content.release();
    await settle(10);
    // The pattern covers the images, the content document, the collection and the version of book
    // 12, in staging or in place.
    expect([...t.device.files.snapshot().keys()].filter((path) => /libro_12|tracking_2019_12|vers12/.test(path))).toEqual([]);
    // No staging folder either.
    expect(await t.device.files.list('VESKdata')).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
    expect(t.app.state.downloading).toBe(false);
  });

  it('the launch at the end opens the book of the chain, even when another detail was opened meanwhile', async () => {
    const zip = heldReply({ body: imageArchive() });
    t = await detailLauncher({ catalogue: [bookEntry(12), bookEntry(13)] });
    servePackage(t.device, 12, { zip: zip.responder });
    await openDetail(t, 12);
    tap(t.byId('DwnStartAR'));
    await settle();
    // The detail of book 13 now fills the screen and the state while the chain of book 12 is still
    // waiting for its archive.
    await openDetail(t, 13);
    zip.release();
    await settle(10);
    // The two empty fields between the marks are the teacher and the teacher's id, so a book
    // without a teacher gives three `#` in a row.
    expect(storedText(t.device, dataPaths.handOff)).toBe(`12###${EMAIL}`);
  });

  it('getAssets hands an empty teacher on unchanged', async () => {
    t = await detailLauncher();
    servePackage(t.device, 12);
    // Called directly, with no detail open and an e-mail that differs from the signed-in one: the
    // log line and the hand-off must carry the arguments, not the state. It is posted to the loop
    // so that it runs as a turn of the launcher, like a tap.
    t.app.loop.post(() => getAssets(t.app, '12', '', '', 'x@example.it'));
    await settle(10);
    expect(t.logs()).toContain('CONSOLLE: entro in getAssets(12, , , x@example.it)');
    expect(storedText(t.device, dataPaths.handOff)).toBe('12###x@example.it');
  });
});

/**
 * Null means that no version file exists, which the tests keep apart from a file with an old
 * number.
 */
function readVersionFile(): string | null {
  const data = t.device.files.snapshot().get('VESKdata/vers/vers12.json');
  return data ? decoder.decode(data) : null;
}

describe('an update is all or nothing', () => {
  // Each file differs from what the server sends, and one image exists just here, so a mixture of
  // old and new package shows up in a plain comparison.
  const OLD = {
    'VESKdata/vers/vers12.json': '3',
    'VESKdata/jsonLibri/libro_12.json': '[{"cosid":[{"id":1,"pag":"vecchia"}]}]',
    'VESKdata/tracks/tracking_2019_12.wtc': 'old-collection',
    'VESKdata/img/libro_12/pag1.jpg': 'old-1',
    'VESKdata/img/libro_12/solo-vecchia.jpg': 'old-only',
  };

  /** How many paths had been touched when the old package was in place. */
  let before = 0;
  // The count is taken last, after the old files are written, so that `slice(before)` later yields
  // what the chain touched and none of this preparation.
  async function withOldPackage(replies: PackageReplies): Promise<void> {
    await downloadDetail(replies);
    await t.device.files.makeDir('VESKdata/img/libro_12');
    for (const [path, text] of Object.entries(OLD)) await t.device.files.writeText(path, text);
    before = t.device.files.touched.length;
  }

  // Maps the package's files at their final paths to their text. Staged copies under `.nuovo-` do
  // not match the pattern; because the whole map is compared, a file too many fails as surely as a
  // missing one.
  function packageFiles(): Record<string, string> {
    return Object.fromEntries(
      [...t.device.files.snapshot().keys()]
        .filter((p) => /^VESKdata\/(vers\/vers12|jsonLibri|tracks\/tracking|img\/)/.test(p))
        .map((p) => [p, storedText(t.device, p) ?? '']),
    );
  }

  // Two checks: no staging folder is left among the data folders, and no final path was touched
  // since the old package was put in place. The second also rules out files that were overwritten
  // and then restored.
  async function nothingStaged(): Promise<void> {
    expect(await t.device.files.list('VESKdata')).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
    for (const folder of ['img', 'jsonLibri', 'tracks', 'vers']) {
      expect(t.device.files.touched.slice(before).filter((p) => p.startsWith(`VESKdata/${folder}/`))).toEqual([]);
    }
  }

  const crcDamaged = (): Uint8Array => {
    const archive = zipSync({ 'pag1.jpg': [encoder.encode('jpeg-1'), { level: 0 }] });
    // A ZIP entry begins with a 30-byte header followed by its name. With 8 letters in `pag1.jpg`
    // this gives 30 + 8 + 2 = 40, the third data byte, the `e` of `jpeg-1`. Level 0 keeps that
    // text readable in the archive; the flipped bit turns it into `d`, so the length is right and
    // the checksum is not.
    const at = 30 + 'pag1.jpg'.length + 2;
    archive[at] = (archive[at] as number) ^ 1;
    return archive;
  };
  const PACKAGE_BROKEN = 'Il pacchetto del libro è danneggiato e non può essere aperto. Riprova il download più tardi.';
  // Error statuses and broken connections give the download message; bodies that arrive whole but
  // fail a check give the damaged-package message. The version `2<html>...` is there because
  // `parseInt` would read a plain 2 from it, so the text has to be judged as a whole. The 64 MiB
  // of zeros shrink to a tiny archive, so its size on the wire does not betray it.
  it.each([
    ['the target collection fails', { wtc: { status: 404 } }, DOWNLOAD_FAILED],
    ['the version fails', { version: { status: 500 } }, DOWNLOAD_FAILED],
    ['the version is an HTML page', { version: { body: '<!doctype html><p>Manutenzione</p>' } }, PACKAGE_BROKEN],
    ['the content document fails', { content: { status: 404 } }, DOWNLOAD_FAILED],
    ['the content document is an HTML page', { content: { body: '<!doctype html><p>Errore</p>' } }, PACKAGE_BROKEN],
    ['the content document is cut short', { content: { body: BOOK_CONTENT.slice(0, 20) } }, PACKAGE_BROKEN],
    ['an image of the archive fails its CRC-32', { zip: { body: crcDamaged() } }, PACKAGE_BROKEN],
    ['the archive download breaks off', { zip: { body: zipSync({ 'pag1.jpg': new Uint8Array(200_000) }, { level: 0 }), failAfter: 100_000 } }, DOWNLOAD_FAILED],
    ['the archive is a compression bomb', { zip: { body: zipSync({ 'pag1.jpg': [new Uint8Array(64 * 1024 * 1024), { level: 9 }] }) } }, PACKAGE_BROKEN],
    ['the version is a number followed by a page', { version: { body: '2<html><body>Manutenzione</body></html>' } }, PACKAGE_BROKEN],
    ['the target collection is an HTML page', { wtc: { body: '<!doctype html><p>Manutenzione</p>' } }, PACKAGE_BROKEN],
    ['the target collection is cut short', { wtc: { body: targetCollection(4096).subarray(0, 2048) } }, PACKAGE_BROKEN],
    ['the target collection is damaged', { wtc: { body: targetCollection(4096).map((b, i) => (i === 100 ? b ^ 1 : b)) } }, PACKAGE_BROKEN],
    ['the target collection is a file of another kind', { wtc: { body: imageArchive() } }, PACKAGE_BROKEN],
  ] as const)('when %s, the old package stays current and whole, and nothing of the new one stays', async (_, replies, message) => {
    await withOldPackage(replies);
    tap(t.byId('DwnStartAR'));
    await settle(20);
    expect(t.shownMessages().at(-1)).toBe(message);
    expect(packageFiles()).toEqual(OLD);
    await nothingStaged();
    expect(t.controls.ar.opened).toEqual([]);
  });

  // The third column is the end of the path the document would have in the staging folder.
  it.each([
    ['a version that is an HTML page', { version: { body: '<!doctype html><p>Manutenzione</p>' } }, '.nuovo-libro_12/vers.json'],
    ['a content document cut short', { content: { body: BOOK_CONTENT.slice(0, 20) } }, '.nuovo-libro_12/libro.json'],
    ['a content document far larger than any', { content: { body: new Uint8Array(17 * 1024 * 1024).fill(0x20) } }, '.nuovo-libro_12/libro.json'],
  ] as const)('%s is checked before it is stored, so not even its staged copy is written', async (_, replies, staged) => {
    await withOldPackage(replies);
    tap(t.byId('DwnStartAR'));
    await settle(20);
    expect(t.shownMessages().at(-1)).toBe(PACKAGE_BROKEN);
    // The list of touched paths keeps growing, so it would also show a staged file that was
    // written and removed again; a look at the files left at the end would miss that.
    expect(t.device.files.touched.slice(before).filter((p) => p.endsWith(staged))).toEqual([]);
    expect(packageFiles()).toEqual(OLD);
  });

  it('the version file is written only after the content document is checked, and last of all', async () => {
    await withOldPackage({});
    tap(t.byId('DwnStartAR'));
    await settle(20);
    const live = t.device.files.touched.slice(before).filter((p) => !p.includes('.nuovo-'));
    expect(live.at(-3)).toBe('VESKdata/vers/vers12.json');
    // With this order, a stop between the two writes leaves the old version number standing, and
    // the half-switched package does not pass for the new one.
    expect(live.indexOf('VESKdata/jsonLibri/libro_12.json')).toBeLessThan(live.indexOf('VESKdata/vers/vers12.json'));
    // Besides the new contents, the comparison shows that `solo-vecchia.jpg` has gone and that the
    // image index has been written.
    expect(packageFiles()).toEqual({
      'VESKdata/img/libro_12.voci.json': '[["pag1.jpg",3521899793,6],["foto/pag2.jpg",1222818987,6]]',
      'VESKdata/vers/vers12.json': '4',
      'VESKdata/jsonLibri/libro_12.json': BOOK_CONTENT,
      'VESKdata/tracks/tracking_2019_12.wtc': TARGET_COLLECTION_TEXT,
      'VESKdata/img/libro_12/pag1.jpg': 'jpeg-1',
      'VESKdata/img/libro_12/foto/pag2.jpg': 'jpeg-2',
    });
  });

  it('an update writes only the images that changed, keeps the others where they are, and adds the new ones', async () => {
    await downloadDetail();
    // A complete first download puts version 4 and its image index on the device; the update below
    // is measured against them.
    tap(t.byId('DwnStartAR'));
    await settle(20);
    expect(t.controls.ar.opened).toHaveLength(1);
    // One image is unchanged, one has new content under its old name and one is new.
    const archive = zipSync({ 'pag1.jpg': encoder.encode('jpeg-1'), 'foto/pag2.jpg': encoder.encode('jpeg-2 nuova'), 'pag3.jpg': encoder.encode('jpeg-3') });
    servePackage(t.device, 12, { zip: { body: archive }, version: { body: '5' } });
    await t.device.files.writeText('VESKdata/vers/vers12.json', '4');
    // Marks the end of the first download, so that the paths taken from here on belong to the
    // update.
    const from = t.device.files.touched.length;
    await openDetail(t, 12);
    tap(t.byId('DwnStartAR'));
    await settle(20);
    // The index and the archive lie under `img` too but are not images, so they are left out.
    const images = t.device.files.touched.slice(from).filter((p) => p.includes('/img/') && !p.endsWith('.voci.json') && !p.endsWith('.zip'));
    // The unchanged `pag1.jpg` is in neither list: it is not staged and its stored copy is not
    // touched.
    expect(images.filter((p) => p.includes('.nuovo-')).sort()).toEqual(['VESKdata/.nuovo-libro_12/img/foto/pag2.jpg', 'VESKdata/.nuovo-libro_12/img/pag3.jpg']);
    expect(images.filter((p) => !p.includes('.nuovo-')).sort()).toEqual(['VESKdata/img/libro_12/foto/pag2.jpg', 'VESKdata/img/libro_12/pag3.jpg']);
    expect(storedText(t.device, 'VESKdata/img/libro_12/foto/pag2.jpg')).toBe('jpeg-2 nuova');
    expect(storedText(t.device, 'VESKdata/img/libro_12/pag1.jpg')).toBe('jpeg-1');
    expect(storedText(t.device, 'VESKdata/vers/vers12.json')).toBe('5');

    // Without its image, the index is not believed: the image is written again.
    await t.device.files.remove('VESKdata/img/libro_12/pag1.jpg');
    // The stored version goes back to 4 while the server still offers 5, so there is an update to
    // fetch again.
    await t.device.files.writeText('VESKdata/vers/vers12.json', '4');
    await openDetail(t, 12);
    tap(t.byId('DwnStartAR'));
    await settle(20);
    expect(storedText(t.device, 'VESKdata/img/libro_12/pag1.jpg')).toBe('jpeg-1');
  });

  it('a kill before the switch-over leaves the old package current; the next start removes what the chain left', async () => {
    const content = heldReply({ body: BOOK_CONTENT });
    await withOldPackage({ content: content.responder });
    // Stands for a file whose writing was cut off. It lies outside the staging folder, so the next
    // start has to find it separately.
    await t.device.files.writeText('VESKdata/tracks/.tmp-7', 'half a file');
    tap(t.byId('DwnStartAR'));
    await settle(20);
    expect(content.asked).toBe(1);
    // The chain is stopped with the content document still outstanding, and that reply is never
    // released. The device and its files live on, as storage does when an app is killed.
    t.stop();

    // The same device goes to a new launcher. Assigning it to `t` lets the clean-up after the test
    // stop this second one.
    t = startTestLauncher({ device: t.device });
    await settle(20);
    expect(t.logs()).toContain('CONSOLLE: download interrotto del libro 12 rimosso');
    expect(packageFiles()).toEqual(OLD);
    expect(await t.device.files.stat('VESKdata/.nuovo-libro_12')).toBeNull();
    expect(await t.device.files.stat('VESKdata/tracks/.tmp-7')).toBeNull();
  });
});

describe('a device without room for the book', () => {
  const MiB = 1024 * 1024;
  // Takes the top eight bits of the product modulo 2^32, so the bytes vary but are the same in
  // each run: index 0 gives 0 and index 1 gives 158. Up to the 3 MiB used here the products stay
  // below 2^53 and are therefore exact.
  const noise = (size: number): Uint8Array => Uint8Array.from({ length: size }, (_, i) => (i * 2654435761) >>> 24);

  // In the second case 2 MiB are stored as they are and 12 MiB of zeros shrink to a few KB, so the
  // archive itself fits into the 10 MiB free. Just the unpacked sum, 2 + 12 = 14, does not.
  it.each([
    // The archive alone is larger than the free space: refused before it is unpacked.
    ['an archive larger than the free space', () => zipSync({ 'a.jpg': noise(3 * MiB) }, { level: 0 }), 1 * MiB, 'Il libro richiede circa 3 MB e ne sono liberi 1 MB'],
    // A small archive whose entries declare more than the free space: refused as they arrive.
    [
      'an archive that unpacks to more than the free space',
      () => zipSync({ 'a.jpg': [noise(2 * MiB), { level: 0 }], 'b.jpg': [new Uint8Array(12 * MiB), { level: 9 }] }),
      10 * MiB,
      'Il libro richiede circa 14 MB e ne sono liberi 10 MB',
    ],
  ])('is told so plainly for %s, with the size the book needs, and keeps its old package', async (_, archive, free, text) => {
    await downloadDetail({ zip: { body: archive() } });
    await t.device.files.writeText('VESKdata/vers/vers12.json', '3');
    // The quota is what the device holds now plus the wanted free space. It has to be set after
    // the last preparing write, which would otherwise eat into that space.
    t.device.files.quota = [...t.device.files.snapshot().values()].reduce((n, d) => n + d.length, 0) + free;
    tap(t.byId('DwnStartAR'));
    await settle(20);
    const message = t.shownMessages().at(-1) ?? '';
    expect(message).toContain('Spazio insufficiente sul dispositivo.');
    expect(message).toContain(text);
    // Lack of room must not be reported as a damaged package, since trying again later would not
    // help the student.
    expect(message).not.toContain('danneggiato');
    expect(storedText(t.device, 'VESKdata/vers/vers12.json')).toBe('3');
    expect(await t.device.files.stat('VESKdata/.nuovo-libro_12')).toBeNull();
  });

  it('is not told a free figure that would hold the book, when the storage refuses a write all the same', async () => {
    await downloadDetail({ zip: { body: zipSync({ 'a.jpg': noise(MiB) }, { level: 0 }) } });
    await t.device.files.writeText('VESKdata/vers/vers12.json', '3');
    // Half a MiB is left for an image of 1 MiB, so the write is refused whatever the estimate
    // below claims.
    t.device.files.quota = [...t.device.files.snapshot().values()].reduce((n, d) => n + d.length, 0) + MiB / 2;
    // The storage's estimate is wrong: it says 10 GB are free.
    t.device.files.freeSpace = async () => 10240 * MiB;
    tap(t.byId('DwnStartAR'));
    await settle(20);
    // The message names the size needed but leaves out the free figure: 10 GB free beside a book
    // of 1 MB would contradict the refusal.
    expect(t.shownMessages().at(-1)).toBe('Spazio insufficiente sul dispositivo. Il libro richiede circa 1 MB. Libera spazio e riprova il download.');
    expect(storedText(t.device, 'VESKdata/vers/vers12.json')).toBe('3');
  });
});
