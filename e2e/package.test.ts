// The package chain in Chromium with faults injected between the app and the
// content server: a package is current only when all of it is good, an update
// is all or nothing, a reload mid-chain leaves the old package current, a
// compression bomb is refused, and a device without room for the book is told
// so (and not told a free figure that would hold it).
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import crc from 'crc-32';
import { deflateSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataLayout } from '../server/data-dir';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { buildBook } from '../tools/package/build';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { launchBrowser, type LaunchedBrowser } from './harness';
import { arFrame, dialogText, dismissDialog, opfsList, opfsText, signIn } from './pageHelpers';

/**
 * The first notice stands for a transfer that broke off, the second for a reply that arrived but
 * is no good. The tests tell the two cases apart by these texts.
 */
const DOWNLOAD_FAILED = 'Download del libro non riuscito. Controlla la connessione a Internet e riprova.';
const PACKAGE_BROKEN = 'Il pacchetto del libro è danneggiato e non può essere aperto. Riprova il download più tardi.';
const MiB = 1024 * 1024;

/** Bytes that do not compress, as page images. */
function noise(size: number): Uint8Array {
  // The sequence starts from the same seed in each call, so equal sizes give equal bytes. Only the
  // top byte of x is kept: from 7 the first step gives 3429651764, whose top byte is 204.
  const data = new Uint8Array(size);
  let x = 7;
  for (let i = 0; i < size; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    data[i] = x >>> 24;
  }
  return data;
}

/** An archive of honest, incompressible entries: `count` of `size` bytes, stored. */
function noiseArchive(count: number, size: number): Uint8Array {
  // Level 0 stores the entries without deflating them, so the archive is slightly larger than
  // count times size: three entries of 1 MiB make a little over 3 MiB.
  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (let i = 0; i < count; i += 1) entries[`foto_${i}.png`] = [noise(size), { level: 0 }];
  return zipSync(entries);
}

/**
 * Storage faults in the page, chosen by a key of localStorage read at each call:
 * "little-room", an estimate that says 1 MiB is free; "images-full", image files
 * refused by the storage as over its quota while its estimate says otherwise.
 */
function storageFaults(): void {
  // The function is handed to addInitScript and runs inside the page, where this module's
  // constants do not exist; that is why the key and 1024 * 1024 are written out here. Reading the
  // key at each call lets a test switch a fault on or off without a reload.
  const fault = (): string | null => localStorage.getItem('vesk-test-fault');
  const estimate = navigator.storage.estimate.bind(navigator.storage);
  navigator.storage.estimate = async () => {
    const real = await estimate();
    if (fault() !== 'little-room') return real;
    const { usage = 0 } = real;
    // Free room is quota less usage, so this leaves exactly 1 MiB whatever the device already
    // holds.
    return { usage, quota: usage + 1024 * 1024 };
  };
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args: Parameters<typeof createWritable>) {
    const stream = await createWritable.apply(this, args);
    // Documents, target collections, config.txt and temporary files can still be written, so the
    // chain gets as far as the images. The stream opens normally and only its write is refused,
    // with the error name a browser uses for a full storage.
    if (fault() === 'images-full' && !/\.(json|wtc|txt)$/.test(this.name) && !this.name.startsWith('.tmp-')) {
      stream.write = () => Promise.reject(new DOMException('spazio esaurito', 'QuotaExceededError'));
    }
    return stream;
  };
}

/** A zip of `count` entries of `size` zero bytes each, deflated: about 1 KB an MiB, honestly declared. */
function zeroBomb(count: number, size: number): Uint8Array {
  // One deflated block and one CRC serve all the entries, so even 1000 entries of 1 MiB need only
  // one buffer of that size here.
  const data = deflateSync(new Uint8Array(size), { level: 9 });
  // The library returns a signed 32-bit number; the shift makes it the unsigned value that ZIP
  // headers carry.
  const sum = crc.buf(new Uint8Array(size)) >>> 0;
  const parts: Uint8Array[] = [];
  const index: Uint8Array[] = [];
  let offset = 0;
  for (let i = 0; i < count; i += 1) {
    const name = new TextEncoder().encode(`zero_${i}.png`);
    // The fixed part of a ZIP local header takes 30 bytes, little-endian, with the name and then
    // the data right after it. Fields not set here stay zero, among them the flags and the length
    // of the extra field. Method 8 is deflate, and both sizes are the true ones.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, 8, true);
    local.setUint32(14, sum, true);
    local.setUint32(18, data.length, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    // The central directory entry repeats the CRC and the sizes in a fixed part of 46 bytes. It
    // must agree with the local header, or the archive could be refused for the mismatch and not
    // for what it unpacks to.
    const central = new DataView(new ArrayBuffer(46));
    central.setUint32(0, 0x02014b50, true);
    central.setUint16(4, 20, true);
    central.setUint16(6, 20, true);
    central.setUint16(10, 8, true);
    central.setUint32(16, sum, true);
    central.setUint32(20, data.length, true);
    central.setUint32(24, size, true);
    central.setUint16(28, name.length, true);
    // This is where the entry's local header starts, so it has to be written before offset moves
    // on. The first entry has 0; the second has 30 + 10 + data.length, as "zero_0.png" is 10 bytes
    // long.
    central.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, data);
    index.push(new Uint8Array(central.buffer), name);
    offset += 30 + name.length + data.length;
  }
  const indexSize = index.reduce((n, p) => n + p.length, 0);
  // The closing record of 22 bytes tells a reader where the directory is. The count is written
  // twice, for this disk and in total, in 16-bit fields. After the loop offset is the length of
  // all local parts, hence the start of the directory.
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, count, true);
  end.setUint16(10, count, true);
  end.setUint32(12, indexSize, true);
  end.setUint32(16, offset, true);
  // The order must be the one the offsets were computed for: local parts, directory, closing
  // record.
  const all = [...parts, ...index, new Uint8Array(end.buffer)];
  const whole = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of all) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

// The tests depend on their order and share one page and one server. The first installs version 1,
// takes the snapshot in current and publishes version 2; those in the middle must each leave
// version 1 as it was; the last two install versions 2 and 3.
describe('the package chain under faults', () => {
  let stack: DemoStack;
  let dataDir: string;
  let proxy: FaultProxy;
  let browser: LaunchedBrowser;
  let page: Page;
  let id: string;
  let archivePath: string;
  let current: Awaited<ReturnType<typeof packageState>>;

  /** What the device holds of the book: everything the AR view reads, and anything left beside it. */
  async function packageState() {
    // A missing image folder counts as an empty list, so the state can be compared before and
    // after without special cases.
    const images = (await opfsList(page, `VESKdata/img/libro_${id}`)) ?? [];
    // Two such states being equal also proves that nothing was left behind: a staging folder would
    // show in dataFolder, an archive or temporary file in leftOver. The length of the first image
    // catches one that is still listed but was emptied or replaced by another size.
    return {
      version: await opfsText(page, `VESKdata/vers/vers${id}.json`),
      content: await opfsText(page, `VESKdata/jsonLibri/libro_${id}.json`),
      targets: await opfsText(page, `VESKdata/tracks/tracking_2019_${id}.wtc`),
      images,
      firstImage: images[0] ? ((await opfsText(page, `VESKdata/img/libro_${id}/${images[0]}`)) ?? '').length : 0,
      dataFolder: await opfsList(page, 'VESKdata'),
      leftOver: (
        await Promise.all(['VESKdata/img', 'VESKdata/tracks', 'VESKdata/vers', 'VESKdata/jsonLibri'].map((f) => opfsList(page, f)))
      )
        .flat()
        .filter((name) => name?.startsWith('.tmp-') || name === `libro_${id}.zip`),
    };
  }

  // Works from the list and from the detail alike, so a test need not know where the one before it
  // ended. Going back to the list and in again makes the detail show the book's state as it is
  // now.
  async function openDetail(): Promise<void> {
    // On the detail, the back key leads to the list.
    if (await page.locator('#DwnStartAR, #StartAR').count()) await page.keyboard.press('Escape');
    await page.locator('#elenco > *').first().click();
    // Either button may be there, or both; first() keeps Playwright from failing on a locator that
    // matches two elements.
    await page.locator('#DwnStartAR, #StartAR').first().waitFor();
  }

  // A full navigation ends whatever the page was doing, so this serves both as the first start and
  // as the reload in the middle of a chain.
  async function startAgain(): Promise<void> {
    await page.goto(stack.appUrl);
    await signIn(page, stack.demo.email, stack.demo.password);
    await openDetail();
  }

  // The order matters: the proxy needs the content server's address, and the init script and the
  // route must be in place before the first navigation, which startAgain makes in the first test.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesk-package-'));
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    proxy = await startFaultProxy(stack.contentUrl);
    // config.json is pointed at the proxy in the page, so the app server's policy, naming its own servers, is set aside.
    browser = await launchBrowser({ bypassCsp: true });
    page = browser.page;
    await browser.context.addInitScript(storageFaults);
    id = String(stack.demo.bookId);
    archivePath = join(dataLayout(dataDir).contentDir, `img/libro_${id}.zip`);
    // The app reaches the content server through the proxy.
    await browser.context.route('**/config.json', async (route) => {
      const response = await route.fetch();
      // Only contentServer is replaced; the rest of the configuration stays what the app server
      // answered.
      const config = { ...(await response.json()), contentServer: proxy.url };
      await route.fulfill({ response, json: config });
    });
  });

  // The optional calls cover a beforeAll that failed half way. The folder goes last, after the
  // servers that work on it are closed.
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('a download stores the package unpacked in the places the AR view reads, without the archive', async () => {
    await startAgain();
    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    current = await packageState();
    // The word boundary accepts "1" followed by a space, a line end or nothing, but not "10".
    expect(current.version).toMatch(/^\s*1\b/);
    expect(current.images.length).toBeGreaterThan(0);
    expect(current.targets).not.toBeNull();
    // opfsList sorts the names, so the list can be compared as it is; one more folder, such as a
    // staging one, would fail here.
    expect(current.dataFolder).toEqual(['config.txt', 'img', 'jsonLibri', 'tracks', 'vers']);
    expect(current.leftOver).toEqual([]);
    await page.locator('.ar-view button.close').click();
    await page.locator('.ar-view').waitFor({ state: 'detached' });

    // A new version on the server: the detail offers the update.
    await buildBook({ bookDir: stack.demo.bookDir, contentDir: dataLayout(dataDir).contentDir, baseUrl: stack.contentUrl });
    await openDetail();
    // openDetail is content with either button, so this separate wait is what proves that the
    // update is offered.
    await page.locator('#DwnStartAR').waitFor();
  });

  const html = '<!doctype html><html><body><h1>Manutenzione</h1></body></html>';
  // This is a function because the table below is built while the tests are collected, before
  // beforeAll has set dataDir and id. The rows wrap their faults in functions for the same reason.
  const serverTargets = () => new Uint8Array(readFileSync(join(dataLayout(dataDir).contentDir, `tracks/tracking_${id}.wtc`)));
  // A transfer that is cut must be blamed on the connection, while a reply that arrives whole with
  // the wrong content must be called a damaged package. The row with "2" before a page covers a
  // version that would pass if only its leading number were read.
  it.each([
    ['the content document is an HTML page', () => [`/jsonLibri/libro_${id}.json`, { kind: 'replace', type: 'text/html', body: html }] as const, PACKAGE_BROKEN],
    ['the version is an HTML page', () => [`/vers/vers${id}.json`, { kind: 'replace', type: 'text/html', body: html }] as const, PACKAGE_BROKEN],
    ['the archive breaks off half way', () => [`/img/libro_${id}.zip`, { kind: 'cut', bytes: 40_000 }] as const, DOWNLOAD_FAILED],
    ['the version is a number followed by a page', () => [`/vers/vers${id}.json`, { kind: 'replace', type: 'text/html', body: `2${html}` }] as const, PACKAGE_BROKEN],
    ['the target collection is an HTML page', () => [`/tracks/tracking_${id}.wtc`, { kind: 'replace', type: 'text/html', body: html }] as const, PACKAGE_BROKEN],
    ['the target collection is cut short', () => [`/tracks/tracking_${id}.wtc`, { kind: 'replace', body: serverTargets().subarray(0, 1000) }] as const, PACKAGE_BROKEN],
    ['the target collection is another file', () => [`/tracks/tracking_${id}.wtc`, { kind: 'replace', body: readFileSync(archivePath) }] as const, PACKAGE_BROKEN],
  ])('when %s, the old package stays current and whole, and nothing of the new one stays', async (_, fault, message) => {
    const [path, reply] = fault();
    proxy.fault(path, reply);
    try {
      await openDetail();
      await page.locator('#DwnStartAR').click();
      expect(await dialogText(page)).toContain(message);
      await dismissDialog(page);
      // The whole state is compared, so this checks the old package, the absence of a staging
      // folder and the absence of leftovers at once.
      expect(await packageState()).toEqual(current);
    } finally {
      // Cleared even when an expectation fails, or the fault would spill into the tests that
      // follow.
      proxy.fault(path, null);
    }
  });

  // Each row damages the bytes in place. Offset 22 is the unpacked size in the first local header:
  // an entry of 5000 bytes would then declare 4900 there, while the central directory still says
  // 5000.
  it.each([
    ['an entry fails its CRC-32', (archive: Uint8Array) => void (archive[60] = (archive[60] as number) ^ 0xff)],
    ['an entry is longer than it declares', (archive: Uint8Array) => new DataView(archive.buffer).setUint32(22, new DataView(archive.buffer).getUint32(22, true) - 100, true)],
  ])('an archive where %s is refused and removed, and the old package stays current', async (_, damage) => {
    // The copy gives the bytes a buffer of their own that starts at 0, which the DataView over
    // archive.buffer relies on; a Node Buffer may be a slice of a larger one. The file on the
    // server stays as it is.
    const archive = new Uint8Array(await readFile(archivePath));
    damage(archive);
    proxy.fault(`/img/libro_${id}.zip`, { kind: 'replace', type: 'application/zip', body: archive });
    try {
      await openDetail();
      await page.locator('#DwnStartAR').click();
      expect(await dialogText(page)).toContain(PACKAGE_BROKEN);
      await dismissDialog(page);
      expect(await packageState()).toEqual(current);
    } finally {
      proxy.fault(`/img/libro_${id}.zip`, null);
    }
  });

  it('a reload mid-chain leaves the old package current, and the start removes what the chain left', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before the proxy is told to hold
    // the reply.
    const released = new Promise<void>((resolve) => (release = resolve));
    const path = `/jsonLibri/libro_${id}.json`;
    proxy.fault(path, { kind: 'hold', released });
    try {
      await openDetail();
      // Earlier tests asked for this document too, so only the increase by one shows that this
      // chain has reached it and is waiting there.
      const before = proxy.hits(path);
      await page.locator('#DwnStartAR').click();
      await expect.poll(() => proxy.hits(path), { timeout: 20_000 }).toBe(before + 1);
      // Staged beside the current package at this point.
      expect(await opfsList(page, 'VESKdata')).toContain(`.nuovo-libro_${id}`);
      await startAgain();
      // The state includes the listing of VESKdata, so equality means the staging folder seen just
      // before is gone after the start.
      expect(await packageState()).toEqual(current);
    } finally {
      // The held reply is let go even after a failure, so that no request stays open in the proxy.
      release();
      proxy.fault(path, null);
    }
  });

  /** Downloads with `reply` in place of the archive, under the storage fault `fault`; the notice shown. */
  async function refusedDownload(reply: Uint8Array | null, fault: string | null): Promise<string> {
    // A null reply leaves the server's own archive in place.
    if (reply) proxy.fault(`/img/libro_${id}.zip`, { kind: 'replace', type: 'application/zip', body: reply });
    // Set in the running page: the storage wrappers read the key at each call, so no reload is
    // needed.
    await page.evaluate((value) => (value === null ? localStorage.removeItem('vesk-test-fault') : localStorage.setItem('vesk-test-fault', value)), fault);
    try {
      await openDetail();
      await page.locator('#DwnStartAR').click();
      const text = await dialogText(page);
      await dismissDialog(page);
      return text;
    } finally {
      proxy.fault(`/img/libro_${id}.zip`, null);
      await page.evaluate(() => localStorage.removeItem('vesk-test-fault'));
    }
  }

  it('refuses an archive of 2 MiB that unpacks to 1000 MiB, though the device has room for it, and keeps the old package', async () => {
    const bomb = zeroBomb(1000, MiB);
    // Checks the premise of the test: the download is small and only the unpacked size is huge.
    // Sizes and CRCs are true, so the refusal cannot come from a mismatch.
    expect(bomb.length).toBeLessThan(2 * MiB);
    expect(await refusedDownload(bomb, null)).toContain(PACKAGE_BROKEN);
    expect(await packageState()).toEqual(current);
  });

  it('a device without room is told so with the size the book needs and what is free, and keeps the old package', async () => {
    // Three images of 1 MiB give the 3 MB of the notice, and the faked estimate gives the 1 MB
    // free.
    const text = await refusedDownload(noiseArchive(3, MiB), 'little-room');
    expect(text).toContain('Spazio insufficiente sul dispositivo. Il libro richiede circa 3 MB e ne sono liberi 1 MB.');
    // This word belongs to PACKAGE_BROKEN: a lack of room must not be reported as a bad package.
    expect(text).not.toContain('danneggiato');
    expect(await packageState()).toEqual(current);
  });

  it('a storage that refuses the images for lack of room, while its estimate says there is plenty, is not quoted', async () => {
    // Images the device does not hold yet, so they are written.
    const text = await refusedDownload(noiseArchive(2, 300_000), 'images-full');
    // The size needed must be followed directly by the advice, with no figure for free room in
    // between, since the estimate has just been contradicted by the storage.
    expect(text).toMatch(/Spazio insufficiente sul dispositivo\. Il libro richiede circa \d+ MB\. Libera spazio e riprova il download\./);
    expect(text).not.toContain('ne sono liberi');
    expect(await packageState()).toEqual(current);
  });

  it('the update itself, once it fits, goes through whole', async () => {
    await openDetail();
    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    // No fault is set any more, so this is the version 2 published in the first test. Only the
    // folder listing is compared with the snapshot, because version and content may differ now.
    const updated = await packageState();
    expect(updated.version).toMatch(/^\s*2\b/);
    expect(updated.leftOver).toEqual([]);
    expect(updated.dataFolder).toEqual(current.dataFolder);
  });

  it('a folder removed and made again behind the app’s back (storage cleared) does not stop the next update', async () => {
    // The test before ended inside the AR view, which has to be gone before the detail can be
    // opened.
    await page.locator('.ar-view button.close').click();
    await page.locator('.ar-view').waitFor({ state: 'detached' });
    await page.evaluate(async () => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('VESKdata');
      // The new folders have the old names but are different folders, so a directory handle
      // obtained earlier no longer leads to them. The folders tracks and vers are left alone.
      for (const name of ['img', 'jsonLibri']) {
        await data.removeEntry(name, { recursive: true });
        await data.getDirectoryHandle(name, { create: true });
      }
    });
    await buildBook({ bookDir: stack.demo.bookDir, contentDir: dataLayout(dataDir).contentDir, baseUrl: stack.contentUrl });
    await openDetail();
    await page.locator('#DwnStartAR').click();
    await arFrame(page);
    const state = await packageState();
    expect(state.version).toMatch(/^\s*3\b/);
    expect(state.targets).not.toBeNull();
    // Content starting with "[" shows that the document was written into the folder made again; a
    // missing file would read as null and fail.
    expect(state.content).toMatch(/^\s*\[/);
  });
});
