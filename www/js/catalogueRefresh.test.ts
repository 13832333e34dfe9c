// A refreshed catalogue that names no book never replaces a stored one that
// does: the stored list stays, and the log says why.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDevice, settle } from '../../platform/memory/index';
import { dataPaths } from '../../shared/dataFolder';
import { accountXml, deviceAfterFirstRun, serveAccount, serveCatalogue, startTestLauncher, type TestLauncher } from './testing';

/**
 * One id is a number and the other a numeric string; both count as books, since the list built
 * from this catalogue at the end of the first test must have two lines.
 */
const stored = [{ id: 12, tit: 'Storia' }, { id: '13', tit: 'Geografia' }];

let t: TestLauncher;
// The optional call covers a test that fails before it has started a launcher, when `t` is still
// unset.
afterEach(() => t?.stop());

/**
 * The account replies are registered before the click, because the click starts the sign-in that
 * asks for them.
 */
async function signInToList(): Promise<void> {
  serveAccount(t.device, { serviceLogin: accountXml.session('S'), credentialCheck: accountXml.licenses() });
  t.byId('login').click();
  await settle();
}

describe('a refreshed catalogue that names no book', () => {
  it.each<[string, unknown[], string]>([
    ['an empty list', [], "l'elenco è vuoto"],
    ['ids that are no whole numbers', [{ id: 'dodici', tit: 'A' }, { id: 1.5, tit: 'B' }, { id: -3, tit: 'C' }, { id: '', tit: 'D' }], 'nessuna voce ha un id intero'],
  ])('%s keeps the stored list of books, and the log says why', async (_name, served, reason) => {
    const device = await deviceAfterFirstRun(stored);
    serveCatalogue(device, JSON.stringify(served), '9');
    t = startTestLauncher({ device });
    await settle();
    expect(t.logs()).toContain(`CONSOLLE: elenco dei libri scaricato non valido (${reason}): resta quello salvato`);
    // Compared as text, so even a rewrite of the same books in another form would fail.
    expect(await device.files.readText(dataPaths.catalogue)).toBe(JSON.stringify(stored));
    // The refresh stopped at the catalogue: its version is not stored either.
    expect(device.files.snapshot().has(dataPaths.catalogueVersion)).toBe(false);
    await signInToList();
    // Two entries are far below the first batch of 60 lines, so the list is complete without a
    // later turn of the loop.
    expect(t.byId('elenco').children).toHaveLength(2);
  });

  it('one whole-number id among bad ones is a catalogue: it is stored', async () => {
    const device = await deviceAfterFirstRun(stored);
    const served = JSON.stringify([{ id: 'x' }, { id: 14, tit: 'Arte' }]);
    serveCatalogue(device, served);
    t = startTestLauncher({ device });
    await settle();
    // The text is stored as it was served, the entry with the bad id included: the check decides
    // on the whole catalogue and filters nothing out of it.
    expect(await device.files.readText(dataPaths.catalogue)).toBe(served);
  });

  it('on a first run, with nothing to keep, an empty list is stored and the form follows', async () => {
    // A bare memory device has no stored catalogue, unlike the one from `deviceAfterFirstRun`, so
    // there is nothing the empty list could displace.
    const device = createMemoryDevice();
    serveCatalogue(device, []);
    t = startTestLauncher({ device });
    await settle();
    expect(await device.files.readText(dataPaths.catalogue)).toBe('[]');
    expect(t.byId('log').hidden).toBe(false);
  });
});
