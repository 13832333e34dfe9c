/*
 * Drives the AR view through the test harness as a student would, recognising pages, tapping icons
 * and going back, and checks the level, the icons, the log lines and the scan reports after each
 * move. The pages differ by layer: 12 has contents in both, 13 only author exercises, 14 only a
 * teacher's audio. The thread through the cases is that a rebuild by back sends no scan report,
 * while a recognition of a page with an author marker sends one, whatever was on screen before.
 * Time moves only when a test advances it, so late replies can be placed exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MarkerEntry } from '../../../shared/bookContent';
import { openArView, showPage, tap, teacherRecord, type ArViewHarness } from './testHarness';

const AUTHOR = [
  {
    cosid: [
      { id: '12', pag: 'dodici', v: [{ u: 'v.mp4', t: 'video' }], a: [{ u: 'a.mp3', t: 'audio' }], i: [{ u: 'g.jpg', t: 'foto' }] },
      { id: '13', pag: 'tredici', q: [{ qid: 1, d: 'D', r1: 'a', g1: 1 }] },
    ] as MarkerEntry[],
  },
];
const TEACHER = [{ cosid: [{ id: '12', d: [{ u: 'd.pdf', t: 'doc' }] }, { id: '14', a: [{ u: 'a.mp3', t: 'audio' }] }] as MarkerEntry[] }];

/**
 * The `mid` of each scan report in the order sent, so one comparison checks both how many went out
 * and for which pages.
 */
const scanReports = (h: ArViewHarness) => h.requests('app_scan_logs.php').map((u) => new URL(u).searchParams.get('mid'));

async function openWithTeacher(): Promise<ArViewHarness> {
  return openArView({ record: teacherRecord(), author: AUTHOR, teacher: { body: JSON.stringify(TEACHER) } });
}

/** A track played from the page's audio list: the audio bar shows. */
async function playTrack(h: ArViewHarness): Promise<void> {
  await tap(h, '.abtn');
  await tap(h, '#audioList .mediaEntry');
  expect(h.root.querySelector('#divAudio')).not.toBeNull();
}

/** The ways a student reaches each content view from page 12 or 13, and how that view leads back. */
const CONTENT_VIEWS: ReadonlyArray<[string, string, string, number, (h: ArViewHarness) => Promise<void>]> = [
  ['the video list', '12', '.vbtn', 3, async (h) => h.view.nav.back()],
  ["the teacher's document list", '12', '.dbtn2', 3, async (h) => h.view.nav.back()],
  ['the gallery', '12', '.ibtn', 3, async (h) => h.view.nav.back()],
  ['the exercise form', '13', '.qbtn', 31, (h) => tap(h, '#questionList .close')],
  [
    'the exercise results',
    '13',
    '.qbtn',
    31,
    async (h) => {
      // The answer with value 1 is the one that page 13's question marks with `g1: 1`. Verifying
      // it brings up the results, whose own button leads back.
      await tap(h, '#questionList input[value="1"]');
      await tap(h, '#questionList .Verifica');
      expect(h.root.querySelector('#resultsList')).not.toBeNull();
      await tap(h, '#resultsList .Termina');
    },
  ],
];

afterEach(() => {
  document.body.replaceChildren();
});

describe('back', () => {
  it('before any recognition only logs', async () => {
    const h = await openArView({ author: AUTHOR });
    const screen = h.root.innerHTML;
    const before = h.logs().length;
    h.view.nav.back();
    await h.advance(1000);
    // The whole list is compared, so the default branch of back may log nothing beyond its first
    // line.
    expect(h.logs().slice(before)).toEqual(['CONSOLLE: back; livello=undefined - backLevel=0']);
    expect(h.root.innerHTML).toBe(screen);
    expect(h.view.state.livello).toBeUndefined();
  });

  it('on the page overlay clears it and sets 1; a second back changes nothing but the audio bar', async () => {
    const h = await openWithTeacher();
    await showPage(h, '12');
    await playTrack(h);
    // The audio list had taken the view to level 3. Recognising the page once more returns it to
    // level 2 with the bar still up, the state the first back below starts from.
    await showPage(h, '12');
    expect(h.view.state.livello).toBe(2);
    expect(h.root.querySelector('#divAudio')).not.toBeNull();

    h.view.nav.back();
    expect(h.logs().at(-1)).toBe('CONSOLLE: back; livello=2 - backLevel=0');
    expect(h.view.state.livello).toBe(1);
    expect(h.view.state.backLevel).toBe(0);
    expect(h.view.regions.pagenumber.hidden).toBe(true);
    expect(h.view.regions.augmentation.childElementCount).toBe(0);
    expect(h.view.regions.augmentationProf.childElementCount).toBe(0);
    expect(h.root.querySelector('#divAudio')).toBeNull();

    // Level 1 has no case in back, so the markup must stay the same to the letter. The audio bar
    // is already gone by now.
    const screen = h.root.innerHTML;
    h.view.nav.back();
    await h.advance(1000);
    expect(h.logs().at(-1)).toBe('CONSOLLE: back; livello=1 - backLevel=0');
    expect(h.view.state.livello).toBe(1);
    expect(h.root.innerHTML).toBe(screen);
  });

  it('on the page overlay drops the evaluations still under way', async () => {
    // Assigned only when the harness asks for the teacher's reply, hence the `!`. It must not be
    // called before the recognition.
    let answerTeacher!: () => void;
    const h = await openArView({
      record: teacherRecord(),
      author: AUTHOR,
      teacher: () => new Promise((resolve) => (answerTeacher = () => resolve({ body: JSON.stringify(TEACHER) }))),
    });
    // Without the wait for the reveal, the teacher layer is still on its way when back runs at
    // level 2.
    await h.recognise('12');
    h.view.nav.back();
    answerTeacher();
    // Gives a late evaluation and its reveal the full 1000 ms to show up if they had not been
    // dropped.
    await h.advance(1000);
    expect(h.icons('augmentationProf')).toEqual([]);
    expect(h.loadingBoxes()).toBe(0);
  });

  it.each(CONTENT_VIEWS)('from %s rebuilds the last page with both layers and no scan report; the next recognition reports', async (_, page, icon, level, leave) => {
    const h = await openWithTeacher();
    await showPage(h, page);
    expect(scanReports(h)).toEqual([page]);
    await tap(h, icon);
    expect(h.view.state.livello).toBe(level);
    const before = h.logs().length;

    await leave(h);
    // Searched from `before` on, because leaving by taps can log lines of its own ahead of back's.
    const backAt = h.logs().findIndex((line, index) => index >= before && line.startsWith('CONSOLLE: back;'));
    // The first line still says backLevel 0: back logs before it sets 1 for the rebuild.
    expect(h.logs().slice(backAt, backAt + 3)).toEqual([
      `CONSOLLE: back; livello=${level} - backLevel=0`,
      `CONSOLLE: dentro a back case ${level}`,
      `CONSOLLE: riconosciuto ${page}`,
    ]);
    await h.advance(1000);
    expect(h.view.state.livello).toBe(2);
    expect(h.view.state.backLevel).toBe(0);
    expect(h.icons('augmentation')).toEqual(page === '12' ? ['vbtn', 'abtn', 'ibtn'] : ['qbtn']);
    expect(h.icons('augmentationProf')).toEqual(page === '12' ? ['dbtn2'] : []);
    // The teacher's document has no marker for page 13, so the second label keeps its general
    // wording there.
    expect(h.labels()).toEqual(page === '12' ? ['Contenuti Autore', 'Contenuti Prof. Rossi'] : ['Contenuti Autore', 'Contenuti Professore']);
    expect(h.view.regions.pagenumber.hidden).toBe(false);
    // Still the one report from the first recognition, so the rebuild has sent none.
    expect(scanReports(h)).toEqual([page]);

    await h.recognise('12');
    expect(scanReports(h)).toEqual([page, '12']);
  });

  it('from a list, removes the audio bar and the track plays on', async () => {
    const h = await openArView({ author: AUTHOR });
    await showPage(h, '12');
    await playTrack(h);
    expect(h.view.state.livello).toBe(3);
    h.view.nav.back();
    await h.advance(1000);
    expect(h.root.querySelector('#divAudio')).toBeNull();
    // Only the bar leaves the document. The sound itself is never told to stop.
    expect(h.controls.world.sounds[0]?.calls).not.toContain('stop');
    expect(h.icons('augmentation')).toEqual(['vbtn', 'abtn', 'ibtn']);
  });

  it("a rebuild of a page only the teacher layer fills does not silence the next page's scan report", async () => {
    const h = await openWithTeacher();
    await showPage(h, '14');
    // Scan reports come from matching author markers, and page 14 has none.
    expect(scanReports(h)).toEqual([]);
    await tap(h, '.abtn2');
    expect(h.view.state.livello).toBe(3);
    h.view.nav.back();
    await h.advance(1000);
    expect(h.icons('augmentationProf')).toEqual(['abtn2']);
    // A value of 1 left behind would mark the next overlay as a rebuild too.
    expect(h.view.state.backLevel).toBe(0);

    await h.recognise('12');
    expect(scanReports(h)).toEqual(['12']);
  });

  it('a page recognised while a rebuild is still being read reports its scan', async () => {
    const h = await openArView({ author: AUTHOR });
    await showPage(h, '13');
    await tap(h, '.qbtn');
    const readText = h.device.files.readText.bind(h.device.files);
    let releaseRebuild!: () => void;
    // Holds back one read only. The first call puts the real readText back, so the rebuild of page
    // 13 hangs while the recognition of page 12 reads at once.
    h.device.files.readText = (path) => {
      h.device.files.readText = readText;
      return new Promise((resolve, reject) => (releaseRebuild = () => void readText(path).then(resolve, reject)));
    };
    await tap(h, '#questionList .close');
    await h.recognise('12');
    releaseRebuild();
    await h.advance(1000);
    // 13 is from its first showing and 12 from the recognition. The rebuild, released last, adds
    // neither a report nor icons.
    expect(scanReports(h)).toEqual(['13', '12']);
    expect(h.icons('augmentation')).toEqual(['vbtn', 'abtn', 'ibtn']);
    expect(h.loadingBoxes()).toBe(0);
  });
});

describe('a recognition while a content view is open', () => {
  it.each(CONTENT_VIEWS)("from %s sets level 2 and shows the new page's overlay", async (_, page, icon, level) => {
    const h = await openWithTeacher();
    await showPage(h, page);
    await tap(h, icon);
    expect(h.view.state.livello).toBe(level);
    // Has to be a different page: the one already shown could count as found again and keep its
    // overlay.
    const other = page === '12' ? '13' : '12';
    await h.recognise(other);
    await h.advance(1000);
    expect(h.view.state.livello).toBe(2);
    expect(h.view.state.currentImg).toBe(other);
    expect(h.icons('augmentation')).toEqual(other === '12' ? ['vbtn', 'abtn', 'ibtn'] : ['qbtn']);
    expect(scanReports(h)).toEqual([page, other]);
  });
});
