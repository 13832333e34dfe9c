// Page-level steps the end-to-end walks share: reading the origin-private
// file system, dialogs, the AR view frame and its simulated tracker.
import type { Frame, Page } from 'playwright-core';

/** Names under a folder of the origin-private file system, or null when the folder is missing. */
export async function opfsList(page: Page, path: string): Promise<string[] | null> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of folder.split('/')) dir = await dir.getDirectoryHandle(name);
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}

export async function opfsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    let dir = await navigator.storage.getDirectory();
    const names = file.split('/');
    const last = names.pop() ?? '';
    try {
      for (const name of names) dir = await dir.getDirectoryHandle(name);
      return await (await (await dir.getFileHandle(last)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

export async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('[role="alertdialog"]').last();
  await dialog.waitFor();
  return (await dialog.textContent()) ?? '';
}

export async function dismissDialog(page: Page): Promise<void> {
  await page.locator('[role="alertdialog"] button').last().click();
}

export async function arFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('.ar-view iframe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('AR view frame missing');
  await frame.waitForFunction(() => 'simulatedTracker' in window);
  return frame;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#pwd').fill(password);
  await page.locator('#login').click();
}

export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A recognition through the simulated tracker of the AR view. */
export async function enterPage(frame: Frame, target: string): Promise<void> {
  await frame.evaluate((name) => (window as unknown as { simulatedTracker: { enter(n: string): void } }).simulatedTracker.enter(name), target);
}

/** The page leaves the view and comes back: a recognition of the page already in view. */
export async function reenterPage(frame: Frame, target: string): Promise<void> {
  await frame.evaluate((name) => {
    const tracker = (window as unknown as { simulatedTracker: { enter(n: string): void; exit(n: string): void } }).simulatedTracker;
    tracker.exit(name);
    tracker.enter(name);
  }, target);
}
