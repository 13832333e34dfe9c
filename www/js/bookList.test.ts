/*
 * Runs the book list inside a test launcher on an in-memory device and reads the result from the
 * page, the log and the recorded dialogs. Most tests store a catalogue, start offline through
 * listOf, wait for the loop to settle and then look at the lines. The detail is replaced by a
 * mock, so a tap is judged by the id it passes on. Long lists fill through timers on the device's
 * clock, which tests must advance themselves before they can expect every line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDevice, settle } from '../../platform/memory/index';
import type { CatalogueEntry } from '../../shared/catalogue';
import { dataPaths } from '../../shared/dataFolder';
import { caricaLibro } from './bookDetail';
import { caricaElenco, FIRST_SCREEN_LINES, LINES_PER_TURN, LINES_SHOWN_AT_ONCE, LIST_READ_FAILED } from './bookList';
import { deviceAfterFirstRun, isShown, startTestLauncher, testConfig, type TestLauncher } from './testing';

// Vitest lifts this call above the imports, so the list code and this file both get the mock
// instead of the real detail.
vi.mock('./bookDetail', () => ({ caricaLibro: vi.fn() }));

/**
 * Builds an address on the configured content server, which the list accepts as a cover source.
 */
const cover = (name: string): string => `${testConfig.contentServer}covers/${name}.jpg`;

/** An offline later start, which goes straight to the book list over the stored catalogue. */
async function listOf(catalogue: readonly CatalogueEntry[] | string): Promise<TestLauncher> {
  const device = await deviceAfterFirstRun(catalogue);
  device.connection = 'none';
  const t = startTestLauncher({ device });
  await settle();
  return t;
}

/**
 * Takes the direct children in page order, hidden lines included, so a length counts built lines
 * and not just visible ones.
 */
function lines(t: TestLauncher): HTMLElement[] {
  return Array.from(t.byId('elenco').children).filter((e): e is HTMLElement => e instanceof HTMLElement);
}

/**
 * Each test puts its launcher here as soon as it has started, so afterEach can stop it even when
 * an expectation fails midway.
 */
let current: TestLauncher | null = null;
// The mock is shared by the whole file; without clearing, the taps of an earlier test would be
// counted again.
beforeEach(() => vi.mocked(caricaLibro).mockClear());
afterEach(() => current?.stop());

describe('book list', () => {
  it('gives every entry a line in catalogue order, two with the same id too; a tap opens that entry', async () => {
    const t = (current = await listOf([
      { id: 12, tit: 'Storia', aut: 'Rossi', copertina: cover('12') },
      { id: '12', tit: 'Storia (nuova edizione)', aut: 'Rossi, Bianchi', copertina: cover('12b') },
      { id: 3, tit: 'Geografia', aut: 'Verdi' },
    ]));
    expect(lines(t).map((l) => l.querySelector('.tit')?.textContent)).toEqual(['Storia', 'Storia (nuova edizione)', 'Geografia']);
    expect(lines(t).map((l) => l.querySelector('.aut')?.textContent)).toEqual(['Rossi', 'Rossi, Bianchi', 'Verdi']);
    // The third book has no cover field, so its line has no picture, though the next check still
    // wants the cover box.
    expect(lines(t).map((l) => l.querySelector('.cover img')?.getAttribute('src') ?? null)).toEqual([cover('12'), cover('12b'), null]);
    expect(lines(t).every((l) => l.querySelector('.cover') && l.querySelector('.arrow'))).toBe(true);

    lines(t)[1]?.click();
    // This click starts on the authors' text and reaches the line's listener only by bubbling, as
    // a real tap on the text would.
    lines(t)[2]?.querySelector('.aut')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    // The ids arrive with their original types, the text '12' and the number 3. The text also
    // shows that the second of the two equal ids was opened, as the first holds a number.
    expect(vi.mocked(caricaLibro).mock.calls.map(([, id]) => id)).toEqual(['12', 3]);
  });

  it('logs the read and the parse, and takes level 1 with the exit question on the back key', async () => {
    const t = (current = await listOf([{ id: 1, tit: 'A' }]));
    // Only the last three entries are compared, so whatever the start logs before them does not
    // matter.
    expect(t.logs().slice(-3)).toEqual(['CONSOLLE: entro in caricaElenco', 'CONSOLLE: success di elenco.json', 'CONSOLLE: dati parsati']);
    expect(t.app.state.livello).toBe(1);
    expect(t.controls.pressBack()).toBe(true);
    await settle();
    expect(t.controls.dialogs.open).toEqual([{ kind: 'confirm', message: "Vuoi uscire dall'app?", title: 'Conferma', buttonLabels: ['Si', 'No'] }]);
  });

  // An empty catalogue is a successful read, unlike a missing file, and so must not raise the
  // failure notice.
  it('shows an empty list and no notice for an empty catalogue', async () => {
    const t = (current = await listOf([]));
    expect(lines(t)).toEqual([]);
    expect(t.controls.dialogs.shown).toEqual([]);
    expect(isShown(t, t.byId('divElenco'))).toBe(true);
  });

  it('renders markup in titles and authors, without scripts or handlers', async () => {
    // One title mixes harmless emphasis with a script, and the author's bold text carries a click
    // handler: the emphasis and the text must survive while script and handler go.
    const t = (current = await listOf([
      { id: 1, tit: 'La <em>grande</em> storia<script>window.hacked = 1</script>', aut: '<b onclick="alert(1)">Rossi</b>' },
    ]));
    const line = lines(t)[0];
    expect(line?.querySelector('.tit em')?.textContent).toBe('grande');
    expect(line?.querySelector('.tit script')).toBeNull();
    expect(line?.querySelector('.aut b')?.textContent).toBe('Rossi');
    expect(line?.querySelector('.aut b')?.getAttribute('onclick')).toBeNull();
  });

  it('loads covers only from the content server and the account service hosts', async () => {
    const t = (current = await listOf([
      { id: 1, copertina: 'https://content.test/imgup/1.jpg' },
      { id: 2, copertina: 'https://account.test/img/2.jpg' },
      { id: 3, copertina: 'https://tracker.example/pixel.gif' },
      { id: 4, copertina: 'javascript:alert(1)' },
    ]));
    // A refused address gives null because the line is built without a picture, not with an empty
    // one.
    expect(lines(t).map((l) => l.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://content.test/imgup/1.jpg',
      'https://account.test/img/2.jpg',
      null,
      null,
    ]);
  });

  it('loads images inside title markup only from the two servers, data images always', async () => {
    const t = (current = await listOf([
      {
        id: 1,
        tit: '<img class="a" src="https://content.test/f.png"><img class="b" src="https://tracker.example/p.gif"><img class="c" src="data:image/png;base64,iVBORw0KGgo=">',
      },
    ]));
    const title = lines(t)[0]?.querySelector('.tit');
    // Null covers both a picture that was removed and one left without its source; either way
    // nothing is loaded from the third host.
    expect(['a', 'b', 'c'].map((c) => title?.querySelector(`img.${c}`)?.getAttribute('src') ?? null)).toEqual([
      'https://content.test/f.png',
      null,
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
  });

  it('keeps a line in its place without the cover when the image cannot be loaded', async () => {
    const t = (current = await listOf([{ id: 1, tit: 'A', copertina: cover('missing') }]));
    // The error event is sent by hand, so the test does not depend on a real load failing. The
    // listener removes the picture but leaves its box, which keeps the line's layout.
    lines(t)[0]?.querySelector('img')?.dispatchEvent(new Event('error'));
    await settle();
    expect(lines(t)).toHaveLength(1);
    expect(lines(t)[0]?.querySelector('.cover img')).toBeNull();
    expect(lines(t)[0]?.querySelector('.cover')).not.toBeNull();
  });

  it('shows the notice and an empty list when no catalogue is stored; back still offers to leave', async () => {
    const device = createMemoryDevice();
    // Marks the first run as done although no catalogue was put on the device, so the start goes
    // to the list and its read fails.
    device.settings.set('first', 'done');
    device.connection = 'none';
    const t = (current = startTestLauncher({ device }));
    await settle();
    expect(t.controls.dialogs.shown).toEqual([{ kind: 'alert', message: LIST_READ_FAILED, title: 'VESK', buttonLabel: undefined }]);
    expect(lines(t)).toEqual([]);
    expect(t.logs()).not.toContain('CONSOLLE: success di elenco.json');
    t.controls.pressBack();
    await settle();
    expect(t.controls.dialogs.open.at(-1)).toMatchObject({ kind: 'confirm', message: "Vuoi uscire dall'app?" });
  });

  it('reports a catalogue that is not JSON as an uncaught failure, with an empty list', async () => {
    const t = (current = await listOf('<html>Not Found</html>'));
    // The log ends between read and parse: parseCatalogue throws before the second message, and no
    // line is appended to the list already emptied.
    expect(t.logs().slice(-1)).toEqual(['CONSOLLE: success di elenco.json']);
    const errors = t.controls.console.errors();
    expect(errors).toHaveLength(1);
    // The pattern admits no slash in the file name, so the message must give a bare name and not a
    // path.
    expect(errors[0]).toMatch(/^ERROR in [^/]+ on line \d+: /);
    expect(t.controls.dialogs.shown).toEqual([{ kind: 'plainAlert', message: errors[0] }]);
    expect(lines(t)).toEqual([]);
  });

  it('hides the form, the detail and its buttons, and shows the list area', async () => {
    const t = (current = await listOf([{ id: 1 }]));
    // The mocked detail builds no buttons, so two stand-alone ones with the ids that the list
    // looks for are added by hand. The regions are first set to the opposite of what is expected.
    const start = t.app.doc.createElement('button');
    start.id = 'StartAR';
    const download = t.app.doc.createElement('button');
    download.id = 'DwnStartAR';
    t.app.regions.detLibro.hidden = false;
    t.app.regions.log.hidden = false;
    t.app.regions.divElenco.hidden = true;
    t.root.append(start, download);
    caricaElenco(t.app);
    // Checked without waiting: hiding and showing happen within the call itself, before the
    // catalogue has been read.
    expect([start.hidden, download.hidden, t.app.regions.detLibro.hidden, t.app.regions.log.hidden, t.app.regions.divElenco.hidden]).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('rebuilds the list from the stored file each time it is shown', async () => {
    const t = (current = await listOf([{ id: 1, tit: 'Vecchio' }]));
    await t.device.files.writeText(dataPaths.catalogue, JSON.stringify([{ id: 1, tit: 'Nuovo' }, { id: 2, tit: 'Altro' }]));
    caricaElenco(t.app);
    // The old line is gone at once, while the new ones come only after the read, so outdated
    // titles are not on view in between.
    expect(lines(t)).toEqual([]);
    await settle();
    expect(lines(t).map((l) => l.querySelector('.tit')?.textContent)).toEqual(['Nuovo', 'Altro']);
  });

  it('replaces the list when a second call starts before the first read has completed', async () => {
    const t = (current = await listOf([{ id: 1, tit: 'A' }, { id: 2, tit: 'B' }]));
    caricaElenco(t.app);
    caricaElenco(t.app);
    await settle();
    expect(lines(t)).toHaveLength(2);
    // Three calls were made, one by the start and two here, but only two parses are logged: the
    // older of the two reads finds a newer generation and stops before parsing.
    expect(t.logs().filter((l) => l === 'CONSOLLE: dati parsati')).toHaveLength(2);
  });
});

describe('book ids and large catalogues', () => {
  /** Lets the later turns of a list build run, one after the other, until none is left. */
  async function finishList(t: TestLauncher): Promise<void> {
    // Each turn that leaves lines over sets a new zero-delay timer, so the number of pending
    // timers falls to zero only when the last line is in. Advancing by 0 is enough to make such a
    // timer due.
    while (t.device.clock.pending() > 0) {
      t.device.clock.advance(0);
      await settle(1);
    }
  }

  // Spaces around a number are tolerated, so ' 13 ' stays, while '../13' is dropped along with
  // fractions, negatives, words and null. Dropping them must not log an error.
  it('leaves out entries whose id is not a whole number', async () => {
    const t = (current = await listOf([
      { id: 12, tit: 'Storia' },
      { id: 'abc', tit: 'Testo' },
      { id: 1.5, tit: 'Decimale' },
      { id: -3, tit: 'Negativo' },
      { id: null, tit: 'Nullo' } as unknown as CatalogueEntry,
      { id: '../13', tit: 'Percorso' },
      { id: ' 13 ', tit: 'Geografia' },
    ]));
    expect(lines(t).map((l) => l.querySelector('.tit')?.textContent)).toEqual(['Storia', 'Geografia']);
    expect(t.controls.console.errors()).toEqual([]);
  });

  it(`builds a first screen of ${FIRST_SCREEN_LINES} lines at once and the rest in later turns, in catalogue order`, async () => {
    // With 60 and 400 this makes 865 books: the list grows from 60 to 460, 860 and 865, so the
    // last turn is a partial one.
    const count = FIRST_SCREEN_LINES + 2 * LINES_PER_TURN + 5;
    const t = (current = await listOf(Array.from({ length: count }, (_, i) => ({ id: i + 1, tit: `Libro ${i + 1}` }))));
    expect(lines(t)).toHaveLength(FIRST_SCREEN_LINES);
    await finishList(t);
    const titles = lines(t).map((l) => l.querySelector('.tit')?.textContent);
    expect(titles).toHaveLength(count);
    expect(titles.at(0)).toBe('Libro 1');
    expect(titles.at(-1)).toBe(`Libro ${count}`);
  });

  it(`shows ${LINES_SHOWN_AT_ONCE} lines at first and the next ones as the student scrolls to the end`, async () => {
    // With 500 at a time this makes 1010 books, so the second scroll has just 10 lines left to
    // show.
    const count = LINES_SHOWN_AT_ONCE * 2 + 10;
    const t = (current = await listOf(Array.from({ length: count }, (_, i) => ({ id: i + 1, tit: `Libro ${i + 1}` }))));
    // All lines are built before scrolling, since a scroll can reveal only lines that exist; those
    // past the first 500 are built hidden.
    await finishList(t);
    const shown = (): number => lines(t).filter((l) => !l.hidden).length;
    expect(shown()).toBe(LINES_SHOWN_AT_ONCE);
    expect(lines(t).slice(0, LINES_SHOWN_AT_ONCE).every((l) => !l.hidden)).toBe(true);
    t.byId('divElenco').dispatchEvent(new Event('scroll'));
    await settle();
    expect(shown()).toBe(2 * LINES_SHOWN_AT_ONCE);
    t.byId('divElenco').dispatchEvent(new Event('scroll'));
    await settle();
    // The next limit would be 1500, but it is capped at the 1010 lines present.
    expect(shown()).toBe(count);
  });

  it('a list shown again while the first one still fills gets each line once', async () => {
    const count = FIRST_SCREEN_LINES + LINES_PER_TURN * 3;
    const t = (current = await listOf(Array.from({ length: count }, (_, i) => ({ id: i + 1, tit: `Libro ${i + 1}` }))));
    // Lets one later turn of the first list run, so the second call arrives while the first still
    // has lines to add.
    t.device.clock.advance(0);
    await settle(1);
    t.app.loop.post(() => caricaElenco(t.app));
    await settle();
    await finishList(t);
    // The first list's waiting turn carries an old generation and adds nothing. If it went on, its
    // lines would join the new ones and the count would pass 1260.
    expect(lines(t)).toHaveLength(count);
  });

  it('shows the first screen of a catalogue of 173,000 books without a failure', async () => {
    // Large enough that a call with one argument per book could exceed the engine's limit. The
    // later turns are left unrun, so just the first 60 lines are expected.
    const books = Array.from({ length: 173_000 }, (_, i) => ({ id: i + 1, tit: `Libro ${i + 1}`, aut: 'Autore' }));
    const t = (current = await listOf(books));
    expect(t.controls.console.errors()).toEqual([]);
    expect(lines(t)).toHaveLength(FIRST_SCREEN_LINES);
    expect(lines(t)[0]?.querySelector('.tit')?.textContent).toBe('Libro 1');
  });
});
