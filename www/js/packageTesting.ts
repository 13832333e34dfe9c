// Test support for the book detail, the package chain and the launch: a device
// with a stored catalogue, a content server that serves one book's package,
// and a launcher that starts straight on the detail.
import crc from 'crc-32';
import { zipSync } from 'fflate';
import { createMemoryDevice, settle, type MemoryDevice } from '../../platform/memory/index';
import type { MemoryResponder } from '../../platform/memory/server';
import type { CatalogueEntry } from '../../shared/catalogue';
import { contentUrls } from '../../shared/contentServer';
import { createFolderTree, dataPaths } from '../../shared/dataFolder';
import { caricaLibro } from './bookDetail';
import { deviceAfterFirstRun, startTestLauncher, testConfig, type TestLauncher } from './testing';

export const urls = contentUrls(testConfig.contentServer, testConfig.documentsBase);

export const EMAIL = 'anna.neri@example.it';

export function bookEntry(id: number, more: Partial<CatalogueEntry> = {}): CatalogueEntry {
  return {
    id,
    tit: `<i>Storia</i> ${id}`,
    sottotit: 'Dal Medioevo a oggi',
    aut: 'A. Bianchi, C. Verdi',
    copertina: `${testConfig.contentServer}img/cover_${id}.jpg`,
    corsi: 1,
    ...more,
  };
}

export const encoder = new TextEncoder();
export const decoder = new TextDecoder();

/** A small image archive: two pictures, one in a sub-folder. A fixed time keeps its bytes the same at every call. */
export function imageArchive(): Uint8Array {
  return zipSync({ 'pag1.jpg': encoder.encode('jpeg-1'), 'foto/pag2.jpg': encoder.encode('jpeg-2') }, { mtime: new Date(2024, 0, 1) });
}

/**
 * A target collection that passes the file's own check: its header (magic,
 * format 2, declared size, no pages), `size` bytes in all, and its CRC-32.
 */
export function targetCollection(size = 24): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(encoder.encode('VESKWTC\x1a'));
  const view = new DataView(bytes.buffer);
  view.setUint16(8, 2, true);
  view.setUint32(12, bytes.length, true);
  view.setUint32(size - 4, crc.buf(bytes.subarray(0, size - 4)) >>> 0, true);
  return bytes;
}

/** The collection's bytes as storedText reads them. */
export const TARGET_COLLECTION_TEXT = new TextDecoder().decode(targetCollection());

/** A small content document: one page marker with one gallery image. */
export const BOOK_CONTENT = '[{"cosid":[{"id":1,"pag":"pag. 1","i":[{"u":"pag1.jpg","t":"Foto"}]}]}]';

export interface PackageReplies {
  zip?: MemoryResponder;
  wtc?: MemoryResponder;
  version?: MemoryResponder;
  content?: MemoryResponder;
}

/** The content server's package of a book; each file may be replaced by another reply. */
export function servePackage(device: MemoryDevice, id: number, replies: PackageReplies = {}): void {
  device.server.on('GET', urls.imageArchive(id), replies.zip ?? { body: imageArchive() });
  device.server.on('GET', urls.targetCollection(id), replies.wtc ?? { body: targetCollection() });
  device.server.on('GET', urls.bookVersion(id), replies.version ?? { body: '4' });
  device.server.on('GET', urls.bookContent(id), replies.content ?? { body: BOOK_CONTENT });
}

/** A book's package on the device as a download leaves it: the version beside the target collection and the content document. */
export async function storePackage(device: MemoryDevice, id: number | string, version: string): Promise<void> {
  await device.files.writeText(dataPaths.targetCollection(id), 'WTC-collection');
  await device.files.writeText(dataPaths.bookContent(id), BOOK_CONTENT);
  await device.files.writeText(dataPaths.bookVersion(id), version);
}

export interface DetailSetup {
  /** The stored catalogue; null: the folder tree without one. */
  catalogue?: readonly CatalogueEntry[] | string | null;
  /** The stored version of each book whose package is on the device. */
  localVersions?: Record<number, string>;
  online?: boolean;
}

async function deviceWithoutCatalogue(): Promise<MemoryDevice> {
  const device = createMemoryDevice();
  await createFolderTree(device.files);
  device.settings.set('first', 'done');
  return device;
}

/** A launcher past sign-in (device-ready not fired: the tests drive the screens themselves). */
export async function detailLauncher(setup: DetailSetup = {}): Promise<TestLauncher> {
  const device = setup.catalogue === null ? await deviceWithoutCatalogue() : await deviceAfterFirstRun(setup.catalogue ?? [bookEntry(12)]);
  for (const [id, text] of Object.entries(setup.localVersions ?? {})) await storePackage(device, id, text);
  device.connection = setup.online === false ? 'none' : 'wifi';
  const t = startTestLauncher({ device, deviceReady: false });
  t.app.state.email = EMAIL;
  return t;
}

/** Opens a book's detail as a tap on its list line would, and lets it settle. */
export async function openDetail(t: TestLauncher, id: number | string): Promise<void> {
  t.app.loop.post(() => caricaLibro(t.app, id));
  await settle();
}

export function tap(element: HTMLElement): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** The stored text of a file of the memory device, or null. */
export function storedText(device: MemoryDevice, path: string): string | null {
  const data = device.files.snapshot().get(path);
  return data ? decoder.decode(data) : null;
}

/** A reply that waits until the test releases it. */
export function heldReply(reply: { status?: number; body?: string | Uint8Array } = {}): {
  responder: MemoryResponder;
  release(): void;
  readonly asked: number;
} {
  let asked = 0;
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    responder: async () => {
      asked += 1;
      await gate;
      return reply;
    },
    release: () => release(),
    get asked() {
      return asked;
    },
  };
}
