// One walk along the whole road, in real Chromium against the reference servers
// and the demo book: first run, sign-in, book list, detail with course code,
// package download, AR view with the simulated tracker, StartAR offline.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../tools/demo/stack';
import { startDemo, type Demo } from './demoRoad';
import { waitForConsole, type LaunchedBrowser } from './harness';
import { arFrame, dialogText, dismissDialog, enterPage, opfsList, opfsText, signIn, until } from './pageHelpers';

// Checks the app from three sides: what the page shows, what lies in the browser's private storage
// and what reached the server's `stack.repo`. The tests of the first block share one demo and one
// page, and each starts from the screen, the login and the files the one before left, so they only
// work in order. The second block starts a demo of its own, since a first run needs a browser with
// nothing stored.
describe('the whole road', () => {
  let demo: Demo;
  let stack: DemoStack;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    demo = await startDemo();
    ({ stack, browser, page } = demo);
  });

  afterAll(async () => {
    // When startDemo itself fails, `demo` is still undefined and there is nothing to close.
    await demo?.close();
  });

  it('first run: toast, the data folder tree, the catalogue and its version, then the sign-in form', async () => {
    await page.goto(stack.appUrl);
    await expect(page.title()).resolves.toBe('VESK AR');
    await page.locator('[role="status"]', { hasText: 'Download file necessari in corso.' }).waitFor();
    await page.locator('#email').waitFor({ state: 'visible' });
    expect(await opfsList(page, 'VESKdata')).toEqual(['img', 'jsonLibri', 'tracks', 'vers']);
    // A missing file is read as JSON null, so it shows up as a failed comparison. The catalogue
    // may hold other books beside the demo one.
    expect(JSON.parse((await opfsText(page, 'VESKdata/tracks/elenco.json')) ?? 'null')).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: stack.demo.bookId })]),
    );
    expect(await opfsText(page, 'VESKdata/vers/elenco.json')).not.toBeNull();
    await waitForConsole(browser.consoleLines, 'CONSOLLE: directory VESKdata creata');
  });

  it('sign-in: a wrong password is refused, the demo student reaches the list with covers, the login is reported', async () => {
    await signIn(page, stack.demo.email, 'sbagliata');
    expect(await dialogText(page)).toContain('Email o Password errate.');
    // The alert is closed first, so that the second sign-in starts from the bare form.
    await dismissDialog(page);

    await signIn(page, stack.demo.email, stack.demo.password);
    const line = page.locator('#elenco > *').first();
    await line.waitFor();
    // `complete` is also true for an image that failed to load; only a natural width above 0
    // proves that the cover arrived.
    await expect
      .poll(() => line.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The report reaches the server in its own time, so the repo is polled until it holds one, and
    // the newest is compared.
    const reports = await until(() => stack.repo.loginReports(), (r) => r.length > 0);
    expect(reports.at(-1)).toMatchObject({ email: stack.demo.email });
    // Every console line since the start is searched, so a password logged at any step so far
    // would be found.
    expect(browser.consoleLines.join('\n')).not.toContain(stack.demo.password);
  });

  it('detail: the course code chooses the teacher, Download stores the package and opens the AR view', async () => {
    await page.locator('#elenco > *').first().click();
    await page.locator('#cod').waitFor();
    // The code is entered before the download because the teacher it chooses is expected in
    // config.txt further down.
    await page.locator('#cod').fill(stack.demo.courseCode);
    await page.locator('#codice button', { hasText: 'OK' }).click();
    await page
      .locator('#codice', { hasText: `Codice riconosciuto, potrai vedere i materiali del Prof. ${stack.demo.teacherFirstName} ${stack.demo.teacherSurname}` })
      .waitFor();

    await page.locator('#DwnStartAR').click();
    const frame = await arFrame(page);
    const id = String(stack.demo.bookId);
    // The archive is unpacked as it arrives and not kept: nothing reads it again. Beside the images, their index for the next update.
    expect(await opfsList(page, 'VESKdata/img')).toEqual([`libro_${id}`, `libro_${id}.voci.json`]);
    expect((await opfsList(page, `VESKdata/img/libro_${id}`))?.length).toBeGreaterThan(0);
    // The folder also holds elenco.json since the first run, so this looks for one name and not
    // for an exact list.
    expect(await opfsList(page, 'VESKdata/tracks')).toContain(`tracking_2019_${id}.wtc`);
    // Only the beginnings of these two files are checked: a number for the version, an opening
    // bracket for the JSON list.
    expect(await opfsText(page, `VESKdata/vers/vers${id}.json`)).toMatch(/^\s*\d+/);
    expect(await opfsText(page, `VESKdata/jsonLibri/libro_${id}.json`)).toMatch(/^\s*\[/);
    // Four fields joined by "#": book id, teacher's surname, teacher's id, student's e-mail. The
    // whole text is compared, so a change of order or a trailing newline fails.
    expect(await opfsText(page, 'VESKdata/config.txt')).toBe(
      `${id}#${stack.demo.teacherSurname}#${stack.demo.teacherId}#${stack.demo.email}`,
    );
    await frame.locator('body').waitFor();
  });

  it('AR view: a recognised page shows author and teacher icons, labels and page label; scan and teacher reports arrive', async () => {
    const frame = await arFrame(page);
    // The page is entered only once the console tells that world.init is over.
    await waitForConsole(browser.consoleLines, 'CONSOLLE: dopo world.init');
    await enterPage(frame, '2');
    // `*="btn"` matches any class containing "btn", "btn2" included, so it is the container that
    // tells the author's icons from the teacher's.
    await frame.locator('#augmentation img, #augmentation [class*="btn"]').first().waitFor({ state: 'visible' });
    await frame.locator('#augmentationProf img, #augmentationProf [class*="btn2"]').first().waitFor({ state: 'visible' });
    await expect(frame.locator('#labelAut').isVisible()).resolves.toBe(true);
    await expect(frame.locator('#labelProf').textContent()).resolves.toContain(stack.demo.teacherSurname);
    await expect(frame.locator('#pagenumber').isVisible()).resolves.toBe(true);

    // The icons can show before the reports arrive, so both kinds are polled. The scan must name
    // target 2, the page entered above.
    const scans = await until(() => stack.repo.scanReports(), (r) => r.length > 0);
    expect(scans.at(-1)).toMatchObject({ target: '2', email: stack.demo.email });
    const prefs = await until(() => stack.repo.preferenceReports(), (r) => r.length > 0);
    expect(prefs.at(-1)).toMatchObject({ teacherId: stack.demo.teacherId, email: stack.demo.email });
  });

  it('back on the detail StartAR shows, the rebuilt detail names the teacher, and offline StartAR works', async () => {
    await page.locator('.ar-view button.close').click();
    // Waits until the view has left the document, not merely been hidden, before the detail is
    // used again.
    await page.locator('.ar-view').waitFor({ state: 'detached' });
    await page.locator('#StartAR').waitFor();

    // The back key leads to the list; the detail built again shows the chosen teacher.
    await page.keyboard.press('Escape');
    await page.locator('#elenco > *').first().click();
    await page.locator('#codice', { hasText: `Professore Scelto: ${stack.demo.teacherSurname}` }).waitFor();

    // Offline the detail shows the text cover and starts from the stored package.
    await browser.context.setOffline(true);
    // The detail on screen was built online. Going back to the list and opening the book again
    // builds it without a connection.
    await page.keyboard.press('Escape');
    await page.locator('#elenco > *').first().click();
    await page.locator('#copertina-text').waitFor();
    await page.locator('#StartAR').waitFor();
    await page.locator('#StartAR').click();
    const frame = await arFrame(page);
    await enterPage(frame, '1');
    await frame.locator('#augmentation img, #augmentation [class*="btn"]').first().waitFor({ state: 'visible' });
  });

  it('offline, a restart comes from the installed app shell: the stored list, the detail and the AR view', async () => {
    // The context is still offline from the test before, so this reload can't reach the server. No
    // sign-in follows: the list must come up from the stored login.
    await page.reload();
    await page.locator('#elenco > *').first().click();
    await page.locator('#copertina-text').waitFor();
    await page.locator('#StartAR').click();
    const frame = await arFrame(page);
    await enterPage(frame, '2');
    await frame.locator('#augmentation [class*="btn"]').first().waitFor({ state: 'visible' });
    // Ends the offline stretch that the previous test began.
    await browser.context.setOffline(false);
  });
});

describe('first run without a connection', () => {
  it('shows the first-run alert and asks for no catalogue', async () => {
    const demo = await startDemo();
    const { stack, browser } = demo;
    try {
      // The app waits for its config.json before it starts: cut the network while answering it.
      const requested: string[] = [];
      await browser.page.route('**/config.json', async (route) => {
        // The real answer is fetched while the network is still up. It is then served from memory,
        // so the app gets its config although the context is already offline.
        const response = await route.fetch();
        await browser.context.setOffline(true);
        await route.fulfill({ response });
      });
      // Listening starts before the page is opened, so that no early request is missed.
      browser.context.on('request', (request) => void requested.push(request.url()));
      await browser.page.goto(stack.appUrl);
      expect(await dialogText(browser.page)).toContain("Per il primo avvio dell'app e' necessaria una connessione internet attiva.");
      // Checked after the alert has shown, when the app has already given its answer to the
      // missing connection.
      expect(requested.filter((url) => url.includes('elenco.json'))).toEqual([]);
    } finally {
      // No afterAll serves this block, so the demo is closed here even when a check throws.
      await demo.close();
    }
  });
});
