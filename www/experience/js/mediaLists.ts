// The media lists: one family of seven list operations told by one table. Each
// opens a panel of the recognised page's items of one kind from one layer; a
// tap on an entry hands its `u` to the entry action and the list stays.
import { allMarkers, fetchTeacherContent, fieldText, findMarkers, kindItems, readAuthorContent, type BookContent, type MarkerEntry } from '../../../shared/bookContent';
import { dataPaths } from '../../../shared/dataFolder';
import { setMarkup } from '../../common/markup';
import { apriAudio } from './audioBar';
import { verificaConnessione } from './connectivity';
import type { ArView } from './context';
import type { Layer } from './icons';
import { allerta } from './notices';
import { enterContentView, screenToken } from './overlay';
import { createPanelClose } from './panelClose';

const OFFLINE = 'Per accedere a questo contenuto è richiesta una connessione internet attiva';
/**
 * Shown when the layer's document cannot be read. By then the level is already 3 and the overlay's
 * icons are hidden, whereas OFFLINE appears before anything on screen has changed.
 */
const READ_FAILED = 'Ti Serve una connessione internet attiva per scaricare i contenuti di questo libro';

type ListKind = 'v' | 'a' | 'd' | 'l';
type EntryAction = (view: ArView, u: string) => void;
type LayerRead = (view: ArView) => Promise<BookContent>;

interface MediaList {
  /**
   * The layer decides only the entry image. Which document is read and where the panel goes follow
   * from `read` and `after`, so the three must agree within a row of LISTS.
   */
  layer: Layer;
  /** How the layer's document is obtained. */
  read: LayerRead;
  panel: string;
  /** The column the panel is placed right after, in drawing order. */
  after: 'augmentation' | 'augmentationProf';
  kind: ListKind;
  action: EntryAction;
  /** The list's own log lines: the author file's location before the read, or one line per marker compared. */
  log: 'readLocation' | 'markersCompared' | null;
}

/**
 * The author's document comes from the platform's files, the teacher's from the server under the
 * book's and the teacher's ids. Both arrive as BookContent, so fillPanel needs no case for the
 * layer.
 */
function authorLayer(view: ArView): Promise<BookContent> {
  return readAuthorContent(view.platform.files, view.state.idLibro);
}

function teacherLayer(view: ArView): Promise<BookContent> {
  return fetchTeacherContent(view.server, view.state.idLibro, view.state.profId);
}

export function apriVideo(view: ArView, u: string): void {
  view.log(`CONSOLLE: apro ${u}`);
  view.platform.world.playVideo(u);
}

/**
 * The `u` of a document is not yet an address: the server's URL builder turns it into one, which
 * then opens outside the app. openObject and apriVideo hand their `u` on unchanged.
 */
export function apriDoc(view: ArView, u: string): void {
  const url = view.server.urls.document(u);
  view.log(`CONSOLLE: apriDoc${url}`);
  view.platform.world.openUrl(url, 'system');
}

function openObject(view: ArView, u: string): void {
  view.platform.world.openUrl(u, 'in-app');
}

/**
 * `as const satisfies` checks each row against MediaList and still keeps the literal keys, so
 * showList accepts only the names listed here. Links (`l`) have an author row only.
 */
const LISTS = {
  showVideo: { layer: 'author', read: authorLayer, panel: 'videoList', after: 'augmentation', kind: 'v', action: apriVideo, log: 'readLocation' },
  showVideoProf: { layer: 'teacher', read: teacherLayer, panel: 'videoListProf', after: 'augmentationProf', kind: 'v', action: apriVideo, log: null },
  showAudio: { layer: 'author', read: authorLayer, panel: 'audioList', after: 'augmentation', kind: 'a', action: apriAudio, log: 'markersCompared' },
  showAudioProf: { layer: 'teacher', read: teacherLayer, panel: 'audioListProf', after: 'augmentationProf', kind: 'a', action: apriAudio, log: 'markersCompared' },
  showDoc: { layer: 'author', read: authorLayer, panel: 'docList', after: 'augmentation', kind: 'd', action: apriDoc, log: null },
  showDocProf: { layer: 'teacher', read: teacherLayer, panel: 'docListProf', after: 'augmentationProf', kind: 'd', action: apriDoc, log: null },
  showObj: { layer: 'author', read: authorLayer, panel: 'objList', after: 'augmentation', kind: 'l', action: openObject, log: null },
} as const satisfies Record<string, MediaList>;

/** The image class of an entry: the same image as the overlay icon of its kind and layer. */
function entryImageClass(list: MediaList): string {
  // The suffix 2 marks the teacher layer: showDoc gives `entryImage-d`, showDocProf gives
  // `entryImage-d2`.
  return `entryImage entryImage-${list.kind}${list.layer === 'teacher' ? '2' : ''}`;
}

/**
 * An entry is a div, so the role, the tab index and the key handler below supply what a native
 * button would bring. The image and the chevron are hidden from assistive technology, which leaves
 * the title as the entry's name.
 */
function createEntry(view: ArView, list: MediaList, u: string, title: string): HTMLElement {
  const doc = view.doc;
  const entry = doc.createElement('div');
  entry.className = 'mediaEntry';
  entry.setAttribute('role', 'button');
  entry.tabIndex = 0;
  const image = doc.createElement('span');
  image.className = entryImageClass(list);
  image.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('b');
  text.className = 'entryTitle';
  setMarkup(text, title);
  const chevron = doc.createElement('span');
  chevron.className = 'entryChevron';
  chevron.setAttribute('aria-hidden', 'true');
  chevron.textContent = '›';
  entry.append(image, text, chevron);
  entry.addEventListener('click', view.loop.wrap(() => list.action(view, u)));
  entry.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this the space key would also scroll the page.
    event.preventDefault();
    // Goes through the click listener, so a key press and a tap run the same wrapped action.
    entry.click();
  });
  return entry;
}

function matches(marker: MarkerEntry, name: string): boolean {
  // Wraps the one marker in a document of its own, so the comparison is findMarkers' rule and not
  // a second one kept here. fillPanel needs the answer marker by marker because it may log each.
  return findMarkers([{ cosid: [marker] }], name).length > 0;
}

function fillPanel(view: ArView, list: MediaList, panel: HTMLElement, content: BookContent, name: string): void {
  for (const marker of allMarkers(content)) {
    // Logged before the comparison, so markers of other pages get a line too.
    if (list.log === 'markersCompared') view.log(`CONSOLLE: itemj.id${String(marker.id)} - nome${name}`);
    if (!matches(marker, name)) continue;
    for (const item of kindItems(marker, list.kind)) {
      // `typeof null` is 'object', hence the second test. An item that is not an object has no `u`
      // or `t` to show and is skipped.
      if (typeof item === 'object' && item !== null) panel.append(createEntry(view, list, fieldText(item.u), fieldText(item.t)));
    }
    // Only the panel goes: the icons stay hidden until the next recognition, which needs the camera back.
    const onClose = () => {
      panel.remove();
      view.platform.world.setPictureCovered(false);
    };
    panel.append(createPanelClose(view, { classes: ['listClose'], onClose }));
  }
}

/** Opens the list `listName` of the page `name`. */
function showList(view: ArView, listName: keyof typeof LISTS, name: string): void {
  const list: MediaList = LISTS[listName];
  // Nothing changes until the check has answered: an offline tap leaves the level and the overlay
  // as they were, with only a notice added.
  verificaConnessione(view, (reachable) => {
    if (!reachable) {
      allerta(view, OFFLINE);
      return;
    }
    const { state, regions } = view;
    state.livello = 3;
    enterContentView(view);
    // Taken after enterContentView so that it stands for the list's own screen. Both handlers
    // below ask it first, so a document that arrives after the student has moved on adds no panel
    // and no notice.
    const stillShown = screenToken(view);
    if (list.log === 'readLocation') view.log(`CONSOLLE: leggo ${dataPaths.bookContent(state.idLibro)}`);
    view.loop.await(
      list.read(view),
      (content) => {
        if (!stillShown()) return;
        const panel = view.doc.createElement('div');
        panel.id = list.panel;
        panel.className = 'mediaList';
        // The panel becomes a sibling of the column, not a child, so emptying the column does not
        // take it away.
        regions[list.after].after(panel);
        fillPanel(view, list, panel, content, name);
      },
      () => {
        if (stillShown()) allerta(view, READ_FAILED);
      },
    );
  });
}

export function showVideo(view: ArView, name: string): void {
  showList(view, 'showVideo', name);
}
export function showVideoProf(view: ArView, name: string): void {
  showList(view, 'showVideoProf', name);
}
export function showAudio(view: ArView, name: string): void {
  showList(view, 'showAudio', name);
}
export function showAudioProf(view: ArView, name: string): void {
  showList(view, 'showAudioProf', name);
}
export function showDoc(view: ArView, name: string): void {
  showList(view, 'showDoc', name);
}
export function showDocProf(view: ArView, name: string): void {
  showList(view, 'showDocProf', name);
}
export function showObj(view: ArView, name: string): void {
  showList(view, 'showObj', name);
}
