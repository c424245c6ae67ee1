import { deleteRow, findRow, flag, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import type { WriteScope } from '../write.ts';
import { groupedRows, IN_IDS } from './batch.ts';
import type { DataContext } from './context.ts';
import { markOwnNotification, sendTaskNotification, taskNotificationIds } from './notifications.ts';
import { userRecord, type UserRow } from './user-record.ts';
import type { User } from './users.ts';

/** Task types: a plain task, and one that hands out a questionnaire. */
export const TASK = 1;
export const QUESTIONNAIRE = 2;

/**
 * A row of `tasks` as `SELECT *` returns it. `sender_id` becomes null when the sender's user row
 * is deleted, and `questionnaire_id` does the same for its questionnaire; the task itself stays.
 */
export interface TaskRow {
  id: number;
  title: string;
  message: string;
  tasktype_id: number;
  questionnaire_id: number | null;
  closing_date: string | null;
  sender_id: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * The optional fields tell the two views apart: `completed` is set only for a recipient, `users`
 * only for a supervisor. `sender_id` is in neither.
 */
export interface Task {
  id: number;
  title: string;
  message: string;
  tasktype_id: number;
  questionnaire_id: number | null;
  closing_date: string | null;
  created_at: string;
  updated_at: string;
  /** The recipient's own view. */
  completed?: boolean;
  /**
   * Both views fill this in. Null means there is no closing date, or one that can't be parsed.
   */
  days_left?: number | null;
  /** The supervisors' view: every recipient with their completion. */
  users?: (User & { pivot: { completed: boolean } })[];
}

/**
 * Milliseconds in a day of exactly 24 hours; `daysLeft` rounds to absorb the days that are shorter
 * or longer.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Whole days from today to the closing date: 0 today, negative once past. */
export function daysLeft(closingDate: string | null, today = new Date()): number | null {
  // An empty text counts as no closing date, just like null.
  if (!closingDate) return null;
  // Ten characters is a bare YYYY-MM-DD date, which JavaScript would read as midnight UTC. West of
  // Greenwich that is still the day before in local time, so the added time makes it local
  // midnight. Longer texts are parsed as they are.
  const closing = new Date(closingDate.length === 10 ? `${closingDate}T00:00:00` : closingDate);
  // Unparsable text gives an invalid date rather than an exception; without this check the result
  // would be NaN.
  if (Number.isNaN(closing.getTime())) return null;
  // Cuts both moments back to local midnight, so calendar days are counted rather than hours: from
  // 23:00 today to 01:00 tomorrow is 1 day, not 0.
  const start = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Where the clocks change, two local midnights can lie 23 or 25 hours apart. That gives about
  // 0.96 or 1.04, which rounding turns into 1; truncating would make the first one 0.
  return Math.round((start(closing) - start(today)) / DAY);
}

/**
 * Copies field by field instead of spreading the row, so `sender_id` and the extra
 * `pivot_completed` of a joined row stay out of the record.
 */
function base(row: TaskRow): Task {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    tasktype_id: row.tasktype_id,
    questionnaire_id: row.questionnaire_id,
    closing_date: row.closing_date,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Takes the completion separately from the row because it belongs to the pair of task and user.
 * The caller must pass the pivot of the user who will read the record.
 */
export function recipientTaskRecord(row: TaskRow, pivot: { completed: number }): Task {
  return { ...base(row), completed: flag(pivot.completed), days_left: daysLeft(row.closing_date) };
}

type RecipientRow = UserRow & { pivot_completed: number; member_of: number };

/** The tasks in the supervisors' view, with the recipients of all of them read at once. */
export function staffTaskRecords(ctx: DataContext, rows: TaskRow[]): Task[] {
  const users = groupedRows<RecipientRow>(
    ctx,
    `SELECT u.*, tu.completed AS pivot_completed, tu.task_id AS member_of FROM task_users tu JOIN users u ON u.id = tu.user_id
     WHERE tu.task_id ${IN_IDS} ORDER BY tu.task_id, u.id`,
    rows.map((row) => row.id),
    (u) => u.member_of,
  );
  return rows.map((row) => ({
    ...base(row),
    days_left: daysLeft(row.closing_date),
    users: (users.get(row.id) ?? []).map((u) => ({ ...userRecord(ctx, u), pivot: { completed: flag(u.pivot_completed) } })),
  }));
}

export function staffTaskRecord(ctx: DataContext, row: TaskRow): Task {
  return staffTaskRecords(ctx, [row])[0]!;
}

/** Tasks as the viewer sees them: every task for a supervisor, their own for a buyer. */
export function listTasksFor(ctx: DataContext, viewer: UserRow): Task[] {
  if (flag(viewer.is_supervisor)) {
    const rows = ctx.db.prepare('SELECT * FROM tasks ORDER BY id').all() as TaskRow[];
    return staffTaskRecords(ctx, rows);
  }
  const rows = ctx.db
    .prepare(
      `SELECT t.*, tu.completed AS pivot_completed FROM tasks t JOIN task_users tu ON tu.task_id = t.id
       WHERE tu.user_id = ? ORDER BY t.id`,
    )
    .all(viewer.id) as (TaskRow & { pivot_completed: number })[];
  return rows.map((row) => recipientTaskRecord(row, { completed: row.pivot_completed }));
}

/**
 * Undefined covers both an unknown id and a task this viewer may not read; a caller that must tell
 * them apart has to look up the row itself.
 */
export function findTaskFor(ctx: DataContext, id: number, viewer: UserRow): Task | undefined {
  const row = findRow<TaskRow>(ctx.db, 'tasks', id);
  return row && taskFor(ctx, row, viewer);
}

/**
 * Undefined means the user is not a recipient. Test the object, not `completed`, which is 0 for a
 * recipient who still has to do the task.
 */
export function taskPivot(ctx: DataContext, taskId: number, userId: number): { completed: number } | undefined {
  return ctx.db.prepare('SELECT completed FROM task_users WHERE task_id = ? AND user_id = ?').get(taskId, userId) as
    | { completed: number }
    | undefined;
}

/** A task as `viewer` may read it: supervisors every task with its recipients, a recipient their own view. */
export function taskFor(ctx: DataContext, row: TaskRow, viewer: UserRow): Task | undefined {
  if (flag(viewer.is_supervisor)) return staffTaskRecord(ctx, row);
  const pivot = taskPivot(ctx, row.id, viewer.id);
  // For a buyer the pivot row doubles as the right to read: without one the result is undefined.
  return pivot && recipientTaskRecord(row, pivot);
}

export function taskRecipientIds(ctx: DataContext, taskId: number): number[] {
  return (ctx.db.prepare('SELECT user_id FROM task_users WHERE task_id = ? ORDER BY user_id').all(taskId) as { user_id: number }[]).map(
    (r) => r.user_id,
  );
}

export function taskIdsOfUser(ctx: DataContext, userId: number): number[] {
  return (ctx.db.prepare('SELECT task_id FROM task_users WHERE user_id = ? ORDER BY task_id').all(userId) as { task_id: number }[]).map(
    (r) => r.task_id,
  );
}

/**
 * Deleting a questionnaire sets `questionnaire_id` to null on its tasks, so ask for these ids
 * before the delete.
 */
export function taskIdsOfQuestionnaire(ctx: DataContext, questionnaireId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM tasks WHERE questionnaire_id = ? ORDER BY id').all(questionnaireId) as { id: number }[]).map(
    (r) => r.id,
  );
}

/** One recipient's completion: the moment it was completed, or null to undo it. */
export function setTaskCompletion(ctx: DataContext, taskId: number, userId: number, completedAt: string | null): void {
  // Writes the flag and the moment together so they can't disagree: null stores 0 and null, any
  // text stores 1 and that text. A second completion overwrites the first moment, and a pair
  // without a `task_users` row changes nothing and raises no error.
  ctx.db
    .prepare('UPDATE task_users SET completed = ?, completed_at = ? WHERE task_id = ? AND user_id = ?')
    .run(completedAt === null ? 0 : 1, completedAt, taskId, userId);
}

/** Whether a task still hands the questionnaire to this user. */
export function hasQuestionnaireTask(ctx: DataContext, questionnaireId: number, userId: number): boolean {
  // Completion plays no part: a recipient who has completed the task still counts. `get` returns
  // undefined without a match, which becomes false.
  return !!ctx.db
    .prepare('SELECT 1 FROM tasks t JOIN task_users tu ON tu.task_id = t.id WHERE t.questionnaire_id = ? AND tu.user_id = ?')
    .get(questionnaireId, userId);
}

export function findTaskRow(ctx: DataContext, id: number): TaskRow | undefined {
  return findRow<TaskRow>(ctx.db, 'tasks', id);
}

export interface NewTask {
  title: string;
  message: string;
  tasktype_id: number;
  closing_date: string;
  questionnaire_id: number | null;
  sender_id: number;
}

/** A task for `receivers`, each of whom also gets the notification that tells them of it. */
export function createTask(ctx: DataContext, scope: WriteScope, fields: NewTask, receivers: number[]): number {
  const stamp = now();
  const id = insertRow(ctx.db, 'tasks', { ...fields, created_at: stamp, updated_at: stamp });
  for (const userId of receivers) insertRow(ctx.db, 'task_users', { task_id: id, user_id: userId });
  const task = findTaskRow(ctx, id)!;
  const notification = sendTaskNotification(ctx, task, receivers, task.tasktype_id === QUESTIONNAIRE);
  scope.emit('tasks', 'store', id);
  scope.emit('notifications', 'store', notification);
  scope.emit('my-notifications', 'store', notification);
  if (task.questionnaire_id) scope.emit('questionnaires', 'update', task.questionnaire_id);
  return id;
}

/** Changes the task itself; the questionnaires it hands out before and after follow. */
export function changeTask(ctx: DataContext, scope: WriteScope, before: TaskRow, values: Values): void {
  updateRow(ctx.db, 'tasks', before.id, { ...values, updated_at: now() });
  const after = findTaskRow(ctx, before.id)!;
  scope.emit('tasks', 'update', before.id);
  const questionnaires = [before.questionnaire_id, after.questionnaire_id].filter((q): q is number => q !== null);
  scope.emit('questionnaires', 'update', [...new Set(questionnaires)]);
}

/**
 * Sets one recipient's completion, and the completion of the notifications that sent
 * them the task, so that these no longer count as open.
 */
export function completeTask(ctx: DataContext, scope: WriteScope, task: TaskRow, userId: number, completed: boolean): void {
  setTaskCompletion(ctx, task.id, userId, completed ? now() : null);
  const notifications = taskNotificationIds(ctx, task.id).filter((id) => markOwnNotification(ctx, id, userId, { completed }));
  const audience = { staff: true, users: [userId] };
  scope.emit('tasks', 'update', task.id, audience);
  scope.emit('notifications', 'update', notifications, { staff: true });
  scope.emit('my-notifications', 'update', notifications, { users: [userId] });
  if (task.questionnaire_id) scope.emit('questionnaires', 'update', task.questionnaire_id, audience);
}

export function deleteTask(ctx: DataContext, scope: WriteScope, task: TaskRow): void {
  const recipients = taskRecipientIds(ctx, task.id);
  scope.emitDelete('tasks', task.id);
  deleteRow(ctx.db, 'tasks', task.id);
  if (task.questionnaire_id) {
    const questionnaireId = task.questionnaire_id;
    const stillLinked = (userId: number) => hasQuestionnaireTask(ctx, questionnaireId, userId);
    // Its list of tasks changed; recipients for whom it was the only link may no longer read it
    // and are told it is gone.
    scope.emit('questionnaires', 'update', questionnaireId, { staff: true, users: recipients.filter(stillLinked) });
  }
}
