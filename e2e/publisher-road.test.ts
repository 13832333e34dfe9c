// A publisher's new book from nothing but page images: the command line writes
// the book folder and publishes it, and a student recognises one of its pages
// through the camera.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../tools/demo/stack';
import { drawPage } from '../tools/demo/pictures';
import { pageOnDesk, writeCameraFile } from './cameraPictures';
import { launchBrowser, waitForConsole, type LaunchedBrowser } from './harness';
import { signIn } from './pageHelpers';

/**
 * Takes a book from drawn page images to a page recognised by the camera. The set-up starts the
 * demo stack and draws three pages; the test then runs two commands through `vesk`, the second
 * publishing the folder that the first wrote. Commands and stack work on the same data folder
 * inside `work`, which is how the published book reaches the student's browser.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');

const PAGES = [
  { file: 'pag-21.png', figura: 'quadrilateri', colore: '#6a4c93', testo: ['Un quadrilatero ha quattro lati e quattro angoli.', 'La somma degli angoli interni è un angolo giro.'] },
  { file: 'pag-22.png', figura: 'solidi', colore: '#1982c4', testo: ['I solidi occupano una parte dello spazio.', 'Cubo, piramide e cilindro sono solidi che conosci.'] },
  { file: 'pag-23.png', figura: 'pitagora', colore: '#8ac926', testo: ['In un triangolo rettangolo il quadrato costruito sull’ipotenusa', 'è uguale alla somma dei quadrati costruiti sui cateti.'] },
];

let work: string;
let stack: DemoStack;
let chrome: LaunchedBrowser | undefined;

async function vesk(...args: string[]): Promise<string> {
  // The script path is relative, hence `cwd`. A command that exits with an error rejects here and
  // fails the test with it.
  const { stdout } = await run('npx', ['tsx', 'tools/vesk.ts', ...args, '--dati', join(work, 'dati')], { cwd: root, env: { ...process.env, VESK_DATABASE_URL: '' } });
  return stdout;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vesk-editore-'));
  stack = await startDemoStack({ dataDir: join(work, 'dati'), tracker: 'camera' });
  await mkdir(join(work, 'scansioni'));
  for (const [index, page] of PAGES.entries()) {
    // The page number comes from the position, so PAGES must stay in the order of its file names:
    // index 1 gives 22, for pag-22.png.
    const numero = 21 + index;
    const png = drawPage({ target: String(numero), numero, capitolo: 'Capitolo 4', titolo: `Figure ${numero}`, ricorda: 'Ricorda', ...page }, 'Geometria nuova');
    await writeFile(join(work, 'scansioni', page.file), png);
  }
});

afterAll(async () => {
  // The browser is launched inside the test, so it is undefined when a command failed earlier. The
  // folder goes last, after the stack that was started on it has closed.
  await chrome?.close();
  await stack?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a book published from page images alone', () => {
  it('is written by nuovo-libro, published by libro as it is, and its page is recognised by the camera', async () => {
    const bookDir = join(work, 'Geometria nuova');
    const created = await vesk('nuovo-libro', bookDir, '--pagine', join(work, 'scansioni'));
    // The new book is expected to take the id right after the demo book's.
    const bookId = stack.demo.bookId + 1;
    expect(created).toContain(`Cartella del libro ${bookId} scritta`);
    const published = await vesk('libro', bookDir, '--base', stack.contentUrl, '--rapporto', join(work, 'resoconto.html'));
    expect(published).toContain(`Libro ${bookId} pubblicato: versione 1, 3 pagine`);
    // Only the form of the forecast is checked, not how the pages are shared out; one digit per
    // count is enough for three pages.
    expect(published).toMatch(/Riconoscimento previsto: \d pagine buone, \d discrete, \d scarse\./);

    // The camera's film is made from the page image in the book folder, and before the launch,
    // because the browser is given the file as it starts.
    const camera = await writeCameraFile(join(work, 'camera.y4m'), await pageOnDesk(join(bookDir, 'pagine', 'pag-22.png'), { size: 0.9, rotation: -5, tilt: 0.06 }, 3));
    chrome = await launchBrowser({ fakeCameraY4m: camera });
    const { page } = chrome;
    await page.goto(stack.appUrl);
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *', { hasText: 'Geometria nuova' }).click();
    await page.locator('#DwnStartAR').click();
    const frame = await (await page.waitForSelector('.ar-view iframe')).contentFrame();
    if (!frame) throw new Error('AR view frame missing');
    await waitForConsole(chrome.consoleLines, 'CONSOLLE: riconosciuto pag-22', 30_000);
    await expect.poll(() => frame.locator('#pagenumber').textContent()).toBe('pag. 22');
    // Seeing pag-22 more than once is fine; a single line naming another page fails the test.
    expect(chrome.consoleLines.filter((line) => line.startsWith('CONSOLLE: riconosciuto ') && line !== 'CONSOLLE: riconosciuto pag-22')).toEqual([]);
  });
});
