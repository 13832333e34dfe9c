/*
 * Checks the list of a book's pages: which pages it takes from the author and teacher layers, what
 * a tap on one leads to, and how the list gives way to back, recognitions and late answers. Cases
 * open a view on the two fixture layers, act through clicks or recognitions, and compare the
 * resulting DOM, logs, requests and `livello`. The cases about timing hold back a teacher reply or
 * a file read and release it after a competing event, so the order of those steps is the point of
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../platform/memory/index';
import type { BookContent, MarkerEntry } from '../../../shared/bookContent';
import { BOOK_PAGES_LEVEL } from './navigator';
import { openArView, showPage, tap, teacherRecord, type ArViewHarness, type ArViewSetup } from './testHarness';

const video = [{ u: 'v.mp4', t: 'video' }];
const audio = [{ u: 'a.mp3', t: 'audio' }];
const docs = [{ u: 'd.pdf', t: 'scheda' }];

/**
 * Covers the shapes a layer can take: ids as numbers or strings, and absent contents as "", [] or
 * a missing field. Page 12 appears in two groups and must give one entry, with the first label and
 * the kinds of both markers.
 */
const AUTHOR: BookContent = [
  {
    cosid: [
      { id: 12, pag: '<b>pag. 12</b>', v: video, a: '', q: '' },
      // No author contents, but the teacher's.
      { id: 13, pag: 'pag. 13', v: '' },
      // Contents without a page label.
      { id: '14', q: [{ qid: 1, d: 'Domanda', r1: 'sì', g1: 1 }] },
    ] as MarkerEntry[],
  },
  {
    cosid: [
      // Empty in both layers.
      { id: 15, pag: 'pag. 15', v: [] },
      // The same page again.
      { id: 12, pag: 'di nuovo', d: docs },
    ] as MarkerEntry[],
  },
];

/**
 * Page 16 exists only here, and its label is not used: the entry shows the id. Page 15 has only
 * `l`, a kind with no teacher icon, so it counts as empty in this layer too. Page 13 comes after
 * 16 here, but is listed where the author layer has it.
 */
const TEACHER: BookContent = [
  {
    cosid: [
      { id: 16, pag: 'ignorata', d: docs },
      { id: 13, a: audio },
      { id: 15, l: video },
      { id: 12, v: video },
    ] as MarkerEntry[],
  },
];

const withTeacher: ArViewSetup = { record: teacherRecord(), author: AUTHOR, teacher: { body: JSON.stringify(TEACHER) } };

/**
 * Labels are read as HTML, so a case can tell that formatting such as the bold of page 12 was
 * kept.
 */
function entries(h: ArViewHarness): Array<[string, string]> {
  return [...h.root.querySelectorAll<HTMLButtonElement>('#bookPages .bookPage')].map((b) => [b.dataset['target'] ?? '', b.querySelector('.bookPageLabel')?.innerHTML ?? '']);
}

/**
 * The layers are read after the click, so the list is there only once pending work has settled.
 */
async function openList(h: ArViewHarness): Promise<void> {
  h.root.querySelector<HTMLElement>('#sfogliaLibro')?.click();
  await settle();
}

async function tapPage(h: ArViewHarness, target: string): Promise<void> {
  h.root.querySelector<HTMLElement>(`#bookPages .bookPage[data-target="${target}"]`)?.click();
  await settle();
}

const listShown = (h: ArViewHarness) => h.root.querySelector('#bookPages') !== null;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the book\'s pages list', () => {
  it('holds the author pages with contents and, with the teacher layer in use, the teacher\'s, in document order', async () => {
    const h = await openArView(withTeacher);
    await openList(h);
    expect(h.view.state.livello).toBe(BOOK_PAGES_LEVEL);
    // Page 13 has no author contents but enters through the teacher's audio, keeping the author's
    // label. Page 14 has no label and falls back to its id. Page 15 is missing because neither
    // layer gives it a usable kind.
    expect(entries(h)).toEqual([
      ['12', '<b>pag. 12</b>'],
      ['13', 'pag. 13'],
      ['14', '14'],
      ['16', '16'],
    ]);
  });

  it("shows each page's kinds of content in both layers, as the icons' images, and names them for screen readers", async () => {
    const h = await openArView(withTeacher);
    await openList(h);
    const kinds = [...h.root.querySelectorAll('#bookPages .bookPage')].map((entry) => ({
      images: [...entry.querySelectorAll('.bookPageKind')].map((image) => image.classList[1]),
      spoken: entry.querySelector('.visuallyHidden')?.textContent,
    }));
    // Teacher kinds carry a 2 and follow the author's. For page 12, `v` comes from the first
    // author marker, `d` from the second and `v2` from the teacher.
    expect(kinds).toEqual([
      { images: ['kind-v', 'kind-d', 'kind-v2'], spoken: ': Video, Documenti, Video del prof.' },
      { images: ['kind-a2'], spoken: ': Audio del prof.' },
      { images: ['kind-q'], spoken: ': Esercizi' },
      { images: ['kind-d2'], spoken: ': Documenti del prof.' },
    ]);
  });

  it('without the teacher layer holds the author pages only', async () => {
    const h = await openArView({ author: AUTHOR, teacher: { body: JSON.stringify(TEACHER) } });
    await openList(h);
    // Page 13 goes as well: without the teacher's audio it has nothing to open.
    expect(entries(h).map(([target]) => target)).toEqual(['12', '14']);
    expect(h.requests('trackingProf.php')).toEqual([]);
  });

  it('a tap on a page gives the same overlay, logs and scan report as a recognition of that page', async () => {
    const screenAfter = async (h: ArViewHarness, show: () => Promise<void>) => {
      // Logs are cut from this point, so whatever opening the list wrote beforehand does not enter
      // the comparison.
      const from = h.logs().length;
      await show();
      await h.advance(1000);
      return {
        logs: h.logs().slice(from).filter((line) => line !== 'CONSOLLE: onEnterFieldOfVision'),
        author: h.icons('augmentation'),
        teacher: h.icons('augmentationProf'),
        labels: h.labels(),
        pagenumber: h.view.regions.pagenumber.innerHTML,
        notices: h.notices(),
        scans: h.requests('app_scan_logs.php'),
        livello: h.view.state.livello,
      };
    };
    const recognised = await openArView(withTeacher);
    const byRecognition = await screenAfter(recognised, () => recognised.recognise('12'));
    const browsed = await openArView(withTeacher);
    await openList(browsed);
    const byList = await screenAfter(browsed, () => tapPage(browsed, '12'));

    expect(byList).toEqual(byRecognition);
    expect(byList.author).toEqual(['vbtn', 'dbtn']);
    expect(byList.teacher).toEqual(['vbtn2']);
    // Page 12 has two author markers: one report each, as on a recognition.
    expect(byList.scans).toEqual(Array(2).fill('http://content.test/funzioni/app_scan_logs.php?mid=12&u=anna%40scuola.it'));
    expect(listShown(browsed)).toBe(false);
  });

  // The last value of each row is the expected `livello` after closing: undefined before any page
  // was shown, 2 over a page overlay.
  it.each([
    ['the camera picture', async (_h: ArViewHarness) => undefined, undefined],
    [
      'a page overlay',
      async (h: ArViewHarness) => {
        await h.recognise('12');
        // Lets the reveal finish, so the markup captured next is a settled screen and not one
        // still changing.
        await h.advance(1000);
      },
      2,
    ],
  ])('back from its close control returns to %s as it was', async (_, before, level) => {
    const h = await openArView(withTeacher);
    await before(h);
    const screen = h.root.innerHTML;
    const logs = h.logs().length;
    await openList(h);
    expect(listShown(h)).toBe(true);
    h.root.querySelector<HTMLElement>('#bookPages .close')?.click();
    await h.advance(1000);

    expect(listShown(h)).toBe(false);
    expect(h.view.state.livello).toBe(level);
    // The back line must be the only one. A rebuilt overlay would also log the recognition and the
    // reading of the contents, so this shows the page was uncovered, not built again.
    expect(h.logs().slice(logs)).toEqual([`CONSOLLE: back; livello=${BOOK_PAGES_LEVEL} - backLevel=0`]);
    expect(h.root.innerHTML).toBe(screen);
  });

  it('offline, the author pages still open; the list tells that the teacher\'s are missing', async () => {
    const h = await openArView(withTeacher);
    // Set after start-up, so only the list's own request fails. The author layer comes from the
    // device's files, so pages 12 and 14 remain; 13 and 16 depend on the teacher's answer.
    h.device.server.offline = true;
    await openList(h);
    expect(entries(h).map(([target]) => target)).toEqual(['12', '14']);
    expect(h.root.querySelector('#bookPages .bookPagesNote')?.textContent).toContain('serve una connessione internet');
    await tapPage(h, '14');
    await h.advance(1000);
    expect(h.icons('augmentation')).toEqual(['qbtn']);
    expect(h.view.regions.pagenumber.hidden).toBe(false);
  });

  it('opens by itself once start-up has settled the teacher layer, when the view was opened for it', async () => {
    const h = await openArView({ ...withTeacher, bookPagesAtStart: true });
    expect(listShown(h)).toBe(true);
    expect(entries(h).map(([target]) => target)).toEqual(['12', '13', '14', '16']);
    expect(h.root.querySelector('#sfogliaLibro')).not.toBeNull();
    // Opened for a device without 2D tracking: no tracker, so no camera that can only fail.
    expect(h.controls.world.trackers).toEqual([]);
  });

  it('a recognition while the list shows replaces it with the page\'s overlay', async () => {
    const h = await openArView(withTeacher);
    await openList(h);
    await h.recognise('13');
    expect(listShown(h)).toBe(false);
    expect(h.view.state.livello).toBe(2);
    // Page 13 has author audio in neither marker nor list, so the teacher column alone gets an
    // icon.
    expect(h.icons('augmentationProf')).toEqual(['abtn2']);
  });

  it('a list whose layers arrive after a recognition is dropped', async () => {
    // Reassigned by every teacher request, so it always resolves the latest one.
    let answer!: () => void;
    const h = await openArView({
      record: teacherRecord(),
      author: AUTHOR,
      teacher: () => new Promise((resolve) => (answer = () => resolve({ body: JSON.stringify(TEACHER) }))),
    });
    await openList(h);
    // Taken before the recognition, whose own request could replace `answer`. The list's reply can
    // then be delivered first, when the page overlay has already taken its place.
    const listAnswer = answer;
    await h.recognise('12');
    listAnswer();
    answer();
    await h.advance(1000);
    expect(listShown(h)).toBe(false);
    expect(h.icons('augmentation')).toEqual(['vbtn', 'dbtn']);
  });

  it('a list opened again while its layers are read shows once, from the newer opening', async () => {
    const answers: Array<() => void> = [];
    const h = await openArView({
      record: teacherRecord(),
      author: AUTHOR,
      // Keeps a resolver for every request, so both openings stay pending until the loop below
      // answers them, oldest first.
      teacher: () => new Promise((resolve) => answers.push(() => resolve({ body: JSON.stringify(TEACHER) }))),
    });
    await openList(h);
    await openList(h);
    for (const answer of answers) answer();
    await h.advance(1000);
    // Two openings were answered, so a missing check on which one is current would leave two
    // lists.
    expect(h.root.querySelectorAll('#bookPages')).toHaveLength(1);
    expect(entries(h).map(([target]) => target)).toEqual(['12', '13', '14', '16']);
  });

  // Each target page has the kind its icon needs: 12 a video, 14 a question. The number is the
  // `livello` of the content view beneath the list.
  it.each([
    ['a media list', '12', '.vbtn', '#videoList', 3],
    ['the exercise form', '14', '.qbtn', '#questionList', 31],
  ])('%s whose document arrives after the list opened is dropped, and stays away once the list is closed', async (_, target, icon, panel, level) => {
    const h = await showPage(await openArView(withTeacher), target);
    // Hold the content view's read of the author layer, and only that one.
    const files = h.device.files;
    // Bound to its object, because it is later called as a plain function.
    const readText = files.readText.bind(files);
    let release = () => undefined as void;
    files.readText = (path) => {
      // The replacement serves one call and puts the original back first, so the list's own read
      // of the layer goes through normally.
      files.readText = readText;
      // The real read starts only at release, and its result or failure is passed on to the
      // waiting caller.
      return new Promise((resolve, reject) => (release = () => void readText(path).then(resolve, reject)));
    };
    // The icon must be tapped before the list is opened: the first read after the swap is the one
    // held, and it has to be the content view's.
    await tap(h, icon);
    await openList(h);
    release();
    await h.advance(1000);
    expect(listShown(h)).toBe(true);
    expect(h.root.querySelector(panel)).toBeNull();

    h.root.querySelector<HTMLElement>('#bookPages .close')?.click();
    await h.advance(1000);
    expect(listShown(h)).toBe(false);
    expect(h.root.querySelector(panel)).toBeNull();
    // The level beneath is the content view's although its panel never appeared: dropping the late
    // document does not undo the tap.
    expect(h.view.state.livello).toBe(level);
  });

  it('an author layer that cannot be read: a notice, and the screen beneath stays', async () => {
    const h = await openArView({ author: null });
    await openList(h);
    expect(h.notices()).toEqual(['Non è stato possibile leggere le pagine del libro sul dispositivo. Scarica di nuovo il libro dalla sua scheda.']);
    expect(listShown(h)).toBe(false);
    // A list that could not be read must not change the level; it is still undefined, as no page
    // was shown.
    expect(h.view.state.livello).toBeUndefined();
  });
});
