/*
 * Checks what the overlay shows for a recognised page across the two content layers: icons,
 * labels, notices, loading boxes and scan reports, and what a new recognition or a content view
 * clears away. Most cases turn on `state.check`, a running count of absent kinds that starts with
 * the author's markers and goes on over the teacher's. Six kinds count on the author side and five
 * on the teacher side, where links are left out. Replies and file reads are held back in several
 * tests to fix the order in which the layers arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KindField, MarkerEntry } from '../../../shared/bookContent';
import { dataPaths } from '../../../shared/dataFolder';
import { allerta } from './notices';
import { enterContentView } from './overlay';
import { showLoadingBox } from './regions';
import { BOOK, openArView, teacherRecord, type ArViewSetup } from './testHarness';

const HINT = 'Tocca le icone per accedere ai contenuti aumentati. Rimani su questa schermata per inquadrare nuovi marker.';
const AUTHOR_NONE = "Nessun contenuto associato a quest'immagine (non ancora!). Rimani su questa schermata per inquadrare nuovi marker.";
/**
 * Differs from the author's text only by the second space before 'Rimani', which is how the tests
 * tell the two layers' notices apart. Do not tidy it.
 */
const TEACHER_NONE = "Nessun contenuto associato a quest'immagine (non ancora!).  Rimani su questa schermata per inquadrare nuovi marker.";
const AUTHOR_FAILED = 'Ti Serve una connessione internet attiva per scaricare i contenuti di questo libro';
/**
 * Only the small 's' of 'serve' sets this apart from the author's message.
 */
const TEACHER_FAILED = 'Ti serve una connessione internet attiva per scaricare i contenuti di questo libro';

/**
 * Kinds not asked for are left empty in two forms, '' and [], and both must count as absent. A
 * question has a shape of its own, so `q` is filled separately from the kinds that carry `u` and
 * `t`.
 */
function marker(id: string | number, kinds: readonly KindField[], pag = `pag. ${id}`): MarkerEntry {
  const entry: MarkerEntry = { id, pag, v: '', a: [], d: '', i: [], l: '', q: '' };
  for (const kind of kinds) {
    if (kind === 'q') entry.q = [{ qid: 1, d: 'Domanda', r1: 'sì', g1: 1 }];
    else entry[kind] = [{ u: `${kind}.bin`, t: `titolo ${kind}` }];
  }
  return entry;
}

/**
 * The shape of a whole content document: one group whose `cosid` holds the markers.
 */
function layer(...markers: MarkerEntry[]) {
  return [{ cosid: markers }];
}

const scanReports = (h: { requests(path: string): string[] }) => h.requests('app_scan_logs.php');

afterEach(() => {
  document.body.replaceChildren();
});

describe('overlay outcomes for a page with one marker in each layer', () => {
  type TeacherMode = 'no teacher' | 'chosen, not in use' | 'in use';
  type TeacherLayer = '–' | 'some' | 'marker with none' | 'no marker';
  // A teacher named in the record is not enough. The probe's status decides whether the layer is
  // in use, so 404 leaves a chosen teacher without effect.
  const setups: Record<TeacherMode, Pick<ArViewSetup, 'record' | 'probe'>> = {
    'no teacher': { record: `${BOOK}###anna@scuola.it` },
    'chosen, not in use': { record: teacherRecord(), probe: { status: 404 } },
    'in use': { record: teacherRecord(), probe: { status: 200 } },
  };
  const teacherLayers: Record<TeacherLayer, MarkerEntry[]> = {
    '–': [],
    some: [marker('12', ['v', 'q'])],
    'marker with none': [marker('12', [])],
    'no marker': [marker('99', ['v'])],
  };
  const AUTHOR_ICONS = ['vbtn', 'ibtn', 'obtn'];

  // Each row gives mode, author, teacher, expected notices, expected labels. An author marker with
  // v, i and l leaves 3 kinds absent, an empty one 6, an empty teacher marker adds 5 and one with
  // v and q adds 3. So 'none' with 'some' makes 6 + 3 = 9 and the labels stand, while 'none' with
  // 'marker with none' makes 11 and brings the teacher's notice. An empty author marker is
  // announced at once only when no teacher is chosen.
  it.each<[TeacherMode, 'some' | 'none', TeacherLayer, string[], string[]]>([
    ['no teacher', 'some', '–', [HINT], ['Contenuti Autore', 'Contenuti Professore']],
    ['chosen, not in use', 'some', '–', [HINT], ['Contenuti Autore', 'Contenuti Professore']],
    ['no teacher', 'none', '–', [AUTHOR_NONE], []],
    ['chosen, not in use', 'none', '–', [], []],
    ['in use', 'some', 'some', [HINT], ['Contenuti Autore', 'Contenuti Prof. Rossi']],
    ['in use', 'some', 'marker with none', [HINT], ['Contenuti Autore', 'Contenuti Prof. Rossi']],
    ['in use', 'some', 'no marker', [HINT], ['Contenuti Autore', 'Contenuti Professore']],
    ['in use', 'none', 'some', [], ['Contenuti Autore', 'Contenuti Prof. Rossi']],
    ['in use', 'none', 'marker with none', [TEACHER_NONE], []],
    ['in use', 'none', 'no marker', [], []],
  ])('%s, author %s, teacher %s', async (mode, authorKinds, teacherLayer, notices, labels) => {
    const h = await openArView({
      ...setups[mode],
      author: layer(marker('12', authorKinds === 'some' ? ['v', 'i', 'l'] : [])),
      teacher: { body: JSON.stringify(layer(...teacherLayers[teacherLayer])) },
    });
    await h.recognise('12');
    // The columns are revealed 1000 ms after the build, so hint, labels and loading boxes are
    // settled only now.
    await h.advance(1000);

    expect(h.notices()).toEqual(notices);
    expect(h.labels()).toEqual(labels);
    expect(h.icons('augmentation')).toEqual(authorKinds === 'some' ? AUTHOR_ICONS : []);
    expect(h.icons('augmentationProf')).toEqual(teacherLayer === 'some' ? ['vbtn2', 'qbtn2'] : []);
    expect(h.view.regions.augmentation.hidden).toBe(false);
    expect(h.view.regions.augmentationProf.hidden).toBe(false);
    expect(h.view.state.livello).toBe(2);
    expect(h.loadingBoxes()).toBe(0);
    // Checks the absence too: outside 'in use' no request for the teacher layer may go out.
    expect(h.requests('trackingProf.php')).toEqual(mode === 'in use' ? ['http://content.test/trackingProf.php?idlibro=5&idprof=77'] : []);
  });
});

describe('building the overlay', () => {
  it('logs, reports the scan with the e-mail whole, shows the page label at once and the columns after 1000 ms', async () => {
    const h = await openArView({
      record: `${BOOK}###anna+r@scuola.it`,
      author: layer(marker('12', ['v', 'a', 'd', 'i', 'l', 'q'], '<b>12</b><img src=x onerror="alert(1)">')),
    });
    // Opening the view logs lines of its own. Only those of the recognition are compared below.
    const before = h.logs().length;
    await h.recognise('12');

    expect(h.logs().slice(before)).toEqual([
      'CONSOLLE: onEnterFieldOfVision',
      'CONSOLLE: riconosciuto 12',
      'CONSOLLE: letto VESKdata/jsonLibri/libro_5.json',
      'CONSOLLE: leggo info di pag: <b>12</b><img src=x onerror="alert(1)">',
    ]);
    // Both the plus and the at sign are percent-encoded. A bare plus in a query string would be
    // read as a space and change the address.
    expect(scanReports(h)).toEqual(['http://content.test/funzioni/app_scan_logs.php?mid=12&u=anna%2Br%40scuola.it']);
    const pagenumber = h.view.regions.pagenumber;
    expect(pagenumber.hidden).toBe(false);
    // The label goes in as markup, not as plain text: the bold stays, while the image loses its
    // onerror attribute and gets an empty alt.
    expect(pagenumber.innerHTML).toBe('<b>12</b><img src="x" alt="">');
    expect(h.icons('augmentation')).toEqual(['vbtn', 'abtn', 'dbtn', 'ibtn', 'obtn', 'qbtn']);
    const labels = [...h.root.querySelectorAll<HTMLButtonElement>('#augmentation .overlayIcon')].map((b) => b.value);
    expect(labels).toEqual(['Video', 'Audio', 'Documenti', 'Galleria', 'Oggetto', 'Esercizi']);

    expect(h.view.regions.augmentation.hidden).toBe(true);
    expect(h.loadingBoxes()).toBe(1);
    // One millisecond short of the reveal and then the last one, which pins the delay to exactly
    // 1000 ms.
    await h.advance(999);
    expect(h.view.regions.augmentation.hidden).toBe(true);
    expect(h.loadingBoxes()).toBe(1);
    await h.advance(1);
    expect(h.view.regions.augmentation.hidden).toBe(false);
    expect(h.view.regions.augmentationProf.hidden).toBe(false);
    expect(h.loadingBoxes()).toBe(0);
  });

  it('counts absent kinds across two matching markers of a layer', async () => {
    // Five absent kinds in each: ten in all, so the page reads as having no author contents.
    const h = await openArView({ author: layer(marker('12', ['v']), marker(12, ['a'])) });
    await h.recognise('12');
    // Five from each marker. The second has the number 12 as its id and still matches the name
    // '12'.
    expect(h.view.state.check).toBe(10);
    expect(h.icons('augmentation')).toEqual(['vbtn', 'abtn']);
    // Placed by the first marker, when the count stood at 5. The later rise to 10 brings the
    // notice but does not take them away.
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Professore']);
    expect(h.notices()).toEqual([AUTHOR_NONE]);
    // One report for each matching marker, not one for each recognition.
    expect(scanReports(h)).toHaveLength(2);
    // The first marker's hint waits for the icons; both open boxes then show it.
    await h.advance(1000);
    expect(h.notices()).toEqual([HINT, HINT]);
  });

  // An id names one element: however many markers of a page place the labels, each column has one.
  it.each<[string, ArViewSetup, string[]]>([
    ['without a teacher', {}, ['Contenuti Autore', 'Contenuti Professore']],
    ['with the teacher layer in use', { record: teacherRecord(), teacher: { body: JSON.stringify(layer(marker('12', ['d']))) } }, ['Contenuti Autore', 'Contenuti Prof. Rossi']],
  ])('two matching author markers that both have contents place one label per column (%s)', async (_name, setup, labels) => {
    const h = await openArView({ ...setup, author: layer(marker('12', ['v', 'a', 'd', 'i', 'l']), marker(12, ['q', 'v', 'a', 'd', 'i'])) });
    await h.recognise('12');
    await h.advance(1000);
    // Marker by marker, each in the fixed order v, a, d, i, l, q. The first lacks q and the second
    // l, so the count ends at 2 and both count as having contents.
    expect(h.icons('augmentation')).toEqual(['vbtn', 'abtn', 'dbtn', 'ibtn', 'obtn', 'vbtn', 'abtn', 'dbtn', 'ibtn', 'qbtn']);
    expect(h.root.querySelectorAll('#labelAut')).toHaveLength(1);
    expect(h.root.querySelectorAll('#labelProf')).toHaveLength(1);
    expect(h.labels()).toEqual(labels);
    // Both markers qualify for the hint, yet it opens one box only.
    expect(h.notices()).toEqual([HINT]);
    expect(scanReports(h)).toHaveLength(2);
  });

  it('goes on with the author count on the teacher side', async () => {
    // Author: one kind present (5 absent); teacher: none of two markers has contents (10 more).
    const h = await openArView({
      record: teacherRecord(),
      author: layer(marker('12', ['q'])),
      teacher: { body: JSON.stringify(layer(marker('12', []), marker('12', []))) },
    });
    await h.recognise('12');
    // The count runs 5 after the author, 10 after the first empty teacher marker and 15 after the
    // second. Only the last step brings the teacher's notice.
    expect(h.view.state.check).toBe(15);
    expect(h.notices().at(-1)).toBe(TEACHER_NONE);
    // The first teacher marker (count 10) still replaced the labels.
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Prof. Rossi']);
  });

  it('takes no notice of the teacher layer\'s links and page label', async () => {
    // The teacher marker has only a link: it counts five absent kinds, shows no icon and leaves the page label.
    const h = await openArView({
      record: teacherRecord(),
      author: layer(marker('12', ['v'], 'dodici')),
      teacher: { body: JSON.stringify(layer(marker('12', ['l'], 'altra'))) },
    });
    await h.recognise('12');
    // Five absent on the author side plus five on the teacher's. The link is neither an icon nor a
    // sixth kind there.
    expect(h.view.state.check).toBe(10);
    expect(h.icons('augmentationProf')).toEqual([]);
    expect(h.view.regions.pagenumber.textContent).toBe('dodici');
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Prof. Rossi']);
  });

  it('with no matching marker reports nothing, keeps the page label, and reveals empty columns', async () => {
    const h = await openArView({ author: layer(marker('12', ['v'], 'dodici'), marker('13', ['v'])) });
    await h.recognise('12');
    await h.advance(1000);
    // Taken as a baseline, because page 12 has already sent its report.
    const reports = scanReports(h).length;
    await h.recognise('77');
    expect(scanReports(h)).toHaveLength(reports);
    // The label is written only for a matching marker, so page 12's text stays up although its
    // icons go.
    expect(h.view.regions.pagenumber.textContent).toBe('dodici');
    expect(h.view.regions.pagenumber.hidden).toBe(false);
    // The hint from page 12 went with the new recognition, and a page without a marker raises no
    // notice in its place.
    expect(h.notices()).toEqual([]);
    await h.advance(1000);
    expect(h.icons('augmentation')).toEqual([]);
    expect(h.labels()).toEqual([]);
    expect(h.view.regions.augmentation.hidden).toBe(false);
  });

  it('shows the hint once in an AR view, and again in a new one', async () => {
    const setup = { author: layer(marker('12', ['v']), marker('13', ['a'])) };
    const h = await openArView(setup);
    await h.recognise('12');
    // After the icons, not over the camera picture before them.
    expect(h.notices()).toEqual([]);
    await h.advance(1000);
    expect(h.notices()).toEqual([HINT]);
    await h.tapNotice(0);
    await h.recognise('13');
    await h.recognise('12');
    expect(h.notices()).toEqual([]);
    // The flag belongs to the view's state, which is why the second view opened below shows the
    // hint again.
    expect(h.view.state.alertMostrato).toBe(true);

    const again = await openArView(setup);
    await again.recognise('13');
    await again.advance(1000);
    expect(again.notices()).toEqual([HINT]);
  });

  it('applies the teacher evaluation only after the author evaluation of the same recognition', async () => {
    let releaseAuthor!: () => void;
    const h = await openArView({
      record: teacherRecord(),
      author: layer(marker('12', [])),
      teacher: { body: JSON.stringify(layer(marker('12', ['a']))) },
    });
    // Hold the author read until the teacher layer has arrived.
    const readText = h.device.files.readText.bind(h.device.files);
    // Holds the author's file read until the test releases it. Nothing is read before that, so
    // `releaseAuthor` exists only once the recognition has asked for the file.
    h.device.files.readText = (path) => new Promise((resolve, reject) => {
      releaseAuthor = () => void readText(path).then(resolve, reject);
    });
    await h.recognise('12');
    // The teacher's layer is requested without waiting for the author's. Only its evaluation
    // waits.
    expect(h.logs()).toContain('CONSOLLE: http://content.test/trackingProf.php?idlibro=5&idprof=77');
    expect(h.icons('augmentationProf')).toEqual([]);
    // Still 0 although the teacher's reply is in: counting it first would start the sum from the
    // wrong side.
    expect(h.view.state.check).toBe(0);

    releaseAuthor();
    // Moves no time forward but lets the settled promises run their handlers.
    await h.advance(0);
    // 6 absent author kinds, then 4 absent teacher kinds: the teacher labels stand, no notice.
    expect(h.view.state.check).toBe(10);
    expect(h.icons('augmentationProf')).toEqual(['abtn2']);
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Prof. Rossi']);
    expect(h.notices()).toEqual([]);
  });

  it('takes one loading box away at each reveal', async () => {
    let answerTeacher!: () => void;
    const h = await openArView({
      record: teacherRecord(),
      author: layer(marker('12', ['v'])),
      // Keeps the teacher's reply open so that the two reveals fall at different moments and can
      // be counted one by one.
      teacher: () => new Promise((resolve) => (answerTeacher = () => resolve({ body: JSON.stringify(layer(marker('12', ['d']))) }))),
    });
    // Another loading box (as an audio track shows one) is on screen as the page is recognised.
    showLoadingBox(h.view);
    await h.recognise('12');
    // The extra box plus one for the recognition. Reveals do not know whose box they remove: the
    // author's takes one at 1000 ms, and the teacher's takes the other after its late reply.
    expect(h.loadingBoxes()).toBe(2);
    await h.advance(1000);
    expect(h.loadingBoxes()).toBe(1);
    expect(h.view.regions.augmentation.hidden).toBe(false);
    answerTeacher();
    await h.advance(0);
    expect(h.icons('augmentationProf')).toEqual(['dbtn2']);
    await h.advance(1000);
    expect(h.loadingBoxes()).toBe(0);
  });

  it.each([
    ['the file is missing', null],
    ['the document does not parse', '[{"cosid": ['],
  ])('author read failure when %s: the notice, one box taken away, columns hidden', async (_, author) => {
    // A null author stands for no stored file, the string for a file cut off in the middle. Both
    // must end in the same notice.
    const h = await openArView({ author });
    await h.recognise('12');
    expect(h.notices()).toEqual([AUTHOR_FAILED]);
    // Already gone without any advance: on failure the box does not wait for the reveal time.
    expect(h.loadingBoxes()).toBe(0);
    await h.advance(1000);
    // Checked after the full delay, because the failed side must not have left a reveal waiting.
    expect(h.view.regions.augmentation.hidden).toBe(true);
  });

  it('with the teacher layer in use, an author failure still lets the teacher side reveal the columns', async () => {
    const h = await openArView({ record: teacherRecord(), author: null, teacher: { body: JSON.stringify(layer(marker('12', ['i']))) } });
    await h.recognise('12');
    expect(h.notices()).toEqual([AUTHOR_FAILED]);
    expect(h.icons('augmentationProf')).toEqual(['ibtn2']);
    await h.advance(1000);
    expect(h.view.regions.augmentationProf.hidden).toBe(false);
    // With the author's document unread, the teacher's side has to place the labels of both
    // columns.
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Prof. Rossi']);
  });

  it.each<[string, ArViewSetup['teacher']]>([
    ['a failed request', { status: 500 }],
    ['a reply that does not parse', { body: '<html>errore</html>' }],
  ])('teacher failure on %s: the lower-case notice, one box taken away, the author side as built', async (_, teacher) => {
    // The author's side alone decides the icons and labels here, so they must come out as they do
    // without a teacher.
    const h = await openArView({ record: teacherRecord(), author: layer(marker('12', ['v'])), teacher });
    await h.recognise('12');
    expect(h.notices()).toEqual([TEACHER_FAILED]);
    // The hint follows the icons; the box still open shows it too.
    await h.advance(1000);
    // Two boxes with one text: the failure's box was still open when the hint arrived, and every
    // open box takes the newest message.
    expect(h.notices()).toEqual([HINT, HINT]);
    expect(h.icons('augmentation')).toEqual(['vbtn']);
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Professore']);
    expect(h.loadingBoxes()).toBe(0);
  });

  it('drops the evaluations of a recognition that a newer one has replaced', async () => {
    // Replies and reads are collected in the order asked for: index 0 belongs to page 12, index 1
    // to page 13. The test can then answer them the other way round.
    const replies: Array<() => void> = [];
    const h = await openArView({
      record: teacherRecord(),
      author: layer(marker('12', ['v']), marker('13', ['a'])),
      teacher: () =>
        new Promise((resolve) => replies.push(() => resolve({ body: JSON.stringify(layer(marker('12', ['q']), marker('13', ['d']))) }))),
    });
    const readText = h.device.files.readText.bind(h.device.files);
    const reads: Array<() => void> = [];
    h.device.files.readText = (path) => new Promise((resolve, reject) => reads.push(() => void readText(path).then(resolve, reject)));

    await h.recognise('12');
    await h.recognise('13');
    // Each recognition puts up a box of its own, even when it replaces one still being read.
    expect(h.loadingBoxes()).toBe(2);
    // Page 13's layers arrive first, then page 12's late ones.
    reads[1]?.();
    replies[1]?.();
    await h.advance(0);
    reads[0]?.();
    replies[0]?.();
    await h.advance(0);

    expect(h.icons('augmentation')).toEqual(['abtn']);
    expect(h.icons('augmentationProf')).toEqual(['dbtn2']);
    // Page 12 sends no report at all, because its evaluation is dropped before it gets that far.
    expect(scanReports(h)).toEqual(['http://content.test/funzioni/app_scan_logs.php?mid=13&u=anna%40scuola.it']);
    // Page 13 alone: five absent author kinds and four absent teacher kinds. Anything above 9
    // would mean that page 12 had been counted in.
    expect(h.view.state.check).toBe(9);
    await h.advance(1000);
    // The replaced recognition's box must go as well, though its evaluation never reaches a
    // reveal.
    expect(h.loadingBoxes()).toBe(0);
  });
});

describe('notice boxes', () => {
  it('show the newest message in every open box and close one per tap', async () => {
    const h = await openArView();
    allerta(h.view, 'primo');
    allerta(h.view, '<b>secondo</b>');
    // The second call rewrites the first box as well, so 'primo' is no longer to be seen anywhere.
    expect(h.notices()).toEqual(['secondo', 'secondo']);
    expect(h.root.querySelector('.NoticeBox')?.innerHTML).toBe('<b>secondo</b>');
    await h.tapNotice(1);
    expect(h.notices()).toEqual(['secondo']);
    allerta(h.view, 'terzo');
    expect(h.notices()).toEqual(['terzo', 'terzo']);
    // Index 0 twice, because the remaining box moves up once the first has closed.
    await h.tapNotice(0);
    await h.tapNotice(0);
    expect(h.notices()).toEqual([]);
  });
});

describe('clearing steps', () => {
  // The audio bar is left out on purpose: it has to outlive both a new recognition and the opening
  // of a content view.
  const PANELS = ['objList', 'videoList', 'videoListProf', 'audioList', 'audioListProf', 'docList', 'docListProf', 'questionList', 'resultsList'];

  // Adds bare divs that carry nothing but the ids, so the clearing steps must find the panels by
  // id and not by class or place.
  function openEverything(root: HTMLElement): void {
    for (const id of [...PANELS, 'divAudio']) {
      const panel = document.createElement('div');
      panel.id = id;
      root.append(panel);
    }
  }

  it('a new recognition closes every panel and notice and empties the gallery, but leaves the audio bar', async () => {
    const h = await openArView({ author: layer(marker('12', ['v']), marker('13', ['i'])) });
    await h.recognise('12');
    await h.advance(1000);
    openEverything(h.root);
    h.view.regions.gallery.append(document.createElement('div'));
    h.view.regions.gallery.hidden = false;
    allerta(h.view, 'uno');
    allerta(h.view, 'due');
    // Any colour but the expected one would do. It shows that the recognition itself sets the
    // background back to transparent.
    document.body.style.backgroundColor = 'white';

    await h.recognise('13');
    // The id is passed as the message, so a failure names the panel that stayed open.
    for (const id of PANELS) expect(h.root.querySelector(`#${id}`), id).toBeNull();
    expect(h.root.querySelector('#divAudio')).not.toBeNull();
    expect(h.view.regions.gallery.childElementCount).toBe(0);
    expect(h.notices()).toEqual([]);
    expect(document.body.style.backgroundColor).toBe('transparent');
    expect(h.icons('augmentation')).toEqual(['ibtn']);
  });

  it('a content view hides the page number and every icon, removes panels and labels, keeps the columns', async () => {
    let answerTeacher!: () => void;
    const h = await openArView({
      record: teacherRecord(),
      author: layer(marker('12', ['v', 'd'])),
      teacher: () => new Promise((resolve) => (answerTeacher = () => resolve({ body: JSON.stringify(layer(marker('12', ['v']))) }))),
    });
    await h.recognise('12');
    await h.advance(1000);
    openEverything(h.root);

    enterContentView(h.view);
    expect(h.view.regions.pagenumber.hidden).toBe(true);
    const icons = [...h.root.querySelectorAll<HTMLElement>('.overlayIcon')];
    // Hidden but still in the document, unlike the labels, which are removed. The columns
    // themselves stay visible.
    expect(icons.map((i) => i.hidden)).toEqual([true, true]);
    for (const id of PANELS) expect(h.root.querySelector(`#${id}`), id).toBeNull();
    expect(h.labels()).toEqual([]);
    expect(h.view.regions.augmentation.hidden).toBe(false);
    expect(h.root.querySelector('#divAudio')).not.toBeNull();

    // The teacher layer arriving now puts nothing over the content view.
    answerTeacher();
    // Waits out the delay in which a reveal would have put the teacher's icons and labels over the
    // content view.
    await h.advance(1000);
    expect(h.icons('augmentationProf')).toEqual([]);
    expect(h.labels()).toEqual([]);
  });
});

describe('a page lost and found again', () => {
  it('keeps the overlay that shows and sends its scan report again; another page starts a new reveal', async () => {
    const h = await openArView({ author: layer(marker('12', ['v', 'i']), marker('13', ['a'])) });
    await h.recognise('12');
    // 400 ms here and 600 ms below make up the one reveal of 1000 ms. Had the second recognition
    // started it again, the columns would still be hidden at the check.
    await h.advance(400);
    // Lost and found before the reveal: the reveal under way is not started again.
    h.controls.world.exit('12');
    await h.recognise('12');
    expect(h.loadingBoxes()).toBe(1);
    await h.advance(600);
    expect(h.view.regions.augmentation.hidden).toBe(false);
    expect(h.loadingBoxes()).toBe(0);
    // Keeps the elements themselves, to compare with what is on screen after the page is found
    // again.
    const icons = [...h.root.querySelectorAll('.overlayIcon')];

    h.controls.world.exit('12');
    await h.recognise('12');
    expect(h.loadingBoxes()).toBe(0);
    expect(h.view.regions.augmentation.hidden).toBe(false);
    expect([...h.root.querySelectorAll('.overlayIcon')]).toEqual(icons);
    // The comparison above can also hold for new icons that merely look alike. Being still
    // connected shows that the original elements were kept.
    expect(icons.every((icon) => icon.isConnected)).toBe(true);
    // The overlay is kept, but each of the three recognitions still sends its report and logs its
    // line.
    expect(scanReports(h).map((u) => new URL(u).searchParams.get('mid'))).toEqual(['12', '12', '12']);
    expect(h.logs().filter((line) => line === 'CONSOLLE: riconosciuto 12')).toHaveLength(3);

    // Page 13 is not the one shown, so it gets a loading box and hidden columns again.
    await h.recognise('13');
    expect(h.loadingBoxes()).toBe(1);
    expect(h.view.regions.augmentation.hidden).toBe(true);
    await h.advance(1000);
    expect(h.icons('augmentation')).toEqual(['abtn']);
  });

  it('after a failed read of the author layer, builds the overlay anew', async () => {
    const h = await openArView({ author: null });
    await h.recognise('12');
    await h.advance(1000);
    // Stores the document that was absent at the first read, so only a new build can show an icon.
    await h.device.files.writeText(dataPaths.bookContent(BOOK), JSON.stringify(layer(marker('12', ['v']))));
    h.controls.world.exit('12');
    // The same page name as before. It must not pass as found again, since the failed read left no
    // overlay worth keeping.
    await h.recognise('12');
    await h.advance(1000);
    expect(h.icons('augmentation')).toEqual(['vbtn']);
  });
});
