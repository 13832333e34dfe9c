// "Sfoglia il libro": the book's pages that have contents, without the camera.
// The list is drawn over whatever the view shows; a tap on a page does what a
// recognition of that page does, and back returns to the screen beneath.
import '../css/bookPages.css';
import { allMarkers, fetchTeacherContent, fieldText, findMarkers, hasKind, readAuthorContent, type BookContent, type KindField, type MarkerEntry } from '../../../shared/bookContent';
import { setMarkup } from '../../common/markup';
import { hideGuide } from './framingGuide';
import type { ArView } from './context';
import { layerKinds } from './icons';
import { allerta } from './notices';
import { replaceScreen, screenToken } from './overlay';
import { createPanelClose } from './panelClose';

const CONTROL_LABEL = 'Sfoglia il libro';
const AUTHOR_READ_FAILED = 'Non è stato possibile leggere le pagine del libro sul dispositivo. Scarica di nuovo il libro dalla sua scheda.';
const TEACHER_MISSING = 'Le pagine con i contenuti del professore non sono disponibili: serve una connessione internet attiva.';
const NO_PAGES = 'Nessuna pagina di questo libro ha contenuti.';

export interface BookPage {
  /** The target name a recognition of the page reports. */
  name: string;
  /** The page label (markup); the target name when the marker has none. */
  label: string;
  /** The kinds of content of each layer on the page, in the icons' order. */
  kinds: { author: KindField[]; teacher: KindField[] };
}

/** The names of the kinds, as the icons carry them. */
const KIND_NAMES: Readonly<Record<KindField, string>> = { v: 'Video', a: 'Audio', d: 'Documenti', i: 'Galleria', l: 'Oggetto', q: 'Esercizi' };

function targetName(marker: MarkerEntry): string | null {
  return typeof marker.id === 'string' || typeof marker.id === 'number' ? String(marker.id) : null;
}

function hasContents(marker: MarkerEntry, kinds: readonly KindField[]): boolean {
  return kinds.some((kind) => hasKind(marker, kind));
}

/**
 * The pages with contents, in the author layer's order; a page that only the
 * teacher filled keeps its author place when the author layer has its marker,
 * and else follows in the teacher layer's order. Each page once.
 */
export function bookPages(author: BookContent, teacher: BookContent | null): BookPage[] {
  const teacherFilled = (name: string) => teacher !== null && findMarkers(teacher, name).some((m) => hasContents(m, layerKinds('teacher')));
  const authorFilled = (name: string) => findMarkers(author, name).some((m) => hasContents(m, layerKinds('author')));
  const kindsOf = (content: BookContent | null, name: string, layer: 'author' | 'teacher') =>
    content === null ? [] : layerKinds(layer).filter((kind) => findMarkers(content, name).some((m) => hasKind(m, kind)));
  const kinds = (name: string) => ({ author: kindsOf(author, name, 'author'), teacher: kindsOf(teacher, name, 'teacher') });
  const pages: BookPage[] = [];
  const listed = (name: string) => pages.some((page) => page.name === name);
  for (const marker of allMarkers(author)) {
    const name = targetName(marker);
    if (name === null || listed(name) || !(authorFilled(name) || teacherFilled(name))) continue;
    const pag = findMarkers(author, name).map((m) => fieldText(m.pag)).find((label) => label !== '');
    pages.push({ name, label: pag ?? name, kinds: kinds(name) });
  }
  for (const marker of teacher ? allMarkers(teacher) : []) {
    const name = targetName(marker);
    if (name === null || listed(name) || findMarkers(author, name).length > 0 || !teacherFilled(name)) continue;
    pages.push({ name, label: name, kinds: kinds(name) });
  }
  return pages;
}

/** The control that opens the list, once the view can show pages. */
export function addBookPagesControl(view: ArView): void {
  if (view.root.querySelector('#sfogliaLibro')) return;
  const button = view.doc.createElement('button');
  button.type = 'button';
  button.id = 'sfogliaLibro';
  button.textContent = CONTROL_LABEL;
  button.addEventListener('click', view.loop.wrap(() => sfogliaLibro(view)));
  view.root.append(button);
}

/** Start-up is done: offer the list, and open it when the view was opened for it. */
export function bookPagesReady(view: ArView): void {
  addBookPagesControl(view);
  if (view.state.bookPagesAtStart) sfogliaLibro(view);
}

export function sfogliaLibro(view: ArView): void {
  const { state } = view;
  view.nav.entered('bookPages');
  // The list covers the camera picture: no guide under it until it closes.
  hideGuide(view);
  view.root.querySelector('#bookPages')?.remove();
  // Drawn over the screen beneath, the list still replaces it for what is on
  // its way: a document for the screen beneath is dropped, and closing the list
  // replaces the list in turn, so that its own late layers are dropped too.
  replaceScreen(view);
  const stillShown = screenToken(view);
  const teacher: Promise<BookContent | null> = state.profOK ? fetchTeacherContent(view.server, state.idLibro, state.profId) : Promise.resolve(null);
  view.loop.await(
    Promise.allSettled([readAuthorContent(view.platform.files, state.idLibro), teacher]),
    ([author, teacherLayer]) => {
      if (!stillShown()) return;
      if (author.status === 'rejected') {
        allerta(view, AUTHOR_READ_FAILED);
        view.nav.closeBookPages();
        return;
      }
      const teacherContent = teacherLayer.status === 'fulfilled' ? teacherLayer.value : null;
      showList(view, bookPages(author.value, teacherContent), teacherLayer.status === 'rejected');
    },
  );
}

function showList(view: ArView, pages: readonly BookPage[], teacherMissing: boolean): void {
  const { doc } = view;
  const panel = doc.createElement('div');
  panel.id = 'bookPages';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-labelledby', 'bookPagesTitle');
  const title = doc.createElement('h2');
  title.id = 'bookPagesTitle';
  title.textContent = CONTROL_LABEL;
  const close = createPanelClose(view, { onClose: () => view.nav.back() });
  panel.append(title, close);

  const list = doc.createElement('ul');
  list.className = 'bookPageList';
  for (const page of pages) {
    const entry = doc.createElement('button');
    entry.type = 'button';
    entry.className = 'bookPage';
    entry.dataset['target'] = page.name;
    const label = doc.createElement('span');
    label.className = 'bookPageLabel';
    setMarkup(label, page.label);
    entry.append(label, kindImages(view, page));
    entry.addEventListener('click', view.loop.wrap(() => showPage(view, page.name)));
    const item = doc.createElement('li');
    item.append(entry);
    list.append(item);
  }
  panel.append(list);
  const notes = [...(pages.length === 0 ? [NO_PAGES] : []), ...(teacherMissing ? [TEACHER_MISSING] : [])];
  for (const text of notes) {
    const note = doc.createElement('p');
    note.className = 'bookPagesNote';
    note.textContent = text;
    panel.append(note);
  }
  view.root.append(panel);
  (list.querySelector('button') ?? close).focus();
}

/** The page's kinds of content as the icons' images, small, with their names for screen readers. */
function kindImages(view: ArView, page: BookPage): HTMLElement {
  const { doc } = view;
  const row = doc.createElement('span');
  row.className = 'bookPageKinds';
  const layers = [
    ['author', page.kinds.author, ''],
    ['teacher', page.kinds.teacher, '2'],
  ] as const;
  const names: string[] = [];
  for (const [layer, kinds, suffix] of layers) {
    for (const kind of kinds) {
      const image = doc.createElement('span');
      image.className = `bookPageKind kind-${kind}${suffix}`;
      image.setAttribute('aria-hidden', 'true');
      row.append(image);
      names.push(layer === 'author' ? KIND_NAMES[kind] : `${KIND_NAMES[kind]} del prof.`);
    }
  }
  const spoken = doc.createElement('span');
  spoken.className = 'visuallyHidden';
  spoken.textContent = `: ${names.join(', ')}`;
  if (names.length > 0) row.append(spoken);
  return row;
}

/** What a recognition of the page does, scan report included. */
function showPage(view: ArView, name: string): void {
  view.nav.showPage(name, 'list');
  // A page is shown as if recognised: the framing guide goes until the camera next reports.
  hideGuide(view);
}

/** The list goes (back at its level); the navigator gives the screen beneath its level again. */
export function removeBookPages(view: ArView): void {
  replaceScreen(view);
  view.root.querySelector('#bookPages')?.remove();
  view.root.querySelector<HTMLElement>('#sfogliaLibro')?.focus();
}
