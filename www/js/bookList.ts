// The book list, built anew from the stored catalogue each time it is shown.
import { dataPaths } from '../../shared/dataFolder';
import { entryText, parseCatalogue, type CatalogueEntry } from '../../shared/catalogue';
import { takeBackKey } from './backKey';
import { caricaLibro } from './bookDetail';
import type { Launcher } from './context';
import { allowedCoverUrl, setLauncherMarkup } from './serverResources';
import { launcherAlert } from './notices';

export const LIST_READ_FAILED = "Errore nel caricamento. Riprovare piu' tardi.";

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
    app.loop.wrap(() => caricaLibro(app, entry.id)),
  );
  return line;
}

function hideById(app: Launcher, id: string): void {
  const element = app.root.querySelector<HTMLElement>(`#${id}`);
  if (element) element.hidden = true;
}

export function caricaElenco(app: Launcher): void {
  app.log('CONSOLLE: entro in caricaElenco');
  app.state.livello = 1;
  app.state.movedOn = true;
  takeBackKey(app);
  hideById(app, 'StartAR');
  hideById(app, 'DwnStartAR');
  app.regions.log.hidden = true;
  app.regions.detLibro.hidden = true;
  app.regions.elenco.replaceChildren();
  app.regions.divElenco.hidden = false;

  // Only the newest call fills the list: an older read that ends later is dropped.
  const generation = (app.state.listGeneration += 1);
  app.loop.await(
    app.platform.files.readText(dataPaths.catalogue),
    (text) => {
      if (generation !== app.state.listGeneration) return;
      app.log('CONSOLLE: success di elenco.json');
      const entries = parseCatalogue(text);
      app.log('CONSOLLE: dati parsati');
      app.regions.elenco.append(...entries.map((entry) => bookLine(app, entry)));
    },
    () => {
      if (generation !== app.state.listGeneration) return;
      launcherAlert(app, LIST_READ_FAILED);
    },
  );
}
