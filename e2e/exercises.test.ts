// The exercises of a demo page in real Chromium: the author form answered with
// a mouse and a keyboard, its results, starting again and leaving; then the
// teacher form of the same page.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../tools/demo/stack';
import { openDemoBookInArView, startDemo, type Demo } from './demoRoad';
import { waitForConsole, type LaunchedBrowser } from './harness';
import { enterPage, until } from './pageHelpers';

/** The demo page whose author and teacher layers both hold an exercise. */
const PAGE = '6';

/**
 * `qid` is the radio group's name and `answer` the input's value, so `choose(frame, 5, 2)` picks
 * the input named 5 with value 2. The label is found through the input it holds.
 */
async function choose(frame: Frame, qid: number, answer: number): Promise<void> {
  // A tap on the answer's text, as a student taps the line.
  await frame.locator('#questionList label', { has: frame.locator(`input[name="${qid}"][value="${answer}"]`) }).locator('.answerText').click();
}

/**
 * The "Verifica" right after the page's questions. The demo book has a chapter
 * before and after the page's own, and every chapter adds its "Verifica".
 */
function verifica(frame: Frame) {
  // `~` matches only siblings that come after a question, which drops the button of the chapter
  // before. `first()` then drops the one of the chapter after.
  return frame.locator('#questionList .question ~ .Verifica').first();
}

/**
 * Gives the checked inputs in document order as "question=answer", so "1=3" means question 1 has
 * value 3 chosen. An untouched form gives an empty list.
 */
async function checkedChoices(frame: Frame): Promise<string[]> {
  return frame.locator('#questionList input:checked').evaluateAll((inputs) => inputs.map((i) => `${(i as HTMLInputElement).name}=${(i as HTMLInputElement).value}`));
}

async function bodyBackground(frame: Frame): Promise<string> {
  return frame.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

// Both tests share one frame and run in order: the second starts from the AR view that the first
// has gone back to.
describe('exercises of a demo page', () => {
  let demo: Demo;
  let stack: DemoStack;
  let browser: LaunchedBrowser;
  let frame: Frame;

  beforeAll(async () => {
    demo = await startDemo();
    // The parentheses are needed: without them the line would be read as a block, not as an
    // assignment to the variables above.
    ({ stack, browser } = demo);
    frame = await openDemoBookInArView(demo, { course: true });
  });

  afterAll(async () => {
    await demo?.close();
  });

  it('author form: one wrong answer gives its verdict, its hint, the totals and the share of errors', async () => {
    await enterPage(frame, PAGE);
    await frame.locator('#augmentation .qbtn').waitFor({ state: 'visible' });
    // The report may come in after the page has been entered, so this waits for at least one. The
    // count is kept to compare at the end of the test.
    const scans = (await until(() => stack.repo.scanReports(), (r) => r.length > 0)).length;
    // The overlay's hint would lie over the form: tap it away.
    for (const box of await frame.locator('.NoticeBox').all()) await box.click();
    await frame.locator('#augmentation .qbtn').click();
    await verifica(frame).waitFor();
    expect(await bodyBackground(frame)).toBe('rgb(255, 255, 255)');
    expect(await frame.locator('#augmentation .qbtn').isVisible()).toBe(false);

    // Question 4 offers no (C): its answers keep their letters.
    const lettersOf4 = await frame.locator('#questionList label', { has: frame.locator('input[name="4"]') }).locator('b').allTextContents();
    expect(lettersOf4).toEqual(['(A)', '(B)', '(D)', '(E)']);

    // Keyboard: arrows move within a question, Tab goes to the next one.
    await frame.locator('#questionList input[name="1"][value="1"]').focus();
    await frame.page().keyboard.press('ArrowDown');
    await frame.page().keyboard.press('ArrowDown');
    await frame.page().keyboard.press('Tab');
    await frame.page().keyboard.press('ArrowDown');
    expect(await checkedChoices(frame)).toEqual(['1=3', '2=2']);

    await choose(frame, 3, 2);
    await choose(frame, 4, 2);
    // Question 5 is still open, so this press must bring the notice and leave the four given
    // answers as they are.
    await verifica(frame).click();
    // The click waits for the notice to appear and also taps it away.
    await frame.locator('.NoticeBox', { hasText: "E' necessario rispondere ad ogni domanda prima di procedere con la verifica." }).click();
    expect(await checkedChoices(frame)).toEqual(['1=3', '2=2', '3=2', '4=2']);

    await choose(frame, 5, 2);
    await verifica(frame).click();
    await frame.locator('#resultsList').waitFor();
    // A count of 0 means the form has left the document, not just been hidden.
    expect(await frame.locator('#questionList').count()).toBe(0);
    const lines = await frame.locator('#resultsList .result').allInnerTexts();
    expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      'Risposta numero: 1 esatta!',
      'Risposta numero: 2 esatta!',
      'Risposta numero: 3 esatta!',
      'Risposta numero: 4 esatta!',
      'Risposta numero: 5 errata! Suggerimento: Cerca il numero che, moltiplicato per se stesso, dà 49.',
    ]);
    // `evaluate` on a locator fails if several elements match, so this also proves that only one
    // verdict is marked wrong.
    expect(await frame.locator('#resultsList .verdict.errata').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(208, 2, 27)');
    const totals = await frame.locator('#resultsList .totalLine').allInnerTexts();
    // One wrong answer out of five: 1 / 5 = 20%.
    expect(totals.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Risposte esatte: 4', 'Risposte sbagliate: 1', 'Percentuale errori: 20%']);
    const termina = await frame.locator('#resultsList button', { hasText: 'Termina' }).boundingBox();
    const panel = await frame.locator('#resultsList').boundingBox();
    expect(termina?.height).toBe(50);
    expect(termina?.width).toBeGreaterThan((panel?.width ?? 0) * 0.9);

    await frame.locator('#resultsList button', { hasText: 'Ricomincia' }).click();
    await verifica(frame).waitFor();
    expect(await frame.locator('#resultsList').count()).toBe(0);
    expect(await checkedChoices(frame)).toEqual([]);
    // The same answers as before except for question 5, now 1 instead of 2, which brings the share
    // of errors to 0%.
    for (const [qid, answer] of [[1, 3], [2, 2], [3, 2], [4, 2], [5, 1]] as const) await choose(frame, qid, answer);
    await verifica(frame).click();
    await frame.locator('#resultsList .totalLine', { hasText: 'Percentuale errori: 0%' }).waitFor();

    await frame.locator('#resultsList button', { hasText: 'Termina' }).click();
    await frame.locator('#augmentation .qbtn').waitFor({ state: 'visible' });
    await frame.locator('#augmentationProf .qbtn2').waitFor({ state: 'visible' });
    expect(await frame.locator('#resultsList, #questionList').count()).toBe(0);
    // Fully transparent again, after the opaque white that the form had set.
    expect(await bodyBackground(frame)).toBe('rgba(0, 0, 0, 0)');
    await waitForConsole(browser.consoleLines, 'CONSOLLE: dentro a back case 31');
    // Same count as at the start: answering, restarting and leaving must not have added a scan
    // report.
    expect(await stack.repo.scanReports()).toHaveLength(scans);
  });

  it('teacher form: its own questions, "Ricomincia" opens it again, the close control leads back', async () => {
    // This button is visible because the previous test ended with "Termina"; run alone, this test
    // would first have to enter the page.
    await frame.locator('#augmentationProf .qbtn2').click();
    await verifica(frame).waitFor();
    await waitForConsole(browser.consoleLines, 'CONSOLLE: aperto file ');
    expect(await frame.locator('#questionList .questionImage.teacher').count()).toBe(2);
    await choose(frame, 1, 3);
    await choose(frame, 2, 1);
    await verifica(frame).click();
    // One of the two answers is wrong: 1 / 2 = 50%.
    await frame.locator('#resultsList .totalLine', { hasText: 'Percentuale errori: 50%' }).waitFor();

    await frame.locator('#resultsList button', { hasText: 'Ricomincia' }).click();
    await verifica(frame).waitFor();
    // Author and teacher questions both appear in `#questionList`, so both kinds are counted:
    // restarting must bring back the teacher's two and none of the author's.
    expect(await frame.locator('#questionList .questionImage.teacher').count()).toBe(2);
    expect(await frame.locator('#questionList .questionImage.author').count()).toBe(0);

    // Leaves from the open form, with no answers given since the restart, unlike the first test,
    // which leaves from the results.
    await frame.locator('#questionList button[aria-label="Chiudi"]').click();
    await frame.locator('#augmentationProf .qbtn2').waitFor({ state: 'visible' });
    expect(await frame.locator('#questionList').count()).toBe(0);
  });
});
