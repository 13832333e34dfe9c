/*
 * Follows the gallery from the tap on a page's image icon to the viewer and out again, for the
 * author icon (ibtn) and the teacher icon (ibtn2). A test brings a page into view with onPage,
 * taps, and advances the clock past the 1000 ms wait, after which the document is read and the
 * harness's viewer records what it was given. Where a fault, a turn of the device or a recognition
 * is set between those steps is what the test is about. Moving it before the tap or after the wait
 * would test something else.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GalleryTouch } from '../../../platform/types';
import type { MarkerEntry, MediaItem } from '../../../shared/bookContent';
import { BOOK, openArView, showPage, teacherRecord, type ArViewHarness, type ArViewSetup } from './testHarness';

const LOAD_FAILED = 'errore di caricamento della galleria';
const FOLDER = `VESKdata/img/libro_${BOOK}`;

/**
 * The video item gives the page a second icon, so its overlay has something to show even when
 * images is '', the form of a kind without items. The id may be text or a number, as both occur in
 * a document.
 */
function page(id: string | number, images: MediaItem[] | '', pag = `pag. ${id}`): MarkerEntry {
  return { id, pag, v: [{ u: 'https://media.test/v.webm', t: 'video' }], a: '', d: '', i: images, l: '', q: '' };
}

/**
 * The first caption holds markup, which shows that captions reach the viewer as they were written.
 */
const THREE: MediaItem[] = [
  { u: 'uno.png', t: '<b>Prima</b> figura' },
  { u: 'due.png', t: 'Seconda figura' },
  { u: 'tre.png', t: 'Terza figura' },
];

async function onPage(setup: ArViewSetup, name = '12'): Promise<ArViewHarness> {
  return showPage(await openArView(setup), name);
}

/**
 * Waits for the loop to settle without moving the clock, so the full 1000 ms still lie ahead when
 * it returns. A missing icon throws, or a test expecting no viewer could pass without any tap.
 */
async function tap(h: ArViewHarness, icon: 'ibtn' | 'ibtn2'): Promise<void> {
  const button = h.root.querySelector<HTMLElement>(`.${icon}`);
  if (!button) throw new Error(`no ${icon} on the overlay`);
  button.click();
  await h.view.loop.idle();
}

/**
 * Null once the gallery's content is gone; an area with no children means that the gallery is open
 * but no viewer has filled it.
 */
function area(h: ArViewHarness): HTMLElement | null {
  return h.view.regions.gallery.querySelector<HTMLElement>('.galleryArea');
}

/**
 * Viewers stay in this list after their release, so a length of 0 means that none was ever made,
 * not that one has closed.
 */
const viewers = (h: ArViewHarness) => h.controls.gallery.viewers;

afterEach(() => {
  document.body.replaceChildren();
});

describe('opening the author gallery', () => {
  it('clears the view at the tap, shows an empty area for 1000 ms, then opens on the first image with its caption', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');

    expect(h.view.state.livello).toBe(3);
    expect(h.view.regions.pagenumber.hidden).toBe(true);
    // Both icons, video and image, are hidden but stay in the page; closing the gallery shows them
    // again.
    expect([...h.root.querySelectorAll<HTMLElement>('.overlayIcon')].map((icon) => icon.hidden)).toEqual([true, true]);
    expect(h.labels()).toEqual([]);
    expect(h.view.regions.gallery.hidden).toBe(false);
    expect(area(h)?.childElementCount).toBe(0);
    // One millisecond short of the wait. The next advance by 1 makes up the 1000 and brings the
    // viewer.
    await h.advance(999);
    expect(viewers(h)).toHaveLength(0);

    await h.advance(1);
    expect(viewers(h)).toHaveLength(1);
    const [viewer] = viewers(h);
    // The viewer is put into the very element shown empty during the wait, not into a new one.
    expect(viewer?.area).toBe(area(h));
    expect(viewer?.entries).toEqual([
      { image: `${FOLDER}/uno.png`, caption: '<b>Prima</b> figura' },
      { image: `${FOLDER}/due.png`, caption: 'Seconda figura' },
      { image: `${FOLDER}/tre.png`, caption: 'Terza figura' },
    ]);
    // Index 0 was asked for once, so the gallery opens on the first image without passing through
    // others.
    expect(viewer?.shown).toEqual([0]);
    expect(viewer?.captionShown).toBe(true);
    expect(h.notices()).toEqual([]);
    expect(h.view.state.livello).toBe(3);
  });

  // The ids '12' and 12 both match the recognised name, while page 7 does not. Of the five items
  // on the matching markers three go: one climbs out with "..", one names a drive, and one uses
  // backslashes, although its ".." only steps back out of b. The two left keep document order,
  // a.png before sub/b.png.
  it('joins the images of two matching markers in document order and leaves out those outside the book folder', async () => {
    const author = [
      { cosid: [page('12', [{ u: 'a.png', t: 'A' }, { u: '../libro_6/segreta.png', t: 'fuori' }]), page('7', [{ u: 'altra.png', t: 'X' }])] },
      { cosid: [page(12, [{ u: 'C:/segreta.png', t: 'unità' }, { u: 'b\\..\\c.png', t: 'rovescia' }, { u: 'sub/b.png', t: 'B' }])] },
    ];
    const h = await onPage({ author });
    await tap(h, 'ibtn');
    await h.advance(1000);
    expect(viewers(h)[0]?.entries).toEqual([
      { image: `${FOLDER}/a.png`, caption: 'A' },
      { image: `${FOLDER}/sub/b.png`, caption: 'B' },
    ]);
  });

  // These forms are tidied, not refused. A leading "/" counts from the book folder, "cap//due.png"
  // becomes cap/due.png, and "./cap/./tre.png" becomes cap/tre.png.
  it('keeps the items whose u starts with "/", holds "//" or a "." segment, each at its file in the book folder', async () => {
    const author = [{ cosid: [page('12', [{ u: '/uno.png', t: 'radice' }, { u: 'cap//due.png', t: 'doppia' }, { u: './cap/./tre.png', t: 'punto' }])] }];
    const h = await onPage({ author });
    await tap(h, 'ibtn');
    await h.advance(1000);
    expect(viewers(h)[0]?.entries).toEqual([
      { image: `${FOLDER}/uno.png`, caption: 'radice' },
      { image: `${FOLDER}/cap/due.png`, caption: 'doppia' },
      { image: `${FOLDER}/cap/tre.png`, caption: 'punto' },
    ]);
  });

  it('opens with the connection off, asking nothing of the server', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }], offline: true });
    // Counted after the page has come up, so requests tried for the overlay do not blur the check
    // that the gallery adds none.
    const requests = h.device.server.requests.length;
    await tap(h, 'ibtn');
    await h.advance(1000);
    expect(viewers(h)[0]?.entries).toHaveLength(3);
    expect(h.device.server.requests.length).toBe(requests);
    expect(h.notices()).toEqual([]);
  });

  it('sizes the area to the inner size measured at the tap, not after the device has turned', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    h.controls.innerSize = { width: 412, height: 915 };
    await tap(h, 'ibtn');
    // Swaps width and height during the wait, as a turned device would. The area must keep the 412
    // by 915 of the tap.
    h.controls.innerSize = { width: 915, height: 412 };
    await h.advance(1000);
    expect([area(h)?.style.width, area(h)?.style.height]).toEqual(['412px', '915px']);
  });
});

describe('inside the gallery', () => {
  it('a tap hides the caption and a second tap shows it again; other touches leave it', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');
    await h.advance(1000);
    const viewer = viewers(h)[0];
    const states: boolean[] = [];
    // The caption starts visible, so the first tap gives false. Swipe, pinch and double-tap leave
    // it false, and the last tap turns it back to true. A double-tap counted as a tap would
    // already show as true in the fourth place.
    for (const touch of ['tap', 'swipe', 'pinch', 'double-tap', 'tap'] as const) {
      viewer?.touch(touch);
      await h.view.loop.idle();
      states.push(viewer?.captionShown ?? false);
    }
    expect(states).toEqual([false, false, false, false, true]);
  });

  it('offers no way to close it: the user may not close the viewer, and no touch takes it away', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');
    await h.advance(1000);
    const viewer = viewers(h)[0];
    expect(viewer?.options).toEqual({ userClose: false });
    // The satisfies check makes the compiler refuse a name that is no GalleryTouch, while the
    // touches keep their literal types.
    for (const touch of ['tap', 'double-tap', 'swipe', 'pinch'] satisfies GalleryTouch[]) viewer?.touch(touch);
    await h.advance(5000);
    expect(viewer?.released).toBe(false);
    expect(h.view.state.livello).toBe(3);
    // The default setup stands for a device whose back key reaches the view. With hasBackKey false
    // the gallery does get a close control, tested at the end.
    expect(h.root.querySelectorAll('button.close, [aria-label="Chiudi"]')).toHaveLength(0);
  });

  it('a recognition replaces it with the page overlay, and the viewer lets go of its images', async () => {
    // Page 13 has no images, so its overlay shows only the video icon; this tells it apart from
    // page 12's overlay merely brought back.
    const h = await onPage({ author: [{ cosid: [page('12', THREE), page('13', '')] }] });
    await tap(h, 'ibtn');
    await h.advance(1000);
    await h.recognise('13');
    await h.advance(1000);
    expect(viewers(h)[0]?.released).toBe(true);
    expect(h.view.regions.gallery.childElementCount).toBe(0);
    expect(h.view.state.livello).toBe(2);
    expect(h.icons('augmentation')).toEqual(['vbtn']);
    expect(h.root.querySelector<HTMLElement>('.vbtn')?.hidden).toBe(false);
  });

  // The recognition comes at 500 ms and the clock then runs to 1500, past the moment the viewer
  // was due. It is the same page 12, so even a repeat of the current page cancels the opening.
  it('a recognition during the wait drops the opening', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');
    await h.advance(500);
    await h.recognise('12');
    await h.advance(1000);
    expect(viewers(h)).toHaveLength(0);
    expect(h.view.state.livello).toBe(2);
    expect(h.icons('augmentation')).toEqual(['vbtn', 'ibtn']);
  });
});

describe("the book's pages opened during the wait", () => {
  // The cancelled opening is not taken up again: a further 1000 ms after the list has closed still
  // bring no viewer. The view stays at the gallery's level 3 with the bare area.
  it('drop the opening: closing the list leaves the empty area, and no viewer comes', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');
    await h.advance(500);
    h.root.querySelector<HTMLElement>('#sfogliaLibro')?.click();
    await h.view.loop.idle();
    await h.advance(1000);
    expect(viewers(h)).toHaveLength(0);
    h.root.querySelector<HTMLElement>('#bookPages .close')?.click();
    await h.advance(1000);
    expect(viewers(h)).toHaveLength(0);
    expect(area(h)?.childElementCount).toBe(0);
    expect(h.view.state.livello).toBe(3);
  });
});

describe('when the document cannot be had', () => {
  const CONTENT = `VESKdata/jsonLibri/libro_${BOOK}.json`;

  it('a failed read of the author file gives the notice, then an empty viewer', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');
    // Set after the tap because the gallery reads the document only when the wait is over. By then
    // the page overlay, whose icon was needed for the tap, already has its content.
    h.device.files.failReads = /jsonLibri/;
    await h.advance(1000);
    expect(h.notices()).toEqual([LOAD_FAILED]);
    // A failed read counts as a document without images, so a viewer does open. Having no entry 0,
    // it is never asked to show one.
    expect(viewers(h)).toHaveLength(1);
    expect(viewers(h)[0]?.entries).toEqual([]);
    expect(viewers(h)[0]?.shown).toEqual([]);
  });

  // Unlike a failed read, broken JSON stops the opening before a viewer is made. The text is
  // written after the tap, as the page needed a good file to show its icon.
  it('an author file that does not parse gives the notice and no viewer; the region keeps its empty area', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');
    await h.device.files.writeText(CONTENT, '[{"cosid": [');
    await h.advance(1000);
    expect(h.notices()).toEqual([LOAD_FAILED]);
    expect(viewers(h)).toHaveLength(0);
    expect(h.view.regions.gallery.hidden).toBe(false);
    expect(area(h)?.childElementCount).toBe(0);
  });
});

describe('the teacher gallery', () => {
  // The answer the server gives for a teacher layer: one page with a numeric id 12 and only
  // images, so ibtn2 is its single icon.
  const teacherLayer = (images: MediaItem[]) => ({ body: JSON.stringify([{ cosid: [{ id: 12, v: '', a: '', d: '', i: images, q: '' }] }]) });

  it('opens the teacher layer\'s images from the book image folder, the same way as the author\'s', async () => {
    const h = await onPage({
      record: teacherRecord(),
      author: [{ cosid: [page('12', THREE)] }],
      teacher: teacherLayer([{ u: 'lavagna.png', t: 'Alla lavagna' }, { u: '../../config.txt', t: 'fuori' }]),
    });
    expect(h.icons('augmentationProf')).toEqual(['ibtn2']);
    // Showing the page has already asked for the layer, so the test counts from here. The tap adds
    // no request, and the end of the wait adds exactly one, a fresh read rather than a reuse of
    // the first answer.
    const before = h.requests('trackingProf.php').length;
    await tap(h, 'ibtn2');
    expect(h.view.state.livello).toBe(3);
    expect(h.requests('trackingProf.php').length).toBe(before);
    await h.advance(1000);
    expect(h.requests('trackingProf.php')).toHaveLength(before + 1);
    const [viewer] = viewers(h);
    // Teacher images are looked for in the same book folder as the author's, and the item that
    // climbs out of it is dropped in the same way.
    expect(viewer?.entries).toEqual([{ image: `${FOLDER}/lavagna.png`, caption: 'Alla lavagna' }]);
    expect(viewer?.options).toEqual({ userClose: false });
    expect(viewer?.shown).toEqual([0]);
    viewer?.touch('tap');
    await h.view.loop.idle();
    expect(viewer?.captionShown).toBe(false);
  });

  // The number is how long the failure takes after the 1000 ms wait: the first two cases fail at
  // once, and the promise that never settles ends only at the 10,000 ms limit.
  it.each<[string, (h: ArViewHarness) => void, number]>([
    ['the server answers 500', (h) => h.device.server.on('POST', /trackingProf\.php/, { status: 500 }), 0],
    ['the connection is off', (h) => (h.device.server.offline = true), 0],
    ['the server does not answer within 10000 ms', (h) => h.device.server.on('POST', /trackingProf\.php/, () => new Promise(() => {})), 10_000],
  ])('when %s: the notice, then an empty viewer', async (_case, fault, wait) => {
    const h = await onPage({ record: teacherRecord(), author: [{ cosid: [page('12', '')] }], teacher: teacherLayer(THREE) });
    // Applied once the page is up, because the teacher icon exists only if the first read of the
    // layer succeeded.
    fault(h);
    await tap(h, 'ibtn2');
    await h.advance(1000);
    if (wait > 0) {
      // At 9999 ms the read is still pending, with no viewer and the view marked busy. The last
      // millisecond reaches the limit and brings the notice.
      await h.advance(wait - 1);
      expect(viewers(h)).toHaveLength(0);
      expect(h.root.getAttribute('aria-busy')).toBe('true');
      await h.advance(1);
    }
    expect(h.notices()).toEqual([LOAD_FAILED]);
    expect(viewers(h)[0]?.entries).toEqual([]);
    expect(h.root.getAttribute('aria-busy')).toBe('false');
  });

  it('holds the view while the layer is read: a recognition meanwhile runs once the viewer has opened', async () => {
    const h = await onPage({ record: teacherRecord(), author: [{ cosid: [page('12', ''), page('13', '')] }], teacher: teacherLayer(THREE) });
    let answer: () => void = () => {};
    // Replaces the quick answer with one that waits until the test calls answer(), which keeps the
    // read pending for as long as the test needs.
    h.device.server.on('POST', /trackingProf\.php/, () => new Promise((resolve) => (answer = () => resolve(teacherLayer(THREE)))));
    await tap(h, 'ibtn2');
    await h.advance(1000);
    expect(h.view.loop.held).toBe(true);
    h.controls.world.enter('13');
    await h.advance(0);
    // The recognition has arrived but is kept back while the loop is held; its missing log line
    // shows that it has not run.
    expect(h.logs()).not.toContain('CONSOLLE: riconosciuto 13');
    answer();
    await h.advance(0);
    expect(viewers(h)[0]?.entries).toHaveLength(3);
    // The viewer received all three entries and was then released, so the opening finished first
    // and the queued recognition closed it afterwards. The order is kept and neither is lost.
    expect(viewers(h)[0]?.released).toBe(true);
    expect(h.logs()).toContain('CONSOLLE: riconosciuto 13');
    expect(h.view.state.livello).toBe(2);
  });

  it('a teacher layer that does not parse gives the notice and no viewer', async () => {
    const h = await onPage({ record: teacherRecord(), author: [{ cosid: [page('12', '')] }], teacher: teacherLayer(THREE) });
    // The request itself succeeds and only its body is not JSON, so this takes the path of the
    // broken author file: a notice and no viewer, where a 500 would give an empty one.
    h.device.server.on('POST', /trackingProf\.php/, { body: '<html>errore</html>' });
    await tap(h, 'ibtn2');
    await h.advance(1000);
    expect(h.notices()).toEqual([LOAD_FAILED]);
    expect(viewers(h)).toHaveLength(0);
  });
});

describe('leaving the gallery', () => {
  it('where a back key reaches the view, offers no close control of its own', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }] });
    await tap(h, 'ibtn');
    await h.advance(1000);
    expect(h.view.regions.gallery.querySelector('.close')).toBeNull();
  });

  it('elsewhere, its close control lets go of the viewer and brings back the page still in view, without a scan report', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }], hasBackKey: false });
    // Counted once the page has been recognised. Closing must restore that overlay without
    // reporting the same page a second time.
    const reports = h.requests('app_scan_logs.php').length;
    await tap(h, 'ibtn');
    await h.advance(1000);
    expect(viewers(h)).toHaveLength(1);
    h.view.regions.gallery.querySelector<HTMLElement>('.galleryClose')?.click();
    await h.advance(0);
    expect(area(h)).toBeNull();
    expect(viewers(h)[0]?.area.isConnected).toBe(false);
    expect(h.view.state.livello).toBe(2);
    expect(h.icons('augmentation')).toEqual(['vbtn', 'ibtn']);
    expect([...h.root.querySelectorAll<HTMLElement>('.overlayIcon')].every((icon) => !icon.hidden)).toBe(true);
    expect(h.requests('app_scan_logs.php')).toHaveLength(reports);
  });

  it('closed during the 1000 ms wait opens no viewer', async () => {
    const h = await onPage({ author: [{ cosid: [page('12', THREE)] }], hasBackKey: false });
    await tap(h, 'ibtn');
    // Page 12 leaves during the wait, so closing has no page to go back to and ends at level 1,
    // where the test above returns to level 2.
    h.controls.world.exit('12');
    h.view.regions.gallery.querySelector<HTMLElement>('.galleryClose')?.click();
    // Runs past the moment the viewer was due, to show that closing cancelled the pending opening
    // too.
    await h.advance(1000);
    expect(viewers(h)).toHaveLength(0);
    expect(h.view.state.livello).toBe(1);
  });
});
