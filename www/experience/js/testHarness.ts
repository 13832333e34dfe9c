// Starts the AR view on a memory device for behaviour tests: a book on the
// device, the hand-off record or the settings, scripted server replies.
import { createMemoryDevice, settle, type MemoryArViewControls, type MemoryDevice } from '../../../platform/memory/index';
import type { MemoryResponder } from '../../../platform/memory/server';
import type { BookContent } from '../../../shared/bookContent';
import type { AppConfig } from '../../../shared/config';
import { createFolderTree, dataPaths } from '../../../shared/dataFolder';
import { startArView } from './arView';
import type { ArView } from './context';

export const BOOK = '5';
export const SERVER = 'http://content.test/';
export const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Phone 1) Mobile';
export const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0';

export const CONFIG: AppConfig = {
  contentServer: SERVER,
  accountService: 'https://account.test/',
  serviceAccount: { username: 'servizio', password: 'segreta' },
  documentsBase: 'https://content.test/imgup/documenti/',
  arEngine: { tracker: 'simulated' },
};

export interface ArViewSetup {
  userAgent?: string;
  /** The hand-off record; null: no config.txt on the device. */
  record?: string | null;
  /** Settings written before the view starts. */
  settings?: Readonly<Record<string, string>>;
  /** The author layer on the device (text is stored as it is); null: no file. */
  author?: BookContent | string | null;
  /** What trackingProf.php answers. */
  teacher?: MemoryResponder;
  /** What the probe answers. */
  probe?: MemoryResponder;
  random?: () => number;
  /** No request reaches the server. */
  offline?: boolean;
  /** Opened for the book's pages, as on a device without camera tracking. */
  bookPagesAtStart?: boolean;
  /** config.json's printable demo pages, as the demo sets them. */
  demoPages?: string;
  /** A hardware back key reaches the view (default: yes, as on an Android phone). */
  hasBackKey?: boolean;
}

export interface ArViewHarness {
  device: MemoryDevice;
  controls: MemoryArViewControls;
  view: ArView;
  root: HTMLElement;
  /** Deliver a recognition and let its evaluations complete (not the reveal). */
  recognise(name: string): Promise<void>;
  /** Move fake time on and let what it started complete. */
  advance(ms: number): Promise<void>;
  logs(): string[];
  /** Texts of the open notice boxes, oldest first. */
  notices(): string[];
  tapNotice(index: number): Promise<void>;
  /** Classes of the icons in a column, top to bottom. */
  icons(column: 'augmentation' | 'augmentationProf'): string[];
  /** Texts of the column labels, author then teacher; missing ones left out. */
  labels(): string[];
  loadingBoxes(): number;
  /** URLs of the requests that reached the server whose URL holds `path`. */
  requests(path: string): string[];
}

export function teacherRecord(email = 'anna@scuola.it'): string {
  return `${BOOK}#Rossi#77#${email}`;
}

export async function openArView(setup: ArViewSetup = {}): Promise<ArViewHarness> {
  const device = createMemoryDevice();
  await createFolderTree(device.files);
  const record = setup.record === undefined ? `${BOOK}###anna@scuola.it` : setup.record;
  if (record !== null) await device.files.writeText(dataPaths.handOff, record);
  const author = setup.author === undefined ? [] : setup.author;
  if (author !== null) await device.files.writeText(dataPaths.bookContent(BOOK), typeof author === 'string' ? author : JSON.stringify(author));
  for (const [key, value] of Object.entries(setup.settings ?? {})) device.settings.set(key, value);
  device.server.on('HEAD', /^http:\/\/content\.test\/images\.jpg\?subins=\d+$/, setup.probe ?? { status: 200 });
  device.server.on('POST', /^http:\/\/content\.test\/trackingProf\.php\?/, setup.teacher ?? { body: '[]' });

  device.server.offline = setup.offline ?? false;
  device.info.hasBackKey = setup.hasBackKey ?? true;
  const controls = device.arView({ userAgent: setup.userAgent ?? ANDROID, ...(setup.random ? { random: setup.random } : {}) });
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  document.body.removeAttribute('style');
  const config = setup.demoPages === undefined ? CONFIG : { ...CONFIG, demoPages: setup.demoPages };
  const view = startArView({ platform: controls.platform, config, root, bookPagesAtStart: setup.bookPagesAtStart ?? false });
  await settle();

  const texts = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');
  return {
    device,
    controls,
    view,
    root,
    async recognise(name) {
      controls.world.enter(name);
      await settle();
    },
    async advance(ms) {
      device.clock.advance(ms);
      await settle();
    },
    logs: () => controls.console.logs(),
    notices: () => texts('.NoticeBox'),
    async tapNotice(index) {
      root.querySelectorAll<HTMLElement>('.NoticeBox')[index]?.click();
      await settle();
    },
    icons: (column) => [...root.querySelectorAll(`#${column} .overlayIcon`)].map((e) => e.classList[0] ?? ''),
    labels: () => texts('#labelAut').concat(texts('#labelProf')),
    loadingBoxes: () => root.querySelectorAll('.progressDiv').length,
    requests: (path) => device.server.requests.filter((r) => r.url.includes(path)).map((r) => r.url),
  };
}

/** A recognition of the page with its icons revealed and its notices tapped away: where a user taps an icon. */
export async function showPage(h: ArViewHarness, name: string): Promise<ArViewHarness> {
  await h.recognise(name);
  await h.advance(1000);
  while (h.notices().length > 0) await h.tapNotice(0);
  return h;
}

/** A tap on the element `index` at `selector`, and what it started settled. */
export async function tap(h: ArViewHarness, selector: string, index = 0): Promise<void> {
  const element = h.root.querySelectorAll<HTMLElement>(selector)[index];
  if (!element) throw new Error(`nothing to tap at ${selector}`);
  element.click();
  await settle();
}
