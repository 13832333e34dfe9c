/*
 * Taps StartAR in the detail of a book and follows the launch on a memory device up to the closing
 * of the AR view. The launch stores the book and e-mail, writes the hand-off record, asks whether
 * the device is supported and then opens the view. The tests check that order, and which failures
 * stop the launch: an unsupported device does, a record that cannot be written does not. They also
 * follow the return flag, which is set while the view is open and cleared when it closes or fails
 * to open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/memory/index';
import { dataPaths } from '../../shared/dataFolder';
import { startAugmentedView } from './arLaunch';
import { EMAIL, bookEntry, detailLauncher, openDetail, servePackage, storedText, tap, urls } from './packageTesting';
import { requestsTo, type TestLauncher } from './testing';

/**
 * Holds the launcher of the running test, so that afterEach can stop it; unset until a test has
 * built one, hence the optional call.
 */
let t: TestLauncher;
afterEach(() => t?.stop());

/** Book 12 with its package on the device; online the server has the same version. */
async function startableDetail(options: { online?: boolean; teacher?: { prof: string; profId: string } } = {}): Promise<void> {
  // Local and server version are both 4, so there is nothing to download and the detail offers
  // StartAR.
  t = await detailLauncher({ catalogue: [bookEntry(12)], localVersions: { 12: '4' }, online: options.online ?? true });
  t.device.server.on('GET', urls.bookVersion(12), { body: '4' });
  if (options.teacher) {
    t.device.settings.set('book:12', options.teacher.prof);
    t.device.settings.set(`teacher:12:${options.teacher.prof}`, options.teacher.profId);
  }
  await openDetail(t, 12);
}

function launchLogs(): string[] {
  // Drops what opening the detail logged. If the "Begin" line is missing, indexOf gives -1 and the
  // slice holds just the last line, so the comparisons on it fail.
  const from = t.logs().indexOf('CONSOLLE: entro in Begin');
  return t.logs().slice(from);
}

describe('StartAR', () => {
  it.each([
    ['without a teacher', undefined, `12###${EMAIL}`],
    ['with a teacher', { prof: 'Rossi', profId: '77' }, `12#Rossi#77#${EMAIL}`],
  ])('%s: stores the book and e-mail, writes the record, then opens the AR view', async (_, teacher, record) => {
    await startableDetail({ teacher });
    // Emptied after the detail has opened, so the address found later can only have been stored by
    // the launch.
    t.device.settings.set('email', '');
    tap(t.byId('StartAR'));
    await settle();

    expect(t.device.settings.get('currentID')).toBe('12');
    expect(t.device.settings.get('email')).toBe(EMAIL);
    expect(storedText(t.device, dataPaths.handOff)).toBe(record);
    expect(launchLogs()).toEqual([
      'CONSOLLE: entro in Begin',
      'CONSOLLE: entro in startAugmentedView',
      `CONSOLLE: scrivo${record}`,
      'CONSOLLE: entro in onDeviceSupported',
      'CONSOLLE: apro la vista AR',
      'CONSOLLE: apertura vista AR richiesta',
      'CONSOLLE: vista AR aperta: experience/index.html',
    ]);
    // Compares three chosen fields, because an opened view also carries members such as close.
    expect(t.controls.ar.opened.map(({ page, features, startup }) => ({ page, features, startup }))).toEqual([
      { page: 'experience/index.html', features: ['2d_tracking'], startup: { camera_position: 'back' } },
    ]);
  });

  it('a shorter record leaves nothing of the earlier one', async () => {
    await startableDetail();
    // Longer than the record about to be written: a write that did not truncate the file would
    // leave the tail of this one behind.
    await t.device.files.writeText(dataPaths.handOff, '12#Bianchissimi#123456#un.indirizzo.molto.lungo@example.it');
    tap(t.byId('StartAR'));
    await settle();
    expect(storedText(t.device, dataPaths.handOff)).toBe(`12###${EMAIL}`);
  });

  // "#" separates the fields of the record, so inside the e-mail it is written as %23; the "@"
  // stays as it is.
  it('a "#" in the e-mail is carried whole through the record', async () => {
    await startableDetail();
    t.app.state.email = 'anna#neri@example.it';
    tap(t.byId('StartAR'));
    await settle();
    expect(storedText(t.device, dataPaths.handOff)).toBe('12###anna%23neri@example.it');
  });

  it('works without a connection: the record and the package are local', async () => {
    await startableDetail({ online: false });
    tap(t.byId('StartAR'));
    await settle();
    expect(t.device.server.requests).toEqual([]);
    expect(t.controls.ar.opened).toHaveLength(1);
  });
});

describe('the launch', () => {
  it('checks the device only once the record is written whole', async () => {
    await startableDetail({ teacher: { prof: 'Rossi', profId: '77' } });
    const seenAtCheck: Array<string | null> = [];
    const check = t.controls.ar.isDeviceSupported.bind(t.controls.ar);
    // Wraps the real check to read the record file at the moment of the call. Looking only after
    // the launch could not tell whether the write had finished before the check began.
    t.controls.ar.isDeviceSupported = (features) => {
      seenAtCheck.push(storedText(t.device, dataPaths.handOff));
      return check(features);
    };
    tap(t.byId('StartAR'));
    await settle();
    expect(seenAtCheck).toEqual([`12#Rossi#77#${EMAIL}`]);
  });

  it('a record file that cannot be opened is logged by fail, without a "scrivo" line, and the launch goes on', async () => {
    await startableDetail();
    // Evicted only now, because the detail needs the package on the device to offer StartAR. The
    // record then fails at opening, before the "scrivo" line.
    t.device.files.evict('VESKdata');
    tap(t.byId('StartAR'));
    await settle();
    expect(launchLogs().slice(0, 3)).toEqual([
      'CONSOLLE: entro in Begin',
      'CONSOLLE: entro in startAugmentedView',
      'CONSOLLE: creazione directory non riuscita: not-found',
    ]);
    expect(t.logs().some((l) => l.startsWith('CONSOLLE: scrivo'))).toBe(false);
    expect(t.controls.ar.opened).toHaveLength(1);
  });

  it('a record that cannot be written is not reported: the old record stays and the launch goes on', async () => {
    await startableDetail();
    await t.device.files.writeText(dataPaths.handOff, 'vecchio');
    // Set after the old record is in place, and limited to config.txt. The file can still be
    // opened, so "scrivo" is logged although the content never changes.
    t.device.files.failWrites = /config\.txt$/;
    tap(t.byId('StartAR'));
    await settle();
    expect(launchLogs()).toContain(`CONSOLLE: scrivo12###${EMAIL}`);
    expect(t.logs().some((l) => l.startsWith('CONSOLLE: creazione directory non riuscita'))).toBe(false);
    expect(storedText(t.device, dataPaths.handOff)).toBe('vecchio');
    expect(t.controls.ar.opened).toHaveLength(1);
  });

  it('a device without 2D tracking: the toast, the reason logged, no AR view, the detail stays', async () => {
    await startableDetail();
    t.controls.ar.support = { supported: false, reason: 'manca il tracciamento 2D' };
    tap(t.byId('StartAR'));
    await settle();

    expect(t.controls.dialogs.shown).toEqual([{ kind: 'toast', message: 'Dispositivo non supportato' }]);
    expect(launchLogs().slice(-2)).toEqual(['CONSOLLE: manca il tracciamento 2D', 'CONSOLLE: entro in onDeviceNotSupported']);
    expect(t.logs().some((l) => l.startsWith('CONSOLLE: toast success'))).toBe(false);
    expect(t.controls.ar.opened).toEqual([]);
    // The record is already written, since the device check comes after it.
    expect(storedText(t.device, dataPaths.handOff)).toBe(`12###${EMAIL}`);
    expect(t.app.state.livello).toBe(2);
    expect(t.byId('StartAR')).toBeTruthy();
    // Null, not 'false': on an unsupported device the launch ends before it touches the return
    // flag.
    expect(t.device.settings.get('returnFromAr')).toBeNull();
  });

  it('a failed opening is logged, and the return flag does not stay set', async () => {
    await startableDetail();
    t.controls.ar.openFailure = new Error('motore AR non disponibile');
    tap(t.byId('StartAR'));
    await settle();
    expect(t.logs()).toContain('CONSOLLE: apertura vista AR non riuscita: motore AR non disponibile');
    // The flag holds the string 'false', unlike the null of an unsupported device.
    expect(t.device.settings.get('returnFromAr')).toBe('false');
    expect(t.app.state.livello).toBe(2);
  });

  it('logs the URLs the AR view invokes', async () => {
    await startableDetail();
    tap(t.byId('StartAR'));
    await settle();
    t.controls.ar.invoke('architectsdk://chiudi?x=1');
    await settle();
    expect(t.logs().at(-1)).toBe('CONSOLLE: entro in onURLInvokedarchitectsdk://chiudi?x=1');
  });

  it('sets the return flag while the AR view is open and clears it when it closes', async () => {
    await startableDetail();
    tap(t.byId('StartAR'));
    await settle();
    expect(t.device.settings.get('returnFromAr')).toBe('true');
    expect(t.device.session.get('arViewOpen')).toBe('true');
    t.controls.ar.opened[0]?.close();
    await settle();
    expect(t.device.settings.get('returnFromAr')).toBe('false');
    expect(t.device.session.get('arViewOpen')).toBe('false');
    expect(t.logs()).toContain('CONSOLLE: vista AR chiusa');
  });

  it('when the AR view closes after a download, the detail keeps its screen and its new version check offers StartAR', async () => {
    // No local version is given, so the detail offers DwnStartAR, which downloads the package and
    // then opens the AR view.
    t = await detailLauncher({ catalogue: [bookEntry(12)] });
    servePackage(t.device, 12);
    await openDetail(t, 12);
    const cover = t.byId('copertina-image');
    tap(t.byId('DwnStartAR'));
    await settle(10);
    expect(t.controls.ar.opened).toHaveLength(1);
    // The download alone does not exchange the button; that happens after the view has closed.
    expect(t.byId('DwnStartAR')).toBeTruthy();

    t.controls.ar.opened[0]?.close();
    await settle();
    // The same element, not merely an equal one: the detail was updated in place and not built
    // again.
    expect(t.byId('copertina-image')).toBe(cover);
    expect(t.root.querySelector('#DwnStartAR')).toBeNull();
    expect(t.byId('StartAR')).toBeTruthy();
    expect(requestsTo(t.device, urls.bookVersion(12)).filter((r) => r.headers)).toHaveLength(1);
  });

  it('when the AR view closes over the book list, nothing is rebuilt', async () => {
    t = await detailLauncher();
    // The launch is posted directly, without a detail on screen. A stored book id alone must not
    // make the closing view build a detail or ask the server for a version.
    t.device.settings.set('currentID', '12');
    t.app.loop.post(() => startAugmentedView(t.app));
    await settle();
    t.controls.ar.opened[0]?.close();
    await settle();
    expect(t.app.regions.detLibro.childElementCount).toBe(0);
    expect(t.device.server.requests).toEqual([]);
  });
});
