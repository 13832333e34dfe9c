/*
 * Runs the launcher on an in-memory device and checks what the book detail shows when the AR view
 * reports no 2D tracking. The setup opens book 12 ready to start, and each case then sets the
 * support answer or holds it back before tapping `StartAR`. Taps and replies finish
 * asynchronously, so `settle` is awaited before the screen, the stored record or the opened AR
 * views are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/memory/index';
import type { SupportCheck } from '../../platform/types';
import { dataPaths } from '../../shared/dataFolder';
import { onBackKeyDown } from './backKey';
import { EMAIL, bookEntry, detailLauncher, openDetail, storedText, tap, urls } from './packageTesting';
import type { TestLauncher } from './testing';

let t: TestLauncher;
afterEach(() => t?.stop());

/**
 * Local and served versions are both 4, so neither book needs a download and the detail has
 * `StartAR` to tap.
 */
async function startableDetail(): Promise<void> {
  t = await detailLauncher({ catalogue: [bookEntry(12), bookEntry(13)], localVersions: { 12: '4', 13: '4' } });
  t.device.server.on('GET', urls.bookVersion(12), { body: '4' });
  t.device.server.on('GET', urls.bookVersion(13), { body: '4' });
  t.controls.ar.support = { supported: false, reason: 'manca il tracciamento 2D' };
  await openDetail(t, 12);
}

const offer = () => t.root.querySelector<HTMLElement>('#detLibro > .bookPagesOffer');

describe('the book\'s pages from the detail', () => {
  it('a device without 2D tracking gets the toast and the offer; the offer opens the AR view on the pages, with no feature', async () => {
    await startableDetail();
    tap(t.byId('StartAR'));
    await settle();
    expect(t.controls.dialogs.shown).toEqual([{ kind: 'toast', message: 'Dispositivo non supportato' }]);
    expect(offer()?.textContent).toContain('Sfoglia il libro');

    // A teacher chosen meanwhile reaches the AR view: the record is written again.
    t.device.settings.set('book:12', 'Rossi');
    t.device.settings.set('teacher:12:Rossi', '77');
    tap(t.byId('sfoglia'));
    await settle();
    expect(storedText(t.device, dataPaths.handOff)).toBe(`12#Rossi#77#${EMAIL}`);
    expect(t.controls.ar.opened.map(({ page, features, startup }) => ({ page, features, startup }))).toEqual([
      { page: 'experience/index.html?sfoglia=1', features: [], startup: { camera_position: 'back' } },
    ]);
    expect(t.logs()).toContain('CONSOLLE: vista AR aperta: experience/index.html?sfoglia=1');
    expect(t.device.settings.get('returnFromAr')).toBe('true');

    t.controls.ar.opened[0]?.close();
    await settle();
    expect(t.device.settings.get('returnFromAr')).toBe('false');
    expect(t.byId('StartAR')).toBeTruthy();
  });

  it('a device with 2D tracking gets no offer', async () => {
    await startableDetail();
    t.controls.ar.support = { supported: true };
    tap(t.byId('StartAR'));
    await settle();
    expect(offer()).toBeNull();
  });

  it('is not put into the detail of another book opened while the check ran', async () => {
    await startableDetail();
    let answer!: (check: SupportCheck) => void;
    // Keeps the support check pending and hands its resolver to `answer`, so the test decides when
    // the reply comes: after the user has gone back and opened book 13.
    t.controls.ar.isDeviceSupported = () => new Promise((resolve) => (answer = resolve));
    tap(t.byId('StartAR'));
    await settle();
    t.app.loop.post(() => onBackKeyDown(t.app));
    await settle();
    await openDetail(t, 13);
    // Book 13's detail is also at level 2, so the level alone would let the late offer through.
    // Only the detail generation, bumped by the second build, tells `offerBookPages` that the
    // answer belongs to book 12.
    answer({ supported: false, reason: 'manca il tracciamento 2D' });
    await settle();
    expect(offer()).toBeNull();
  });
});
