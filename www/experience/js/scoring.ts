// Scoring of an exercise form: which questions count as answered, the verdict
// of each, and the share of errors. Pure: the form's maps come in, results go out.

export interface Verdict {
  /** Line number, from 1, in ascending order of question id. */
  line: number;
  qid: number;
  correct: boolean;
  /** The hint to show under the line: only for a wrong answer with a hint. */
  hint: string;
}

export interface Score {
  verdicts: Verdict[];
  correct: number;
  wrong: number;
  /** The share of errors as shown, "13%"; "0%" when nothing was answered. */
  percentage: string;
}

/**
 * The answered ids 1, 2, 3 … up to the highest whole id answered. An id that is
 * 0, not whole, or shared by two questions is never counted, so such a form
 * never reaches its number of questions.
 */
export function answeredIds(domande: ReadonlyMap<number, number>): number[] {
  let highest = 0;
  for (const id of domande.keys()) if (Number.isFinite(id) && id > highest) highest = id;
  const ids: number[] = [];
  for (let id = 1; id <= highest; id += 1) if (domande.has(id)) ids.push(id);
  return ids;
}

/** Rounded half up, after the same double-precision steps as the form has always taken. */
export function errorPercentage(correct: number, wrong: number): string {
  const answered = correct + wrong;
  // With nothing answered there is no share of errors; none were made.
  if (answered === 0) return '0%';
  const share = ((wrong / answered) * 10000) / 100;
  return `${Math.round(share)}%`;
}

export function scoreForm(
  domande: ReadonlyMap<number, number>,
  risposte: ReadonlyMap<number, number>,
  sugg: ReadonlyMap<number, string>,
): Score {
  const verdicts: Verdict[] = [];
  let correct = 0;
  for (const qid of answeredIds(domande)) {
    // A question with no correct answer stored is wrong whatever was chosen.
    const right = risposte.has(qid) && domande.get(qid) === risposte.get(qid);
    if (right) correct += 1;
    verdicts.push({ line: verdicts.length + 1, qid, correct: right, hint: right ? '' : (sugg.get(qid) ?? '') });
  }
  const wrong = verdicts.length - correct;
  return { verdicts, correct, wrong, percentage: errorPercentage(correct, wrong) };
}
