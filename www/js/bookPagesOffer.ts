// On a device without camera tracking the detail offers the book's pages
// instead: the AR view opens without tracking, on its list of pages.
import '../css/bookPagesOffer.css';
import type { Launcher } from './context';

const EXPLANATION = 'Questo dispositivo non riconosce le pagine con la fotocamera: puoi aprire i contenuti di ogni pagina dal loro elenco.';

/** Adds the offer to the detail built as `detailGeneration`, if that detail is still on screen; its button runs `openPages`. */
export function offerBookPages(app: Launcher, detailGeneration: number, openPages: () => void): void {
  const { state, regions, doc } = app;
  if (state.livello !== 2 || state.detailGeneration !== detailGeneration) return;
  regions.detLibro.querySelector(':scope > .bookPagesOffer')?.remove();
  const offer = doc.createElement('div');
  offer.className = 'bookPagesOffer';
  const text = doc.createElement('p');
  text.textContent = EXPLANATION;
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'sfoglia';
  button.textContent = 'Sfoglia il libro';
  button.addEventListener('click', app.loop.wrap(openPages));
  offer.append(text, button);
  regions.detLibro.append(offer);
}
