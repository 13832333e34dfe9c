// A walk along the whole road at a phone's and a tablet's size that saves a
// picture of every screen into artefacts/screenshots/ (ignored by git), to be
// looked at after a change of looks. It also holds the checks that need the
// real layout: toasts never cover a field or a dialog.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../tools/demo/stack';
import { enterCourseCode, startDemo, type Demo } from './demoRoad';
import { arFrame, dismissDialog, enterPage, reenterPage, signIn } from './pageHelpers';

/**
 * Repeats one walk for each entry of SIZES, with a demo and a picture folder of its own, from the
 * sign-in to the leave-course question. The tests of one size share the page and the picture
 * counter, and each picks up the screen the last one left, so they must run in order. Steps wait
 * for a view to be there before its picture is taken, and the layout checks compare bounding
 * boxes.
 */
const OUT = resolve(import.meta.dirname, '..', 'artefacts', 'screenshots');
// A phone upright and a tablet either way; the AR view's screens on a phone
// held sideways are saved by arViewUse.test.ts.
const SIZES = [
  { width: 360, height: 740 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box | null, b: Box | null): boolean {
  // Something without a box is not on screen and covers nothing, so a toast that has already gone
  // passes.
  if (!a || !b) return false;
  // The comparisons are strict, so boxes that only touch are apart: with x 0 and width 100 against
  // x 100, 100 < 100 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator): Promise<Box | null> {
  return locator.boundingBox();
}

describe.each(SIZES)('every screen at $width×$height', (size) => {
  let demo: Demo;
  let stack: DemoStack;
  let page: Page;
  // Counts on through all the tests of one size, so the file names sort in the order of the walk.
  let shot = 0;
  const folder = join(OUT, `${size.width}x${size.height}`);

  // The default for `where` is read at each call, by which time beforeAll has set `page`.
  async function save(name: string, where: Page = page): Promise<void> {
    shot += 1;
    // The first picture at the phone's size is 360x740/01-accesso-con-avviso.png. A save added in
    // the middle shifts the numbers of those after it.
    await where.screenshot({ path: join(folder, `${String(shot).padStart(2, '0')}-${name}.png`) });
  }

  beforeAll(async () => {
    // An existing folder is no error; pictures with the same name are overwritten.
    await mkdir(folder, { recursive: true });
    demo = await startDemo({ viewport: size });
    ({ stack, page } = demo);
  });

  afterAll(async () => {
    await demo?.close();
  });

  it('sign-in, with its toast clear of the e-mail field', async () => {
    await page.goto(stack.appUrl);
    const toast = page.locator('[role="status"]', { hasText: 'Download file necessari in corso.' });
    await toast.waitFor();
    await page.locator('#email').waitFor({ state: 'visible' });
    for (const control of ['#email', '#pwd', '#login']) expect(overlaps(await box(toast), await box(page.locator(control)))).toBe(false);
    await save('accesso-con-avviso');
  });

  it('a refused sign-in: the alert, clear of any toast', async () => {
    await signIn(page, stack.demo.email, 'sbagliata');
    const dialog = page.locator('[role="alertdialog"] .vesk-dialog, [role="alertdialog"]').first();
    await dialog.waitFor();
    // The loop covers the toasts present at this moment. With none on screen it checks nothing and
    // passes.
    for (const toast of await page.locator('.vesk-toast').all()) expect(overlaps(await box(toast), await box(dialog))).toBe(false);
    await save('accesso-rifiutato');
    await dismissDialog(page);
  });

  it('list, then detail without and with a course', async () => {
    await signIn(page, stack.demo.email, stack.demo.password);
    await page.locator('#elenco > *').first().waitFor();
    // Waits until the cover is decoded, so that it isn't blank in the picture. A cover that can't
    // be decoded doesn't stop the walk.
    await page.locator('#elenco img').first().evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    await save('elenco');
    await page.locator('#elenco > *').first().click();
    await page.locator('#cod').waitFor();
    // The first match may be the container and not an image; then there is nothing to decode and
    // the wait ends at once.
    await page.locator('#copertina-image img, #copertina-image').first().evaluate((el) => (el instanceof HTMLImageElement ? el.decode().catch(() => undefined) : undefined));
    await save('dettaglio-senza-corso');
    await enterCourseCode(page, stack);
    await save('dettaglio-codice-riconosciuto');
  });

  it('download in progress, then the AR view with both columns and its notice', async () => {
    // The archive is held back a moment, so the progress can be seen.
    await page.route('**/img/libro_*.zip', async (route) => {
      await new Promise((wait) => setTimeout(wait, 800));
      await route.continue();
    });
    // The click comes after the route is set, so the archive's request is caught and the bar stays
    // up for at least the 800 ms.
    await page.locator('#DwnStartAR').click();
    await page.locator('#progressBar').waitFor({ state: 'visible' });
    await save('download-in-corso');
    const frame: Frame = await arFrame(page);
    // The view is open, so the download is over and later requests need no delay.
    await page.unroute('**/img/libro_*.zip');
    await save('vista-ar-avvio');
    await enterPage(frame, '2');
    await frame.locator('#augmentationProf .overlayIcon').first().waitFor({ state: 'visible' });
    await frame.locator('.NoticeBox').first().waitFor();
    await save('vista-ar-pagina-con-avviso');
    // A click puts the notice away, so the next picture shows the page without it.
    await frame.locator('.NoticeBox').first().click();
    await save('vista-ar-pagina');
  });

  it('every content view of the AR view', async () => {
    const frame = await arFrame(page);
    // Enters the page afresh, clicks its icon and saves once `shown` is visible. The target must
    // be a page that carries the icon, which is why the calls below move between pages 2, 4, 5 and
    // 6.
    const open = async (target: string, icon: string, shown: string, name: string) => {
      await reenterPage(frame, target);
      await frame.locator(icon).first().click();
      await frame.locator(shown).first().waitFor({ state: 'visible' });
      await save(name);
    };
    await open('5', '.vbtn', '#videoList', 'lista-video');
    await frame.locator('#videoList .mediaEntry').first().click();
    await frame.locator('.ar-video').waitFor();
    await save('lettore-video');
    // The player is closed before the next list is opened from the page's icons.
    await frame.locator('.ar-video button[aria-label="Chiudi"]').click();
    await open('5', '.abtn', '#audioList', 'lista-audio');
    await frame.locator('#audioList .mediaEntry').first().click();
    await frame.locator('#divAudio').waitFor({ state: 'visible' });
    await save('barra-audio');
    await open('5', '.dbtn', '#docList', 'lista-documenti');
    await open('5', '.obtn', '#objList', 'lista-oggetti');
    await frame.locator('#objList .mediaEntry').first().click();
    await frame.locator('.ar-browser').waitFor();
    await save('browser-interno');
    await frame.locator('.ar-browser button[aria-label="Chiudi"]').click();
    await open('2', '.vbtn2', '#videoListProf', 'lista-video-docente');
    await open('4', '.ibtn', '#gallery [class*="pswp"]', 'galleria');
    await frame.locator('#gallery .galleryClose').click();
    // The page's own icon must be visible again, so the picture shows the page and not the gallery
    // on its way out.
    await frame.locator('#augmentation .ibtn').waitFor({ state: 'visible' });
    await save('galleria-chiusa');
    await open('6', '.qbtn', '#questionList .question', 'esercizi');
    const verifica = frame.locator('#questionList .Verifica').first();
    // Pressed while no question is answered, to bring up the notice about missing answers.
    await verifica.click();
    await frame.locator('.NoticeBox').first().waitFor();
    await save('esercizi-avviso-risposte-mancanti');
    await frame.locator('.NoticeBox').first().click();
    // Ticks the first choice of each question, right or wrong: the results need every question
    // answered, not a good mark. `open` has already waited for the questions, so the list isn't
    // empty.
    for (const question of await frame.locator('#questionList .question').all()) await question.locator('input').first().check();
    await frame.locator('#questionList .question ~ .Verifica').first().click();
    await frame.locator('#resultsList').waitFor({ state: 'visible' });
    await save('risultati');
    // The teacher's exercises open in the same #questionList as the author's; only the icon
    // clicked differs.
    await open('6', '.qbtn2', '#questionList .question', 'esercizi-docente');
    await reenterPage(frame, '6');
    await frame.locator('#sfogliaLibro').click();
    await frame.locator('#bookPages').waitFor({ state: 'visible' });
    await save('sfoglia-il-libro');
  });

  it('back on the detail: the chosen teacher, and the leave-course question', async () => {
    await page.locator('.ar-view button.close').click();
    await page.locator('#StartAR').waitFor();
    await page.keyboard.press('Escape');
    // The book is opened again so that the detail is rebuilt and names the chosen teacher.
    await page.locator('#elenco > *').first().click();
    const teacher = page.locator('.professoreScelto');
    await teacher.waitFor();
    await save('dettaglio-con-docente');
    await teacher.click();
    await page.locator('[role="alertdialog"]').waitFor();
    await save('domanda-lascia-corso');
    // Only the picture of the question is wanted, so it is answered with No.
    await page.locator('[role="alertdialog"] button', { hasText: 'No' }).click();
  });
});
