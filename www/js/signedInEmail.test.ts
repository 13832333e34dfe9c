import { afterEach, describe, expect, it } from 'vitest';
import { settle, type MemoryDevice } from '../../platform/memory/index';
import { dataPaths } from '../../shared/dataFolder';
import { bookEntry, servePackage, storePackage, storedText, tap, urls } from './packageTesting';
import { accountXml, deviceAfterFirstRun, serveAccount, serveCatalogue, startTestLauncher, typeInto, type TestLauncher } from './testing';

const EMAIL = 'anna@scuola.it';

let current: TestLauncher | null = null;
afterEach(() => current?.stop());

/** Book 12 stored whole (version 4), the user remembered, and the page reloaded over the AR view it opened. */
async function reloadedOverArView(): Promise<MemoryDevice> {
  const device = await deviceAfterFirstRun([bookEntry(12)]);
  await storePackage(device, 12, '4');
  device.server.on('GET', urls.bookVersion(12), { body: '4' });
  device.settings.set('email', EMAIL);
  device.settings.set('remem', 'true');
  device.credentials.values.set('pwd', 'segreta');
  device.settings.set('returnFromAr', 'true');
  device.session.set('arViewOpen', 'true');
  return device;
}

async function openBook(t: TestLauncher): Promise<void> {
  const line = t.byId('elenco').firstElementChild;
  if (!(line instanceof HTMLElement)) throw new Error('nessun libro in elenco');
  tap(line);
  await settle();
}

describe('the e-mail on a return path that reaches the list without a credential check', () => {
  // In the first two cases caricaElenco runs before sendCredentialCheck could set app.state.email,
  // so the address can come only from the setting. In the third it was already set from there when
  // the 503 arrives.
  it.each<[string, (device: MemoryDevice) => void]>([
    ['offline', (device) => void (device.connection = 'none')],
    ['the service login failing', (device) => serveAccount(device, { serviceLogin: { status: 502 } })],
    ['the credential check failing', (device) => serveAccount(device, { serviceLogin: accountXml.session('S'), credentialCheck: { status: 503 } })],
  ])('%s: StartAR hands the stored e-mail on and keeps it stored', async (_name, script) => {
    const device = await reloadedOverArView();
    script(device);
    const t = (current = startTestLauncher({ device }));
    await settle();
    await openBook(t);
    tap(t.byId('StartAR'));
    await settle();
    expect(storedText(device, dataPaths.handOff)).toBe(`12###${EMAIL}`);
    expect(device.settings.get('email')).toBe(EMAIL);
  });

  it('Download stores the stored e-mail again, not an empty one', async () => {
    const device = await reloadedOverArView();
    serveAccount(device, { serviceLogin: { status: 502 } });
    servePackage(device, 12, { version: { body: '5' } });
    const t = (current = startTestLauncher({ device }));
    await settle();
    await openBook(t);
    tap(t.byId('DwnStartAR'));
    await settle(10);
    expect(t.logs()).toContain(`CONSOLLE: entro in getAssets(12, , , ${EMAIL})`);
    expect(storedText(device, dataPaths.handOff)).toBe(`12###${EMAIL}`);
    expect(device.settings.get('email')).toBe(EMAIL);
  });
});

describe('the e-mail in the next form', () => {
  it('shows again after a sign-in with the box cleared when a book was opened in between', async () => {
    const device = await deviceAfterFirstRun([bookEntry(12)]);
    await storePackage(device, 12, '4');
    device.server.on('GET', urls.bookVersion(12), { body: '4' });
    serveCatalogue(device, [bookEntry(12)]);
    serveAccount(device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
    const t = (current = startTestLauncher({ device }));
    await settle();
    typeInto(t.byId<HTMLInputElement>('email'), EMAIL);
    typeInto(t.byId<HTMLInputElement>('pwd'), 'segreta');
    if (t.byId<HTMLInputElement>('remember').checked) t.byId<HTMLInputElement>('remember').click();
    t.byId('login').click();
    await settle();
    expect(device.settings.get('email')).toBe('');

    await openBook(t);
    tap(t.byId('StartAR'));
    await settle();
    expect(storedText(device, dataPaths.handOff)).toBe(`12###${EMAIL}`);

    // The app is closed over the AR view and started again.
    device.newSession();
    const again = (current = startTestLauncher({ device }));
    await settle();
    expect([again.byId<HTMLInputElement>('email').value, again.byId<HTMLInputElement>('pwd').value, again.byId<HTMLInputElement>('remember').checked]).toEqual([
      EMAIL,
      'PASSWORD',
      false,
    ]);
  });
});
