/*
 * Drives the framing guide through a whole AR view: the tests fire the tracker's events, move the
 * harness clock and read the guide back from the page. Most tests start from searching(), which
 * reports a running camera picture and so puts the guide up and starts its two timers, 8 s to the
 * first tip and 15 s to the offer of the book's pages. Recognitions and exits then empty or fill
 * the set of pages in view, which decides whether the guide shows. Each rebuilt guide starts both
 * timers afresh, so the order of advance, recognise and exit matters in every timing check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FramingTip, TrackerEvents } from '../../../platform/types';
import { BROWSE_DELAY_MS, BROWSE_LABEL, DEMO_PAGES_TEXT, GUIDE_TEXT, TIP_DELAY_MS, TIP_TURN_MS } from './framingGuide';
import { openArView, showPage, tap, type ArViewHarness } from './testHarness';

/**
 * The tips' wording is repeated here because TIPS is not exported; a change of text there must be
 * made here too.
 */
const CLOSER = 'Avvicinati alla pagina';
const LIGHT = 'Serve più luce';
const PARALLEL = 'Tieni il telefono parallelo alla pagina';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Throws when the view has created no tracker, so a broken setup shows as such and not as a guide
 * that never appeared.
 */
function trackerEvents(h: ArViewHarness): TrackerEvents {
  const tracker = h.controls.world.trackers[0];
  if (!tracker) throw new Error('no tracker created');
  return tracker.events;
}

/** The AR view with a camera tracker whose picture runs. */
async function searching(setup: Parameters<typeof openArView>[0] = {}): Promise<ArViewHarness> {
  const h = await openArView(setup);
  trackerEvents(h).onSearching?.();
  await h.advance(0);
  return h;
}

/**
 * Tells three states apart: null for no guide, a null tip for a guide whose tip is still hidden,
 * and the tip's text once it shows.
 */
function guide(h: ArViewHarness): { text: string; tip: string | null } | null {
  const element = h.root.querySelector('#framingGuide');
  if (!element) return null;
  const tip = element.querySelector<HTMLElement>('.framingGuideTip');
  return { text: element.querySelector('.framingGuideText')?.textContent ?? '', tip: tip && !tip.hidden ? tip.textContent : null };
}

/**
 * The advance by 0 ms lets the exit take effect before the test reads the page.
 */
async function exit(h: ArViewHarness, name: string): Promise<void> {
  h.controls.world.exit(name);
  await h.advance(0);
}

describe('framing guide', () => {
  it('shows once the camera tracker searches, goes at a recognition, and comes back after an exit once no page is in view', async () => {
    const h = await openArView();
    expect(guide(h)).toBeNull();
    trackerEvents(h).onSearching?.();
    await h.advance(0);
    expect(guide(h)).toEqual({ text: GUIDE_TEXT, tip: null });

    await h.recognise('12');
    expect(guide(h)).toBeNull();
    // Page 13 comes into view before 12 has left, so the exit of 12 still leaves one name in the
    // set. Only the exit of 13 empties it and brings the guide back.
    await h.recognise('13');
    await exit(h, '12');
    expect(guide(h)).toBeNull();
    await exit(h, '13');
    expect(guide(h)).toEqual({ text: GUIDE_TEXT, tip: null });
    // The overlay of the last page stays under the guide.
    expect(h.view.state.currentImg).toBe('13');
  });

  it('links the printable pages only where config.json names them (the demo)', async () => {
    const demo = await searching({ demoPages: 'http://127.0.0.1:8080/demo/pagine-di-prova.pdf' });
    const link = demo.root.querySelector<HTMLAnchorElement>('#framingGuide a');
    expect([link?.textContent, link?.href, link?.target, link?.rel]).toEqual([
      DEMO_PAGES_TEXT,
      'http://127.0.0.1:8080/demo/pagine-di-prova.pdf',
      '_blank',
      'noopener',
    ]);
    expect(guide(demo)).toEqual({ text: GUIDE_TEXT, tip: null });
    // Empties the body so that the second view, set up without demoPages, starts on a clean page.
    document.body.replaceChildren();
    const publisher = await searching();
    expect(publisher.root.querySelector('#framingGuide')).not.toBeNull();
    expect(publisher.root.querySelector('#framingGuide a')).toBeNull();
  });

  it('shows nothing with a tracker that never searches (the simulated one), whatever happens', async () => {
    const h = await openArView();
    // 24 s is past both the tip delay and the 15 s offer, so a timer started without the searching
    // event would have shown something by now.
    await h.advance(TIP_DELAY_MS * 3);
    await h.recognise('12');
    await exit(h, '12');
    await h.advance(TIP_DELAY_MS * 3);
    expect(guide(h)).toBeNull();
  });

  // Tips fall due at 8, 12, 16 and 20 s. The index starts at -1 and moves by (tip + 1) % 3, giving
  // 0, 1, 2 and 0 again, hence the fourth entry equal to the first.
  it('after 8 s without a recognition shows one tip at a time, in turn', async () => {
    const h = await searching();
    await h.advance(TIP_DELAY_MS - 1);
    expect(guide(h)?.tip).toBeNull();
    const seen: Array<string | null> = [];
    await h.advance(1);
    seen.push(guide(h)?.tip ?? null);
    for (let turn = 0; turn < 3; turn += 1) {
      await h.advance(TIP_TURN_MS);
      seen.push(guide(h)?.tip ?? null);
    }
    expect(seen).toEqual([CLOSER, LIGHT, PARALLEL, CLOSER]);
  });

  // The guess only picks the starting point, after which the order of TIPS goes on and wraps:
  // 'light' is index 1, so the turns are 1, 2, 0.
  it.each<[FramingTip, string[]]>([
    ['light', [LIGHT, PARALLEL, CLOSER]],
    ['parallel', [PARALLEL, CLOSER, LIGHT]],
  ])("starts the tips with the tracker's guess (%s)", async (tip, expected) => {
    const h = await searching();
    // The guess is only stored, and nextTip reads it when the first tip falls due, so it may
    // arrive while the guide is already up.
    trackerEvents(h).onTip?.(tip);
    await h.advance(TIP_DELAY_MS);
    const seen = [guide(h)?.tip];
    await h.advance(TIP_TURN_MS);
    seen.push(guide(h)?.tip);
    await h.advance(TIP_TURN_MS);
    seen.push(guide(h)?.tip);
    expect(seen).toEqual(expected);
  });

  // The recognition comes at 7 s. Had the old count gone on, a tip would be due 1 s into the new
  // search; instead there is none at 7999 ms after the exit and the first one at 8000.
  it('counts the 8 s afresh after a recognition, and stops the tips while a page is in view', async () => {
    const h = await searching();
    await h.advance(TIP_DELAY_MS - 1000);
    await h.recognise('12');
    await h.advance(TIP_DELAY_MS * 2);
    expect(guide(h)).toBeNull();
    await exit(h, '12');
    await h.advance(TIP_DELAY_MS - 1);
    expect(guide(h)).toEqual({ text: GUIDE_TEXT, tip: null });
    await h.advance(1);
    expect(guide(h)?.tip).toBe(CLOSER);
  });

  it('goes while a content view is open, even when the page leaves meanwhile, and comes back with back', async () => {
    const h = await openArView({ author: [{ cosid: [{ id: 12, pag: 'pag. 12', v: [{ u: 'a.mp4', t: 'A' }] }] }] });
    trackerEvents(h).onSearching?.();
    await h.advance(0);
    await showPage(h, '12');
    await tap(h, '.vbtn');
    // The exit empties the set of pages in view, which alone would bring the guide back; the
    // content view's level, 3 or more, keeps it away.
    await exit(h, '12');
    await h.advance(TIP_DELAY_MS * 2);
    expect(guide(h)).toBeNull();
    h.view.nav.back();
    await h.advance(0);
    // Level 2 is the overlay of page 12, still up after the page has left. It does not hold the
    // guide back, since only names in view and levels from 3 up do.
    expect(h.view.state.livello).toBe(2);
    expect(guide(h)).toEqual({ text: GUIDE_TEXT, tip: null });
  });

  it('goes when a page is opened from the book\'s pages, as at a recognition', async () => {
    const h = await openArView({ author: [{ cosid: [{ id: 12, pag: 'pag. 12', v: [{ u: 'a.mp4', t: 'A' }], a: '', d: '', i: '', l: '', q: '' }] }] });
    trackerEvents(h).onSearching?.();
    await h.advance(0);
    expect(guide(h)).not.toBeNull();
    h.root.querySelector<HTMLElement>('#sfogliaLibro')?.click();
    await h.advance(0);
    const entry = h.root.querySelector<HTMLElement>('#bookPages .bookPage');
    // Without this check a missing entry would go unnoticed: the optional click would do nothing,
    // and the guide is away anyway while the list is open.
    expect(entry).not.toBeNull();
    entry?.click();
    await h.advance(0);
    expect(guide(h)).toBeNull();
  });

  it('after 15 s without a recognition offers the book\'s pages, which open over the camera picture; closing them brings the guide back', async () => {
    const h = await openArView({ author: [{ cosid: [{ id: 12, pag: 'pag. 12', v: [{ u: 'a.mp4', t: 'A' }] }] }] });
    trackerEvents(h).onSearching?.();
    await h.advance(BROWSE_DELAY_MS - 1);
    // Looked up anew at each call, because hiding removes the guide with its button and showing
    // builds another.
    const browse = () => h.root.querySelector<HTMLElement>('#framingGuide .framingGuideBrowse');
    expect(browse()).toBeNull();
    await h.advance(1);
    expect(browse()?.textContent).toBe(BROWSE_LABEL);
    browse()?.click();
    await h.advance(0);
    expect(h.root.querySelector('#bookPages .bookPage')?.textContent).toContain('pag. 12');
    expect(guide(h)).toBeNull();
    await tap(h, '#bookPages .close');
    // By 15 s a tip was already showing. The null tip and the missing button show that this is a
    // new guide with both counts restarted.
    expect(guide(h)).toEqual({ text: GUIDE_TEXT, tip: null });
    expect(browse()).toBeNull();
  });

  it('does not offer the book\'s pages once a page has been recognised within the 15 s', async () => {
    const h = await searching();
    await h.advance(BROWSE_DELAY_MS - 1000);
    await h.recognise('12');
    await exit(h, '12');
    // Almost 29 s have passed since the search began, but only 14,999 ms since the exit built the
    // present guide, so the offer is not due yet.
    await h.advance(BROWSE_DELAY_MS - 1);
    expect(h.root.querySelector('.framingGuideBrowse')).toBeNull();
  });
});
