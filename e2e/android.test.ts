// The road on a phone that identifies itself as Android (the AR view takes its
// values from the hand-off file), for a student whose e-mail holds "+" and "#"
// and who asks the app to remember the password.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../tools/demo/stack';
import { addUser } from '../tools/accounts';
import { enterCourseCode, startDemo, type Demo } from './demoRoad';
import { waitForConsole, type LaunchedBrowser } from './harness';
import { arFrame, enterPage, signIn } from './pageHelpers';

/**
 * Signs in under an Android user agent, searches the browser's stores for the password, then
 * follows the e-mail into the reports the server keeps. The account is added to the demo's
 * repository before the first test. Both tests share one page, and the second starts from the
 * sign-in form the first leaves filled after its reload, so they must run in order.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
/**
 * Both signs break an address put into a query string unencoded: "+" is read as a space and "#"
 * starts the fragment, so `a+b#1@c` would arrive as `a b`. The reports below must show it whole.
 */
const EMAIL = 'anna+verdi#1@demo.vesk.it';
const PASSWORD = 'Quercia-7731-segreta';

/** Every text the page's stores hold: localStorage, IndexedDB (as JSON with bytes spelled out) and OPFS files. */
async function dumpStores(page: Page): Promise<string> {
  // The callback runs inside the page, not in Node, so its helpers have to be defined within it
  // and only the final string comes back.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    // One character per byte, so ASCII text stored as raw bytes shows up in the dump as readable
    // text.
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const spell = (value: unknown): string =>
      JSON.stringify(value, (_k, v: unknown) => {
        // JSON.stringify would write an ArrayBuffer as `{}` and hide its content from the search.
        if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
        // Offset and length matter: a view may cover only part of its buffer.
        if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
        // A key object has no content JSON can show, so only whether it can be exported is
        // written.
        if (v instanceof CryptoKey) return `CryptoKey(${String(v.extractable)})`;
        return v;
      });
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so an existing database keeps the version it has and no
        // upgrade is run.
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        parts.push(`${info.name ?? ''}/${store}=${spell(values)}`);
      }
      // An open connection would hold up a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
      // The cast supplies an `entries()` signature for the async iteration. Folders are walked
      // recursively and files are added under their full path.
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else parts.push(`${path}/${name}=${latin1(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return parts.join('\n');
  });
}

describe('an Android phone, an e-mail with "+" and "#", a remembered password', () => {
  let demo: Demo;
  let stack: DemoStack;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    demo = await startDemo({ userAgent: ANDROID_UA });
    ({ stack, browser, page } = demo);
    await addUser(stack.repo, EMAIL, PASSWORD);
  });

  afterAll(async () => {
    await demo?.close();
  });

  it('signs in with the remember box ticked and keeps the password in no readable form', async () => {
    await page.goto(stack.appUrl);
    await page.locator('#remember').click();
    await signIn(page, EMAIL, PASSWORD);
    await page.locator('#elenco > *').first().waitFor();

    // Polled because the report can reach the repository after the list is on screen. The exact
    // match also means one sign-in leaves one report.
    await expect.poll(async () => (await stack.repo.loginReports()).map((r) => [r.email, r.platform])).toEqual([[EMAIL, 'ANDROID']]);

    const dump = await dumpStores(page);
    // Proves the dump really reads the app's data: an empty one would pass all the checks for
    // absence that follow.
    expect(dump).toContain(EMAIL);
    // As typed, in Base64, and in hex with either case, since the text search is case-sensitive.
    // The encoded forms match where the password was encoded on its own.
    const forms = [PASSWORD, Buffer.from(PASSWORD).toString('base64'), Buffer.from(PASSWORD).toString('hex'), Buffer.from(PASSWORD).toString('hex').toUpperCase()];
    for (const form of forms) expect(dump).not.toContain(form);
    // Console output is searched too, because a logged password would not appear in any store.
    expect(browser.consoleLines.join('\n')).not.toContain(PASSWORD);

    // After a restart the form is filled again: the e-mail, a masked password, the ticked box.
    await page.reload();
    // The next reads take the field's value as it is at once, so the form has to be on screen
    // first.
    await page.locator('#email').waitFor({ state: 'visible' });
    await expect(page.locator('#email').inputValue()).resolves.toBe(EMAIL);
    await expect(page.locator('#pwd').getAttribute('type')).resolves.toBe('password');
    await expect(page.locator('#pwd').inputValue()).resolves.toBe(PASSWORD);
    await expect(page.locator('#remember').isChecked()).resolves.toBe(true);
  });

  it('takes the view context from the hand-off file, with the e-mail whole in every report', async () => {
    // Nothing is typed here: the fields still hold what was filled in after the reload.
    await page.locator('#login').click();
    await page.locator('#elenco > *').first().waitFor();
    await page.locator('#elenco > *').first().click();
    await enterCourseCode(page, stack);
    await page.locator('#DwnStartAR').click();

    const frame = await arFrame(page);
    // Waits for the view's own log line about what it read before looking at the notice that
    // depends on the course.
    await waitForConsole(browser.consoleLines, 'CONSOLLE: letto ');
    await frame
      .locator('.NoticeBox', { hasText: `Sono disponibili i contenuti del corso del prof. ${stack.demo.teacherSurname}` })
      .waitFor();
    await enterPage(frame, '2');
    await frame.locator('#augmentationProf [class*="btn2"]').first().waitFor({ state: 'visible' });

    // Scan and preference reports are checked separately, each with exactly one entry, so a cut
    // address or a report sent twice fails in either.
    await expect.poll(async () => (await stack.repo.scanReports()).map((r) => r.email)).toEqual([EMAIL]);
    await expect.poll(async () => (await stack.repo.preferenceReports()).map((r) => [r.teacherId, r.email])).toEqual([
      [stack.demo.teacherId, EMAIL],
    ]);
  });
});
