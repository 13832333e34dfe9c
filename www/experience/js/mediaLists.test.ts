import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../platform/memory/index';
import type { MemoryReply } from '../../../platform/memory/server';
import type { BookContent, MarkerEntry } from '../../../shared/bookContent';
import { dataPaths } from '../../../shared/dataFolder';
import { BOOK, openArView, showPage, tap, teacherRecord, type ArViewHarness } from './testHarness';

/**
 * The two notices mark different moments: the first comes from the connection probe, before the
 * view changes, the second from a failed read, when the view is already cleared.
 */
const OFFLINE = 'Per accedere a questo contenuto è richiesta una connessione internet attiva';
const READ_FAILED = 'Ti Serve una connessione internet attiva per scaricare i contenuti di questo libro';
/**
 * This order, not the document's, decides the order of iconsShown's result. The gallery and
 * exercise icons are left out because page() gives those kinds no content.
 */
const ICONS = ['vbtn', 'abtn', 'dbtn', 'obtn', 'vbtn2', 'abtn2', 'dbtn2'];

/**
 * With one argument the file name is also the title, so a panel's titles can be compared with file
 * names.
 */
const item = (u: string, t = u) => ({ u, t });

/**
 * The prefix shows which marker an entry came from: page('12', 'A') yields A-v1.webm, A-v2.webm,
 * A-a1.wav and so on. The extra fields are spread last, so they replace a whole kind instead of
 * adding to it.
 */
function page(id: string | number, prefix: string, extra: Partial<MarkerEntry> = {}): MarkerEntry {
  return {
    id,
    pag: `pag. ${id}`,
    v: [item(`${prefix}-v1.webm`), item(`${prefix}-v2.webm`)],
    a: [item(`${prefix}-a1.wav`)],
    d: [item(`${prefix}-d1.pdf`)],
    i: '',
    l: [item(`https://oggetti.test/${prefix}-l1.html`)],
    q: '',
    ...extra,
  };
}

/**
 * Page 13 is a decoy with its own prefix: an X title in the panel of page 12 would mean that the
 * marker comparison let a foreign page through.
 */
const AUTHOR: BookContent = [{ cosid: [page('12', 'A'), page('13', 'X')] }];
const TEACHER: BookContent = [{ cosid: [page('12', 'P')] }];

interface Member {
  icon: string;
  panel: string;
  column: 'augmentation' | 'augmentationProf';
  kind: 'v' | 'a' | 'd' | 'l';
}

/**
 * Object lists have an author row only, since the teacher layer has no icon for kind l.
 */
const MEMBERS: Member[] = [
  { icon: 'vbtn', panel: 'videoList', column: 'augmentation', kind: 'v' },
  { icon: 'vbtn2', panel: 'videoListProf', column: 'augmentationProf', kind: 'v' },
  { icon: 'abtn', panel: 'audioList', column: 'augmentation', kind: 'a' },
  { icon: 'abtn2', panel: 'audioListProf', column: 'augmentationProf', kind: 'a' },
  { icon: 'dbtn', panel: 'docList', column: 'augmentation', kind: 'd' },
  { icon: 'dbtn2', panel: 'docListProf', column: 'augmentationProf', kind: 'd' },
  { icon: 'obtn', panel: 'objList', column: 'augmentation', kind: 'l' },
];
const isTeacher = (m: Member) => m.column === 'augmentationProf';

/**
 * A function here is called anew for each request, which lets a case hold replies back and release
 * them in an order of its choosing.
 */
let teacherReply: MemoryReply | (() => Promise<MemoryReply>) = { body: JSON.stringify(TEACHER) };

async function openOnPage(author: BookContent = AUTHOR): Promise<ArViewHarness> {
  const h = await showPage(await openArView({ record: teacherRecord(), author, teacher: () => (typeof teacherReply === 'function' ? teacherReply() : teacherReply) }), '12');
  // Opening and recognising write log lines too; they are dropped so that the audio case can
  // compare the whole log exactly.
  h.controls.console.lines.length = 0;
  return h;
}

/** The panel's children as a readable line: entry titles and "×" for each close control. */
function panelLine(h: ArViewHarness, panel: string): string[] | null {
  const element = h.root.querySelector(`#${panel}`);
  // null means that there is no panel, while an empty array means an open panel without children.
  // The cases with no matching marker rely on the difference.
  if (!element) return null;
  // A child that is neither a close control nor a titled entry turns up as "?", so it fails the
  // comparison instead of vanishing from it.
  return [...element.children].map((child) => (child.classList.contains('listClose') ? '×' : (child.querySelector('.entryTitle')?.textContent ?? '?')));
}

function iconsShown(h: ArViewHarness): string[] {
  // An icon drops out whether it was removed or has its own hidden flag set; a hidden ancestor is
  // not considered.
  return ICONS.flatMap((icon) => [...h.root.querySelectorAll<HTMLElement>(`.${icon}`)].filter((e) => !e.hidden).map(() => icon));
}

afterEach(() => {
  document.body.replaceChildren();
  teacherReply = { body: JSON.stringify(TEACHER) };
});

describe('media lists', () => {
  it.each(MEMBERS)('offline, $icon shows only the connection notice; the icons stay and a second tap opens $panel', async (member) => {
    const h = await openOnPage();
    const shown = iconsShown(h);
    h.device.server.offline = true;
    await tap(h, `.${member.icon}`);
    expect(h.notices()).toEqual([OFFLINE]);
    expect(iconsShown(h)).toEqual(shown);
    // Still 2, because showList raises the level and clears the overlay only once the probe has
    // reported a connection.
    expect(h.view.state.livello).toBe(2);
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Prof. Rossi']);
    expect(h.view.regions.pagenumber.hidden).toBe(false);
    expect(h.root.querySelector(`#${member.panel}`)).toBeNull();

    // The same icon is tapped again without a new recognition, which shows that the refused tap
    // left its listener working.
    h.device.server.offline = false;
    await tap(h, `.${member.icon}`);
    expect(h.root.querySelector(`#${member.panel}`)).not.toBeNull();
    expect(h.view.state.livello).toBe(3);
    expect(iconsShown(h)).toEqual([]);
    expect(h.labels()).toEqual([]);
    expect(h.view.regions.pagenumber.hidden).toBe(true);
  });

  it.each(MEMBERS)('$icon places $panel right after its column with the entries of the page, images of its kind and layer', async (member) => {
    const h = await openOnPage();
    await tap(h, `.${member.icon}`);
    const panel = h.root.querySelector(`#${member.panel}`);
    expect(panel?.previousElementSibling?.id).toBe(member.column);
    const prefix = isTeacher(member) ? 'P' : 'A';
    // A kind's field is either an array of items or a string such as '', hence the array check
    // before the titles are taken.
    const titles = page('12', prefix)[member.kind];
    expect(panelLine(h, member.panel)).toEqual([...(Array.isArray(titles) ? titles.map((t) => t.t) : []), '×']);
    // The second class carries kind and layer: "entryImage entryImage-v2" gives entryImage-v2. The
    // set below folds the two video entries into one value.
    const images = [...(panel?.querySelectorAll('.mediaEntry > .entryImage') ?? [])].map((e) => e.classList[1]);
    expect(new Set(images)).toEqual(new Set([`entryImage-${member.kind}${isTeacher(member) ? '2' : ''}`]));
    expect(panel?.querySelectorAll('.mediaEntry > .entryChevron')).toHaveLength(images.length);
    expect(h.root.querySelectorAll('.mediaList')).toHaveLength(1);
  });

  it('entries of two matching markers in document order, each group followed by a close control; one close removes the panel', async () => {
    const author: BookContent = [
      { cosid: [page('12', 'A'), page('13', 'X')] },
      { cosid: [page(12, 'B', { v: [item('B-v1.webm')] })] },
    ];
    const h = await openOnPage(author);
    await tap(h, '.vbtn');
    expect(panelLine(h, 'videoList')).toEqual(['A-v1.webm', 'A-v2.webm', '×', 'B-v1.webm', '×']);
    expect(h.logs()).toContain(`CONSOLLE: leggo ${dataPaths.bookContent(BOOK)}`);

    await tap(h, '#videoList .mediaEntry', 2);
    expect(h.controls.world.videos).toEqual(['B-v1.webm']);
    expect(h.logs().at(-1)).toBe('CONSOLLE: apro B-v1.webm');
    expect(panelLine(h, 'videoList')).not.toBeNull();

    await tap(h, '#videoList .listClose', 1);
    expect(h.root.querySelector('#videoList')).toBeNull();
    expect(h.logs().filter((line) => line.startsWith('CONSOLLE: back'))).toEqual([]);
  });

  describe('a close control', () => {
    const scans = (h: ArViewHarness) => h.requests('app_scan_logs.php').length;

    it.each(MEMBERS)('of $panel, with the page still in view, brings its overlay back at once, without a scan report', async (member) => {
      const h = await openOnPage();
      const shown = iconsShown(h);
      const reports = scans(h);
      await tap(h, `.${member.icon}`);
      await tap(h, `#${member.panel} .listClose`);
      expect(h.root.querySelector(`#${member.panel}`)).toBeNull();
      expect(h.view.state.livello).toBe(2);
      expect(h.view.regions.augmentation.hidden).toBe(false);
      expect(iconsShown(h)).toEqual(shown);
      expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Prof. Rossi']);
      expect(h.view.regions.pagenumber.hidden).toBe(false);
      expect(h.loadingBoxes()).toBe(0);
      expect(scans(h)).toBe(reports);
      // A later recognition of the page reports it again.
      h.controls.world.exit('12');
      await h.recognise('12');
      expect(scans(h)).toBe(reports + 1);
    });

    it('after the page has left the camera clears the overlay: the camera picture only', async () => {
      const h = await openOnPage();
      await tap(h, '.vbtn');
      h.controls.world.exit('12');
      await tap(h, '#videoList .listClose');
      await h.advance(1000);
      expect(h.root.querySelector('#videoList')).toBeNull();
      expect(iconsShown(h)).toEqual([]);
      expect(h.view.regions.pagenumber.hidden).toBe(true);
      expect(h.view.state.livello).toBe(1);
    });

    it('of a list with no matching marker is there only where no back key reaches the view', async () => {
      const withKey = await openOnPage([{ cosid: [page('12', 'A', { v: '' })] }]);
      await withKey.device.files.writeText(dataPaths.bookContent(BOOK), JSON.stringify([{ cosid: [page('13', 'X')] }]));
      await tap(withKey, '.abtn');
      expect(panelLine(withKey, 'audioList')).toEqual([]);

      const h = await showPage(await openArView({ author: AUTHOR, hasBackKey: false }), '12');
      await h.device.files.writeText(dataPaths.bookContent(BOOK), JSON.stringify([{ cosid: [page('13', 'X')] }]));
      await tap(h, '.vbtn');
      expect(panelLine(h, 'videoList')).toEqual(['×']);
      await tap(h, '#videoList .listClose');
      expect(h.view.state.livello).toBe(2);
    });
  });

  it.each([
    ['no matching marker: no entries and no close control', [page('13', 'X')], []],
    ['a matching marker without items of the kind: its close control only', [page('12', 'A', { v: '' }), page('13', 'X')], ['×']],
  ])('a document read anew with %s', async (_case, markers, line) => {
    const h = await openOnPage();
    // The file changes only after the recognition: without a matching marker in the first document
    // there would be no icon to tap. The list takes the new text because it reads the document
    // again at the tap.
    await h.device.files.writeText(dataPaths.bookContent(BOOK), JSON.stringify([{ cosid: markers }]));
    await tap(h, '.vbtn');
    expect(panelLine(h, 'videoList')).toEqual(line);
  });

  it.each([
    ['no matching marker', [page('13', 'P')], []],
    ['a matching marker without documents', [page('12', 'P', { d: [] })], ['×']],
  ])('a teacher layer answered anew with %s', async (_case, markers, line) => {
    const h = await openOnPage();
    // Replaced after the page is shown, for the same reason; the tap sends a fresh teacher request
    // and gets this reply.
    teacherReply = { body: JSON.stringify([{ cosid: markers }]) };
    await tap(h, '.dbtn2');
    expect(panelLine(h, 'docListProf')).toEqual(line);
  });

  it('documents open in the system browser at the documents base directly followed by u; objects open unchanged in the in-app browser', async () => {
    const object = 'https://oggetti.test/o?a=1&b=%20x#punto';
    // The leading slash of the second document shows plain joining: the base already ends in a
    // slash, so the address gets two. The object addresses carry a query, an escape and a
    // fragment, or no host at all, to show that they pass through untouched.
    const author: BookContent = [{ cosid: [page('12', 'A', { d: [item('scheda.pdf'), item('/scheda.pdf')], l: [item(object), item('oggetto.html')] })] }];
    const h = await openOnPage(author);
    await tap(h, '.dbtn');
    await tap(h, '#docList .mediaEntry', 0);
    await tap(h, '#docList .mediaEntry', 1);
    await tap(h, '.obtn');
    // The icons are hidden by the list; the overlay returns with the next recognition.
    await h.recognise('12');
    await h.advance(1000);
    await tap(h, '.obtn');
    await tap(h, '#objList .mediaEntry', 0);
    await tap(h, '#objList .mediaEntry', 1);
    expect(h.controls.world.urls).toEqual([
      { url: 'https://content.test/imgup/documenti/scheda.pdf', target: 'system' },
      { url: 'https://content.test/imgup/documenti//scheda.pdf', target: 'system' },
      { url: object, target: 'in-app' },
      { url: 'oggetto.html', target: 'in-app' },
    ]);
    expect(h.logs().filter((line) => line.startsWith('CONSOLLE: apriDoc'))).toEqual([
      'CONSOLLE: apriDochttps://content.test/imgup/documenti/scheda.pdf',
      'CONSOLLE: apriDochttps://content.test/imgup/documenti//scheda.pdf',
    ]);
    expect(h.root.querySelector('#objList')).not.toBeNull();
  });

  it('renders a title as sanitised rich text in bold', async () => {
    // Mixes what has to survive, italics and an inline image, with what has to go, an event
    // attribute and a script element.
    const title = '<i>Angoli</i> <img src="data:image/png;base64,AA==" onerror="alert(1)"><script>alert(2)</script>';
    const h = await openOnPage([{ cosid: [page('12', 'A', { v: [item('v.webm', title)] })] }]);
    await tap(h, '.vbtn');
    const text = h.root.querySelector('#videoList .mediaEntry b.entryTitle');
    expect(text?.querySelector('i')?.textContent).toBe('Angoli');
    expect(text?.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA==');
    expect(text?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(text?.querySelector('script')).toBeNull();
  });

  it('the audio lists log every marker they compare, matching or not', async () => {
    // 12.0 is simply the number 12 in JavaScript, so its log line reads id12. The decoy 13 is
    // logged too, since the line is written before the comparison.
    const h = await openOnPage([{ cosid: [page('12', 'A'), page(13, 'X')] }, { cosid: [page(12.0, 'B')] }]);
    await tap(h, '.abtn');
    expect(h.logs()).toEqual(['CONSOLLE: itemj.id12 - nome12', 'CONSOLLE: itemj.id13 - nome12', 'CONSOLLE: itemj.id12 - nome12']);
    await h.recognise('12');
    await h.advance(1000);
    h.controls.console.lines.length = 0;
    await tap(h, '.abtn2');
    expect(h.logs()).toEqual(['CONSOLLE: itemj.id12 - nome12']);
  });

  // An empty file and a cut-off JSON text count as failed reads just like a server error; none of
  // them may pass for a document without entries.
  it.each([
    ['author', '.vbtn', (h: ArViewHarness) => h.device.files.writeText(dataPaths.bookContent(BOOK), '')],
    ['author (not a content document)', '.vbtn', (h: ArViewHarness) => h.device.files.writeText(dataPaths.bookContent(BOOK), '{"a":')],
    ['teacher', '.vbtn2', () => void (teacherReply = { status: 500, body: 'errore' })],
  ])('a failed %s read shows the notice and no panel; the view stays cleared', async (_layer, icon, breakIt) => {
    const h = await openOnPage();
    await breakIt(h);
    await tap(h, icon);
    expect(h.notices()).toEqual([READ_FAILED]);
    expect(h.root.querySelector('.mediaList')).toBeNull();
    // Unlike the offline case, the icons are gone: the overlay was cleared before the read began,
    // and a failure does not bring it back.
    expect(iconsShown(h)).toEqual([]);
    expect(h.view.regions.pagenumber.hidden).toBe(true);
  });

  it('an author list whose page is recognised again while its document is read is dropped', async () => {
    const h = await openOnPage();
    // A direct click lets page 13 enter before anything has settled, so the recognition falls
    // between the start of the list's read and its answer.
    h.root.querySelector<HTMLElement>('.vbtn')?.click();
    // Delivered while the probe holds the view: it runs right after the list started its read.
    h.controls.world.enter('13');
    await settle();
    await h.advance(1000);
    expect(h.root.querySelector('#videoList')).toBeNull();
    expect(h.view.state.livello).toBe(2);
    // Only author icons, because the teacher document has no page 13.
    expect(iconsShown(h)).toEqual(['vbtn', 'abtn', 'dbtn', 'obtn']);
    expect(h.view.regions.pagenumber.textContent).toBe('pag. 13');
  });

  it.each([
    ['a new recognition', (h: ArViewHarness) => h.recognise('12'), null],
    ['another list opened by a tap queued meanwhile', (h: ArViewHarness) => tap(h, '.vbtn'), 'videoList'],
  ])('a teacher list, or its failure, that arrives after %s is dropped', async (_what, replace, shownPanel) => {
    const h = await openOnPage();
    // Holds the resolvers in request order: 0 is the document list, 1 the audio list, and 2 exists
    // only when a new recognition asks for the teacher layer. Opening the author's video list
    // sends no teacher request, hence the optional calls.
    const answers: Array<(reply: MemoryReply) => void> = [];
    teacherReply = () => new Promise<MemoryReply>((resolve) => answers.push(resolve));
    await tap(h, '.dbtn2');
    // The first tap has already hidden the icons, but a click on a hidden icon still reaches its
    // listener, as a tap queued earlier would.
    await tap(h, '.abtn2');
    await replace(h);
    answers[0]?.({ body: JSON.stringify(TEACHER) });
    answers[1]?.({ status: 500 });
    // The new recognition's own teacher layer.
    answers[2]?.({ body: JSON.stringify(TEACHER) });
    await settle();
    await h.advance(1000);
    expect(h.root.querySelector('#docListProf')).toBeNull();
    expect(h.root.querySelector('#audioListProf')).toBeNull();
    // The audio list's error 500 must stay silent as well, since its screen has been replaced by
    // then.
    expect(h.notices()).toEqual([]);
    expect([...h.root.querySelectorAll('.mediaList')].map((p) => p.id)).toEqual(shownPanel ? [shownPanel] : []);
  });
});
