// The book list, built anew from the stored catalogue each time it is shown.
import { dataPaths } from '../../shared/dataFolder';
import { entryText, listedEntries, parseCatalogue, type CatalogueEntry } from '../../shared/catalogue';
import { enterLevel } from './backKey';
import type { Launcher } from './context';
import { allowedCoverUrl, setLauncherMarkup } from './serverResources';
import { launcherAlert } from './notices';
import { adoptStoredEmail } from './signedInEmail';

export const LIST_READ_FAILED = "Errore nel caricamento. Riprovare piu' tardi.";

/** Lines built at once: more than a tall screen holds, so the first screen is complete at once. */
export const FIRST_SCREEN_LINES = 60;
/** Lines built per later turn of the loop; small enough that taps stay answered while a huge list fills. */
export const LINES_PER_TURN = 400;
/**
 * Lines shown at first, and how many more each time the student scrolls near
 * the end of them. Every line is built, but the page lays out only the shown
 * ones: with a hundred thousand lines laid out, every frame would take a second.
 */
export const LINES_SHOWN_AT_ONCE = 500;

function bookLine(app: Launcher, entry: CatalogueEntry): HTMLElement {
  const doc = app.doc;
  const line = doc.createElement('div');
  line.className = 'bookLine';
  line.setAttribute('role', 'button');
  line.tabIndex = 0;

  const cover = doc.createElement('div');
  cover.className = 'cover';
  const coverUrl = entryText(entry, 'copertina');
  if (allowedCoverUrl(app, coverUrl) !== null) {
    const image = doc.createElement('img');
    image.alt = '';
    image.loading = 'lazy';
    image.src = coverUrl;
    // A cover that cannot be loaded leaves the box empty rather than a broken-image mark.
    image.addEventListener('error', app.loop.wrap(() => image.remove()), { once: true });
    cover.append(image);
  }

  const details = doc.createElement('div');
  details.className = 'details';
  const title = doc.createElement('div');
  title.className = 'tit';
  setLauncherMarkup(app, title, entryText(entry, 'tit'));
  const authors = doc.createElement('div');
  authors.className = 'aut';
  setLauncherMarkup(app, authors, entryText(entry, 'aut'));
  details.append(title, authors);

  const arrow = doc.createElement('span');
  arrow.className = 'arrow';
  arrow.setAttribute('aria-hidden', 'true');

  line.append(cover, details, arrow);
  line.addEventListener(
    'click',
    app.loop.wrap(() => app.screens.detail(entry.id)),
  );
  return line;
}

function hideById(app: Launcher, id: string): void {
  const element = app.root.querySelector<HTMLElement>(`#${id}`);
  if (element) element.hidden = true;
}

/**
 * Appends the lines from `from` on, `count` of them, then leaves the rest to a
 * later turn: a catalogue of a hundred thousand books neither freezes the page
 * nor builds one call with an argument per line.
 */
function appendLines(app: Launcher, entries: readonly CatalogueEntry[], from: number, count: number, generation: number): void {
  if (generation !== app.state.listGeneration) return;
  const end = Math.min(entries.length, from + count);
  const lines = app.doc.createDocumentFragment();
  for (let index = from; index < end; index += 1) {
    const entry = entries[index];
    if (!entry) continue;
    const line = bookLine(app, entry);
    line.hidden = index >= app.state.listShown;
    lines.append(line);
  }
  app.regions.elenco.append(lines);
  if (end < entries.length) {
    app.platform.timers.setTimeout(
      app.loop.wrap(() => appendLines(app, entries, end, LINES_PER_TURN, generation)),
      0,
    );
  }
}

/** Near the end of the shown lines, the next ones are shown. */
function showMoreLines(app: Launcher): void {
  const area = app.regions.divElenco;
  if (area.scrollTop + 3 * area.clientHeight < area.scrollHeight) return;
  const lines = app.regions.elenco.children;
  const upTo = Math.min(lines.length, app.state.listShown + LINES_SHOWN_AT_ONCE);
  for (let index = app.state.listShown; index < upTo; index += 1) (lines[index] as HTMLElement).hidden = false;
  app.state.listShown += LINES_SHOWN_AT_ONCE;
}

export function caricaElenco(app: Launcher): void {
  app.log('CONSOLLE: entro in caricaElenco');
  enterLevel(app, 1);
  app.state.movedOn = true;
  adoptStoredEmail(app);
  hideById(app, 'StartAR');
  hideById(app, 'DwnStartAR');
  app.regions.log.hidden = true;
  app.regions.detLibro.hidden = true;
  app.regions.elenco.replaceChildren();
  app.regions.divElenco.hidden = false;
  app.state.listShown = LINES_SHOWN_AT_ONCE;
  app.regions.divElenco.onscroll = app.loop.wrap(() => showMoreLines(app));

  // Only the newest call fills the list: an older read that ends later is dropped.
  const generation = (app.state.listGeneration += 1);
  app.loop.await(
    app.platform.files.readText(dataPaths.catalogue),
    (text) => {
      if (generation !== app.state.listGeneration) return;
      app.log('CONSOLLE: success di elenco.json');
      const entries = parseCatalogue(text);
      app.log('CONSOLLE: dati parsati');
      appendLines(app, listedEntries(entries), 0, FIRST_SCREEN_LINES, generation);
    },
    () => {
      if (generation !== app.state.listGeneration) return;
      launcherAlert(app, LIST_READ_FAILED);
    },
  );
}
