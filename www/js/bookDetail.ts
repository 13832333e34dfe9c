// The book detail: the cover, the course code box, and the version check that
// offers StartAR (the package on the device is the latest) or Download.
import '../css/detail.css';
import { entryText, hasCourses, parseCatalogue, sameBookId, type CatalogueEntry } from '../../shared/catalogue';
import { dataPaths, requireBookId } from '../../shared/dataFolder';
import { settingsKeys } from '../../shared/settingsKeys';
import { readVersion, sameVersion } from '../../shared/version';
import type { FileSystem } from '../../platform/types';
import { Begin } from './arLaunch';
import { enterLevel } from './backKey';
import { verificaConnessione } from './connectivity';
import type { Launcher } from './context';
import { allowedCoverUrl, setLauncherMarkup } from './serverResources';
import { DwnBegin } from './download';
import { fail } from './fail';
import { launcherAlert, plainConfirm } from './notices';

/** The blocking version request ends as a reply without status after this long, so the screen never stays frozen. */
export const VERSION_TIMEOUT_MS = 10_000;

/** One picture for both action buttons, so the student always sees the same start button. */
const START_PICTURE = new URL('../img/start.svg', import.meta.url).href;

const PROMPT = 'Inserisci Codice Corso:';
const NOT_RECOGNISED = 'Codice non riconosciuto, verifica il codice con il professore del tuo corso.';

/**
 * Callbacks carry the generation they were started with. caricaLibro raises the counter at each
 * build, so a read started under 4 finds 5 after the next opening and must drop its result.
 */
function isCurrent(app: Launcher, generation: number): boolean {
  return generation === app.state.detailGeneration;
}

/** The detail's places, filled independently by the catalogue read and the version check. */
function slot(app: Launcher, name: 'detailBand' | 'detailAction'): HTMLElement | null {
  return app.regions.detLibro.querySelector<HTMLElement>(`:scope > .${name}`);
}

/**
 * Null as long as no course box has been built, as in a detail opened offline or for a book
 * without courses.
 */
function courseBox(app: Launcher): HTMLElement | null {
  return app.regions.detLibro.querySelector<HTMLElement>(':scope > #codice');
}

/**
 * Lays out the empty places at once, then starts the catalogue read and the version check, which
 * fill them independently and in no fixed order. Calling it again for the same book is allowed:
 * ripristina does so to build the whole detail anew.
 */
export function caricaLibro(app: Launcher, id: string | number): void {
  const book = requireBookId(id);
  const { state, platform, regions, doc } = app;
  enterLevel(app, 2);
  state.movedOn = true;

  regions.divElenco.hidden = true;
  const band = doc.createElement('div');
  band.className = 'detailBand';
  const action = doc.createElement('div');
  action.className = 'detailAction';
  // The band stands before the action, and showCourseBox later inserts its box between the two.
  // Replacing the children also removes everything left of an earlier detail.
  regions.detLibro.replaceChildren(band, action);
  regions.detLibro.hidden = false;

  platform.settings.set(settingsKeys.currentID, book);
  const teacherKey = settingsKeys.teacherOfBook(book);
  // Only a missing entry is created. A teacher stored earlier is kept and decides below whether
  // the box shows the heading or the prompt.
  if (platform.settings.get(teacherKey) === null) platform.settings.set(teacherKey, '');
  const prof = platform.settings.get(teacherKey) ?? '';

  // Must go up before the two reads start, because both carry the new value. Results still on
  // their way for the previous detail stop matching from here on.
  state.detailGeneration += 1;
  state.detailBook = book;
  const generation = state.detailGeneration;
  readCatalogue(app, book, prof, generation);
  checkVersion(app, book, generation);
}

function readCatalogue(app: Launcher, book: string, prof: string, generation: number): void {
  app.loop.await(
    app.platform.files.readText(dataPaths.catalogue),
    (text) => {
      if (!isCurrent(app, generation)) return;
      app.log('CONSOLLE: dentro caricaLibro leggo tracks/elenco.json');
      // Asked once per read, so that several entries with the same id get the same kind of cover.
      // The loop does not stop at the first match; with duplicates the last one stays on screen.
      const online = verificaConnessione(app);
      for (const entry of parseCatalogue(text)) {
        if (!sameBookId(entry.id, book)) continue;
        if (online) {
          showCoverImage(app, entry);
          if (hasCourses(entry)) showCourseBox(app, book, prof);
        } else {
          showTextCover(app, entry);
        }
      }
      app.log('CONSOLLE: fine lettura tracks/elenco.json in caricaLibro');
    },
    () => {
      if (!isCurrent(app, generation)) return;
      launcherAlert(app, "E' necessaria una connessione internet attiva per scaricare i contenuti di questo libro");
    },
  );
}

function showCoverImage(app: Launcher, entry: CatalogueEntry): void {
  const band = slot(app, 'detailBand');
  if (!band) return;
  const cover = app.doc.createElement('div');
  cover.id = 'copertina-image';
  // An address that is not allowed gives no picture, but the cover box is added all the same.
  const url = allowedCoverUrl(app, entryText(entry, 'copertina'));
  if (url) {
    const image = app.doc.createElement('img');
    image.src = url;
    image.alt = 'Copertina del libro';
    // A cover that cannot be loaded leaves the band empty rather than a broken-image mark.
    image.addEventListener('error', app.loop.wrap(() => image.remove()), { once: true });
    cover.append(image);
  }
  band.replaceChildren(cover);
}

function showTextCover(app: Launcher, entry: CatalogueEntry): void {
  const band = slot(app, 'detailBand');
  if (!band) return;
  const cover = app.doc.createElement('div');
  cover.id = 'copertina-text';
  for (const [field, className] of [
    ['tit', 'coverTitle'],
    ['sottotit', 'coverSubtitle'],
    ['aut', 'coverAuthors'],
  ] as const) {
    const line = app.doc.createElement('div');
    line.className = className;
    // Catalogue texts may carry simple markup such as bold or italics, so they go through the
    // launcher's own filter and are not set as plain text.
    setLauncherMarkup(app, line, entryText(entry, field));
    cover.append(line);
  }
  band.replaceChildren(cover);
}

/** The course box in place of any earlier one of this detail. */
function showCourseBox(app: Launcher, book: string, prof: string): void {
  courseBox(app)?.remove();
  const box = app.doc.createElement('div');
  box.id = 'codice';
  // Puts the box between the cover band and the action place.
  slot(app, 'detailBand')?.after(box);
  if (prof === '') fillCodePrompt(app, box, book, true);
  else fillChosenTeacher(app, box, book, prof);
}

/**
 * The first prompt is a label tied to the field. After a rejected code it is a span, and the field
 * then gets its accessible name from aria-label. The content of the box is replaced as a whole, so
 * the field starts empty.
 */
function fillCodePrompt(app: Launcher, box: HTMLElement, book: string, asLabel: boolean): void {
  const { doc } = app;
  const prompt = doc.createElement(asLabel ? 'label' : 'span');
  prompt.className = 'codicePrompt';
  prompt.textContent = PROMPT;
  const field = doc.createElement('input');
  field.id = 'cod';
  field.type = 'number';
  field.step = '0.01';
  field.inputMode = 'decimal';
  if (prompt instanceof HTMLLabelElement) prompt.htmlFor = 'cod';
  else field.setAttribute('aria-label', PROMPT);
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.className = 'codiceOk';
  ok.textContent = 'OK';
  // Click and Enter share one wrapped function, which waits while the loop is held. The code is
  // read from the field only when it runs.
  const lookUp = app.loop.wrap(() => cercaCodice(app, book));
  ok.addEventListener('click', lookUp);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') lookUp();
  });
  box.replaceChildren(prompt, field, ok);
}

function fillChosenTeacher(app: Launcher, box: HTMLElement, book: string, prof: string): void {
  const { doc } = app;
  const heading = doc.createElement('div');
  heading.className = 'professoreScelto';
  // A div is neither focusable nor operable by keyboard on its own, so the role, the tab stop and
  // the handling of Enter and Space are added by hand.
  heading.setAttribute('role', 'button');
  heading.tabIndex = 0;
  const surname = doc.createElement('b');
  surname.textContent = prof;
  heading.append('Professore Scelto: ', doc.createElement('br'), surname);
  const leave = app.loop.wrap(() => ripristina(app, book, prof));
  heading.addEventListener('click', leave);
  heading.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') leave();
  });
  box.replaceChildren(heading);
}

// ---------------------------------------------------------------------------
// Version check
// ---------------------------------------------------------------------------

/** What the device holds of the book's package: no version file, a version without the files the AR view opens, or all of them. */
type LocalPackage = { kind: 'none' } | { kind: 'incomplete'; missing: string } | { kind: 'present' };

/**
 * The version file comes first: without it the result is "none", whatever else is there. After
 * that only the first missing file is reported. If the storage itself fails, the promise rejects
 * and checkVersion passes the error to fail.
 */
async function localPackage(files: FileSystem, book: string): Promise<LocalPackage> {
  await files.requestPersistent();
  if ((await files.stat(dataPaths.bookVersion(book))) !== 'file') return { kind: 'none' };
  // Removed behind the app (the user, the browser clearing storage), they would open the AR view on nothing.
  for (const path of [dataPaths.targetCollection(book), dataPaths.bookContent(book)]) {
    if ((await files.stat(path)) !== 'file') return { kind: 'incomplete', missing: path };
  }
  return { kind: 'present' };
}

/**
 * Picks the action button in up to three waiting steps: the files on the device, the text of the
 * local version, the version on the server. Each step checks the generation again, because another
 * detail may have been built during the wait.
 */
function checkVersion(app: Launcher, book: string, generation: number): void {
  app.loop.await(
    localPackage(app.platform.files, book),
    (local) => {
      if (!isCurrent(app, generation)) return;
      if (local.kind === 'present') {
        readLocalVersion(app, book, generation);
      } else if (local.kind === 'incomplete') {
        app.log(`CONSOLLE: pacchetto del libro ${book} incompleto, manca /${local.missing} - mostro bottone Download`);
        offerDownload(app, book);
      } else {
        app.log(`CONSOLLE: /${dataPaths.bookVersion(book)} non trovato`);
        offerDownload(app, book);
      }
    },
    (error) => fail(app, error),
  );
}

/** The device holds no usable package of the book; without a connection the student is told a download needs one. */
function offerDownload(app: Launcher, book: string): void {
  if (!verificaConnessione(app)) {
    launcherAlert(app, 'Non hai una versione di questo libro, per scaricarla devi avere accesso a Internet.');
  }
  // Offered with or without a connection, and without waiting for the alert to be dismissed.
  showAction(app, 'DwnStartAR', book);
}

/**
 * Runs only after localPackage has found all files. An unreadable version becomes null, which
 * offline still gives StartAR, while online the comparison ends in Download.
 */
function readLocalVersion(app: Launcher, book: string, generation: number): void {
  const path = dataPaths.bookVersion(book);
  app.log(`CONSOLLE: /${path} trovato`);
  app.loop.await(
    app.platform.files.readText(path),
    (text) => {
      if (!isCurrent(app, generation)) return;
      app.log('CONSOLLE: Read vers/versID.json as text');
      const local = readVersion(text);
      if (verificaConnessione(app)) compareWithServer(app, book, local, generation);
      else showAction(app, 'StartAR', book);
    },
    (error) => fail(app, error),
  );
}

function compareWithServer(app: Launcher, book: string, local: number | null, generation: number): void {
  const request = app.platform.http.request({
    method: 'GET',
    url: app.server.urls.bookVersion(book),
    headers: { 'Cache-Control': 'no-cache' },
    timeoutMs: VERSION_TIMEOUT_MS,
  });
  // Unlike await, block holds the whole launcher until the reply or the time-out, so taps made
  // meanwhile run only after the button has been chosen. A status such as 404 leaves the action
  // place empty.
  app.loop.block(request, (reply) => {
    if (!isCurrent(app, generation)) return;
    // Status 0 (no reply, time-out included) carries an empty text: no server version, so Download.
    if (reply.status !== 200 && reply.status !== 0) return;
    const server = readVersion(reply.text);
    app.log(`CONSOLLE: letto file online vers${book}.json : ${server ?? ''}`);
    // Tests for equality, not for order: local 3 against server 2 also offers Download.
    if (sameVersion(local, server)) {
      app.log('CONSOLLE: ho ultima versione - mostro bottone startAR');
      showAction(app, 'StartAR', book);
    } else {
      app.log('CONSOLLE: non ho ultima versione - mostro bottone Download');
      showAction(app, 'DwnStartAR', book);
    }
  });
}

function showAction(app: Launcher, kind: 'StartAR' | 'DwnStartAR', book: string): void {
  const place = slot(app, 'detailAction');
  if (!place) return;
  const button = app.doc.createElement('button');
  button.type = 'button';
  button.id = kind;
  button.className = 'startButton';
  button.setAttribute('aria-label', kind === 'StartAR' ? 'StartAR' : 'Download');
  const picture = app.doc.createElement('img');
  picture.src = START_PICTURE;
  picture.alt = '';
  button.append(picture);
  button.addEventListener(
    'click',
    app.loop.wrap(() => (kind === 'StartAR' ? Begin(app, book) : DwnBegin(app, book))),
  );
  // Replaces whatever was there, so a repeated version check never leaves two buttons.
  place.replaceChildren(button);
  // A request for focus that counts once. It is cleared here so that the next button built does
  // not take the focus again.
  if (app.state.focusAction) {
    app.state.focusAction = false;
    button.focus();
  }
}

/** Runs the version check of the detail on screen again, e.g. when the AR view has closed over it. */
export function refreshVersionCheck(app: Launcher): void {
  const book = app.state.detailBook;
  if (app.state.livello !== 2 || book === null) return;
  // The old button goes at once, so it cannot be tapped while the check is running. The generation
  // stays the same, because cover and course box are not built again.
  slot(app, 'detailAction')?.replaceChildren();
  checkVersion(app, book, app.state.detailGeneration);
}

// ---------------------------------------------------------------------------
// Course code
// ---------------------------------------------------------------------------

interface TeacherRecord {
  c: string;
  n: string;
  pid: string;
}

/** The usable teacher records of a lookup reply; anything else in it is skipped. */
function teacherRecords(reply: unknown): TeacherRecord[] {
  if (!Array.isArray(reply)) return [];
  const records: TeacherRecord[] = [];
  for (const item of reply as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { c, n, pid } = item as Record<string, unknown>;
    // The pid may be a number or a string and is kept as a string: 91 becomes "91". Any other type
    // gives an empty id, and the record is skipped below.
    const id = typeof pid === 'number' || typeof pid === 'string' ? String(pid) : '';
    // Both values are required because the name becomes part of a settings key and the id its
    // value. A missing n only leaves the first name out of the message.
    if (typeof c !== 'string' || c === '' || id === '') continue;
    records.push({ c, n: typeof n === 'string' ? n : '', pid: id });
  }
  return records;
}

/** A reply that is not JSON (an HTML page, a cut reply) holds no teacher: the code counts as not recognised. */
function parseLookupReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function cercaCodice(app: Launcher, id: string | number): void {
  const book = requireBookId(id);
  // Remembered before the request goes out, to recognise a reply that arrives after the detail was
  // built again.
  const generation = app.state.detailGeneration;
  const field = app.regions.detLibro.querySelector<HTMLInputElement>('#cod');
  const code = field?.value ?? '';
  app.loop.await(app.server.post(app.server.urls.courseLookup(book, code)), (reply) => {
    // A failed request shows nothing: the box keeps what the student typed.
    if (reply.status < 200 || reply.status > 299) return;
    // Counts whole characters, not UTF-16 units. Replies of up to four characters, such as "null"
    // or "[]", count as holding no teacher and are not parsed.
    const length = Array.from(reply.text).length;
    app.log(`CONSOLLE: cercaCodice.json parsato${length}-${code}`);
    const records = length > 4 ? teacherRecords(parseLookupReply(reply.text)) : [];
    const { settings } = app.platform;
    // Stored before the generation is checked: a recognised code is kept even if the student has
    // moved on meanwhile, and only the display is skipped. With several records the last one
    // becomes the teacher of the book.
    for (const record of records) {
      settings.set(settingsKeys.teacherOfBook(book), record.c);
      settings.set(settingsKeys.teacherId(book, record.c), record.pid);
    }
    const box = courseBox(app);
    if (!isCurrent(app, generation) || !box) return;
    const last = records[records.length - 1];
    if (last) {
      // Passed as a string, the names are inserted as text and not read as markup.
      box.replaceChildren(`Codice riconosciuto, potrai vedere i materiali del Prof. ${last.n} ${last.c}`);
    } else {
      fillCodePrompt(app, box, book, false);
      const notice = app.doc.createElement('div');
      notice.className = 'codiceNonRiconosciuto';
      notice.textContent = NOT_RECOGNISED;
      box.append(notice);
    }
  });
}

/**
 * The name passed in must be the stored one, because it is part of the key that is emptied below.
 */
export function ripristina(app: Launcher, id: string | number, prof: string): void {
  const book = requireBookId(id);
  app.log('CONSOLLE: entro in ripristina');
  plainConfirm(app, `Vuoi annullare l'iscrizione al corso del professor ${prof}?`, (yes) => {
    if (!yes) return;
    // Both entries are emptied before caricaLibro runs, since it reads the stored teacher straight
    // away. In the other order the old heading would come back.
    app.platform.settings.set(settingsKeys.teacherOfBook(book), '');
    app.platform.settings.set(settingsKeys.teacherId(book, prof), '');
    caricaLibro(app, book);
  });
}
