/*
 * Opens the AR view on a memory device and checks what its start-up leaves behind: log lines,
 * notices, trackers, server requests and view state. The first suite covers the two sources of the
 * context, the hand-off record when the user agent contains "Android" and the settings store
 * otherwise. The second covers the probe that decides whether the teacher layer is used.
 * openArView settles before it returns, so assertions right after it see a finished start-up
 * unless the probe is held open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryReply } from '../../../platform/memory/server';
import { ANDROID, BOOK, DESKTOP, openArView, teacherRecord, type ArViewSetup } from './testHarness';

/**
 * The notice texts are spelled out because startup.ts does not export its own; a change of wording
 * there has to be repeated here.
 */
const READ_FAILED = 'Errore di lettura sul dispositivo mobile.';
const UNREACHABLE = "Attenzione: I contenuti gestiti dal docente non saranno visualizzati in quanto non e' disponibile una connessione internet!";
const FILE_SUCCESS = "Sono disponibili i contenuti del corso del prof. Rossi in aggiunta a quelli gestiti dall'autore del libro!";
const STORE_SUCCESS = "Sono disponibili i contenuti gestiti dal prof. Rossi in aggiunta a quelli gestiti dall'autore del libro!";
const PREFERENCE = 'http://content.test/funzioni/app_pref_docente.php?pid=77&u=anna%40scuola.it';

/**
 * The same choice as teacherRecord() in settings form: book 5 leads to the name Rossi, and book
 * plus name lead to the id 77.
 */
const STORE_WITH_TEACHER = { currentID: BOOK, [`book:${BOOK}`]: 'Rossi', [`teacher:${BOOK}:Rossi`]: '77', email: 'anna@scuola.it' };

/**
 * A probe reply that stays pending until the test calls answer, so that it can look at the view
 * while the check is still running.
 */
function held(): { responder: () => Promise<MemoryReply>; answer(reply: MemoryReply): void } {
  let answer: (reply: MemoryReply) => void = () => {};
  // The resolver exists only once the request has been made, so answer looks the variable up at
  // call time; handing out the variable itself would fix it to the initial no-op.
  return { responder: () => new Promise<MemoryReply>((resolve) => (answer = resolve)), answer: (reply) => answer(reply) };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('AR view start-up', () => {
  it('file branch ("Android"): reads the record, then creates the tracker on the book and focuses the camera', async () => {
    const h = await openArView({ userAgent: ANDROID });
    // The order matters: the record arrives through the loop, so "letto" comes after "dopo
    // world.init". With an empty prof the teacher check continues at once, without a probe, to the
    // tracker.
    expect(h.logs()).toEqual([
      'CONSOLLE: prima di world.init',
      'CONSOLLE: dentro initFn',
      `CONSOLLE: agentID${ANDROID}`,
      'CONSOLLE: dopo world.init',
      `CONSOLLE: letto ${BOOK}###anna@scuola.it`,
      'CONSOLLE: dentro createOverlaysFn',
      'CONSOLLE: carico VESKdata/tracks/tracking_2019_5.wtc',
    ]);
    const trackers = h.controls.world.trackers;
    expect(trackers.map((t) => t.path)).toEqual(['VESKdata/tracks/tracking_2019_5.wtc']);
    expect(trackers[0]?.trackables.map((t) => t.name)).toEqual(['*']);
    expect(h.controls.world.focusMode).toBe('continuous');
    expect(h.loadingBoxes()).toBe(0);
    expect(h.notices()).toEqual([]);
    expect(h.view.state).toMatchObject({ idLibro: BOOK, prof: '', profId: '', email: 'anna@scuola.it', profOK: false, livello: undefined });
    expect(h.requests('images.jpg')).toEqual([]);
    expect(h.requests('app_pref_docente')).toEqual([]);
  });

  it('store branch (no "Android"): reads the settings, creates the tracker, then checks the teacher', async () => {
    const h = await openArView({ userAgent: DESKTOP, record: null, settings: STORE_WITH_TEACHER });
    // Settings are read synchronously, so here the collection is loaded before "dopo world.init".
    expect(h.logs()).toEqual([
      'CONSOLLE: prima di world.init',
      'CONSOLLE: dentro initFn',
      `CONSOLLE: agentID${DESKTOP}`,
      'CONSOLLE: carico VESKdata/tracks/tracking_2019_5.wtc',
      'CONSOLLE: dopo world.init',
    ]);
    expect(h.view.state).toMatchObject({ idLibro: BOOK, prof: 'Rossi', profId: '77', email: 'anna@scuola.it', profOK: true });
    expect(h.notices()).toEqual([STORE_SUCCESS]);
    expect(h.requests('app_pref_docente')).toEqual([PREFERENCE]);
    expect(h.controls.world.trackers).toHaveLength(1);
    expect(h.loadingBoxes()).toBe(0);
  });

  it('file branch with a teacher reachable: one preference report and the file branch text', async () => {
    const h = await openArView({ record: teacherRecord() });
    expect(h.notices()).toEqual([FILE_SUCCESS]);
    expect(h.requests('app_pref_docente')).toEqual([PREFERENCE]);
    expect(h.view.state.profOK).toBe(true);
  });

  it('store branch without a teacher: no probe, no notice', async () => {
    const h = await openArView({ userAgent: DESKTOP, record: null, settings: { currentID: BOOK, [`book:${BOOK}`]: '', email: 'x@y.it' } });
    expect(h.requests('images.jpg')).toEqual([]);
    expect(h.notices()).toEqual([]);
    expect(h.view.state).toMatchObject({ prof: '', profId: '', email: 'x@y.it', profOK: false });
  });

  // Fields are split at "#" before they are unescaped: "%23" stays inside the e-mail, missing
  // fields become empty and those after the fourth are dropped. Book id 5 alone is enough for a
  // tracker.
  it.each([
    ['fewer than four fields', '5#Rossi', { idLibro: '5', prof: 'Rossi', profId: '', email: '' }],
    ['more than four fields', '5#Rossi#77#anna@scuola.it#extra#più', { idLibro: '5', prof: 'Rossi', profId: '77', email: 'anna@scuola.it' }],
    ['an escaped "#" in the e-mail', '5###anna%23b@scuola.it', { idLibro: '5', prof: '', profId: '', email: 'anna#b@scuola.it' }],
  ])('a record with %s', async (_, record, context) => {
    const h = await openArView({ record });
    expect(h.view.state).toMatchObject(context);
    expect(h.controls.world.trackers).toHaveLength(1);
  });

  it('an unreadable record: the notice, no tracker, the loading box stays', async () => {
    const h = await openArView({ record: null });
    expect(h.notices()).toEqual([READ_FAILED]);
    expect(h.controls.world.trackers).toEqual([]);
    // startTracking is what removes the box, and a failed read never gets that far.
    expect(h.loadingBoxes()).toBe(1);
  });

  // These contexts can be read, but takeContext refuses them because bookIdText gives null for an
  // id of "" or "../5"; no collection path is built from it.
  it.each<[string, ArViewSetup]>([
    ['a record without a book id', { record: '###anna@scuola.it' }],
    ['a record whose book id is not a number', { record: '../5###anna@scuola.it' }],
    ['settings without currentID', { userAgent: DESKTOP, record: null, settings: { email: 'anna@scuola.it' } }],
  ])('%s: the read notice and no tracker', async (_, setup) => {
    const h = await openArView(setup);
    expect(h.notices()).toEqual([READ_FAILED]);
    expect(h.controls.world.trackers).toEqual([]);
  });

  it('a page leaving the view only logs', async () => {
    const h = await openArView({ author: [{ cosid: [{ id: '12', pag: '12', v: [{ u: 'x', t: 'y' }] }] }] });
    await h.recognise('12');
    // Lets the icons appear before the screen is captured, so that a late reveal is not mistaken
    // for an effect of leaving the page.
    await h.advance(1000);
    const screen = h.root.innerHTML;
    h.controls.world.exit('12');
    await h.advance(1000);
    expect(h.logs().at(-1)).toBe('CONSOLLE: onExitFieldOfVision');
    expect(h.root.innerHTML).toBe(screen);
  });
});

describe('teacher check and reachability probe', () => {
  it.each<[string, ArViewSetup, boolean]>([
    ['200', { probe: { status: 200 } }, true],
    ['302', { probe: { status: 302 } }, true],
    ['303', { probe: { status: 303 } }, true],
    ['304', { probe: { status: 304 } }, false],
    // Not followed, a redirect's status is hidden from the page: any redirect is the server answering.
    ['307, a redirect the browser does not let the view tell from 302', { probe: { status: 307 } }, true],
    ['404', { probe: { status: 404 } }, false],
    ['a failed request', { offline: true }, false],
  ])('a probe answered %s', async (_, setup, reachable) => {
    // 0.12345 scales to 1234.5 and rounds up to subins=1235. The offline row expects the probe in
    // the request list too.
    const h = await openArView({ record: teacherRecord(), random: () => 0.12345, ...setup });
    expect(h.requests('images.jpg')).toEqual(['http://content.test/images.jpg?subins=1235']);
    expect(h.device.server.requests.find((r) => r.url.includes('images.jpg'))?.redirect).toBe('manual');
    expect(h.view.state.profOK).toBe(reachable);
    expect(h.notices()).toEqual([reachable ? FILE_SUCCESS : UNREACHABLE]);
    expect(h.device.server.requests.filter((r) => r.url.includes('app_pref_docente'))).toHaveLength(reachable ? 1 : 0);
    // The tracker comes after the check in the file branch, whatever its outcome.
    expect(h.controls.world.trackers).toHaveLength(1);
  });

  it('draws subins from 0 to 10000', async () => {
    const low = await openArView({ record: teacherRecord(), random: () => 0 });
    // 9999.6 rounds to 10000, so the upper bound is included; cutting off the fraction would give
    // 9999.
    const high = await openArView({ record: teacherRecord(), random: () => 0.99996 });
    expect(low.requests('images.jpg')).toEqual(['http://content.test/images.jpg?subins=0']);
    expect(high.requests('images.jpg')).toEqual(['http://content.test/images.jpg?subins=10000']);
  });

  it('a probe that never ends gives up after 10 s as unreachable', async () => {
    const probe = held();
    const h = await openArView({ record: teacherRecord(), probe: probe.responder });
    // One millisecond short of the limit the loop is still held and the file branch has no
    // tracker, as it creates one only after the check. The next millisecond settles it.
    await h.advance(9999);
    expect(h.view.loop.held).toBe(true);
    expect(h.controls.world.trackers).toEqual([]);
    await h.advance(1);
    expect(h.view.loop.held).toBe(false);
    expect(h.notices()).toEqual([UNREACHABLE]);
    expect(h.view.state.profOK).toBe(false);
    expect(h.controls.world.trackers).toHaveLength(1);
  });

  it('store branch: a page recognised while the probe runs is handled once the check has settled, with the teacher layer', async () => {
    const probe = held();
    const h = await openArView({
      userAgent: DESKTOP,
      record: null,
      settings: STORE_WITH_TEACHER,
      probe: probe.responder,
      author: [{ cosid: [{ id: '12', v: [{ u: 'x', t: 'y' }] }] }],
      teacher: { body: JSON.stringify([{ cosid: [{ id: '12', a: [{ u: 'x', t: 'y' }] }] }]) },
    });
    // The store branch creates its tracker before the check, which is why a page can be recognised
    // while the probe is still pending.
    expect(h.controls.world.trackers).toHaveLength(1);
    await h.recognise('12');
    expect(h.logs()).not.toContain('CONSOLLE: riconosciuto 12');

    probe.answer({ status: 200 });
    await h.advance(0);
    expect(h.logs()).toContain('CONSOLLE: riconosciuto 12');
    // The teacher layer is requested only if profOK was already true when the page was handled.
    expect(h.requests('trackingProf.php')).toHaveLength(1);
    expect(h.icons('augmentationProf')).toEqual(['abtn2']);
    // The recognition closed the start-up notice; the hint follows the icons.
    expect(h.notices()).toEqual([]);
    await h.advance(1000);
    expect(h.notices()).toEqual(['Tocca le icone per accedere ai contenuti aumentati. Rimani su questa schermata per inquadrare nuovi marker.']);
  });
});
