// The exercise form of a page and its results, for the author layer (Esercizi)
// and the teacher layer (EserciziProf): one design, the layer's differences in
// one table. The maps domande, risposte, sugg and numDomande are the view's.
import { fetchTeacherContent, fieldText, findMarkers, kindItems, readAuthorContent, type BookContent, type QuestionEntry } from '../../../shared/bookContent';
import { setMarkup } from '../../common/markup';
import '../css/exercises.css';
import type { ArView } from './context';
import type { Layer } from './icons';
import { allerta } from './notices';
import { enterContentView, screenToken } from './overlay';
import { createPanelClose } from './panelClose';
import { setPageBackground } from './regions';
import { answeredIds, scoreForm } from './scoring';

/**
 * Shown when either layer's document cannot be read, the author layer's local file included.
 */
const READ_FAILED = 'Ti Serve una connessione internet attiva per scaricare i contenuti di questo libro';
const ANSWER_EVERY_QUESTION = "E' necessario rispondere ad ogni domanda prima di procedere con la verifica.";
const LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
/**
 * The position fixes the answer number: the third pair is answer 3, letter C. Reordering the pairs
 * would change the radio values, the letters and the recorded correct answers together.
 */
const ANSWER_FIELDS = [
  ['r1', 'g1'],
  ['r2', 'g2'],
  ['r3', 'g3'],
  ['r4', 'g4'],
  ['r5', 'g5'],
] as const;

/** What differs between the author and the teacher form. */
interface LayerForm {
  /** The layer's document, and the line logged when it arrives (none for the author layer). */
  read(view: ArView): { document: Promise<BookContent>; arrivedLog: string | null };
  /** The class of the exercise image beside each question. */
  imageClass: string;
  setAnswer(view: ArView, qid: number, answer: number): void;
  check(view: ArView, name: string): void;
  open(view: ArView, name: string): void;
}

/**
 * The mapped type asks for an entry for each `Layer`, so a new layer without its form does not
 * compile. The shared functions below come back through this table to the layer's own entry
 * points.
 */
const FORMS: { readonly [L in Layer]: LayerForm } = {
  author: {
    read: (view) => ({ document: readAuthorContent(view.platform.files, view.state.idLibro), arrivedLog: null }),
    imageClass: 'questionImage author',
    setAnswer: (view, qid, answer) => setAns(view, qid, answer),
    check: (view, name) => Verifica(view, name),
    open: (view, name) => Esercizi(view, name),
  },
  teacher: {
    read: (view) => {
      // Read once when the form opens, so the request and the logged URL name the same book and
      // teacher even if the state changes before the reply.
      const { idLibro, profId } = view.state;
      return {
        document: fetchTeacherContent(view.server, idLibro, profId),
        arrivedLog: `CONSOLLE: aperto file ${view.server.urls.teacherContent(idLibro, profId)}`,
      };
    },
    imageClass: 'questionImage teacher',
    setAnswer: (view, qid, answer) => setAnsProf(view, qid, answer),
    check: (view, name) => VerificaProf(view, name),
    open: (view, name) => EserciziProf(view, name),
  },
};

export function Esercizi(view: ArView, name: string): void {
  openForm(view, name, 'author');
}

export function EserciziProf(view: ArView, name: string): void {
  openForm(view, name, 'teacher');
}

/** A choice in the author form; it replaces an earlier choice for the question. */
export function setAns(view: ArView, qid: number, answer: number): void {
  view.state.domande.set(qid, answer);
}

/** A choice in the teacher form: the same maps as the author form's. */
export function setAnsProf(view: ArView, qid: number, answer: number): void {
  setAns(view, qid, answer);
}

export function Verifica(view: ArView, name: string): void {
  checkForm(view, name, 'author');
}

export function VerificaProf(view: ArView, name: string): void {
  checkForm(view, name, 'teacher');
}

function openForm(view: ArView, name: string, layer: Layer): void {
  const { state } = view;
  view.nav.entered('exercises');
  state.domande.clear();
  enterContentView(view);
  setPageBackground(view, 'white');
  const stillShown = screenToken(view);
  const { document, arrivedLog } = FORMS[layer].read(view);
  view.loop.await(
    document,
    (content) => {
      if (!stillShown()) return;
      if (arrivedLog) view.log(arrivedLog);
      const panel = placePanel(view, 'questionList');
      fillForm(view, panel, content, name, layer);
    },
    () => {
      if (stillShown()) allerta(view, READ_FAILED);
    },
  );
}

/** Places a panel right after the author column, in the drawing order of both layers' forms. */
function placePanel(view: ArView, id: 'questionList' | 'resultsList'): HTMLElement {
  const panel = view.doc.createElement('div');
  panel.id = id;
  view.regions.augmentation.after(panel);
  return panel;
}

/** A number held as a number or as text; anything else is no id (NaN), which no count reaches. */
function questionId(qid: unknown): number {
  if (typeof qid === 'number') return qid;
  // Blank text is ruled out first because `Number('')` is 0, which would pass for an id. "3"
  // becomes 3, and "abc" becomes NaN.
  if (typeof qid === 'string' && qid.trim() !== '') return Number(qid);
  return Number.NaN;
}

function isFlagged(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

function fillForm(view: ArView, panel: HTMLElement, content: BookContent, name: string, layer: Layer): void {
  const { state } = view;
  // The form expects an answer to every question it shows, from every matching
  // marker; with no matching marker numDomande keeps the value it had.
  let formQuestions = 0;
  let questionCount = 0;
  for (const group of content) {
    if (typeof group !== 'object' || group === null) continue;
    for (const marker of findMarkers([group], name)) {
      const questions = kindItems(marker, 'q');
      formQuestions += questions.length;
      state.numDomande = formQuestions;
      view.log(`CONSOLLE: numDomande = ${state.numDomande}`);
      for (const question of questions) {
        questionCount += 1;
        panel.append(questionBlock(view, question, layer, `domanda-${questionCount}`));
      }
    }
    panel.append(exerciseButton(view, 'Verifica', () => FORMS[layer].check(view, name)), createPanelClose(view, { onClose: () => view.nav.back() }));
  }
  // Without a back key, a document with no question group still needs a way out.
  if (!view.platform.device.hasBackKey && !panel.querySelector('.close')) panel.append(createPanelClose(view, { onClose: () => view.nav.back() }));
}

function questionBlock(view: ArView, question: QuestionEntry, layer: Layer, headingId: string): HTMLElement {
  const { doc, state } = view;
  const qid = questionId(question.qid);
  // Texts may arrive as numbers; they are read as text, as the lists and the gallery do.
  state.sugg.set(qid, fieldText(question.s));

  const block = doc.createElement('div');
  block.className = 'question';
  const heading = doc.createElement('div');
  heading.className = 'questionHeading';
  heading.id = headingId;
  const image = doc.createElement('span');
  image.className = FORMS[layer].imageClass;
  image.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('b');
  setMarkup(text, fieldText(question.d));
  heading.append(image, text);

  const answers = doc.createElement('div');
  answers.className = 'answers';
  answers.setAttribute('role', 'radiogroup');
  answers.setAttribute('aria-labelledby', headingId);
  const groupName = Number.isFinite(qid) ? String(qid) : String(question.qid);
  ANSWER_FIELDS.forEach(([textField, flagField], index) => {
    const answer = index + 1;
    const answerText = fieldText(question[textField]);
    if (answerText !== '') {
      answers.append(answerLine(view, groupName, answer, answerText, () => FORMS[layer].setAnswer(view, qid, answer)));
    }
    // The highest flagged answer is the correct one, also when it is not offered.
    if (isFlagged(question[flagField])) state.risposte.set(qid, answer);
  });
  block.append(heading, answers);
  return block;
}

/** A label around the choice, so a tap on the letter or the text chooses it too. */
function answerLine(view: ArView, groupName: string, answer: number, text: string, choose: () => void): HTMLElement {
  const { doc } = view;
  const line = doc.createElement('label');
  line.className = 'answerLine';
  const input = doc.createElement('input');
  input.type = 'radio';
  input.name = groupName;
  input.value = String(answer);
  // A radio fires `change` when it becomes checked and not when another one unchecks it, so
  // switching from (A) to (B) calls `choose` once, with 2.
  input.addEventListener('change', view.loop.wrap(choose));
  const letter = doc.createElement('b');
  letter.textContent = `(${LETTERS[answer - 1] ?? ''})`;
  const answerText = doc.createElement('span');
  answerText.className = 'answerText';
  setMarkup(answerText, text);
  line.append(input, letter, ' ', answerText);
  return line;
}

function exerciseButton(view: ArView, label: string, action: () => void): HTMLButtonElement {
  const button = view.doc.createElement('button');
  button.type = 'button';
  // The label doubles as a class name, so it must stay a single word without spaces.
  button.className = `exerciseButton ${label}`;
  button.textContent = label;
  button.addEventListener('click', view.loop.wrap(action));
  return button;
}

function checkForm(view: ArView, name: string, layer: Layer): void {
  const { state, root } = view;
  if (answeredIds(state.domande).length !== state.numDomande) {
    allerta(view, ANSWER_EVERY_QUESTION);
    return;
  }
  root.querySelector('#resultsList')?.remove();
  root.querySelector('#questionList')?.remove();
  const panel = placePanel(view, 'resultsList');
  const score = scoreForm(state.domande, state.risposte, state.sugg);
  for (const verdict of score.verdicts) panel.append(resultBlock(view, verdict.line, verdict.correct, verdict.hint));
  const totals = view.doc.createElement('div');
  totals.className = 'resultTotals';
  totals.append(
    totalLine(view, 'Risposte esatte: ', String(score.correct)),
    totalLine(view, 'Risposte sbagliate: ', String(score.wrong)),
    totalLine(view, 'Percentuale errori: ', score.percentage),
  );
  panel.append(
    totals,
    exerciseButton(view, 'Termina', () => view.nav.back()),
    exerciseButton(view, 'Ricomincia', () => FORMS[layer].open(view, name)),
  );
}

function resultBlock(view: ArView, line: number, correct: boolean, hint: string): HTMLElement {
  const { doc } = view;
  const block = doc.createElement('div');
  block.className = 'result';
  const row = doc.createElement('div');
  row.className = 'resultLine';
  const label = doc.createElement('span');
  label.textContent = `Risposta numero: ${line}`;
  const verdict = doc.createElement('b');
  verdict.className = correct ? 'verdict esatta' : 'verdict errata';
  verdict.textContent = correct ? 'esatta!' : 'errata!';
  row.append(label, verdict);
  block.append(row);
  // The caller decides whether there is a hint; an empty one adds no line, so the word
  // "Suggerimento" never stands alone.
  if (hint !== '') {
    const hintLine = doc.createElement('div');
    hintLine.className = 'resultHint';
    const hintText = doc.createElement('span');
    setMarkup(hintText, hint);
    hintLine.append('Suggerimento: ', hintText);
    block.append(hintLine);
  }
  return block;
}

/**
 * The label carries its own trailing space, because the two elements are appended with nothing
 * between them.
 */
function totalLine(view: ArView, label: string, value: string): HTMLElement {
  const { doc } = view;
  const line = doc.createElement('div');
  line.className = 'totalLine';
  const labelText = doc.createElement('span');
  labelText.textContent = label;
  const valueText = doc.createElement('b');
  valueText.textContent = value;
  line.append(labelText, valueText);
  return line;
}
