// The launcher's screens reached as a student reaches them: the form at start,
// the list by signing in, a detail by tapping a line, the list again with the
// back key, the AR view from StartAR.
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/memory/index';
import { bookEntry, storePackage, tap, urls } from './packageTesting';
import { accountXml, deviceAfterFirstRun, isShown, serveAccount, startTestLauncher, typeInto, type TestLauncher } from './testing';

const EXIT_QUESTION = { kind: 'confirm', message: "Vuoi uscire dall'app?", title: 'Conferma', buttonLabels: ['Si', 'No'] };

/**
 * Shared by the helpers below, which act on whichever launcher was started last. It is undefined
 * until a first start succeeds, so the clean-up calls stop through `?.` in case the set-up throws
 * before that.
 */
let t: TestLauncher;
afterEach(() => t?.stop());

type Screen = 'header' | 'form' | 'list' | 'detail';

/**
 * Regions are asked in order and the first one shown names the screen. The detail must hold
 * something as well as be shown: an empty detail region counts as 'header'.
 */
function screen(): Screen {
  if (isShown(t, t.byId('log'))) return 'form';
  if (isShown(t, t.byId('divElenco'))) return 'list';
  return isShown(t, t.byId('detLibro')) && t.byId('detLibro').childElementCount > 0 ? 'detail' : 'header';
}

/**
 * Counts answered questions as well, because `shown` keeps them while `open` drops them. An
 * unchanged count therefore proves that a step asked nothing.
 */
function confirms(): number {
  return t.controls.dialogs.shown.filter((d) => d.kind === 'confirm').length;
}

/** A later start with a connection: the form, and a server that knows books 12 and 13 at version 4, stored on the device. */
async function onForm(): Promise<void> {
  const device = await deviceAfterFirstRun([bookEntry(12), bookEntry(13)]);
  // Stored and published versions are both 4, so a detail finds nothing newer and offers StartAR;
  // a test that wants the download offer publishes a higher version afterwards.
  for (const id of [12, 13]) {
    await storePackage(device, id, '4');
    device.server.on('GET', urls.bookVersion(id), { body: '4' });
  }
  serveAccount(device, { serviceLogin: accountXml.session('S1'), credentialCheck: accountXml.licenses() });
  t = startTestLauncher({ device });
  await settle();
}

async function signIn(): Promise<void> {
  typeInto(t.byId<HTMLInputElement>('email'), 'anna@example.it');
  typeInto(t.byId<HTMLInputElement>('pwd'), 'segreta');
  tap(t.byId('login'));
  await settle();
}

async function tapLine(index: number): Promise<void> {
  const line = t.byId('elenco').children[index];
  // Fails with the missing index instead of a vague error from the tap; the check also narrows the
  // element's type.
  if (!(line instanceof HTMLElement)) throw new Error(`nessuna riga ${index} nell'elenco`);
  tap(line);
  await settle();
}

/**
 * Tells whether the launcher took the key. The answer is read before settling, the screen change
 * only after it.
 */
async function back(): Promise<boolean> {
  const handled = t.controls.pressBack();
  await settle();
  return handled;
}

describe('launcher navigation', () => {
  it('walks form → list → detail → list → another detail, the back key acting by the screen shown', async () => {
    await onForm();
    expect(screen()).toBe('form');
    expect(await back()).toBe(true);
    expect(t.controls.dialogs.open).toEqual([EXIT_QUESTION]);
    // Buttons count from 1, so with the labels Si and No a 2 is "No": the app stays on the form.
    t.controls.dialogs.answer(2);
    await settle();
    expect(screen()).toBe('form');

    await signIn();
    expect(screen()).toBe('list');
    expect(t.byId('elenco').children).toHaveLength(2);

    await tapLine(0);
    expect(screen()).toBe('detail');
    expect(t.device.settings.get('currentID')).toBe('12');
    expect(t.byId('StartAR')).toBeTruthy();

    // Back on a detail goes to the list, rebuilt from the stored file, and asks nothing.
    await t.device.files.writeText('VESKdata/tracks/elenco.json', JSON.stringify([bookEntry(12), bookEntry(13), bookEntry(14)]));
    // The stored file now has three books while the list was built with two, so three lines can
    // come only from reading it again. The single confirm is the one already answered on the form.
    expect(await back()).toBe(true);
    expect(confirms()).toBe(1);
    expect(screen()).toBe('list');
    expect(t.byId('elenco').children).toHaveLength(3);
    expect(isShown(t, t.byId('StartAR'))).toBe(false);

    await tapLine(1);
    expect(screen()).toBe('detail');
    expect(t.device.settings.get('currentID')).toBe('13');

    await back();
    expect(screen()).toBe('list');
    await back();
    expect(t.controls.dialogs.open).toEqual([EXIT_QUESTION]);
    // Button 1 is "Si", which leaves the app exactly once.
    t.controls.dialogs.answer(1);
    await settle();
    expect(t.controls.exited).toBe(1);
  });

  it('without a connection starts on the list, where back asks whether to leave', async () => {
    const device = await deviceAfterFirstRun([bookEntry(12)]);
    // Set before the launcher starts, because the connection decides the first screen: the list,
    // with no sign-in.
    device.connection = 'none';
    t = startTestLauncher({ device });
    await settle();
    expect(screen()).toBe('list');
    await tapLine(0);
    expect(screen()).toBe('detail');
    await back();
    expect(screen()).toBe('list');
    await back();
    // The detail's alert about the missing version is still up beside the question.
    expect(t.controls.dialogs.open.filter((d) => d.kind === 'confirm')).toEqual([EXIT_QUESTION]);
  });

  it('the AR view opened from a detail closes back onto it, which checks its version again and keeps the back key', async () => {
    await onForm();
    await signIn();
    await tapLine(0);
    tap(t.byId('StartAR'));
    await settle();
    expect(t.controls.ar.opened).toHaveLength(1);

    // Published meanwhile: the detail now offers the download.
    t.device.server.on('GET', urls.bookVersion(12), { body: '5' });
    // Closing the view makes the navigator check the version again. The device has 4 and the
    // server now says 5, so StartAR gives way to DwnStartAR.
    t.controls.ar.opened[0]?.close();
    await settle();
    expect(screen()).toBe('detail');
    expect(t.root.querySelector('#StartAR')).toBeNull();
    expect(t.byId('DwnStartAR')).toBeTruthy();
    // The back key must still belong to the detail after the view has closed, so it leads to the
    // list.
    await back();
    expect(screen()).toBe('list');
  });

  it('a device without tracking gets the pages offer in the detail it started from, not in one opened later', async () => {
    await onForm();
    t.controls.ar.support = { supported: false, reason: 'manca il tracciamento 2D' };
    await signIn();
    await tapLine(0);
    tap(t.byId('StartAR'));
    await settle();
    expect(t.byId('sfoglia').textContent).toBe('Sfoglia il libro');
    tap(t.byId('sfoglia'));
    await settle();
    // One view in all: the tap on StartAR opened none, and the one on the offer opened the pages.
    expect(t.controls.ar.opened.map((view) => view.page)).toEqual(['experience/index.html?sfoglia=1']);

    await back();
    await tapLine(1);
    // The offer is tied to the detail that asked for it, so book 13's detail must not show the one
    // made for book 12.
    expect(t.root.querySelector('#sfoglia')).toBeNull();
  });
});
