/*
 * Checks what back does at each level of the view: only a log line before a recognition, clearing
 * the overlay at 2, rebuilding the last page at 3, 31 and 32, and elsewhere just removing the
 * audio bar. The cases recognise pages through the harness, then set the level by hand in place of
 * a content view and advance the clock until the overlay has settled. Recorded requests tell a
 * rebuild from a recognition: both fetch the teacher layer, but a rebuild must not report a scan.
 * The last block covers leaving a content view by a new recognition instead of back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MarkerEntry } from '../../../shared/bookContent';
import { back } from './navigation';
import { openArView, teacherRecord, type ArViewHarness } from './testHarness';

/**
 * Each page has one kind per layer, so a single icon identifies it: vbtn is page 12 and qbtn page
 * 13 of the author, dbtn2 page 12 of the teacher. Page 14 exists in the teacher document alone.
 */
const AUTHOR = [{ cosid: [{ id: '12', pag: 'dodici', v: [{ u: 'v.mp4', t: 'video' }] }, { id: '13', pag: 'tredici', q: [{ qid: 1, d: 'D', r1: 'a', g1: 1 }] }] as MarkerEntry[] }];
const TEACHER = [{ cosid: [{ id: '12', d: [{ u: 'd.pdf', t: 'doc' }] }, { id: '14', a: [{ u: 'a.mp3', t: 'audio' }] }] as MarkerEntry[] }];

const scanReports = (h: ArViewHarness) => h.requests('app_scan_logs.php');

/**
 * An empty element with the bar's id is enough here, because the cases check only that back
 * removes it.
 */
function addAudioBar(h: ArViewHarness): void {
  const bar = document.createElement('div');
  bar.id = 'divAudio';
  h.root.append(bar);
}

async function openWithTeacher(): Promise<ArViewHarness> {
  return openArView({ record: teacherRecord(), author: AUTHOR, teacher: { body: JSON.stringify(TEACHER) } });
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('back', () => {
  it('before any recognition only logs', async () => {
    const h = await openArView({ author: AUTHOR });
    // The whole markup is kept, so a change anywhere on the screen would fail the comparison.
    const screen = h.root.innerHTML;
    const before = h.logs().length;
    back(h.view);
    await h.advance(1000);
    expect(h.logs().slice(before)).toEqual(['CONSOLLE: back; livello=undefined - backLevel=0']);
    expect(h.root.innerHTML).toBe(screen);
    expect(h.view.state.livello).toBeUndefined();
  });

  it('at level 2 clears the overlay and sets 1; a second back changes nothing but the audio bar', async () => {
    const h = await openWithTeacher();
    await h.recognise('12');
    await h.advance(1000);
    addAudioBar(h);

    back(h.view);
    expect(h.logs().at(-1)).toBe('CONSOLLE: back; livello=2 - backLevel=0');
    expect(h.view.state.livello).toBe(1);
    expect(h.view.state.backLevel).toBe(0);
    expect(h.view.regions.pagenumber.hidden).toBe(true);
    expect(h.view.regions.augmentation.childElementCount).toBe(0);
    expect(h.view.regions.augmentationProf.childElementCount).toBe(0);
    expect(h.root.querySelector('#divAudio')).toBeNull();

    // Taken before the second bar is added, so equality at the end also proves that the bar has
    // gone again.
    const screen = h.root.innerHTML;
    addAudioBar(h);
    back(h.view);
    await h.advance(1000);
    expect(h.logs().at(-1)).toBe('CONSOLLE: back; livello=1 - backLevel=0');
    expect(h.view.state.livello).toBe(1);
    expect(h.root.querySelector('#divAudio')).toBeNull();
    expect(h.root.innerHTML).toBe(screen);
  });

  it('at level 2 drops the evaluations still under way', async () => {
    // Assigned only when the view requests the teacher layer, so it can be called only after the
    // recognition below.
    let answerTeacher!: () => void;
    const h = await openArView({
      record: teacherRecord(),
      author: AUTHOR,
      teacher: () => new Promise((resolve) => (answerTeacher = () => resolve({ body: JSON.stringify(TEACHER) }))),
    });
    await h.recognise('12');
    back(h.view);
    // The reply arrives after back has cleared the overlay; it must neither draw icons nor leave a
    // loading box.
    answerTeacher();
    await h.advance(1000);
    expect(h.icons('augmentationProf')).toEqual([]);
    expect(h.loadingBoxes()).toBe(0);
  });

  it.each([3, 31, 32])('at level %i rebuilds the last page with both layers and no scan report; the next recognition reports', async (level) => {
    const h = await openWithTeacher();
    await h.recognise('12');
    await h.advance(1000);
    expect(scanReports(h)).toHaveLength(1);
    // A content view was opened: it set the level and hid the overlay.
    h.view.state.livello = level;
    h.view.regions.pagenumber.hidden = true;
    addAudioBar(h);
    const before = h.logs().length;

    back(h.view);
    // Compared right after the call, without waiting: back writes these three lines before it
    // returns, and the last one shows that the rebuild goes through the recognition path.
    expect(h.logs().slice(before, before + 3)).toEqual([
      `CONSOLLE: back; livello=${level} - backLevel=0`,
      `CONSOLLE: dentro a back case ${level}`,
      'CONSOLLE: riconosciuto 12',
    ]);
    expect(h.root.querySelector('#divAudio')).toBeNull();
    await h.advance(0);
    await h.advance(1000);
    expect(h.view.state.livello).toBe(2);
    expect(h.view.state.backLevel).toBe(0);
    expect(h.icons('augmentation')).toEqual(['vbtn']);
    expect(h.icons('augmentationProf')).toEqual(['dbtn2']);
    expect(h.labels()).toEqual(['Contenuti Autore', 'Contenuti Prof. Rossi']);
    expect(h.view.regions.pagenumber.hidden).toBe(false);
    // One request from the recognition and one from the rebuild, which fetches the teacher layer
    // again. The scan count on the next line stays at one.
    expect(h.requests('trackingProf.php')).toHaveLength(2);
    expect(scanReports(h)).toHaveLength(1);

    // The suppression covers the rebuild alone: page 13 adds its own report to that of page 12.
    await h.recognise('13');
    expect(scanReports(h)).toEqual([
      'http://content.test/funzioni/app_scan_logs.php?mid=12&u=anna%40scuola.it',
      'http://content.test/funzioni/app_scan_logs.php?mid=13&u=anna%40scuola.it',
    ]);
  });

  it('at a level without a case only removes the audio bar', async () => {
    const h = await openWithTeacher();
    await h.recognise('12');
    await h.advance(1000);
    // A number outside the handled levels 2, 3, 31 and 32.
    h.view.state.livello = 4;
    addAudioBar(h);
    back(h.view);
    await h.advance(1000);
    expect(h.root.querySelector('#divAudio')).toBeNull();
    expect(h.view.state.livello).toBe(4);
    expect(h.icons('augmentation')).toEqual(['vbtn']);
    // Still the single request of the recognition, so no rebuild took place.
    expect(h.requests('trackingProf.php')).toHaveLength(1);
  });

  it('a rebuild of a page only the teacher layer fills does not silence the next page\'s scan report', async () => {
    const h = await openWithTeacher();
    await h.recognise('14');
    await h.advance(1000);
    // Page 14 has no author content, and even its recognition reports nothing. A suppression that
    // waited for the next report to use it up would therefore outlast this page's rebuild and
    // swallow the report of page 12.
    expect(scanReports(h)).toEqual([]);
    h.view.state.livello = 3;
    back(h.view);
    await h.advance(1000);
    expect(h.icons('augmentationProf')).toEqual(['abtn2']);
    expect(h.view.state.backLevel).toBe(0);

    await h.recognise('12');
    expect(scanReports(h)).toEqual(['http://content.test/funzioni/app_scan_logs.php?mid=12&u=anna%40scuola.it']);
  });

  it('a page recognised while a rebuild is still being read reports its scan', async () => {
    const h = await openArView({ author: AUTHOR });
    await h.recognise('12');
    await h.advance(1000);
    h.view.state.livello = 31;
    // Bound to its object because it is later called as a plain function.
    const readText = h.device.files.readText.bind(h.device.files);
    let releaseRebuild!: () => void;
    // Holds back just one read: the first call restores the real method and waits for
    // releaseRebuild. That call is the rebuild's, so page 13 is read without delay and overtakes
    // it.
    h.device.files.readText = (path) => {
      h.device.files.readText = readText;
      return new Promise((resolve, reject) => (releaseRebuild = () => void readText(path).then(resolve, reject)));
    };
    back(h.view);
    await h.recognise('13');
    // The old page's content arrives last; the icon check below shows that it does not replace
    // page 13's overlay.
    releaseRebuild();
    await h.advance(1000);
    expect(scanReports(h).map((u) => new URL(u).searchParams.get('mid'))).toEqual(['12', '13']);
    expect(h.icons('augmentation')).toEqual(['qbtn']);
    expect(h.loadingBoxes()).toBe(0);
  });
});

describe('a recognition while a content view is open', () => {
  // Back is not called here: the recognition itself resets the level, and since it is no rebuild,
  // both pages report their scan.
  it.each([3, 31])('from level %i sets level 2 and shows the new page\'s overlay', async (level) => {
    const h = await openWithTeacher();
    await h.recognise('12');
    await h.advance(1000);
    // No content view opens from an icon yet: the level is the one its view would set.
    h.view.state.livello = level;
    await h.recognise('13');
    await h.advance(1000);
    expect(h.view.state.livello).toBe(2);
    expect(h.view.state.currentImg).toBe('13');
    expect(h.icons('augmentation')).toEqual(['qbtn']);
    expect(scanReports(h).map((u) => new URL(u).searchParams.get('mid'))).toEqual(['12', '13']);
  });
});
