/*
 * Runs the scoring functions on plain numbers and maps, without a view: the rounding of the error
 * share, the choice of answered ids, and a whole form scored.
 */
import { describe, expect, it } from 'vitest';
import { answeredIds, errorPercentage, scoreForm } from './scoring';

describe('share of errors', () => {
  // Each row is wrong, answered, shown. 1 of 8 is 12.5 and shows 13%, so halves go up; 0 of 0
  // takes the early return instead of dividing by zero.
  it.each([
    [0, 5, '0%'],
    [1, 8, '13%'],
    [3, 8, '38%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 6, '17%'],
    [1, 7, '14%'],
    [5, 5, '100%'],
    [1, 2, '50%'],
    [0, 0, '0%'],
  ])('%i wrong of %i answered shows %s', (wrong, answered, shown) => {
    expect(errorPercentage(answered - wrong, wrong)).toBe(shown);
  });
});

describe('answered questions', () => {
  it.each<[string, Array<[number, number]>, number[]]>([
    ['ids 1 to 3', [[2, 1], [1, 4], [3, 2]], [1, 2, 3]],
    ['a gap below the highest id', [[1, 1], [3, 1]], [1, 3]],
    ['an id 0 is never counted', [[0, 1], [1, 1]], [1]],
    ['an id that is not whole is never counted', [[1, 1], [2.5, 1]], [1]],
    ['an id that is no number', [[Number.NaN, 1], [2, 1]], [2]],
    ['nothing answered', [], []],
  ])('%s', (_, answers, ids) => {
    expect(answeredIds(new Map(answers))).toEqual(ids);
  });

  // Question 3 matches, 5 has no stored answer and 7 was answered 2 instead of 3: two wrong of
  // three, 66.67, shown as 67%.
  it('scores in ascending id, a missing correct answer as wrong, hints only beside wrong answers', () => {
    const score = scoreForm(
      new Map([[7, 2], [3, 1], [5, 4]]),
      new Map([[3, 1], [7, 3]]),
      new Map([[3, 'mai'], [5, 'nessuna risposta esatta'], [7, '']]),
    );
    expect(score.verdicts).toEqual([
      { line: 1, qid: 3, correct: true, hint: '' },
      { line: 2, qid: 5, correct: false, hint: 'nessuna risposta esatta' },
      { line: 3, qid: 7, correct: false, hint: '' },
    ]);
    expect([score.correct, score.wrong, score.percentage]).toEqual([1, 2, '67%']);
  });
});
