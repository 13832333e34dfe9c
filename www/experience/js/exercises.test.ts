/*
 * Drives the exercise form through a whole AR view: recognise a page, tap its exercise icon,
 * answer, check, then finish, start again or be replaced by another page. The builders make a book
 * layer from markers and questions, and `exercises` extends the harness with the user's taps and
 * with readers that turn the panels into plain strings. The view's state carries the course of a
 * test: `risposte` is filled when the form is built, `domande` by the choices, and "Verifica"
 * scores them once the answers match `numDomande`. An icon has to be revealed before it can be
 * tapped, so recognition and a one-second wait come first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../platform/memory/index';
import type { BookContent, MarkerEntry, QuestionEntry } from '../../../shared/bookContent';
import { dataPaths } from '../../../shared/dataFolder';
import { BOOK, openArView, teacherRecord, type ArViewHarness, type ArViewSetup } from './testHarness';

/**
 * One text for both layers: a failed read of the author file on the device shows it just as a
 * failed teacher request does.
 */
const READ_FAILED = 'Ti Serve una connessione internet attiva per scaricare i contenuti di questo libro';
const ANSWER_ALL = "E' necessario rispondere ad ogni domanda prima di procedere con la verifica.";
/**
 * idlibro is the open book and idprof the teacher that `teacherRecord()` chooses. The form has to
 * log exactly this address when it reads the teacher layer.
 */
const TEACHER_URL = 'http://content.test/trackingProf.php?idlibro=5&idprof=77';

/** A question with four offered answers, the given one correct. */
function question(qid: number | string, correct: number | null, extra: Partial<QuestionEntry> = {}): QuestionEntry {
  // The empty r5 is what limits the question to four answers, because an answer whose text is ""
  // is not offered.
  const entry: QuestionEntry = { qid, d: `Domanda <i>${String(qid)}</i>`, s: `aiuto ${String(qid)}`, r1: 'uno', r2: 'due', r3: 'tre', r4: 'quattro', r5: '' };
  // Exactly one flag is 1, or none when `correct` is null: question(1, 2) gives g2 = 1 and 0 for
  // the other four.
  for (const n of [1, 2, 3, 4, 5] as const) entry[`g${n}`] = n === correct ? 1 : 0;
  // `extra` comes last so that it can override texts and flags independently: { g3: 1, r3: '' }
  // flags answer 3 as correct while leaving it off the form.
  return { ...entry, ...extra };
}

function page(id: string, questions: QuestionEntry[], pag = `pag. ${id}`): MarkerEntry {
  // The video keeps an icon on the page even with no questions, so page('13', []) still builds an
  // overlay a test can recognise by its single "vbtn".
  return { id, pag, v: [{ u: 'v.mp4', t: 'video' }], q: questions };
}

function book(...markers: MarkerEntry[]): BookContent {
  // All markers land in one group, so two of them may share an id; tests that need several groups
  // write the layer out themselves.
  return [{ cosid: markers }];
}

interface ExerciseHarness extends ArViewHarness {
  /** Recognise the page, wait for the reveal and tap an exercise icon. */
  openExercise(name: string, icon?: 'qbtn' | 'qbtn2'): Promise<void>;
  /** Tap the letter of an answer, as a user taps the line. */
  choose(qid: number | string, answer: number): Promise<void>;
  /**
   * Looks in the form and in the results; `index` picks among buttons of the same name, since each
   * group of the form has its own "Verifica" and "Chiudi".
   */
  tap(label: string, index?: number): Promise<void>;
  /** The letters and texts of a question's offered answers. */
  answerLines(qid: number | string): string[];
  /** The result lines: number, verdict and hint when shown. */
  results(): string[];
  totals(): string[];
  checked(): string[];
}

async function exercises(setup: ArViewSetup): Promise<ExerciseHarness> {
  const h = await openArView(setup);
  const root = h.root;
  // A radio is found by its name, the qid, and its value, the answer's field number. The lookup
  // runs afresh on each call, so it also works on a form rebuilt by "Ricomincia"; an answer that
  // is not offered gives undefined.
  const lineOf = (qid: number | string, answer: number) =>
    root.querySelector<HTMLInputElement>(`#questionList input[type="radio"][name="${String(qid)}"][value="${answer}"]`)?.closest('label');
  return {
    ...h,
    async openExercise(name, icon = 'qbtn') {
      await h.recognise(name);
      await h.advance(1000);
      // The user taps the overlay's hint away first.
      while (h.notices().length > 0) await h.tapNotice(0);
      // A missing icon is passed over silently here; the test then fails at its first look at the
      // form.
      root.querySelector<HTMLElement>(`.${icon}`)?.click();
      await settle();
    },
    async choose(qid, answer) {
      const line = lineOf(qid, answer);
      if (!line) throw new Error(`nessuna risposta ${answer} per la domanda ${String(qid)}`);
      // The click lands on the letter, not on the radio: the enclosing label has to pass it on,
      // which is what makes the whole line tappable.
      line.querySelector('b')?.click();
      await settle();
    },
    async tap(label, index = 0) {
      // The close control carries its name in aria-label and the others in their text, so both are
      // compared.
      const buttons = [...root.querySelectorAll<HTMLButtonElement>('#questionList button, #resultsList button')].filter(
        (b) => b.textContent === label || b.getAttribute('aria-label') === label,
      );
      const button = buttons[index];
      if (!button) throw new Error(`nessun pulsante ${label}`);
      button.click();
      await settle();
    },
    answerLines: (qid) =>
      [...root.querySelectorAll<HTMLInputElement>(`#questionList input[name="${String(qid)}"]`)].map((input) =>
        (input.closest('label')?.textContent ?? '').trim(),
      ),
    // Number and verdict share one child and the hint is a second one, hence "Risposta numero:
    // 4errata! | Suggerimento: aiuto 4", with no bar when there is no hint.
    results: () =>
      [...root.querySelectorAll('#resultsList .result')].map((r) => [...r.children].map((c) => c.textContent ?? '').join(' | ')),
    totals: () => [...root.querySelectorAll('#resultsList .totalLine')].map((t) => t.textContent ?? ''),
    checked: () => [...root.querySelectorAll<HTMLInputElement>('#questionList input:checked')].map((i) => `${i.name}=${i.value}`),
  };
}

/**
 * Both look for the panel in the document. A refused "Verifica" leaves the form there; an accepted
 * one puts the results in its place.
 */
const formShown = (h: ArViewHarness) => h.root.querySelector('#questionList') !== null;
const resultsShown = (h: ArViewHarness) => h.root.querySelector('#resultsList') !== null;
const background = () => document.body.style.backgroundColor;

afterEach(() => {
  document.body.replaceChildren();
});

describe('opening the form', () => {
  it('sets level 31, whitens the page, hides the overlay and places the form right after the author column', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 2), question(2, 3)])) });
    await h.openExercise('12');
    expect(h.view.state.livello).toBe(31);
    expect(background()).toBe('white');
    expect(h.view.regions.pagenumber.hidden).toBe(true);
    expect([...h.root.querySelectorAll<HTMLElement>('.overlayIcon')].every((icon) => icon.hidden)).toBe(true);
    expect(h.labels()).toEqual([]);
    expect(h.view.regions.augmentation.nextElementSibling?.id).toBe('questionList');
    expect(h.logs()).toContain('CONSOLLE: numDomande = 2');
    // The author form does not log the file it opens; the teacher form does, as a later test
    // checks.
    expect(h.logs().some((line) => line.startsWith('CONSOLLE: aperto file'))).toBe(false);

    const headings = [...h.root.querySelectorAll('#questionList .questionHeading')];
    expect(headings.map((heading) => heading.querySelector('b')?.innerHTML)).toEqual(['Domanda <i>1</i>', 'Domanda <i>2</i>']);
    expect(headings.every((heading) => heading.querySelector('.questionImage.author'))).toBe(true);
    expect(h.answerLines(1)).toEqual(['(A) uno', '(B) due', '(C) tre', '(D) quattro']);
  });

  it('letters answers by their field: r3 = "" offers (A), (B), (D), (E)', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 4, { r3: '', r5: 'cinque' })])) });
    await h.openExercise('12');
    expect(h.answerLines(1)).toEqual(['(A) uno', '(B) due', '(D) quattro', '(E) cinque']);
    // The values keep the field numbers as well: (D) stays 4 and is compared with g4. Numbering
    // the offered answers 1 to 4 would turn (D) into 3 and score it against the wrong flag.
    const values = [...h.root.querySelectorAll<HTMLInputElement>('#questionList input[name="1"]')].map((i) => i.value);
    expect(values).toEqual(['1', '2', '4', '5']);
  });

  it('renders question and answer markup without its scripts', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 1, { d: '<b>x</b><img src=y onerror="alert(1)">', r1: '<sup>2</sup><script>1</script>' })])) });
    await h.openExercise('12');
    // The image stays but loses its handler and gains an empty alt; in the answer below, the
    // script goes together with its text.
    expect(h.root.querySelector('#questionList .questionHeading b')?.innerHTML).toBe('<b>x</b><img src="y" alt="">');
    expect(h.root.querySelector('#questionList .answerText')?.innerHTML).toBe('<sup>2</sup>');
  });

  it('gives every MarkerGroup a "Verifica" and a close control, also one without a matching marker', async () => {
    // Only the first group matches page 12. The second holds another page and the third has no
    // `cosid` at all, yet both get their pair of controls and no questions.
    const h = await exercises({
      author: [{ cosid: [page('12', [question(1, 1)])] }, { cosid: [page('13', [question(2, 1)])] }, {}],
    });
    await h.openExercise('12');
    const controls = [...h.root.querySelectorAll<HTMLButtonElement>('#questionList button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(controls).toEqual(['Verifica', 'Chiudi', 'Verifica', 'Chiudi', 'Verifica', 'Chiudi']);
    expect(h.root.querySelectorAll('#questionList .Verifica')).toHaveLength(3);
    expect(h.root.querySelectorAll('#questionList .close')).toHaveLength(3);
    expect(h.answerLines(2)).toEqual([]);
  });

  it.each([
    ['the author file cannot be read', 'qbtn'],
    ['the teacher request fails', 'qbtn2'],
  ] as const)('when %s: the notice, a white page and no panel', async (_, icon) => {
    const h = await exercises({
      record: teacherRecord(),
      author: book(page('12', [question(1, 1)])),
      teacher: { body: JSON.stringify(book(page('12', [question(1, 1)]))) },
    });
    await h.recognise('12');
    await h.advance(1000);
    // The failure is set up only now: the overlay needed a successful read to show the icon, and
    // the form reads its layer again when it opens.
    if (icon === 'qbtn') h.device.files.readText = () => Promise.reject(new Error('lettura non riuscita'));
    else h.device.server.on('POST', /trackingProf\.php/, { status: 500 });
    h.root.querySelector<HTMLElement>(`.${icon}`)?.click();
    await settle();
    expect(h.notices().at(-1)).toBe(READ_FAILED);
    expect(background()).toBe('white');
    expect(formShown(h)).toBe(false);
    // The level and the white page belong to opening the form, not to a successful read, so they
    // hold although no panel was built.
    expect(h.view.state.livello).toBe(31);
  });
});

describe('checking the form', () => {
  // The correct answers are 2, 3, 1, 4 and 2. Question 2 has no hint, so a wrong answer to it must
  // show a verdict alone.
  const FIVE = [question(1, 2), question(2, 3, { s: '' }), question(3, 1), question(4, 4), question(5, 2)];

  it('asks for every answer and keeps the choices; then scores with verdicts, hints and totals', async () => {
    const h = await exercises({ author: book(page('12', FIVE)) });
    await h.openExercise('12');
    await h.choose(1, 2);
    await h.choose(2, 1);
    await h.choose(3, 1);
    await h.choose(4, 1);
    // Question 5 is still open: four answers against five questions, so the check is refused.
    await h.tap('Verifica');
    expect(h.notices()).toEqual([ANSWER_ALL]);
    expect(formShown(h)).toBe(true);
    expect(h.checked()).toEqual(['1=2', '2=1', '3=1', '4=1']);

    await h.choose(5, 2);
    await h.tap('Verifica');
    expect(formShown(h)).toBe(false);
    expect(h.view.regions.augmentation.nextElementSibling?.id).toBe('resultsList');
    expect(h.results()).toEqual([
      'Risposta numero: 1esatta!',
      'Risposta numero: 2errata!',
      'Risposta numero: 3esatta!',
      'Risposta numero: 4errata! | Suggerimento: aiuto 4',
      'Risposta numero: 5esatta!',
    ]);
    expect(h.root.querySelectorAll('#resultsList .verdict.errata')).toHaveLength(2);
    // Questions 2 and 4 were answered with 1 instead of 3 and 4, which leaves 3 right and 2 wrong:
    // 2 / 5 = 40%.
    expect(h.totals()).toEqual(['Risposte esatte: 3', 'Risposte sbagliate: 2', 'Percentuale errori: 40%']);
    expect([...h.root.querySelectorAll('#resultsList button')].map((b) => b.textContent)).toEqual(['Termina', 'Ricomincia']);
    expect(h.view.state.livello).toBe(31);
    expect(background()).toBe('white');
  });

  it('takes the highest flagged answer, recorded even when it is not offered, so that question is always wrong', async () => {
    const h = await exercises({
      author: book(page('12', [question(1, null, { g2: 1, g4: '1' }), question(2, null, { g3: 1, r3: '' })])),
    });
    await h.openExercise('12');
    // Answers 2 and 4 are both flagged, the latter with the string "1", and the later field wins.
    // For question 2 the recorded answer is 3, whose text is empty, so no choice on the form can
    // equal it.
    expect(h.view.state.risposte.get(1)).toBe(4);
    expect(h.view.state.risposte.get(2)).toBe(3);
    expect(h.answerLines(2)).toEqual(['(A) uno', '(B) due', '(D) quattro']);
    await h.choose(1, 4);
    await h.choose(2, 1);
    await h.tap('Verifica');
    expect(h.results()).toEqual(['Risposta numero: 1esatta!', 'Risposta numero: 2errata! | Suggerimento: aiuto 2']);
  });

  it('counts a question with no correct answer as wrong, unless an earlier form stored one for its qid', async () => {
    const h = await exercises({
      author: book(page('12', [question(8, null)]), page('13', [question(8, 3)]), page('14', [question(8, null)])),
    });
    await h.openExercise('12');
    await h.choose(8, 3);
    await h.tap('Verifica');
    expect(h.results()).toEqual(['Risposta numero: 1errata! | Suggerimento: aiuto 8']);

    // `risposte` outlives a form: page 13 stores 3 as the answer to qid 8, and page 14, which
    // flags none, leaves that entry alone. The same choice that was wrong on page 12 is therefore
    // right on page 14.
    await h.openExercise('13');
    await h.openExercise('14');
    await h.choose(8, 3);
    await h.tap('Verifica');
    expect(h.results()).toEqual(['Risposta numero: 1esatta!']);
  });

  it('numbers the results in ascending qid, not in the order of the form', async () => {
    const h = await exercises({ author: book(page('12', [question(7, 1), question('3', 2)])) });
    await h.openExercise('12');
    await h.choose(7, 1);
    await h.choose(3, 1);
    await h.tap('Verifica');
    // Qid 3 comes second on the form, and as a string, but is result 1: it was answered 1 where 2
    // is correct. Qid 7 follows as result 2.
    expect(h.results()).toEqual(['Risposta numero: 1errata! | Suggerimento: aiuto 3', 'Risposta numero: 2esatta!']);
  });

  it('replaces a choice with the next one for the same question', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 2), question(2, 1)])) });
    await h.openExercise('12');
    await h.choose(1, 1);
    await h.choose(1, 2);
    expect(h.checked()).toEqual(['1=2']);
    // Choices are kept by qid, so the second tap overwrites the first. Two taps count as one
    // answer, and the check below still finds one of two questions open.
    expect([...h.view.state.domande]).toEqual([[1, 2]]);
    await h.tap('Verifica');
    expect(h.notices()).toEqual([ANSWER_ALL]);
    await h.choose(2, 1);
    await h.tap('Verifica');
    expect(h.totals()).toEqual(['Risposte esatte: 2', 'Risposte sbagliate: 0', 'Percentuale errori: 0%']);
  });

  it('never completes a form whose ids cannot all be counted', async () => {
    const h = await exercises({ author: book(page('12', [question(0, 1), question(1, 1)])) });
    await h.openExercise('12');
    await h.choose(0, 1);
    await h.choose(1, 1);
    await h.tap('Verifica');
    expect(h.notices()).toEqual([ANSWER_ALL]);
    expect(resultsShown(h)).toBe(false);
  });

  it('with several matching markers expects an answer to every question shown', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 1), question(2, 1)]), page('12', [question(3, 1)])) });
    await h.openExercise('12');
    // The count is a running total over the matching markers, logged once for each: 2 after the
    // first, 2 + 1 = 3 after the second.
    expect(h.logs().filter((l) => l.startsWith('CONSOLLE: numDomande'))).toEqual(['CONSOLLE: numDomande = 2', 'CONSOLLE: numDomande = 3']);
    // Answering just the last marker's question must not pass for a complete form: one answer
    // stands against three.
    await h.choose(3, 1);
    await h.tap('Verifica');
    expect(h.notices()).toEqual([ANSWER_ALL]);
    await h.choose(1, 1);
    await h.choose(2, 2);
    await h.tap('Verifica');
    // Question 2 was answered 2 where 1 is correct, so 1 of 3 is wrong: 33.3% is shown as 33%.
    expect(h.totals()).toEqual(['Risposte esatte: 2', 'Risposte sbagliate: 1', 'Percentuale errori: 33%']);
  });

  it('accepts a form whose page lost its questions at once: no lines, 0, 0 and 0%', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 1)])) });
    await h.recognise('12');
    // The overlay has to be complete before the file changes, since a page without questions would
    // offer no exercise icon to tap.
    await h.advance(1000);
    // A new package replaced the author layer after the overlay was built; the form reads it anew.
    await h.device.files.writeText('VESKdata/jsonLibri/libro_5.json', JSON.stringify(book(page('12', []))));
    h.root.querySelector<HTMLElement>('.qbtn')?.click();
    await settle();
    expect(h.logs()).toContain('CONSOLLE: numDomande = 0');
    await h.tap('Verifica');
    expect(h.results()).toEqual([]);
    // With no questions the form is complete without answers, and the percentage has to be a plain
    // 0 rather than the result of 0 / 0.
    expect(h.totals()).toEqual(['Risposte esatte: 0', 'Risposte sbagliate: 0', 'Percentuale errori: 0%']);
  });
});

describe('leaving and starting again', () => {
  it('"Ricomincia" reads the document again and shows the form with every choice cleared', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 2), question(2, 3)])) });
    await h.openExercise('12');
    await h.choose(1, 2);
    await h.choose(2, 3);
    await h.tap('Verifica');
    // The number of log lines so far; slicing from here keeps the count logged by the first form
    // from satisfying the check on the second.
    const reads = h.logs().length;
    await h.tap('Ricomincia');
    expect(resultsShown(h)).toBe(false);
    expect(formShown(h)).toBe(true);
    expect(h.checked()).toEqual([]);
    expect(h.view.state.domande.size).toBe(0);
    expect(h.logs().slice(reads)).toContain('CONSOLLE: numDomande = 2');
    // The first round's answers must be gone from the state too, not just from the radios, or this
    // check would score the empty form.
    await h.tap('Verifica');
    expect(h.notices()).toEqual([ANSWER_ALL]);
  });

  it('the teacher form logs its URL, shows the teacher image, and its "Ricomincia" opens the teacher form again', async () => {
    const h = await exercises({
      record: teacherRecord(),
      author: book(page('12', [question(1, 1)])),
      teacher: { body: JSON.stringify(book(page('12', [question(1, 3), question(2, 2)]))) },
    });
    await h.openExercise('12', 'qbtn2');
    expect(h.logs()).toContain(`CONSOLLE: aperto file ${TEACHER_URL}`);
    expect(h.root.querySelectorAll('#questionList .questionImage.teacher')).toHaveLength(2);
    expect(h.root.querySelectorAll('#questionList .questionImage.author')).toHaveLength(0);
    // The teacher form also goes after the author column, the same place as the author form.
    expect(h.view.regions.augmentation.nextElementSibling?.id).toBe('questionList');
    await h.choose(1, 3);
    await h.choose(2, 1);
    await h.tap('Verifica');
    expect(h.totals()).toEqual(['Risposte esatte: 1', 'Risposte sbagliate: 1', 'Percentuale errori: 50%']);

    // Counted before restarting, because the overlay and the first form have already made requests
    // of their own; "Ricomincia" must add exactly one.
    const requests = h.requests('trackingProf.php').length;
    await h.tap('Ricomincia');
    expect(h.requests('trackingProf.php')).toHaveLength(requests + 1);
    expect(h.logs().filter((l) => l === `CONSOLLE: aperto file ${TEACHER_URL}`)).toHaveLength(2);
    expect(h.answerLines(2)).toEqual(['(A) uno', '(B) due', '(C) tre', '(D) quattro']);
    expect(h.root.querySelectorAll('#questionList .questionImage.teacher')).toHaveLength(2);
  });

  it.each([
    ['"Termina"', true],
    ['the close control', false],
  ])('%s brings back the overlay of the page without a scan report', async (_, fromResults) => {
    const h = await exercises({
      record: teacherRecord(),
      author: book(page('12', [question(1, 1)])),
      teacher: { body: JSON.stringify(book({ id: '12', a: [{ u: 'a.mp3', t: 'audio' }] })) },
    });
    await h.openExercise('12');
    if (fromResults) {
      await h.choose(1, 1);
      await h.tap('Verifica');
      await h.tap('Termina');
    } else {
      await h.tap('Chiudi');
    }
    // Both ways out run through the same back step at level 31, so they end in the same state.
    expect(h.logs()).toContain('CONSOLLE: dentro a back case 31');
    await h.advance(1000);
    expect(h.view.state.livello).toBe(2);
    expect(background()).toBe('transparent');
    expect(formShown(h) || resultsShown(h)).toBe(false);
    // Both layers are rebuilt, not just the one the form came from: the author column has its
    // video and exercises again, the teacher column its audio.
    expect(h.icons('augmentation')).toEqual(['vbtn', 'qbtn']);
    expect(h.icons('augmentationProf')).toEqual(['abtn2']);
    expect(h.view.regions.pagenumber.hidden).toBe(false);
    // The single report is the one from the recognition at the start; the overlay rebuilt by back
    // sends none.
    expect(h.requests('app_scan_logs.php')).toHaveLength(1);
  });

  it.each([
    ['the form', false],
    ['the results', true],
  ])('a recognition while %s shows replaces it with the new page\'s overlay', async (_, checked) => {
    // Page 13 has no questions, so its overlay differs from that of page 12 and a leftover
    // exercise icon would show up below.
    const h = await exercises({ author: book(page('12', [question(1, 1)]), page('13', [])) });
    await h.openExercise('12');
    if (checked) {
      await h.choose(1, 1);
      await h.tap('Verifica');
    }
    await h.recognise('13');
    expect(formShown(h) || resultsShown(h)).toBe(false);
    expect(background()).toBe('transparent');
    expect(h.view.state.livello).toBe(2);
    await h.advance(1000);
    expect(h.icons('augmentation')).toEqual(['vbtn']);
    // One report for each recognised page: unlike an overlay rebuilt by back, a new recognition is
    // reported.
    expect(h.requests('app_scan_logs.php')).toHaveLength(2);
  });
});

describe('a document that arrives late', () => {
  it.each([
    ['before', ['form', 'page']],
    ['after', ['page', 'form']],
  ] as const)('after a newer recognition is dropped, arriving %s the new page\'s layer', async (_, order) => {
    const h = await exercises({ author: book(page('12', [question(1, 1)]), page('13', [question(2, 1)])) });
    await h.recognise('12');
    await h.advance(1000);
    const readText = h.device.files.readText.bind(h.device.files);
    // Each read is queued and starts only when its entry is called, which lets the test choose the
    // order of arrival. The swap comes after page 12's overlay is up, so entry 0 is the form's
    // read and entry 1 the layer of page 13.
    const held: Array<() => void> = [];
    h.device.files.readText = (path) => new Promise((resolve, reject) => held.push(() => void readText(path).then(resolve, reject)));
    h.root.querySelector<HTMLElement>('.qbtn')?.click();
    await settle();
    await h.recognise('13');
    const [form, nextPage] = held;
    for (const read of order) (read === 'form' ? form : nextPage)?.();
    await h.advance(1000);
    expect(formShown(h)).toBe(false);
    expect(background()).toBe('transparent');
    expect(h.view.state.livello).toBe(2);
    // These are the icons of page 13; the late form must neither hide them nor bring its white
    // background back, whichever read ends first.
    expect(h.icons('augmentation')).toEqual(['vbtn', 'qbtn']);
    // No count is logged, so the late document is dropped before any of the form is built and
    // `numDomande` stays untouched.
    expect(h.logs().filter((l) => l.startsWith('CONSOLLE: numDomande'))).toEqual([]);
  });
});

describe('fields as the server sends them', () => {
  it('reads answers, question and hint that arrive as numbers as text: a flagged numeric answer is offered and scores as correct', async () => {
    // The cast is needed because the declared fields are text. The number 0 in r4 and the empty r3
    // are both falsy, yet only the empty one means that no answer is offered.
    const numeric = { qid: 1, d: 42, s: 7, r1: 3, r2: 4, r3: '', r4: 0, r5: '', g1: 0, g2: 1, g3: 0, g4: 0, g5: 0 } as unknown as QuestionEntry;
    const h = await exercises({ author: book(page('12', [numeric, question(2, 1)])) });
    await h.openExercise('12');
    // The 0 appears as answer (D), while r3 and r5 leave no line.
    expect(h.answerLines(1)).toEqual(['(A) 3', '(B) 4', '(D) 0']);
    expect(h.root.querySelector('#questionList .questionHeading')?.textContent).toBe('42');
    await h.choose(1, 2);
    await h.choose(2, 2);
    await h.tap('Verifica');
    expect(h.results()).toEqual(['Risposta numero: 1esatta!', 'Risposta numero: 2errata! | Suggerimento: aiuto 2']);
  });

  it('a wrong answer to a question whose hint is a number shows that hint', async () => {
    // The hint is replaced by the number 7, and answer 1 is correct, so choosing 2 below makes the
    // hint show.
    const numeric = { ...question(1, 1), s: 7 } as unknown as QuestionEntry;
    const h = await exercises({ author: book(page('12', [numeric])) });
    await h.openExercise('12');
    await h.choose(1, 2);
    await h.tap('Verifica');
    expect(h.results()).toEqual(['Risposta numero: 1errata! | Suggerimento: 7']);
  });
});

describe('numDomande', () => {
  it('keeps its value when a form is built with no matching marker, so "Verifica" asks for the answers', async () => {
    const h = await exercises({ author: book(page('12', [question(1, 1), question(2, 2)])) });
    await h.openExercise('12');
    await h.choose(1, 1);
    await h.choose(2, 2);
    await h.tap('Verifica');
    expect(h.results()).toHaveLength(2);
    // The book's document changes under the view: page 12 no longer has a marker.
    await h.device.files.writeText(dataPaths.bookContent(BOOK), JSON.stringify(book(page('13', [question(3, 1)]))));
    // Clears the two answers and builds a form from a document in which no marker matches page 12.
    await h.tap('Ricomincia');
    expect(h.root.querySelectorAll('#questionList .question')).toHaveLength(0);
    await h.tap('Verifica');
    // Only a matching marker sets the count. None matched, so the earlier 2 stands against no
    // answers and the check is refused; a matching marker without questions would have set it to 0
    // and been accepted.
    expect(h.view.state.numDomande).toBe(2);
    expect(h.notices()).toEqual([ANSWER_ALL]);
    expect(h.root.querySelector('#resultsList')).toBeNull();
    expect(formShown(h)).toBe(true);
  });
});
