/*
 * Checks how questionnaire results turn into shares, counts, question numbers and author details,
 * mostly through tables of cases. Small builders make the input: one tallies answer values into a
 * well-formed entry, another puts arbitrary data under the same `q1` key, so both are read by
 * asking for question 1. Each call builds a fresh object, so no case depends on another or on
 * their order. Many rows feed in absent or malformed data, for which the expected outcome is a
 * plain fallback value rather than an exception.
 */
import type { Question, QuestionAnswer, QuestionnaireResults } from '../../../data/models';
import {
  answerCount,
  authorOf,
  getPercentage,
  isAnonymous,
  isResults,
  questionNumber,
} from './question-results';

/**
 * `extra` is spread last, so a case can override the defaults, such as `question_type`, or add a
 * `pivot`.
 */
const question = (id: number, extra: Partial<Question> = {}): Question => ({
  id,
  question: `Question ${id}`,
  question_type: 1,
  ...extra,
});

/** Results of question 1 from the answer values given, as the server counts them. */
function answered(...values: (string | number)[]): QuestionnaireResults {
  const totals: Record<string, { count: number }> = {};
  // The `a:` prefix turns numbers and text into the same kind of key, and `?? 0` starts a value at
  // its first occurrence. For 7, 7 and 9, `a:7` goes to 1 and then 2, while `a:9` ends at 1.
  for (const value of values)
    totals[`a:${value}`] = { count: (totals[`a:${value}`]?.count ?? 0) + 1 };
  // `count` is the number of answers, not of distinct values: 7, 7 and 9 give 3, the divisor for
  // the shares.
  return { q1: { count: values.length, totals, answers: [] } };
}

/**
 * The cast goes through `unknown` because these entries deliberately don't fit the declared type.
 */
const broken = (entry: unknown) => ({ q1: entry }) as unknown as QuestionnaireResults;

describe('results arithmetic', () => {
  // A share is the value's total divided by the entry's count, as a whole percentage: 2 of 3 gives
  // 67, and exact halves go up, so 1 of 8 (12.5) gives 13. Wherever the count or the total can't
  // be used, the share must be 0, never `NaN` or `Infinity`; the row with count 0 and a total of 2
  // guards the division.
  it.each<[string, QuestionnaireResults | undefined, Question, unknown, number]>([
    ['7, 7 and 9: mark 7', answered(7, 7, 9), question(1), 7, 67],
    ['7, 7 and 9: mark 9', answered(7, 7, 9), question(1), 9, 33],
    ['7, 7 and 9: mark 8', answered(7, 7, 9), question(1), 8, 0],
    ['a mark asked as text', answered(7, 7, 9), question(1), '7', 67],
    ['one in eight rounds half up', answered(1, 2, 2, 2, 2, 2, 2, 2), question(1), 1, 13],
    [
      'seven in two hundred rounds half up',
      broken({ count: 200, totals: { 'a:3': { count: 7 } } }),
      question(1),
      3,
      4,
    ],
    ['one in three rounds down', answered(1, 2, 3), question(1), 1, 33],
    ['every answer the same', answered(10, 10), question(1), 10, 100],
    [
      'an option by its text',
      answered('Eiken', 'Mat wit'),
      question(1, { question_type: 2 }),
      'Eiken',
      50,
    ],
    ['an option whose text changed since', answered('Eiken', 'Mat wit'), question(1), 'Eik', 0],
    ['no entry for the question', answered(7), question(2), 7, 0],
    ['no results at all', undefined, question(1), 7, 0],
    ['a count of 0', broken({ count: 0, totals: { 'a:7': { count: 2 } } }), question(1), 7, 0],
    ['no count', broken({ totals: { 'a:7': { count: 2 } } }), question(1), 7, 0],
    [
      'a count that is no number',
      broken({ count: 'many', totals: { 'a:7': { count: 2 } } }),
      question(1),
      7,
      0,
    ],
    ['no totals', broken({ count: 3 }), question(1), 7, 0],
    ['totals that are null', broken({ count: 3, totals: null }), question(1), 7, 0],
    ['a total without a count', broken({ count: 3, totals: { 'a:7': {} } }), question(1), 7, 0],
    ['a total that is null', broken({ count: 3, totals: { 'a:7': null } }), question(1), 7, 0],
    ['an entry that is null', broken(null), question(1), 7, 0],
    ['a value named like an object member', answered(7), question(1), 'constructor', 0],
    ['a question without an id', answered(7), { question: 'x', question_type: 1 }, 7, 0],
  ])('%s', (_case, results, asked, value, percentage) => {
    expect(getPercentage(results, asked, value)).toBe(percentage);
  });

  // Every share is rounded on its own, with no remainder handed out: three equal marks give 33
  // each, 99 together.
  it('shares need not add up to 100', () => {
    const results = answered(1, 2, 3);
    expect([1, 2, 3].map((mark) => getPercentage(results, question(1), mark))).toEqual([
      33, 33, 33,
    ]);
  });

  // A negative count is raised to 0, so callers never get a number below zero.
  it.each<[string, QuestionnaireResults | undefined, number]>([
    ['three answers', answered(7, 7, 9), 3],
    ['no entry', { q9: answered(1)['q1'] }, 0],
    ['no results', undefined, 0],
    ['a count of 0', broken({ count: 0, totals: {} }), 0],
    ['no count', broken({ totals: {} }), 0],
    ['a negative count', broken({ count: -2 }), 0],
  ])('the number of answers with %s is %i', (_case, results, count) => {
    expect(answerCount(results, question(1))).toBe(count);
  });

  // `order` counts from 0 and the shown number from 1. The text '2' must give 3, so it has to
  // become a number before the addition, as joining would give '21'. Without an order the number
  // is 1, the same as for order 0.
  it.each<[Partial<Question>, number]>([
    [{ pivot: { order: 0 } }, 1],
    [{ pivot: { order: 4 } }, 5],
    [{ pivot: { order: '2' as never } }, 3],
    [{ pivot: {} }, 1],
    [{}, 1],
  ])('a question with %j is numbered %i', (extra, number) => {
    expect(questionNumber(question(1, extra))).toBe(number);
  });

  // An empty object passes, since it merely holds no entries yet. Arrays and null need their own
  // exclusion, because `typeof` reports 'object' for them too.
  it.each<[unknown, boolean]>([
    [{ q1: answered(1)['q1'] }, true],
    [{}, true],
    [[], false],
    [[{ id: 1, answer: 7 }], false],
    [null, false],
    [undefined, false],
    ['results', false],
  ])('%j counts as results: %s', (value, expected) => {
    expect(isResults(value)).toBe(expected);
  });
});

describe('who gave an answer', () => {
  const answer = (extra: Partial<QuestionAnswer>): QuestionAnswer => ({
    questionnaire_id: 1,
    question_id: 1,
    answer: 'Licht',
    ...extra,
  });

  // The flag may arrive as a boolean or as 1 or 0, and an absent or null flag means the answer is
  // not anonymous.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
    [null, false],
  ])('anonymous %j is anonymous: %s', (anonymous, expected) => {
    expect(isAnonymous(answer({ anonymous: anonymous as never }))).toBe(expected);
  });

  // Each part falls back to an empty string on its own, so losing the plot leaves name and project
  // intact. An empty last name must leave no trailing space, and a numeric plot number comes out
  // as text.
  it.each<[string, Partial<QuestionAnswer>, { name: string; project: string; plot: string }]>([
    [
      'everything known',
      {
        user: { firstname: 'Eva', lastname: 'de Vries', plot: { number: '2' } },
        project: { name: 'Het Veenhof' },
      },
      { name: 'Eva de Vries', project: 'Het Veenhof', plot: '2' },
    ],
    [
      'a numeric plot number',
      { user: { firstname: 'Eva', lastname: 'de Vries', plot: { number: 12 } } },
      { name: 'Eva de Vries', project: '', plot: '12' },
    ],
    [
      'the plot gone',
      {
        user: { firstname: 'Eva', lastname: 'de Vries', plot: null },
        project: { name: 'Het Veenhof' },
      },
      { name: 'Eva de Vries', project: 'Het Veenhof', plot: '' },
    ],
    [
      'the project gone',
      { user: { firstname: 'Eva', lastname: '', plot: { number: '2' } }, project: null as never },
      { name: 'Eva', project: '', plot: '2' },
    ],
    [
      'the buyer gone',
      { user: null as never, project: undefined },
      { name: '', project: '', plot: '' },
    ],
  ])('%s', (_case, extra, author) => {
    expect(authorOf(answer(extra))).toEqual(author);
  });
});
