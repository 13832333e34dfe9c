// Updates of a book on the device: one where one image changed writes that
// image only; and a kill at every step of the switch-over: the browser is
// killed after the commit record with none, one, two ... of the moves done,
// started again offline, and the book must be the old package whole or the new
// one whole, and open.
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataLayout } from '../server/data-dir';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { buildBook } from '../tools/package/build';
import { waitForConsole } from './harness';
import { launchKillableBrowser, type KillableBrowser } from './killableBrowser';
import { arFrame, opfsList, signIn } from './pageHelpers';

/**
 * holdMovesAfter logs the same text as a literal, because it runs in the page and cannot see this
 * constant. The two must change together.
 */
const HELD = 'test: spostamento trattenuto';

/**
 * Null means the file is missing. The images are keyed by their path inside the book's image
 * folder, so a file too many or too few makes two states differ as surely as a changed one.
 */
interface BookState {
  version: string | null;
  content: string | null;
  targets: string | null;
  images: Record<string, string>;
}

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** What the device holds of the book, each file by its SHA-256 (the documents as text). */
async function deviceState(page: Page, id: string): Promise<BookState & { dataFolder: string[] | null }> {
  // The page only reads; the bytes come back as plain arrays of numbers and are hashed on the Node
  // side with the same function as the server's files.
  const files = await page.evaluate(async (book) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('VESKdata');
    const read = async (folder: string, name: string): Promise<number[] | null> => {
      try {
        const file = await (await (await root.getDirectoryHandle(folder)).getFileHandle(name)).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch {
        return null;
      }
    };
    const images: Record<string, number[]> = {};
    // Goes down into subfolders and builds keys with slashes, such as "a/b.png", the form that
    // names have in a ZIP archive, so both sides can be compared directly.
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else images[`${prefix}${name}`] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
      }
    };
    try {
      await walk(await (await root.getDirectoryHandle('img')).getDirectoryHandle(`libro_${book}`), '');
    } catch {
      // No image folder: an empty list.
    }
    return {
      version: await read('vers', `vers${book}.json`),
      content: await read('jsonLibri', `libro_${book}.json`),
      targets: await read('tracks', `tracking_2019_${book}.wtc`),
      images,
    };
  }, id);
  // Null is passed on, so a missing document stays different from an empty one.
  const text = (bytes: number[] | null) => (bytes === null ? null : new TextDecoder().decode(new Uint8Array(bytes)));
  return {
    version: text(files.version),
    content: text(files.content),
    targets: files.targets === null ? null : sha(new Uint8Array(files.targets)),
    images: Object.fromEntries(Object.entries(files.images).map(([name, bytes]) => [name, sha(new Uint8Array(bytes))])),
    dataFolder: await opfsList(page, 'VESKdata'),
  };
}

/** The package the content server holds now, as the device would hold it. */
async function serverState(contentDir: string, id: string): Promise<BookState> {
  // Directory entries of the archive, whose names end in a slash, are dropped below because the
  // walk on the device lists files only.
  const entries = unzipSync(new Uint8Array(await readFile(join(contentDir, `img/libro_${id}.zip`))));
  return {
    version: await readFile(join(contentDir, `vers/vers${id}.json`), 'utf8'),
    content: await readFile(join(contentDir, `jsonLibri/libro_${id}.json`), 'utf8'),
    targets: sha(new Uint8Array(await readFile(join(contentDir, `tracks/tracking_${id}.wtc`)))),
    images: Object.fromEntries(Object.entries(entries).filter(([name]) => !name.endsWith('/')).map(([name, bytes]) => [name, sha(bytes)])),
  };
}

/** Every move of a file into place after the `limit`-th never ends (a temporary file's own move aside). */
function holdMovesAfter(limit: number): void {
  // The count belongs to one page load. With limit 0 the first move into place already hangs; with
  // limit 2 the first two go through and the third is held.
  const handle = FileSystemFileHandle.prototype as FileSystemFileHandle & { move(...args: unknown[]): Promise<void> };
  const move = handle.move;
  let count = 0;
  handle.move = function (this: FileSystemFileHandle, ...args: unknown[]) {
    // Moves of temporary files are let through uncounted, so that each step of the limit stands
    // for one more file put into place.
    if (this.name.startsWith('.tmp-')) return move.apply(this, args);
    count += 1;
    if (count <= limit) return move.apply(this, args);
    console.log('test: spostamento trattenuto');
    // A promise that never settles stops the code awaiting it at this point, and the log line just
    // before tells the test that it may kill the browser.
    return new Promise<void>(() => undefined);
  };
}

/** Counts the files the page opens for writing, by name (window.__written). */
function countWrites(): void {
  const written: string[] = [];
  // The page and the test see the same array, which starts empty at each load because the init
  // script runs again.
  (window as unknown as { __written: string[] }).__written = written;
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args: Parameters<typeof createWritable>) {
    written.push(this.name);
    return createWritable.apply(this, args);
  };
}

// The second test continues from the first: it needs the profile with the book and the app
// installed, the saved original image and the state in old.
describe('updates of a book on the device', () => {
  let stack: DemoStack;
  let dataDir: string;
  let profile: string;
  let chrome: KillableBrowser | null = null;
  let id: string;
  /** What the device holds of the book after the last test. */
  let old: BookState;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-kill-'));
    // One profile folder is used for all launches, so what a killed browser had stored is there
    // for the next one.
    profile = await mkdtemp(join(tmpdir(), 'vesk-kill-profile-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    id = String(stack.demo.bookId);
  });

  afterAll(async () => {
    await chrome?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  });

  async function toDetail(page: Page): Promise<void> {
    await page.goto(stack.appUrl);
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
  }

  /** A new version on the server, with one gallery image changed. */
  async function publish(round: number): Promise<BookState> {
    const gallery = join(stack.demo.bookDir, 'galleria');
    // The original image is saved before round 1 overwrites it, and outside the book's folder so
    // that it does not get into the package.
    if (round === 1) await copyFile(join(gallery, 'punti.png'), join(profile, 'punti-originale.png'));
    // Odd rounds put in rette.png and even rounds the original: round 1 rette.png, round 2 the
    // original, round 3 rette.png. Each version thus differs in this image from the one published
    // before.
    await copyFile(join(round % 2 === 1 ? gallery : profile, round % 2 === 1 ? 'rette.png' : 'punti-originale.png'), join(gallery, 'punti.png'));
    const contentDir = dataLayout(dataDir).contentDir;
    await buildBook({ bookDir: stack.demo.bookDir, contentDir, baseUrl: stack.contentUrl });
    return serverState(contentDir, id);
  }

  it('where one image changed write that image only', async () => {
    chrome = await launchKillableBrowser(profile);
    await toDetail(chrome.page);
    await chrome.page.locator('#DwnStartAR').click();
    await arFrame(chrome.page);
    // The later offline starts load the app from this profile, so the service worker must be
    // active before the browser is closed. The void drops the registration, which the test has no
    // use for.
    await chrome.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await chrome.close();

    const next = await publish(1);
    chrome = await launchKillableBrowser(profile);
    // Must come before toDetail, as an init script takes effect from the next navigation.
    await chrome.context.addInitScript(countWrites);
    await toDetail(chrome.page);
    await chrome.page.locator('#DwnStartAR').click();
    await arFrame(chrome.page);
    const written = await chrome.page.evaluate(() => (window as unknown as { __written: string[] }).__written);
    // Only image names are compared, since documents are written in an update too.
    expect(written.filter((name) => name.endsWith('.png'))).toEqual(['punti.png']);
    const { dataFolder, ...state } = await deviceState(chrome.page, id);
    expect(state).toEqual(next);
    expect(dataFolder).toEqual(['config.txt', 'img', 'jsonLibri', 'tracks', 'vers']);
    // The baseline for the first round of the next test.
    old = state;
    await chrome.close();
    chrome = null;
  }, 120_000);

  it('cut by a kill at any step of the switch-over leave the old package whole or the new one whole, which opens offline', async () => {
    const outcomes: string[] = [];
    // The loop has no bound of its own because the number of moves is not fixed here. If a
    // switch-over made five, rounds 0 to 4 would be held and round 5 would run through and end it.
    for (let moves = 0; ; moves += 1) {
      const next = await publish(moves + 2);
      chrome = await launchKillableBrowser(profile);
      await chrome.context.addInitScript(holdMovesAfter, moves);
      await toDetail(chrome.page);
      await chrome.page.locator('#DwnStartAR').click();
      // Whichever comes first decides: the log line means a move is held, the AR view means that
      // all moves were done within the limit.
      const held = await Promise.race([
        waitForConsole(chrome.consoleLines, HELD, 30_000).then(() => true),
        arFrame(chrome.page).then(() => false),
      ]);
      await chrome.kill();

      // Offline, the book cannot be repaired by a new download, so what the start makes of the
      // stored files is all there is. No sign-in is needed: the list comes up by itself.
      chrome = await launchKillableBrowser(profile, { offline: true });
      const { page } = chrome;
      await page.goto(stack.appUrl);
      await page.locator('#elenco > *').first().click();
      await page.locator('#StartAR').waitFor();
      const { dataFolder, ...state } = await deviceState(page, id);
      expect(dataFolder).toEqual(['config.txt', 'img', 'jsonLibri', 'tracks', 'vers']);
      // The state must equal one of the two packages in full, so a new version number with an old
      // image, or the reverse, fails.
      expect([old, next], `killed after ${moves} moves`).toContainEqual(state);
      outcomes.push(`${moves}: ${state.version === old.version ? 'old' : 'new'}`);
      await page.locator('#StartAR').click();
      await arFrame(page);
      await chrome.close();
      chrome = null;
      // Whichever package survived is what the next round's update starts from.
      old = state;
      if (!held) break;
    }
    // The last round had nothing to hold: every step of the switch-over was cut once.
    expect(outcomes.length).toBeGreaterThan(3);
    // In the last round no move was held, so the update was complete before the kill and the new
    // package must be there.
    expect(outcomes.at(-1)).toMatch(/new$/);
  }, 600_000);
});
