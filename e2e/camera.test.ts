// Page recognition from the camera, in real Chromium along the launcher road
// with the camera tracker: sign-in, the demo book's download, the AR view over
// Chromium's fake camera playing a picture written at test time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { CAMERA_PROBLEMS, COLLECTION_FAILED, INTERRUPTIONS } from '../www/experience/js/trackerNotices';
import { clutterOnDesk, inDimLight, pageOnDesk, writeCameraFile, writeCameraSequence } from './cameraPictures';
import { launchBrowser, waitForConsole, type LaunchedBrowser } from './harness';
import { signIn, until } from './pageHelpers';

/**
 * Both texts are matched with hasText, which looks for a part of the element's text, so the guide
 * may hold more than this.
 */
const GUIDE = 'Inquadra una pagina del libro';
const PARALLEL_TIP = 'Tieni il telefono parallelo alla pagina';

/** The demo pages used here, with the classes of their author icons. */
const PAGES = {
  '1': { label: 'pag. 8', icons: ['ibtn', 'vbtn'] },
  '2': { label: 'pag. 9', icons: ['abtn', 'obtn', 'qbtn'] },
} as const;

/**
 * The stack and the two folders serve every case, so scan reports pile up from one case to the
 * next. The browser belongs to a single case and is null in between.
 */
let stack: DemoStack;
let dataDir: string;
let cameraDir: string;
let chrome: LaunchedBrowser | null = null;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vesk-camera-'));
  cameraDir = await mkdtemp(join(tmpdir(), 'vesk-camera-files-'));
  stack = await startDemoStack({ dataDir, tracker: 'camera' });
});

// The stack closes before its data folder is removed, so that it is not left running on a folder
// that is gone.
afterAll(async () => {
  await stack?.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(cameraDir, { recursive: true, force: true });
});

// The camera picture is given at launch, so a case that needs another picture needs another
// browser. Closing it also drops the stored book and the caches.
afterEach(async () => {
  await chrome?.close();
  chrome = null;
});

/**
 * The file is named after the target alone: a second call for page 1 writes pagina-1.y4m again,
 * even with another placement. That works because the browser which played the earlier file is
 * closed by then.
 */
async function pageCamera(target: keyof typeof PAGES, placement: Parameters<typeof pageOnDesk>[1]): Promise<string> {
  const picture = await pageOnDesk(join(stack.demo.bookDir, 'pagine', `${target}.png`), placement, Number(target));
  return writeCameraFile(join(cameraDir, `pagina-${target}.y4m`), picture);
}

async function cameraFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('.ar-view iframe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('AR view frame missing');
  // Attached is enough, not visible: the cases with a refused camera and a broken collection come
  // through here too. A caller that needs live pictures has to wait for them itself.
  await frame.locator('.ar-camera').waitFor({ state: 'attached' });
  return frame;
}

/** A fresh browser with `camera` as its camera: first run, sign-in, the demo book downloaded, the AR view open. */
async function openWithCamera(
  camera: string,
  refuseCamera = false,
  viewport?: { width: number; height: number },
): Promise<{ browser: LaunchedBrowser; frame: Frame }> {
  // The viewport key is left out when none was given, instead of being passed as undefined.
  chrome = await launchBrowser({ fakeCameraY4m: camera, refuseCamera, ...(viewport ? { viewport } : {}) });
  const { page } = chrome;
  await page.goto(stack.appUrl);
  await page.locator('#email').waitFor({ state: 'visible' });
  await signIn(page, stack.demo.email, stack.demo.password);
  await page.locator('#elenco > *').first().click();
  // This button downloads the book and then opens the AR view. Once the book is stored, the cases
  // below use #StartAR instead.
  await page.locator('#DwnStartAR').click();
  return { browser: chrome, frame: await cameraFrame(page) };
}

/** The first console line from index `from` on that holds `text`. */
async function consoleSince(lines: string[], from: number, text: string, timeoutMs = 30_000): Promise<string> {
  const line = await until(async () => lines.slice(from).find((each) => each.includes(text)), (found) => found !== undefined, timeoutMs);
  if (line === undefined) throw new Error(`no console line with ${JSON.stringify(text)} since line ${from}; lines seen:\n${lines.slice(from).join('\n')}`);
  return line;
}

async function authorIcons(frame: Frame): Promise<string[]> {
  await frame.locator('#augmentation .overlayIcon').first().waitFor({ state: 'visible' });
  // The first class on an icon tells its kind, so the order of the classes in the markup matters
  // here.
  const classes = await frame.locator('#augmentation .overlayIcon').evaluateAll((icons) => icons.map((icon) => icon.classList[0] ?? ''));
  // Sorted so that the order of the icons on the page does not matter. The lists in PAGES must
  // therefore be in alphabetical order, as 'abtn', 'obtn', 'qbtn' are.
  return classes.sort();
}

/**
 * Waits for the recognition line first, as the icons, the label and the missing guide are its
 * results. It judges the log from its beginning, so it suits a browser that has been shown one
 * page only.
 */
async function recognised(browser: LaunchedBrowser, frame: Frame, target: keyof typeof PAGES): Promise<void> {
  await waitForConsole(browser.consoleLines, `CONSOLLE: riconosciuto ${target}`, 30_000);
  expect(await authorIcons(frame)).toEqual(PAGES[target].icons);
  await expect.poll(() => frame.locator('#pagenumber').textContent()).toBe(PAGES[target].label);
  expect(await frame.locator('#framingGuide').count()).toBe(0);
  // Whole lines are compared: for target '1', a line ending in "riconosciuto 10" counts as another
  // page and fails the check.
  const others = browser.consoleLines.filter((line) => line.startsWith('CONSOLLE: riconosciuto ') && line !== `CONSOLLE: riconosciuto ${target}`);
  expect(others).toEqual([]);
}

describe('camera recognition through the launcher', () => {
  it('recognises a demo page in the camera picture and shows its icons; a broken collection then tells the student to download again', async () => {
    const { browser, frame } = await openWithCamera(await pageCamera('1', { size: 0.9, rotation: 6, tilt: 0.08 }));
    await recognised(browser, frame, '1');
    // The report reaches the stack on its own time, after the icons may already show, so it is
    // polled for.
    const scans = await until(() => stack.repo.scanReports(), (r) => r.some((s) => s.target === '1'));
    expect(scans.at(-1)).toMatchObject({ target: '1', email: stack.demo.email });

    // Closing the AR view ends its recognition worker.
    const { page } = browser;
    // A function and not a number, so that expect.poll counts afresh on each try while the worker
    // shuts down.
    const recognitionWorkers = () => page.workers().filter((worker) => worker.url().includes('trackerWorker')).length;
    expect(recognitionWorkers()).toBe(1);
    await page.locator('.ar-view button.close').click();
    await page.locator('.ar-view').waitFor({ state: 'detached' });
    await expect.poll(recognitionWorkers).toBe(0);

    // Back on the detail, the stored collection is cut short; StartAR opens the AR view on it.
    const collection = `VESKdata/tracks/tracking_2019_${stack.demo.bookId}.wtc`;
    // Directory handles open one level at a time: the path splits into VESKdata, tracks and the
    // file name, pop takes the file name off, and the loop walks the rest.
    await page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const names = path.split('/');
      const last = names.pop() ?? '';
      for (const name of names) dir = await dir.getDirectoryHandle(name);
      const handle = await dir.getFileHandle(last);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const writable = await handle.createWritable();
      // createWritable starts from an empty file, so writing the first half leaves only that half:
      // 1001 bytes become 500. The stored file changes when the writable is closed, so the close
      // must be awaited before the view opens.
      await writable.write(bytes.slice(0, Math.floor(bytes.length / 2)));
      await writable.close();
    }, collection);
    // Taken before the click, so that the good run's recognition of page 1 stays out of both
    // checks below.
    const before = browser.consoleLines.length;
    await page.locator('#StartAR').click();
    const broken = await cameraFrame(page);
    await broken.locator('.NoticeBox', { hasText: COLLECTION_FAILED }).waitFor();
    const reason = await consoleSince(browser.consoleLines, before, 'CONSOLLE: raccolta di immagini non caricata: ');
    expect(reason).toContain(collection);
    // The page is still in front of the camera, and nothing recognises it.
    await new Promise((wait) => setTimeout(wait, 1500));
    // Something that must not happen cannot be waited for, hence the fixed pause before the log is
    // read.
    expect(browser.consoleLines.slice(before).filter((line) => line.startsWith('CONSOLLE: riconosciuto'))).toEqual([]);
  });

  it("does not recognise a cluttered desk: the framing guide stays, catches no taps but on its link to the demo's printable pages, and gives the tip the frames call for", async () => {
    const { browser, frame } = await openWithCamera(await writeCameraFile(join(cameraDir, 'scrivania.y4m'), clutterOnDesk()));
    await frame.locator('#framingGuide', { hasText: GUIDE }).waitFor();
    // Asks which element a tap would reach at the guide's middle, 12 px above its bottom edge: for
    // a box at y = 600 with height 120, that is y = 708. The answer is true when the guide or
    // something inside it is hit.
    const catchesTaps = await frame.evaluate(() => {
      const guide = document.querySelector('#framingGuide');
      const box = guide?.getBoundingClientRect();
      if (!guide || !box) return null;
      return guide.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height - 12));
    });
    // A missing guide gives null, which fails here too, so the check cannot pass just because
    // there was nothing to tap.
    expect(catchesTaps).toBe(false);
    // In the demo the guide links the printable pages, and only the link takes a tap.
    const link = frame.locator('#framingGuide a', { hasText: 'Non hai il libro? Stampa le pagine di prova' });
    expect(await link.getAttribute('href')).toBe(stack.demo.pagesUrl);
    // The wait for the new tab starts before the click. Started after it, it could miss a tab that
    // opens at once.
    const [sheets] = await Promise.all([browser.context.waitForEvent('page'), link.click()]);
    await sheets.waitForURL(stack.demo.pagesUrl);
    await sheets.close();
    // About 8 s without a recognition: the tip from the frames seen, bright and detailed but no page.
    await frame.locator('#framingGuide .framingGuideTip', { hasText: PARALLEL_TIP }).waitFor({ timeout: 20_000 });
    // Reads the whole log, so the seconds spent waiting for the tip count as time without a
    // recognition.
    expect(browser.consoleLines.filter((line) => line.startsWith('CONSOLLE: riconosciuto') || line.includes('onEnterFieldOfVision'))).toEqual([]);
    expect(await frame.locator('#augmentation .overlayIcon').count()).toBe(0);
  });

  it("recognises a page held still in a dim room, whose print each frame's noise hides", async () => {
    const page = await pageOnDesk(join(stack.demo.bookDir, 'pagine', '2.png'), { size: 0.6, rotation: 6, tilt: 0.08 }, 2);
    // Each of the 24 frames is made by its own inDimLight call, numbered 1 to 24, and is held for
    // one frame. The page stays still while the noise over it changes, which is what the case is
    // about.
    const frames = Array.from({ length: 24 }, (_, k) => ({ rgb: inDimLight(page, k + 1), frames: 1 }));
    const { browser, frame } = await openWithCamera(await writeCameraSequence(join(cameraDir, 'poca-luce.y4m'), frames));
    await recognised(browser, frame, '2');
  });

  it('in a new browser with another camera file, recognises that other page, and offline again from the installed app', async () => {
    const { browser, frame } = await openWithCamera(await pageCamera('2', { size: 0.85, rotation: -8, tilt: 0.1 }));
    await recognised(browser, frame, '2');

    const { page, context } = browser;
    await page.locator('.ar-view button.close').click();
    await page.locator('.ar-view').waitFor({ state: 'detached' });
    // From here on the reload, the book and its recognition data have to come from what the
    // browser has stored. The view is closed first, so that the offline run opens a new one.
    await context.setOffline(true);
    // The online run has already logged the same recognition line, so only lines after this point
    // count.
    const before = browser.consoleLines.length;
    await page.reload();
    // No sign-in this time: the reloaded app must show the book list by itself, without the
    // network.
    await page.locator('#elenco > *').first().click();
    await page.locator('#StartAR').click();
    const offline = await cameraFrame(page);
    await consoleSince(browser.consoleLines, before, 'CONSOLLE: riconosciuto 2');
    await offline.locator('#augmentation .overlayIcon').first().waitFor({ state: 'visible' });
    await context.setOffline(false);
  });

  it('when the page leaves the camera, the overlay stays and the framing guide comes back; the page coming back is recognised again', async () => {
    const page = await pageOnDesk(join(stack.demo.bookDir, 'pagine', '1.png'), { size: 0.9, rotation: 6, tilt: 0.08 }, 1);
    // The file holds 30 frames of the page and then 45 of the desk, and Chromium plays it in a
    // loop. So the page leaves and returns without the test doing anything.
    const camera = await writeCameraSequence(join(cameraDir, 'va-e-viene.y4m'), [
      { rgb: page, frames: 30 },
      { rgb: clutterOnDesk(), frames: 45 },
    ]);
    const { browser, frame } = await openWithCamera(camera);
    await waitForConsole(browser.consoleLines, 'CONSOLLE: riconosciuto 1', 30_000);
    // Both waits below count from here. The first recognition was logged earlier, so the last line
    // of the case needs a second one.
    const exit = browser.consoleLines.length;
    await consoleSince(browser.consoleLines, exit, 'CONSOLLE: onExitFieldOfVision');
    await frame.locator('#framingGuide', { hasText: GUIDE }).waitFor();
    // Read once the guide is back, so it shows the icons outliving the loss of the page.
    expect(await authorIcons(frame)).toEqual(PAGES['1'].icons);
    await consoleSince(browser.consoleLines, exit, 'CONSOLLE: riconosciuto 1');
  });

  it('caches the recognition worker when the app installs, before any AR view has opened', async () => {
    // Launched without a camera and never signed in: only loading the app may have put the worker
    // in the cache.
    chrome = await launchBrowser();
    const { page } = chrome;
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    // Gathers the URLs held in all of the origin's caches into one list and asks again until the
    // built worker file, named trackerWorker, a dash, a suffix and .js, is among them.
    const cached = await until(
      () => page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat()),
      (urls) => urls.some((url) => /\/assets\/trackerWorker-[^/]+\.js$/.test(url)),
    );
    // The filter is looser than the pattern above, and the list spans all caches. A second copy,
    // under another name or in another cache, would make it two.
    expect(cached.filter((url) => url.includes('trackerWorker'))).toHaveLength(1);
  });

  it('a camera refused by the user: the Italian notice, no framing guide', async () => {
    // A camera picture is supplied all the same; it is the second argument that has the request
    // refused. This keeps the case apart from the device without a camera.
    const { browser, frame } = await openWithCamera(await writeCameraFile(join(cameraDir, 'rifiutata.y4m'), clutterOnDesk(3)), true);
    await frame.locator('.NoticeBox', { hasText: CAMERA_PROBLEMS.refused }).waitFor();
    // NotAllowedError is the name the browser gives to a refused camera request, so the log must
    // carry the browser's own reason beside the Italian text.
    expect(await waitForConsole(browser.consoleLines, 'CONSOLLE: fotocamera non disponibile: ')).toContain('NotAllowedError');
    expect(await frame.locator('#framingGuide').count()).toBe(0);
  });

  it('a device without a camera: the launcher reports it unsupported and opens no AR view', async () => {
    // No picture file, so there is no camera. Unlike a refused camera, which is reported inside
    // the AR view, this one is reported by the launcher.
    chrome = await launchBrowser();
    const { page, consoleLines } = chrome;
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().click();
    await page.locator('#DwnStartAR').click();
    await page.locator('[role="status"]', { hasText: 'Dispositivo non supportato' }).waitFor();
    await waitForConsole(consoleLines, 'CONSOLLE: entro in onDeviceNotSupported');
    expect(consoleLines.some((line) => line.includes('non ha una fotocamera'))).toBe(true);
    // Counted after the notice and the log line, when the launcher has already made its choice.
    expect(await page.locator('.ar-view').count()).toBe(0);
  });
});

/** The camera backdrop's state and its video track, as the AR view's page holds them. */
async function cameraState(frame: Frame): Promise<{ state: string; track: string | null; live: boolean }> {
  // A track cannot leave the page, so its id stands for it: two calls with the same id saw the
  // same track. Without a backdrop or a stream the answer is an empty state, a null track and live
  // false.
  return frame.evaluate(() => {
    const backdrop = document.querySelector<HTMLElement>('.ar-camera');
    const source = backdrop?.querySelector('video')?.srcObject;
    const track = source instanceof MediaStream ? (source.getVideoTracks()[0] ?? null) : null;
    return { state: backdrop?.dataset['camera'] ?? '', track: track?.id ?? null, live: track?.readyState === 'live' };
  });
}

/** From now on, every notice text the AR view shows is noted, however soon a recognition clears it. */
async function watchNotices(frame: Frame): Promise<void> {
  // Call it before the fault. The observer acts on later changes of the page, so a notice that has
  // come and gone earlier is not noted. A text shown twice is noted once.
  await frame.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window because noticeShown reads it in a separate evaluate call, which shares
    // nothing else with this one.
    (window as unknown as { noticesSeen: string[] }).noticesSeen = seen;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('.NoticeBox')) {
        const text = box.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Needs watchNotices to have run in the same frame. The text must equal a notice's full text, as
 * it is looked up in a list and not searched for inside a string.
 */
async function noticeShown(frame: Frame, text: string, timeoutMs = 10_000): Promise<void> {
  const seen = await until(() => frame.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen), (texts) => texts.includes(text), timeoutMs);
  expect(seen).toContain(text);
}

/** From now on, the frames the AR view sends to recognition are counted. */
async function countFramesSent(frame: Frame): Promise<() => Promise<number>> {
  // Replaces the method on the prototype, so a worker that is already running is counted too. Call
  // it once per frame: a second call would wrap the first wrapper, and each frame sent would count
  // twice.
  await frame.evaluate(() => {
    const counter = window as unknown as { framesSent: number };
    counter.framesSent = 0;
    const post: (this: Worker, message: unknown, transfer: Transferable[]) => void = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer: Transferable[]) {
      if ((message as { kind?: string } | null)?.kind === 'frame') counter.framesSent += 1;
      // The message still goes on to the real method, with its worker and its transfer list.
      // Without this, recognition would get no pictures and the count would mean nothing.
      post.call(this, message, transfer);
    } as typeof Worker.prototype.postMessage;
  });
  // The count lives in the frame's window, so the returned function works as long as that document
  // stays loaded.
  return () => frame.evaluate(() => (window as unknown as { framesSent: number }).framesSent);
}

/**
 * Playwright lists the workers started by the page's frames as well and drops those that have
 * ended. It returns the worker objects, so a case can run code in one or tell a new one from the
 * old.
 */
function recognitionWorkers(browser: LaunchedBrowser) {
  return browser.page.workers().filter((worker) => worker.url().includes('trackerWorker'));
}

describe('the camera mending itself', () => {
  // Each row holds a name for the title, the reason expected in the log and a fault. The fault
  // runs inside the AR frame, so it must be complete in itself and cannot use this file's
  // constants or helpers.
  it.each([
    [
      'ends by itself (another app took the camera)',
      'la traccia della fotocamera è terminata',
      () => {
        const source = document.querySelector<HTMLVideoElement>('.ar-camera video')?.srcObject;
        const track = source instanceof MediaStream ? source.getVideoTracks()[0] : undefined;
        track?.stop();
        // stop() called from a script fires no 'ended' event, so the event is sent by hand to look
        // like a track that ended by itself.
        track?.dispatchEvent(new Event('ended'));
      },
    ],
    [
      'sends no more pictures',
      'la fotocamera non manda immagini da 3 s',
      () => {
        const source = document.querySelector<HTMLVideoElement>('.ar-camera video')?.srcObject;
        const track = source instanceof MediaStream ? source.getVideoTracks()[0] : undefined;
        // Only the event is sent and the track itself stays live, so the state has to be judged
        // from 'mute' and not from a track that ended.
        track?.dispatchEvent(new Event('mute'));
      },
    ],
  ])('a camera track that %s: the notice, one restart, and pages recognised again', async (_case, reason, fault) => {
    const page = await pageOnDesk(join(stack.demo.bookDir, 'pagine', '1.png'), { size: 0.9, rotation: 6, tilt: 0.08 }, 1);
    // Page and desk take turns, so the page keeps coming back into view and can be recognised anew
    // after the restart.
    const camera = await writeCameraSequence(join(cameraDir, 'si-ferma.y4m'), [
      { rgb: page, frames: 30 },
      { rgb: clutterOnDesk(), frames: 45 },
    ]);
    const { browser, frame } = await openWithCamera(camera);
    await waitForConsole(browser.consoleLines, 'CONSOLLE: riconosciuto 1', 30_000);
    // Remembered so that its track can be compared with the one held after the restart.
    const first = await cameraState(frame);
    await watchNotices(frame);
    const before = browser.consoleLines.length;
    await frame.evaluate(fault);
    await noticeShown(frame, INTERRUPTIONS.camera.restarting);
    expect(await consoleSince(browser.consoleLines, before, 'CONSOLLE: fotocamera interrotta: ')).toContain(reason);
    // Waits for both signs: the backdrop calling itself live and a track that really is. Either
    // alone could hold while the change is under way.
    const again = await until(() => cameraState(frame), (s) => s.state === 'live' && s.live);
    expect(again).toMatchObject({ state: 'live', live: true });
    // Another id means that the camera was asked for again, not that the old track was kept.
    expect(again.track).not.toBe(first.track);
    await consoleSince(browser.consoleLines, before, 'CONSOLLE: riconosciuto 1');
  });

  // Both faults run inside the worker from a timeout. Thrown directly, the error would only reject
  // the test's evaluate call; from the timeout it is an uncaught error of the worker. The busy
  // loop likewise starts after evaluate has returned.
  it.each([
    ['crashes', 'guasto simulato', () => setTimeout(() => {
      throw new Error('guasto simulato');
    })],
    ['stops answering', 'il riconoscimento non risponde da 10 s', () => setTimeout(() => {
      // The loop blocks for 30 s, well beyond the 10 s named in the expected reason, so the worker
      // cannot come back to life before it is given up.
      const end = Date.now() + 30_000;
      while (Date.now() < end);
    })],
  ])('a recognition worker that %s: the notice, a new worker, and the page recognised again', async (_case, reason, fault) => {
    const { browser, frame } = await openWithCamera(await pageCamera('1', { size: 0.9, rotation: 6, tilt: 0.08 }));
    await recognised(browser, frame, '1');
    await watchNotices(frame);
    const [worker] = recognitionWorkers(browser);
    if (!worker) throw new Error('no recognition worker');
    const before = browser.consoleLines.length;
    await worker.evaluate(fault);
    // The silent worker is noticed only after 10 s, as long as noticeShown waits by default, so
    // this wait is longer.
    await noticeShown(frame, INTERRUPTIONS.recognition.restarting, 20_000);
    expect(await consoleSince(browser.consoleLines, before, 'CONSOLLE: riconoscimento interrotto: ')).toContain(reason);
    await consoleSince(browser.consoleLines, before, 'CONSOLLE: riconosciuto 1');
    await expect.poll(() => recognitionWorkers(browser).length).toBe(1);
    // A count of one would also fit the old worker still running, so the objects are compared as
    // well.
    expect(recognitionWorkers(browser)[0]).not.toBe(worker);
    expect(await authorIcons(frame)).toEqual(PAGES['1'].icons);
  });

  it('a recognition worker that crashes again within a minute of its restart: the notice to reopen the view, and no third worker', async () => {
    const { browser, frame } = await openWithCamera(await pageCamera('1', { size: 0.9, rotation: 6, tilt: 0.08 }));
    await recognised(browser, frame, '1');
    await watchNotices(frame);
    const crash = () =>
      setTimeout(() => {
        throw new Error('guasto simulato');
      });
    const before = browser.consoleLines.length;
    await recognitionWorkers(browser)[0]?.evaluate(crash);
    // A new recognition shows that the second worker is up and has the collection loaded. Only
    // then is it picked and crashed, which keeps the two crashes apart.
    await consoleSince(browser.consoleLines, before, 'CONSOLLE: riconosciuto 1');
    const second = recognitionWorkers(browser)[0];
    await second?.evaluate(crash);
    await noticeShown(frame, INTERRUPTIONS.recognition.stopped);
    await expect.poll(() => recognitionWorkers(browser).length).toBe(0);
    // noticeShown tells that the text appeared at some moment; this tells that it is still on
    // screen after the worker has gone.
    expect(await frame.locator('.NoticeBox', { hasText: INTERRUPTIONS.recognition.stopped }).count()).toBeGreaterThan(0);
  });

  it('lets the camera go while a content view covers the picture for a few seconds, and takes it again when the view closes', async () => {
    const { browser, frame } = await openWithCamera(await pageCamera('1', { size: 0.9, rotation: 6, tilt: 0.08 }));
    await recognised(browser, frame, '1');
    expect(await cameraState(frame)).toMatchObject({ state: 'live', live: true });
    // Page 1 has a video icon among its two, and tapping it opens the list that covers the camera
    // picture.
    await frame.locator('#augmentation .vbtn').click();
    await frame.locator('#videoList').waitFor({ state: 'visible' });
    // Still held just after the view opened.
    expect(await cameraState(frame)).toMatchObject({ state: 'live', live: true });
    // The camera is let go only after a few seconds of cover, so the state is polled for up to 12
    // s.
    const released = await until(() => cameraState(frame), (s) => s.state === 'paused', 12_000);
    // The track is null and not merely ended: the video element no longer holds a stream, so the
    // camera is free.
    expect(released).toEqual({ state: 'paused', track: null, live: false });

    // Counting starts while the camera is paused, so the frames counted are those sent once the
    // list closes.
    const sent = await countFramesSent(frame);
    const before = browser.consoleLines.length;
    await frame.locator('#videoList button.close').click();
    expect(await until(() => cameraState(frame), (s) => s.state === 'live' && s.live)).toMatchObject({ state: 'live', live: true });
    // The page still in view is followed on, frames going to recognition again: no loss and no framing guide.
    await new Promise((wait) => setTimeout(wait, 2000));
    expect(await sent()).toBeGreaterThan(3);
    // The log is read from before the list was closed, so a loss of the page at the moment the
    // camera returns would show up here.
    expect(browser.consoleLines.slice(before).filter((line) => line.includes('onExitFieldOfVision'))).toEqual([]);
    expect(await frame.locator('#framingGuide').count()).toBe(0);
  });

  it('a turn of the device keeps the camera and the page it follows', async () => {
    // The viewport starts upright, 412 by 915, so that swapping the two numbers below makes a turn
    // and swapping them back returns to the same shape.
    const { browser, frame } = await openWithCamera(await pageCamera('1', { size: 0.9, rotation: 6, tilt: 0.08 }), false, { width: 412, height: 915 });
    await recognised(browser, frame, '1');
    const first = await cameraState(frame);
    const sent = await countFramesSent(frame);
    const before = browser.consoleLines.length;
    await browser.page.setViewportSize({ width: 915, height: 412 });
    // The pause keeps the view in this position long enough for frames to be sent, before it is
    // turned back.
    await new Promise((wait) => setTimeout(wait, 1500));
    await browser.page.setViewportSize({ width: 412, height: 915 });
    await new Promise((wait) => setTimeout(wait, 1500));
    // Compares the track's id as well as its state: a camera closed and opened again during the
    // turns would be live too, but under another id.
    expect(await cameraState(frame)).toEqual(first);
    expect(await sent()).toBeGreaterThan(3);
    const since = browser.consoleLines.slice(before);
    // Neither a loss nor a new recognition may appear. A recognition line here would mean that the
    // page had been dropped and found again, even if the icons looked the same.
    expect(since.filter((line) => line.includes('onExitFieldOfVision') || line.startsWith('CONSOLLE: riconosciuto'))).toEqual([]);
    expect(await authorIcons(frame)).toEqual(PAGES['1'].icons);
  });
});
