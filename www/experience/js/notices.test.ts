/*
 * Checks how long a notice box stays up: the duration computed from its text, its removal by
 * timer, and the kind that waits for a tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CAMERA_PROBLEMS } from './trackerNotices';
import { noticeDuration } from './notices';
import { openArView } from './testHarness';

const HINT = 'Tocca le icone per accedere ai contenuti aumentati. Rimani su questa schermata per inquadrare nuovi marker.';

afterEach(() => {
  document.body.replaceChildren();
});

describe('notice boxes', () => {
  it('give a message at least 4 s, longer for a longer one', () => {
    // 'Ok' would get 2 × 70 = 140 ms, so the fixed minimum applies. The hint's 107 characters give
    // 7490 ms, above it.
    expect(noticeDuration('Ok')).toBeGreaterThanOrEqual(4000);
    expect(noticeDuration(HINT)).toBeGreaterThan(noticeDuration('Ok'));
  });

  it('go by themselves once read: the hint after its reading time, not before', async () => {
    const h = await openArView({ author: [{ cosid: [{ id: '12', v: [{ u: 'v.mp4', t: 'video' }] }] }] });
    await h.recognise('12');
    // The hint opens with the reveal, 1000 ms after the recognition, and its reading time starts
    // there.
    await h.advance(1000);
    expect(h.notices()).toEqual([HINT]);
    await h.advance(noticeDuration(HINT) - 1);
    expect(h.notices()).toEqual([HINT]);
    await h.advance(1);
    expect(h.notices()).toEqual([]);
  });

  it('that tell the student to act stay until tapped', async () => {
    const h = await openArView();
    h.controls.world.trackers[0]?.events.onCameraProblem?.('refused', 'NotAllowedError');
    // A minute is far beyond any reading time these messages reach.
    await h.advance(60_000);
    expect(h.notices()).toEqual([CAMERA_PROBLEMS.refused]);
    await h.tapNotice(0);
    expect(h.notices()).toEqual([]);
  });
});
