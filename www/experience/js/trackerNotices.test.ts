/*
 * Fires the tracker's failure events by hand on a started view and checks the notice shown to the
 * student and the reason written to the log. The events go through the handlers that startTracking
 * registered, so the wiring in startup.ts is tested along with the texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraProblem, TrackerInterruption } from '../../../platform/types';
import { openArView } from './testHarness';
import { CAMERA_PROBLEMS, COLLECTION_FAILED, INTERRUPTIONS } from './trackerNotices';

afterEach(() => {
  document.body.replaceChildren();
});

describe('AR view notices for a tracker that cannot work', () => {
  it('a target collection that fails to load: the notice to download the book again, and the reason in the log', async () => {
    // The default record names no teacher, so start-up leaves no notice of its own and the exact
    // list comparisons below hold.
    const h = await openArView();
    h.controls.world.trackers[0]?.events.onError?.('raccolta di immagini non utilizzabile: VESKdata/tracks/tracking_2019_5.wtc (file troncato)');
    // The handlers are wrapped by the view's loop; advancing by 0 lets their work complete without
    // moving the clock.
    await h.advance(0);
    expect(h.notices()).toEqual([COLLECTION_FAILED]);
    expect(COLLECTION_FAILED).toContain('scarica di nuovo il libro');
    expect(h.logs().at(-1)).toBe('CONSOLLE: raccolta di immagini non caricata: raccolta di immagini non utilizzabile: VESKdata/tracks/tracking_2019_5.wtc (file troncato)');
  });

  // Comparing with CAMERA_PROBLEMS shows that the right entry was picked; the pattern also pins
  // its wording, which the shared table alone would let change unnoticed.
  it.each<[CameraProblem, RegExp]>([
    ['refused', /Consenti l'accesso alla fotocamera/],
    ['missing', /non è disponibile una fotocamera/],
    ['failed', /La fotocamera non si è avviata/],
  ])('a camera %s: its own notice, and the reason in the log', async (problem, text) => {
    const h = await openArView();
    h.controls.world.trackers[0]?.events.onCameraProblem?.(problem, 'NotAllowedError: Permission denied');
    await h.advance(0);
    expect(h.notices()).toEqual([CAMERA_PROBLEMS[problem]]);
    expect(h.notices()[0]).toMatch(text);
    expect(h.logs().at(-1)).toBe('CONSOLLE: fotocamera non disponibile: NotAllowedError: Permission denied');
  });

  // The restarting flag changes only the notice: both camera rows expect the same log line.
  it.each<[TrackerInterruption, boolean, string, string]>([
    ['camera', true, 'traccia terminata', 'CONSOLLE: fotocamera interrotta: traccia terminata'],
    ['camera', false, 'traccia terminata', 'CONSOLLE: fotocamera interrotta: traccia terminata'],
    ['recognition', true, 'il riconoscimento non risponde da 10 s', 'CONSOLLE: riconoscimento interrotto: il riconoscimento non risponde da 10 s'],
    ['recognition', false, 'out of memory', 'CONSOLLE: riconoscimento interrotto: out of memory'],
  ])('%s stopped by itself (restarting: %s): the notice that says so, and the reason in the log', async (what, restarting, reason, line) => {
    const h = await openArView();
    h.controls.world.trackers[0]?.events.onInterrupted?.(what, restarting, reason);
    await h.advance(0);
    expect(h.notices()).toEqual([restarting ? INTERRUPTIONS[what].restarting : INTERRUPTIONS[what].stopped]);
    expect(h.logs().at(-1)).toBe(line);
  });
});
