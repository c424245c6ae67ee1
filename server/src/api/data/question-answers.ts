/*
 * Stores answers as JSON text, reads them back, and sums them up per question. encodeAnswer and
 * decodeAnswer are the two ends of that format, and questionAnswerRecord applies the decoding for
 * every record built here. questionnaireResults then groups the records by question and attaches
 * the person and project where the answer is not anonymous.
 */
import { findRow, flag } from '../db/rows.ts';
import type { DataContext } from './context.ts';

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
 * The sum of all counts in totals equals count, as each answer adds one to both.
 */
export interface QuestionResult {
  count: number;
  totals: Record<string, { count: number }>;
  answers: QuestionAnswer[];
}

/**
 * JSON keeps the type: the number 3 is stored as 3 and the string as "3" with quotes. A missing
 * answer becomes SQL NULL, not the JSON text null, so that the IS NOT NULL test of the results
 * skips it.
 */
export function encodeAnswer(value: AnswerValue): string | null {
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
 * an anonymous answer carries no user and no project.
 */
export function questionnaireResults(ctx: DataContext, questionnaireId: number): Record<string, QuestionResult> {
  // The left joins keep an answer whose user, plot or project is absent; its columns then come
  // back as null.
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
    // The first answer to a question creates its entry, so a question nobody answered has no key
    // at all.
    const entry = (results[`q${row.question_id}`] ??= { count: 0, totals: {}, answers: [] });
    const answer = questionAnswerRecord(row);
    // The prefix keeps numeric answers from becoming integer-like keys, which JavaScript would
    // move to the front in ascending order. The number 3 and the string "3" both give a:3 and are
    // counted together.
    const key = `a:${String(answer.answer)}`;
    entry.count += 1;
    // Answers 4, 4 and 2 to question 7 leave q7 with count 3 and totals of 2 under a:4 and 1 under
    // a:2.
    entry.totals[key] = { count: (entry.totals[key]?.count ?? 0) + 1 };
    const anonymous = flag(row.anonymous);
    entry.answers.push({
      ...answer,
      user:
        anonymous || row.firstname === null
          ? null
          : {
              firstname: row.firstname,
              lastname: row.lastname ?? '',
              plot: row.plot_number === null ? null : { number: row.plot_number },
            },
      // An anonymous answer tells nothing about who gave it, not even the project.
      project: anonymous || row.project_name === null ? null : { name: row.project_name },
    });
  }
  return results;
}

/** An answer as `viewer` may read it: supervisors every one, a buyer their own. */
export function questionAnswerFor(row: QuestionAnswerRow, viewer: { id: number; is_supervisor: number }): QuestionAnswer | undefined {
  // An answer with user_id null belongs to no viewer, so only supervisors can read it.
  return flag(viewer.is_supervisor) || row.user_id === viewer.id ? questionAnswerRecord(row) : undefined;
}

/** The answer a user already gave to a question for a task. */
export function findOwnAnswer(ctx: DataContext, questionId: number, taskId: number, userId: number): { id: number } | undefined {
  // An answer stored without a task is not found, because SQL equality never matches NULL.
  return ctx.db.prepare('SELECT id FROM question_answers WHERE question_id = ? AND task_id = ? AND user_id = ?').get(questionId, taskId, userId) as
    | { id: number }
    | undefined;
}
