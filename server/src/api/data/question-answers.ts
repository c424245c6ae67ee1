import { findRow, flag, insertRow, now, updateRow } from '../db/rows.ts';
import type { WriteScope } from '../write.ts';
import type { DataContext } from './context.ts';
import type { Question } from './questionnaires.ts';

export interface QuestionAnswerRow {
  id: number;
  questionnaire_id: number;
  question_id: number;
  task_id: number | null;
  user_id: number | null;
  answer: string | null;
  anonymous: number;
  created_at: string;
  updated_at: string;
}

export type AnswerValue = string | number | null;

export interface QuestionAnswer {
  id: number;
  questionnaire_id: number;
  question_id: number;
  task_id: number | null;
  answer: AnswerValue;
  anonymous: boolean;
  created_at: string;
  updated_at: string;
  /**
   * The user and project fields are set by questionnaireResults only; other records lack them.
   */
  user?: { firstname: string; lastname: string; plot: { number: string } | null } | null;
  project?: { name: string } | null;
}

/**
 * An anonymous answer as staff read it: what was answered, never what leads to the buyer
 * (no task, whose recipients are known, no dates, no user, no project).
 */
export interface AnonymousAnswer {
  id: number;
  questionnaire_id: number;
  question_id: number;
  answer: AnswerValue;
  anonymous: true;
  user: null;
  project: null;
}

export interface QuestionResult {
  count: number;
  totals: Record<string, { count: number }>;
  answers: (QuestionAnswer | AnonymousAnswer)[];
}

export function encodeAnswer(value: AnswerValue | undefined): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

function decodeAnswer(text: string | null): AnswerValue {
  if (text === null) return null;
  try {
    return JSON.parse(text) as AnswerValue;
  } catch {
    // Text that does not parse is taken as a plain string answer.
    return text;
  }
}

/**
 * Leaves out user_id, so a record does not name its author unless a caller adds the user.
 */
export function questionAnswerRecord(row: QuestionAnswerRow): QuestionAnswer {
  return {
    id: row.id,
    questionnaire_id: row.questionnaire_id,
    question_id: row.question_id,
    task_id: row.task_id,
    answer: decodeAnswer(row.answer),
    anonymous: flag(row.anonymous),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function anonymousAnswer(row: QuestionAnswerRow): AnonymousAnswer {
  return {
    id: row.id,
    questionnaire_id: row.questionnaire_id,
    question_id: row.question_id,
    answer: decodeAnswer(row.answer),
    anonymous: true,
    user: null,
    project: null,
  };
}

/** A buyer's own answers to one questionnaire. */
export function listOwnAnswers(ctx: DataContext, userId: number, questionnaireId: number): QuestionAnswer[] {
  const rows = ctx.db
    .prepare('SELECT * FROM question_answers WHERE user_id = ? AND questionnaire_id = ? ORDER BY id')
    .all(userId, questionnaireId) as QuestionAnswerRow[];
  // map also passes an index, so a second parameter on questionAnswerRecord would receive it.
  return rows.map(questionAnswerRecord);
}

export function findQuestionAnswer(ctx: DataContext, id: number): QuestionAnswer | undefined {
  const row = findRow<QuestionAnswerRow>(ctx.db, 'question_answers', id);
  return row && questionAnswerRecord(row);
}

type ResultRow = QuestionAnswerRow & {
  firstname: string | null;
  lastname: string | null;
  plot_number: string | null;
  project_name: string | null;
};

/**
 * The results of a questionnaire for supervisors, keyed "q" + question id;
 * an anonymous answer carries only what was answered.
 */
export function questionnaireResults(ctx: DataContext, questionnaireId: number): Record<string, QuestionResult> {
  const rows = ctx.db
    .prepare(
      `SELECT a.*, u.firstname, u.lastname, p.number AS plot_number, pr.name AS project_name
       FROM question_answers a
       LEFT JOIN users u ON u.id = a.user_id
       LEFT JOIN plots p ON p.id = u.plot_id
       LEFT JOIN projects pr ON pr.id = u.project_id
       WHERE a.questionnaire_id = ? AND a.answer IS NOT NULL ORDER BY a.id`,
    )
    .all(questionnaireId) as ResultRow[];
  const results: Record<string, QuestionResult> = {};
  for (const row of rows) {
    const entry = (results[`q${row.question_id}`] ??= { count: 0, totals: {}, answers: [] });
    const answer = questionAnswerRecord(row);
    const key = `a:${String(answer.answer)}`;
    entry.count += 1;
    entry.totals[key] = { count: (entry.totals[key]?.count ?? 0) + 1 };
    if (answer.anonymous) {
      entry.answers.push(anonymousAnswer(row));
      continue;
    }
    entry.answers.push({
      ...answer,
      user:
        row.firstname === null
          ? null
          : {
              firstname: row.firstname,
              lastname: row.lastname ?? '',
              plot: row.plot_number === null ? null : { number: row.plot_number },
            },
      project: row.project_name === null ? null : { name: row.project_name },
    });
  }
  return results;
}

/**
 * An answer as `viewer` may read it: its owner the whole record, supervisors every answer
 * (an anonymous one of someone else without what leads to the buyer), other buyers none.
 */
export function questionAnswerFor(
  row: QuestionAnswerRow,
  viewer: { id: number; is_supervisor: number },
): QuestionAnswer | AnonymousAnswer | undefined {
  if (row.user_id === viewer.id) return questionAnswerRecord(row);
  if (!flag(viewer.is_supervisor)) return undefined;
  return flag(row.anonymous) ? anonymousAnswer(row) : questionAnswerRecord(row);
}

/** The answer a user already gave to a question of a questionnaire for a task. */
export function findOwnAnswer(
  ctx: DataContext,
  key: { questionnaireId: number; questionId: number; taskId: number; userId: number },
): QuestionAnswerRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM question_answers WHERE questionnaire_id = ? AND question_id = ? AND task_id = ? AND user_id = ?')
    .get(key.questionnaireId, key.questionId, key.taskId, key.userId) as QuestionAnswerRow | undefined;
}

const RATING = 1;
const MULTIPLE = 2;

/**
 * Why `value` can't be given to `question`, or undefined when it fits: a mark is a whole
 * number from 1 to 10 (also as its digits in text), a choice one of the question's options as
 * they are now, an open answer any text. None (null) and the empty text fit every question.
 */
export function answerRefusal(question: Pick<Question, 'question_type' | 'question_options'>, value: AnswerValue): string | undefined {
  if (value === null || value === '') return undefined;
  if (question.question_type === RATING) {
    const mark = typeof value === 'number' ? value : /^(?:[1-9]|10)$/.test(value) ? Number(value) : Number.NaN;
    return Number.isInteger(mark) && mark >= 1 && mark <= 10 ? undefined : 'The field answer must be a whole number from 1 to 10.';
  }
  if (question.question_type === MULTIPLE) {
    return question.question_options.some((option) => option.answer === value)
      ? undefined
      : "The field answer must be one of the question's options.";
  }
  return undefined;
}

/** A recipient's first answer to a question of the questionnaire their task hands out. */
export function createAnswer(
  ctx: DataContext,
  scope: WriteScope,
  key: { questionnaireId: number; questionId: number; taskId: number; userId: number },
  fields: { answer: string | null; anonymous: boolean },
): number {
  const stamp = now();
  const id = insertRow(ctx.db, 'question_answers', {
    questionnaire_id: key.questionnaireId,
    question_id: key.questionId,
    task_id: key.taskId,
    user_id: key.userId,
    answer: fields.answer,
    anonymous: fields.anonymous,
    created_at: stamp,
    updated_at: stamp,
  });
  scope.emit('questionanswers', 'store', id);
  return id;
}

/** A new value (as stored) and anonymity of an answer; absent ones stay. */
export function changeAnswer(
  ctx: DataContext,
  scope: WriteScope,
  id: number,
  fields: { answer?: string | null | undefined; anonymous?: boolean | undefined },
): void {
  updateRow(ctx.db, 'question_answers', id, { answer: fields.answer, anonymous: fields.anonymous, updated_at: now() });
  scope.emit('questionanswers', 'update', id);
}
