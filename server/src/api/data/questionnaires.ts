/*
 * Builds questionnaire and question records and writes both, along with the ordered lists that
 * link them: the questions of a questionnaire and the options of a question. Records are put
 * together in questionnaireRecords, which loads questions and tasks for all rows at once, groups
 * them by questionnaire and then maps the rows. Whether a viewer is passed down decides between
 * the supervisors' view of the tasks and a buyer's own. Writes change the row, then its ordered
 * list if one was given, and then emit events, including for records that embed the changed one.
 * Deletions look up those dependents before the row disappears.
 */
import { allRows, deleteRow, findRow, flag, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import type { WriteScope } from '../write.ts';
import { groupedRows, idList, IN_IDS } from './batch.ts';
import type { DataContext } from './context.ts';
import { recipientTaskRecord, staffTaskRecords, taskIdsOfQuestionnaire, type Task, type TaskRow } from './tasks.ts';
import type { UserRow } from './users.ts';

export interface QuestionRow {
  id: number;
  question: string;
  question_type: number;
  /**
   * The question's own order, apart from its place in a questionnaire, which is kept in
   * questionnaire_questions and shown as `pivot`.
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
  /**
   * Listed by stored position, with the id settling ties; the position itself is not passed on.
   */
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
   * What this holds depends on the reader: with a recipient given, that user's tasks alone,
   * otherwise every task handing out the questionnaire.
   */
  tasks: Task[];
}

/** The questions with their options, read for all of them at once. */
export function questionRecords(ctx: DataContext, rows: QuestionRow[]): Question[] {
  // Fetched in one query for all rows. The same question may occur in `rows` more than once, and
  // each occurrence finds the same options by id.
  const options = groupedRows<{ question_id: number; id: number; answer: string }>(
    ctx,
    `SELECT question_id, id, answer FROM question_options WHERE question_id ${IN_IDS} ORDER BY question_id, position, id`,
    rows.map((row) => row.id),
    (option) => option.question_id,
  );
  return rows.map((row) => ({
    id: row.id,
    question: row.question,
    question_type: row.question_type,
    order: row.order,
    question_options: (options.get(row.id) ?? []).map((option) => ({ id: option.id, answer: option.answer })),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export function questionRecord(ctx: DataContext, row: QuestionRow): Question {
  return questionRecords(ctx, [row])[0]!;
}

export function listQuestions(ctx: DataContext): Question[] {
  return questionRecords(ctx, allRows<QuestionRow>(ctx.db, 'questions'));
}

export function findQuestion(ctx: DataContext, id: number): Question | undefined {
  const row = findRow<QuestionRow>(ctx.db, 'questions', id);
  return row && questionRecord(ctx, row);
}

/**
 * The questionnaires with their questions in order and the tasks that hand them out: every
 * task with its recipients for supervisors, or the given viewer's own tasks only; read for all
 * of them at once.
 */
export function questionnaireRecords(ctx: DataContext, rows: QuestionnaireRow[], recipient?: UserRow): Questionnaire[] {
  const ids = rows.map((row) => row.id);
  // Gives one row for each membership, not for each question. Question 5 at position 0 of
  // questionnaire 1 and position 3 of questionnaire 2 comes back twice, with member_of and
  // pivot_order telling the two apart.
  const questionRows = ctx.db
    .prepare(
      `SELECT q.*, qq."order" AS pivot_order, qq.questionnaire_id AS member_of FROM questionnaire_questions qq
       JOIN questions q ON q.id = qq.question_id
       WHERE qq.questionnaire_id ${IN_IDS} ORDER BY qq.questionnaire_id, qq."order", q.id`,
    )
    .all(idList(ids)) as (QuestionRow & { pivot_order: number; member_of: number })[];
  const questionsOf = new Map<number, Question[]>();
  // Pairs by index: questionRecords returns one record per row in the same order, so record i
  // belongs to row i. Filtering or sorting in there would put questions under the wrong
  // questionnaire.
  questionRecords(ctx, questionRows).forEach((question, i) => {
    const row = questionRows[i]!;
    const list = questionsOf.get(row.member_of) ?? [];
    // The position goes onto a copy of the record, so questions read outside a questionnaire have
    // no `pivot`.
    list.push({ ...question, pivot: { order: row.pivot_order } });
    questionsOf.set(row.member_of, list);
  });
  const tasksOf = new Map<number, Task[]>();
  const add = (questionnaireId: number, task: Task) => {
    const list = tasksOf.get(questionnaireId) ?? [];
    list.push(task);
    tasksOf.set(questionnaireId, list);
  };
  // The join on task_users keeps other people's tasks out and supplies this user's own completed
  // mark.
  if (recipient) {
    const taskRows = ctx.db
      .prepare(
        `SELECT t.*, tu.completed AS pivot_completed FROM tasks t JOIN task_users tu ON tu.task_id = t.id
         WHERE t.questionnaire_id ${IN_IDS} AND tu.user_id = ? ORDER BY t.questionnaire_id, t.id`,
      )
      .all(idList(ids), recipient.id) as (TaskRow & { pivot_completed: number })[];
    // The query selects by questionnaire_id, so it can't be null in these rows.
    for (const t of taskRows) add(t.questionnaire_id!, recipientTaskRecord(t, { completed: t.pivot_completed }));
  } else {
    const taskRows = ctx.db
      .prepare(`SELECT * FROM tasks WHERE questionnaire_id ${IN_IDS} ORDER BY questionnaire_id, id`)
      .all(idList(ids)) as TaskRow[];
    // Relies on staffTaskRecords keeping the order and number of its rows, as the index leads back
    // to the questionnaire.
    staffTaskRecords(ctx, taskRows).forEach((task, i) => add(taskRows[i]!.questionnaire_id!, task));
  }
  // Keeps the order of `rows`; a questionnaire without questions or tasks gets empty lists.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    status: flag(row.status),
    created_at: row.created_at,
    updated_at: row.updated_at,
    questions: questionsOf.get(row.id) ?? [],
    tasks: tasksOf.get(row.id) ?? [],
  }));
}

/**
 * Without `recipient` the result is the supervisors' view with all tasks and their recipients, so
 * a caller answering a buyer must pass the viewer.
 */
export function questionnaireRecord(ctx: DataContext, row: QuestionnaireRow, recipient?: UserRow): Questionnaire {
  return questionnaireRecords(ctx, [row], recipient)[0]!;
}

export function listQuestionnaires(ctx: DataContext): Questionnaire[] {
  return questionnaireRecords(ctx, allRows<QuestionnaireRow>(ctx.db, 'questionnaires'));
}

/**
 * Gives the supervisors' view and checks no viewer; questionnaireFor is the one that does.
 */
export function findQuestionnaire(ctx: DataContext, id: number): Questionnaire | undefined {
  const row = findRow<QuestionnaireRow>(ctx.db, 'questionnaires', id);
  return row && questionnaireRecord(ctx, row);
}

/** A questionnaire as `viewer` may read it: supervisors every one, a buyer those their tasks hand out. */
export function questionnaireFor(ctx: DataContext, row: QuestionnaireRow, viewer: UserRow): Questionnaire | undefined {
  if (flag(viewer.is_supervisor)) return questionnaireRecord(ctx, row);
  const record = questionnaireRecord(ctx, row, viewer);
  // The viewer's task list doubles as the permission check: no task of theirs that hands it out
  // means no questionnaire.
  return record.tasks.length ? record : undefined;
}

export function listQuestionnairesFor(ctx: DataContext, viewer: UserRow): Questionnaire[] {
  const rows = allRows<QuestionnaireRow>(ctx.db, 'questionnaires');
  if (flag(viewer.is_supervisor)) return questionnaireRecords(ctx, rows);
  // Records are built for every questionnaire before those without a task for this viewer are
  // dropped.
  return questionnaireRecords(ctx, rows, viewer).filter((record) => record.tasks.length);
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

/**
 * The query sets no order, so these ids serve to tell which questions belong, not where they
 * stand.
 */
export function questionIdsOfQuestionnaire(ctx: DataContext, questionnaireId: number): number[] {
  return (
    ctx.db.prepare('SELECT question_id FROM questionnaire_questions WHERE questionnaire_id = ?').all(questionnaireId) as { question_id: number }[]
  ).map((r) => r.question_id);
}

/** `questions` in this order become the questionnaire's questions. */
export function setQuestionOrder(ctx: DataContext, questionnaireId: number, questions: number[]): void {
  // Replaces the whole list, so questions missing from `questions` leave the questionnaire, and an
  // empty array leaves it with none.
  ctx.db.prepare('DELETE FROM questionnaire_questions WHERE questionnaire_id = ?').run(questionnaireId);
  const add = ctx.db.prepare('INSERT INTO questionnaire_questions (questionnaire_id, question_id, "order") VALUES (?, ?, ?)');
  // The array index becomes the position: [7, 3] stores question 7 at 0 and question 3 at 1.
  questions.forEach((questionId, order) => add.run(questionnaireId, questionId, order));
}

export function setQuestionOptions(ctx: DataContext, questionId: number, options: string[]): void {
  // Options are not matched against the old ones: even an unchanged text is inserted as a new row,
  // so option ids shouldn't be counted on to survive a change.
  ctx.db.prepare('DELETE FROM question_options WHERE question_id = ?').run(questionId);
  const add = ctx.db.prepare('INSERT INTO question_options (question_id, answer, position) VALUES (?, ?, ?)');
  options.forEach((answer, position) => add.run(questionId, answer, position));
}

export function findQuestionnaireRow(ctx: DataContext, id: number): QuestionnaireRow | undefined {
  return findRow<QuestionnaireRow>(ctx.db, 'questionnaires', id);
}

/** A questionnaire with `questions`, in that order, when given. */
export function createQuestionnaire(ctx: DataContext, scope: WriteScope, values: Values, questions?: number[]): number {
  const stamp = now();
  // The empty title is a default for when `values` has none; the stamps can't be overridden from
  // there.
  const id = insertRow(ctx.db, 'questionnaires', { title: '', ...values, created_at: stamp, updated_at: stamp });
  if (questions) setQuestionOrder(ctx, id, questions);
  scope.emit('questionnaires', 'store', id);
  return id;
}

export function changeQuestionnaire(ctx: DataContext, scope: WriteScope, id: number, values: Values, questions?: number[]): void {
  updateRow(ctx.db, 'questionnaires', id, { ...values, updated_at: now() });
  // An empty array counts as given and clears the list; only leaving `questions` out keeps the
  // present one.
  if (questions) setQuestionOrder(ctx, id, questions);
  scope.emit('questionnaires', 'update', id);
}

export function deleteQuestionnaire(ctx: DataContext, scope: WriteScope, id: number): void {
  // Looked up while the tasks still point at the questionnaire; the event that uses the list comes
  // after the delete.
  const tasks = taskIdsOfQuestionnaire(ctx, id);
  scope.emitDelete('questionnaires', id);
  deleteRow(ctx.db, 'questionnaires', id);
  // Its tasks stay, without a questionnaire.
  scope.emit('tasks', 'update', tasks);
}

/** A question of the pool with `options`, in that order, when given. */
export function createQuestion(ctx: DataContext, scope: WriteScope, values: Values, options?: string[]): number {
  const stamp = now();
  const id = insertRow(ctx.db, 'questions', { question: '', order: 0, ...values, created_at: stamp, updated_at: stamp });
  if (options) setQuestionOptions(ctx, id, options);
  // No questionnaire is announced, because a new question belongs to none yet.
  scope.emit('questions', 'store', id);
  return id;
}

export function changeQuestion(ctx: DataContext, scope: WriteScope, id: number, values: Values, options?: string[]): void {
  updateRow(ctx.db, 'questions', id, { ...values, updated_at: now() });
  // As with a questionnaire's questions, an empty array removes all options and an absent one
  // leaves them alone.
  if (options) setQuestionOptions(ctx, id, options);
  scope.emit('questions', 'update', id);
  // Questionnaires carry their questions.
  scope.emit('questionnaires', 'update', questionnaireIdsOfQuestion(ctx, id));
}

export function deleteQuestion(ctx: DataContext, scope: WriteScope, id: number): void {
  // Read before the delete, while the links that name these questionnaires are still there. They
  // are announced afterwards because they have lost a question.
  const questionnaires = questionnaireIdsOfQuestion(ctx, id);
  scope.emitDelete('questions', id);
  deleteRow(ctx.db, 'questions', id);
  scope.emit('questionnaires', 'update', questionnaires);
}
