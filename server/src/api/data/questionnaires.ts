/*
 * Assembles questionnaires from their questions, the answer options of those questions and the
 * tasks that hand them out. questionnaireRecord serves both audiences: without a recipient it
 * gives the staff view of all tasks, with one it reads only that user's tasks. For buyers those
 * tasks are also the access rule, as a questionnaire without any is withheld. The two setters
 * replace the whole stored list and number it from 0, which is the order the readers sort by.
 */
import { allRows, findRow, flag } from '../db/rows.ts';
import type { DataContext } from './context.ts';
import { recipientTaskRecord, staffTaskRecord, type Task, type TaskRow } from './tasks.ts';
import type { UserRow } from './users.ts';

export interface QuestionRow {
  id: number;
  question: string;
  question_type: number;
  /**
   * The question's own order value, separate from its place in a questionnaire, which is
   * pivot.order.
   */
  order: number;
  created_at: string;
  updated_at: string;
}

export interface Question {
  id: number;
  question: string;
  question_type: number;
  order: number;
  question_options: { id: number; answer: string }[];
  created_at: string;
  updated_at: string;
  /** Only inside a questionnaire: the 0-based position there. */
  pivot?: { order: number };
}

export interface QuestionnaireRow {
  id: number;
  title: string;
  description: string | null;
  status: number;
  created_at: string;
  updated_at: string;
}

export interface Questionnaire {
  id: number;
  title: string;
  description: string | null;
  status: boolean;
  created_at: string;
  updated_at: string;
  questions: Question[];
  /**
   * In a buyer's view this holds just the tasks linked to that buyer.
   */
  tasks: Task[];
}

export function questionRecord(ctx: DataContext, row: QuestionRow): Question {
  // Position decides the order and id breaks ties. The query runs once per question, also for
  // those inside a questionnaire.
  const options = ctx.db
    .prepare('SELECT id, answer FROM question_options WHERE question_id = ? ORDER BY position, id')
    .all(row.id) as { id: number; answer: string }[];
  return {
    id: row.id,
    question: row.question,
    question_type: row.question_type,
    order: row.order,
    question_options: options,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function listQuestions(ctx: DataContext): Question[] {
  return allRows<QuestionRow>(ctx.db, 'questions').map((row) => questionRecord(ctx, row));
}

export function findQuestion(ctx: DataContext, id: number): Question | undefined {
  const row = findRow<QuestionRow>(ctx.db, 'questions', id);
  return row && questionRecord(ctx, row);
}

/**
 * The questionnaire with its questions in order and the tasks that hand it out: every
 * task with its recipients for supervisors, or the given viewer's own tasks only.
 */
export function questionnaireRecord(ctx: DataContext, row: QuestionnaireRow, recipient?: UserRow): Questionnaire {
  // Both tables have an order column, so the one of the link is renamed; without the alias it
  // would clash with the order from q.*. The name is quoted because ORDER is an SQL keyword.
  const questions = ctx.db
    .prepare(
      `SELECT q.*, qq."order" AS pivot_order FROM questionnaire_questions qq JOIN questions q ON q.id = qq.question_id
       WHERE qq.questionnaire_id = ? ORDER BY qq."order", q.id`,
    )
    .all(row.id) as (QuestionRow & { pivot_order: number })[];
  // The recipient branch adds the user's completed mark to each task. The staff branch has no such
  // column, which is why pivot_completed is optional in the type.
  const tasks: (TaskRow & { pivot_completed?: number })[] = recipient
    ? (ctx.db
        .prepare(
          `SELECT t.*, tu.completed AS pivot_completed FROM tasks t JOIN task_users tu ON tu.task_id = t.id
           WHERE t.questionnaire_id = ? AND tu.user_id = ? ORDER BY t.id`,
        )
        .all(row.id, recipient.id) as (TaskRow & { pivot_completed: number })[])
    : (ctx.db.prepare('SELECT * FROM tasks WHERE questionnaire_id = ? ORDER BY id').all(row.id) as TaskRow[]);
  // The same recipient test picks the task builder, so it must stay in step with the query above:
  // recipientTaskRecord needs the joined mark, and staffTaskRecord loads what it needs through
  // ctx.
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: flag(row.status),
    created_at: row.created_at,
    updated_at: row.updated_at,
    questions: questions.map((q) => ({ ...questionRecord(ctx, q), pivot: { order: q.pivot_order } })),
    tasks: tasks.map((t) =>
      recipient ? recipientTaskRecord(t, { completed: t.pivot_completed ?? 0 }) : staffTaskRecord(ctx, t),
    ),
  };
}

export function listQuestionnaires(ctx: DataContext): Questionnaire[] {
  // No recipient is passed here or in findQuestionnaire, so both return the staff view and check
  // no access themselves.
  return allRows<QuestionnaireRow>(ctx.db, 'questionnaires').map((row) => questionnaireRecord(ctx, row));
}

export function findQuestionnaire(ctx: DataContext, id: number): Questionnaire | undefined {
  const row = findRow<QuestionnaireRow>(ctx.db, 'questionnaires', id);
  return row && questionnaireRecord(ctx, row);
}

/** A questionnaire as `viewer` may read it: supervisors every one, a buyer those their tasks hand out. */
export function questionnaireFor(ctx: DataContext, row: QuestionnaireRow, viewer: UserRow): Questionnaire | undefined {
  if (flag(viewer.is_supervisor)) return questionnaireRecord(ctx, row);
  // The record is built first because its task list is what decides access: no task of this viewer
  // means undefined.
  const record = questionnaireRecord(ctx, row, viewer);
  return record.tasks.length ? record : undefined;
}

export function listQuestionnairesFor(ctx: DataContext, viewer: UserRow): Questionnaire[] {
  // Every questionnaire is assembled before the unreadable ones are dropped, so the work grows
  // with the whole table and not with the viewer's share. The type guard lets TypeScript see that
  // no undefined remains.
  return allRows<QuestionnaireRow>(ctx.db, 'questionnaires')
    .map((row) => questionnaireFor(ctx, row, viewer))
    .filter((record): record is Questionnaire => record !== undefined);
}

/** The pool of questions is the supervisors' to read. */
export function questionFor(ctx: DataContext, row: QuestionRow, viewer: UserRow): Question | undefined {
  return flag(viewer.is_supervisor) ? questionRecord(ctx, row) : undefined;
}

export function questionnaireIdsOfQuestion(ctx: DataContext, questionId: number): number[] {
  return (
    ctx.db.prepare('SELECT questionnaire_id FROM questionnaire_questions WHERE question_id = ? ORDER BY questionnaire_id').all(questionId) as {
      questionnaire_id: number;
    }[]
  ).map((r) => r.questionnaire_id);
}

export function questionIdsOfQuestionnaire(ctx: DataContext, questionnaireId: number): number[] {
  // The ids come in no set order; the questions in their sequence are found in
  // questionnaireRecord.
  return (
    ctx.db.prepare('SELECT question_id FROM questionnaire_questions WHERE questionnaire_id = ?').all(questionnaireId) as { question_id: number }[]
  ).map((r) => r.question_id);
}

/** `questions` in this order become the questionnaire's questions. */
export function setQuestionOrder(ctx: DataContext, questionnaireId: number, questions: number[]): void {
  // The old links go first, so questions missing from the new list are dropped and an empty list
  // leaves the questionnaire without questions.
  ctx.db.prepare('DELETE FROM questionnaire_questions WHERE questionnaire_id = ?').run(questionnaireId);
  const add = ctx.db.prepare('INSERT INTO questionnaire_questions (questionnaire_id, question_id, "order") VALUES (?, ?, ?)');
  // The array index becomes the order: [12, 5] stores question 12 at 0 and question 5 at 1.
  questions.forEach((questionId, order) => add.run(questionnaireId, questionId, order));
}

/**
 * Replaces the options instead of matching them up, so even an unchanged text gets a new row and
 * an option id read earlier must not be relied on afterwards.
 */
export function setQuestionOptions(ctx: DataContext, questionId: number, options: string[]): void {
  ctx.db.prepare('DELETE FROM question_options WHERE question_id = ?').run(questionId);
  const add = ctx.db.prepare('INSERT INTO question_options (question_id, answer, position) VALUES (?, ?, ?)');
  // Positions count from 0, and questionRecord returns the options in this same order.
  options.forEach((answer, position) => add.run(questionId, answer, position));
}
