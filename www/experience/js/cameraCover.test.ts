/*
 * Checks when the view covers the camera picture: a content list opened from an overlay icon
 * covers it, and leaving that list, by back or by its own close control, uncovers it. Each case
 * opens a view on one author page, recognises it, lets a second pass so that the icons are there,
 * and reads `pictureCovered` before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MarkerEntry } from '../../../shared/bookContent';
import { openArView, tap } from './testHarness';

const AUTHOR = [{ cosid: [{ id: '12', pag: 'dodici', v: [{ u: 'v.mp4', t: 'video' }], q: [{ qid: 1, d: 'D', r1: 'a', g1: 1 }] }] as MarkerEntry[] }];

afterEach(() => {
  document.body.replaceChildren();
});

describe('the camera picture under content views', () => {
  it.each([
    ['the video list', '.vbtn'],
    ['the exercises', '.qbtn'],
  ])('%s covers the picture; back to the page shows it again', async (_case, icon) => {
    const h = await openArView({ author: AUTHOR });
    await h.recognise('12');
    await h.advance(1000);
    expect(h.controls.world.pictureCovered).toBe(false);
    await tap(h, icon);
    await h.advance(0);
    expect(h.controls.world.pictureCovered).toBe(true);
    h.view.nav.back();
    await h.advance(0);
    expect(h.controls.world.pictureCovered).toBe(false);
  });

  it.each([
    ['still in view', false],
    ['gone from the camera meanwhile', true],
  ])('a media list closed by its own control shows the picture again, the page %s', async (_case, pageLeft) => {
    const h = await openArView({ author: AUTHOR });
    await h.recognise('12');
    await h.advance(1000);
    await tap(h, '.vbtn');
    await h.advance(0);
    expect(h.controls.world.pictureCovered).toBe(true);
    // With the page out of the camera no new recognition follows, so closing the list has to
    // uncover the picture by itself.
    if (pageLeft) {
      h.controls.world.exit('12');
      await h.advance(0);
    }
    await tap(h, '#videoList .listClose');
    await h.advance(0);
    expect(h.controls.world.pictureCovered).toBe(false);
  });
});
