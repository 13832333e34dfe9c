// The road to the demo book that the end-to-end walks share: the reference
// servers on a fresh data folder, a browser, and the steps a student takes from
// the sign-in form to the demo book's AR view.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { launchBrowser, waitForConsole, type LaunchedBrowser, type LaunchOptions } from './harness';
import { arFrame, signIn } from './pageHelpers';

export interface Demo {
  stack: DemoStack;
  browser: LaunchedBrowser;
  /** The browser's page, not yet at the app. */
  page: Page;
  /** Closes the browser and the servers and removes the data folder. */
  close(): Promise<void>;
}

export async function startDemo(browserOptions: LaunchOptions = {}): Promise<Demo> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-demo-'));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  let stack: DemoStack | undefined;
  try {
    stack = await startDemoStack({ dataDir, tracker: 'simulated' });
    const browser = await launchBrowser(browserOptions);
    const started = stack;
    return {
      stack,
      browser,
      page: browser.page,
      async close() {
        try {
          await browser.close();
        } finally {
          await started.close().finally(removeData);
        }
      },
    };
  } catch (error) {
    await stack?.close();
    await removeData();
    throw error;
  }
}

/** On the book's detail: the demo teacher's course code, until the detail has recognised it. */
export async function enterCourseCode(page: Page, stack: DemoStack): Promise<void> {
  await page.locator('#cod').fill(stack.demo.courseCode);
  await page.locator('#codice button', { hasText: 'OK' }).click();
  await page.locator('#codice', { hasText: 'Codice riconosciuto' }).waitFor();
}

export interface DemoBookOptions {
  /** Join the demo teacher's course on the detail before the download. */
  course: boolean;
}

/** Sign-in as the demo student, the demo book's detail, Download: the AR view, once it has started its tracker. */
export async function openDemoBookInArView(demo: Demo, options: DemoBookOptions): Promise<Frame> {
  const { page, stack, browser } = demo;
  await page.goto(stack.appUrl);
  await page.locator('#email').waitFor({ state: 'visible' });
  await signIn(page, stack.demo.email, stack.demo.password);
  await page.locator('#elenco > *').first().click();
  if (options.course) await enterCourseCode(page, stack);
  await page.locator('#DwnStartAR').click();
  const frame = await arFrame(page);
  await waitForConsole(browser.consoleLines, 'CONSOLLE: dopo world.init');
  return frame;
}
