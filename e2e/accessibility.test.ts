// Every main screen of both views, on a phone-sized page, passes axe-core with
// no violations, reached the way a student gets there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../tools/demo/stack';
import { axeFindings } from './axe';
import { enterCourseCode, startDemo, type Demo } from './demoRoad';
import { arFrame, enterPage, reenterPage } from './pageHelpers';

// Walks one browser page through the app and runs axe on each screen it reaches. The tests share
// that page and depend on their order: each starts on the screen the one before left open, from
// sign-in through the book's detail into the AR view and back to the detail. The AR view lives in
// a frame, so its checks run on the frame's own document. Running a single test alone would find
// the wrong screen.
describe('accessibility of the main screens', () => {
  let demo: Demo;
  let stack: DemoStack;
  let page: Page;

  beforeAll(async () => {
    demo = await startDemo({ viewport: { width: 412, height: 860 } });
    // The parentheses are needed: without them the opening brace would start a block instead of an
    // assignment to the variables above.
    ({ stack, page } = demo);
  });

  afterAll(async () => {
    // `demo` is still undefined if the start failed, and the optional call keeps that first error
    // from being followed by a second one.
    await demo?.close();
  });

  it('sign-in form', async () => {
    await page.goto(stack.appUrl);
    await page.locator('#email').waitFor({ state: 'visible' });
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // findings themselves.
    expect(await axeFindings(page)).toEqual([]);
  });

  it('Enter in the password field signs in, and the book list', async () => {
    await page.locator('#email').fill(stack.demo.email);
    await page.locator('#pwd').fill(stack.demo.password);
    await page.locator('#pwd').press('Enter');
    await page.locator('#elenco > *').first().waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });

  it('detail without a course, then with the course code accepted', async () => {
    await page.locator('#elenco > *').first().click();
    await page.locator('#cod').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await enterCourseCode(page, stack);
    expect(await axeFindings(page)).toEqual([]);
  });

  it('AR view: start, then a page overlay with both columns', async () => {
    await page.locator('#DwnStartAR').click();
    const frame = await arFrame(page);
    expect(await axeFindings(frame)).toEqual([]);
    await enterPage(frame, '2');
    await frame.locator('#augmentationProf .overlayIcon').first().waitFor({ state: 'visible' });
    expect(await axeFindings(frame)).toEqual([]);
    // The launcher's document around the frame is checked as well, now that it shows the open
    // view.
    expect(await axeFindings(page)).toEqual([]);
  });

  // Each row gives the name for the title, the page to enter, the icon to tap and the element that
  // proves the content is open. The gallery's selector accepts two forms, which is why the first
  // match is used below.
  it.each([
    ['video list', '5', '.vbtn', '#videoList'],
    ['audio list', '5', '.abtn', '#audioList'],
    ['document list', '5', '.dbtn', '#docList'],
    ['object list', '5', '.obtn', '#objList'],
    ['teacher video list', '2', '.vbtn2', '#videoListProf'],
    ['exercise form', '6', '.qbtn', '#questionList'],
    ['teacher exercise form', '6', '.qbtn2', '#questionList'],
    ['gallery', '4', '.ibtn', '#gallery .pswp, #gallery [class*="pswp"]'],
  ])('AR view: the %s', async (_name, target, icon, shown) => {
    const frame = await arFrame(page);
    await reenterPage(frame, target);
    await frame.locator(icon).first().click();
    await frame.locator(shown).first().waitFor({ state: 'visible' });
    expect(await axeFindings(frame)).toEqual([]);
  });

  it('AR view: the audio bar, the exercise results and the book\'s pages', async () => {
    const frame = await arFrame(page);
    await reenterPage(frame, '5');
    await frame.locator('.abtn').first().click();
    await frame.locator('#audioList .mediaEntry').first().click();
    await frame.locator('#divAudio').waitFor({ state: 'visible' });
    expect(await axeFindings(frame)).toEqual([]);

    await reenterPage(frame, '6');
    await frame.locator('.qbtn').first().click();
    // `all()` in the next step does not wait: it returns what is there at that moment. Without
    // this wait the loop could run over no questions and submit an empty form.
    await frame.locator('#questionList .question').first().waitFor();
    for (const question of await frame.locator('#questionList .question').all()) await question.locator('input').first().check();
    // The sibling selector takes a button that follows a question inside the same parent.
    await frame.locator('#questionList .question ~ .Verifica').first().click();
    await frame.locator('#resultsList').waitFor({ state: 'visible' });
    expect(await axeFindings(frame)).toEqual([]);

    await frame.locator('#sfogliaLibro').click();
    await frame.locator('#bookPages').waitFor({ state: 'visible' });
    expect(await axeFindings(frame)).toEqual([]);
  });

  it('focus stays in the AR view while it is open, and is back on StartAR when it closes', async () => {
    // While focus is inside the frame, the outer document's active element is the iframe itself,
    // so it counts as inside. With no match `closest` gives null and the comparison is false.
    const insideArView = () => page.evaluate(() => document.activeElement?.closest('.ar-view') != null);
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press('Tab');
      // Checked after every press, so focus that slips out and comes back still fails.
      expect(await insideArView()).toBe(true);
    }
    await page.locator('.ar-view button.close').click();
    await page.locator('.ar-view').waitFor({ state: 'detached' });
    // Polled because focus may return a moment after the view has left the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('StartAR');
  });

  it('detail with the chosen teacher, and the leave-course question', async () => {
    // Leaves the detail opened earlier, so that opening the book again shows it with the teacher
    // already chosen.
    await page.keyboard.press('Escape');
    await page.locator('#elenco > *').first().click();
    await page.locator('.professoreScelto').click();
    await page.locator('[role="alertdialog"]').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // Playwright matches `hasText` as a substring, ignoring case, and a click needs exactly one
    // match, so a second button containing "no" would break this step.
    await page.locator('[role="alertdialog"] button', { hasText: 'No' }).click();
  });
});
