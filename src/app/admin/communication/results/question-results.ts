import {
  isSet,
  type Question,
  type QuestionAnswer,
  type QuestionnaireResults,
} from '../../../data/models';

/** One question's entry of the results: how many answered, per value, and the answers. */
export type QuestionResult = QuestionnaireResults[string];

/** The marks of a rating question in rows of two: 1 to 5 on the left, 6 to 10 on the right. */
export const RATING_ROWS: readonly (readonly [number, number])[] = [
  [1, 6],
  [2, 7],
  [3, 8],
  [4, 9],
  [5, 10],
];

/**
 * Whether an answer of the server is a questionnaire's results (an object keyed by question), as
 * a supervisor is sent, rather than a buyer's own list of answers or anything else.
 */
export function isResults(value: unknown): value is QuestionnaireResults {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry of a question, when the results hold one. */
export function resultOf(
  results: QuestionnaireResults | undefined,
  question: Question | undefined,
): QuestionResult | undefined {
  if (!results || question?.id === undefined || question.id === null) return undefined;
  const entry: unknown = Object.prototype.hasOwnProperty.call(results, `q${question.id}`)
    ? results[`q${question.id}`]
    : undefined;
  return typeof entry === 'object' && entry !== null ? (entry as QuestionResult) : undefined;
}

/** A count as a number of answers: anything but a finite number of zero or more counts none. */
function countOf(value: unknown): number {
  const count = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** The number of answers to a question; 0 without an entry. */
export function answerCount(
  results: QuestionnaireResults | undefined,
  question: Question | undefined,
): number {
  return countOf(resultOf(results, question)?.count);
}

/**
 * The share, in whole percent, of the answers to `question` that gave `value` (a mark, or an
 * option's text): rounded to the nearest whole number, halves up (1 in 8 gives 13). 0 when the
 * question has no entry, no answers, or none with that value.
 */
export function getPercentage(
  results: QuestionnaireResults | undefined,
  question: Question | undefined,
  value: unknown,
): number {
  const entry = resultOf(results, question);
  const total = countOf(entry?.count);
  const totals: unknown = entry?.totals;
  if (!total || typeof totals !== 'object' || totals === null) return 0;
  const key = `a:${String(value)}`;
  if (!Object.prototype.hasOwnProperty.call(totals, key)) return 0;
  const given = countOf((totals as Record<string, { count?: unknown } | null>)[key]?.count);
  // Multiplied first: 7 * 100 / 200 is 3.5 exactly, where 7 / 200 * 100 is a hair above it.
  return Math.floor((given * 100) / total + 0.5);
}

/** The number a question's heading starts with: its place in the questionnaire, from 1. */
export function questionNumber(question: Question | undefined): number {
  const order = Number(question?.pivot?.order);
  return Number.isFinite(order) ? order + 1 : 1;
}

/** Whether an answer was given anonymously: true or 1. */
export function isAnonymous(answer: QuestionAnswer | undefined): boolean {
  return isSet(answer?.anonymous);
}

/** Who gave a named answer, as the result modal shows it; empty parts stay blank. */
export interface AnswerAuthor {
  name: string;
  project: string;
  /** The plot's number, or an empty text when the buyer's plot is unknown. */
  plot: string;
}

export function authorOf(answer: QuestionAnswer | undefined): AnswerAuthor {
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const user = answer?.user;
  return {
    name: [text(user?.firstname), text(user?.lastname)].filter(Boolean).join(' '),
    project: text(answer?.project?.name),
    plot: text(user?.plot?.number),
  };
}
