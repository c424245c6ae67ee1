import { findRow, flag, insertRow, now, updateRow } from '../db/rows.ts';
import type { CheckedFile } from '../uploads.ts';
import type { WriteScope } from '../write.ts';
import { groupedRows, IN_IDS } from './batch.ts';
import { storedFile, type DataContext, type StoredFile } from './context.ts';
import { userRecord, type UserRow } from './user-record.ts';
import type { TaskRow } from './tasks.ts';
import type { User } from './users.ts';

export interface NotificationRow {
  id: number;
  title: string;
  message: string;
  attachment_name: string | null;
  attachment_path: string | null;
  attachment_thumb: string | null;
  attachment_content_type: string | null;
  attachment_extension: string | null;
  route: string | null;
  /** JSON text of the route parameters. */
  params: string | null;
  archived: number;
  sender_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationParams {
  id?: number | 'all' | null;
  tasktype_id?: number | null;
  task_id?: number | null;
  task_item?: number | null;
}

/**
 * The optional fields depend on the view: a staff record has no route, params, read or completed,
 * and an own record has no archived or users.
 */
export interface Notification {
  id: number;
  title: string;
  message: string;
  attachment: StoredFile | null;
  created_at: string;
  updated_at: string;
  /** A recipient's own view. */
  route?: string | null;
  params?: NotificationParams | null;
  read?: boolean;
  completed?: boolean;
  /** The supervisors' view. */
  archived?: boolean;
  users?: (User & { pivot: { read: boolean; completed: boolean } })[];
}

/**
 * The part common to both views; the five attachment columns are folded into one value by
 * storedFile.
 */
function base(ctx: DataContext, row: NotificationRow): Notification {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    attachment: storedFile(
      ctx,
      row.attachment_name,
      row.attachment_path,
      row.attachment_thumb,
      row.attachment_content_type,
      row.attachment_extension,
    ),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Text that is not valid JSON gives null rather than an exception, so one bad row cannot break a
 * whole list. The cast checks nothing: the parsed value may lack the declared fields.
 */
function parseParams(text: string | null): NotificationParams | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as NotificationParams;
  } catch {
    return null;
  }
}

/**
 * The marks come in separately because they belong to the user's link row, not to the
 * notification.
 */
export function ownNotificationRecord(
  ctx: DataContext,
  row: NotificationRow,
  pivot: { read: number; completed: number },
): Notification {
  return {
    ...base(ctx, row),
    route: row.route,
    params: parseParams(row.params),
    read: flag(pivot.read),
    completed: flag(pivot.completed),
  };
}

type RecipientRow = UserRow & { pivot_read: number; pivot_completed: number; member_of: number };

/** The notifications in the supervisors' view, with the recipients of all of them read at once. */
export function staffNotificationRecords(ctx: DataContext, rows: NotificationRow[]): Notification[] {
  const users = groupedRows<RecipientRow>(
    ctx,
    `SELECT u.*, nu.read AS pivot_read, nu.completed AS pivot_completed, nu.notification_id AS member_of FROM notification_users nu
     JOIN users u ON u.id = nu.user_id WHERE nu.notification_id ${IN_IDS} ORDER BY nu.notification_id, u.id`,
    rows.map((row) => row.id),
    (u) => u.member_of,
  );
  return rows.map((row) => ({
    ...base(ctx, row),
    archived: flag(row.archived),
    users: (users.get(row.id) ?? []).map((u) => ({
      ...userRecord(ctx, u),
      pivot: { read: flag(u.pivot_read), completed: flag(u.pivot_completed) },
    })),
  }));
}

export function staffNotificationRecord(ctx: DataContext, row: NotificationRow): Notification {
  return staffNotificationRecords(ctx, [row])[0]!;
}

/**
 * A notification joined with one user's marks, so that a list needs no further query per row.
 */
type OwnRow = NotificationRow & { pivot_read: number; pivot_completed: number };

/** The user's own notifications, newest first; `read` narrows to read or unread ones. */
export function listOwnNotifications(ctx: DataContext, userId: number, read?: boolean): Notification[] {
  // An absent read becomes NULL, which makes the first half of the OR true and lets every row of
  // the user through. False becomes 0 and true becomes 1, so false selects the unread ones and is
  // not the same as leaving the argument out.
  const rows = ctx.db
    .prepare(
      `SELECT n.*, nu.read AS pivot_read, nu.completed AS pivot_completed FROM notifications n
       JOIN notification_users nu ON nu.notification_id = n.id
       WHERE nu.user_id = @userId AND (@read IS NULL OR nu.read = @read)
       ORDER BY n.created_at DESC, n.id DESC`,
    )
    .all({ userId, read: read === undefined ? null : read ? 1 : 0 }) as OwnRow[];
  return rows.map((row) => ownNotificationRecord(ctx, row, { read: row.pivot_read, completed: row.pivot_completed }));
}

/** Every notification in the supervisors' view, as the staff list shows them. */
export function listStaffNotifications(ctx: DataContext): Notification[] {
  const rows = ctx.db.prepare('SELECT * FROM notifications ORDER BY created_at DESC, id DESC').all() as NotificationRow[];
  return staffNotificationRecords(ctx, rows);
}

export function findStaffNotification(ctx: DataContext, id: number): Notification | undefined {
  const row = findRow<NotificationRow>(ctx.db, 'notifications', id);
  return row && staffNotificationRecord(ctx, row);
}

/**
 * Undefined means the user is not a recipient; ownNotificationFor uses this as its access check.
 */
export function notificationPivot(ctx: DataContext, notificationId: number, userId: number): { read: number; completed: number } | undefined {
  return ctx.db
    .prepare('SELECT read, completed FROM notification_users WHERE notification_id = ? AND user_id = ?')
    .get(notificationId, userId) as { read: number; completed: number } | undefined;
}

/** The staff view (channel `notifications`): supervisors only. */
export function staffNotificationFor(ctx: DataContext, row: NotificationRow, viewer: UserRow): Notification | undefined {
  return flag(viewer.is_supervisor) ? staffNotificationRecord(ctx, row) : undefined;
}

/** A recipient's own view (channel `my-notifications`). */
export function ownNotificationFor(ctx: DataContext, row: NotificationRow, viewer: UserRow): Notification | undefined {
  const pivot = notificationPivot(ctx, row.id, viewer.id);
  return pivot && ownNotificationRecord(ctx, row, pivot);
}

/** What GET notifications/<id> answers: supervisors the staff view, a recipient their own. */
export function notificationFor(ctx: DataContext, row: NotificationRow, viewer: UserRow): Notification | undefined {
  // A supervisor gets the staff view even when also a recipient, since the own view is tried only
  // after the staff check gives undefined.
  return staffNotificationFor(ctx, row, viewer) ?? ownNotificationFor(ctx, row, viewer);
}

/** Notifications that point their recipients at a task (`route` "task-notification"). */
export function taskNotificationIds(ctx: DataContext, taskId: number): number[] {
  // json_extract raises an error on malformed JSON, so json_valid has to stay in the condition.
  // The comparison is by number: {"task_id": 12} matches task 12, while {"task_id": "12"} does
  // not.
  return (
    ctx.db
      .prepare(`SELECT id FROM notifications WHERE route = 'task-notification' AND json_valid(params) AND json_extract(params, '$.task_id') = ?`)
      .all(taskId) as { id: number }[]
  ).map((r) => r.id);
}

export function notificationIdsOfUser(ctx: DataContext, userId: number): number[] {
  return (
    ctx.db.prepare('SELECT notification_id FROM notification_users WHERE user_id = ? ORDER BY notification_id').all(userId) as { notification_id: number }[]
  ).map((r) => r.notification_id);
}

/** Sets a recipient's own marks of a notification; absent marks stay. Whether a recipient's row changed. */
export function markOwnNotification(ctx: DataContext, notificationId: number, userId: number, marks: { read?: boolean; completed?: boolean }): boolean {
  // Null stands for an absent mark, and COALESCE then keeps the column's value. With { read: true
  // } alone, read becomes 1 and completed stays as it was; an explicit false writes 0.
  const flagOf = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
  // SQLite counts a matched row even when its values stay equal, so setting a mark again still
  // returns true. False means the user has no link to this notification.
  return (
    ctx.db
      .prepare(
        `UPDATE notification_users SET read = COALESCE(@read, read), completed = COALESCE(@completed, completed)
         WHERE notification_id = @notificationId AND user_id = @userId`,
      )
      .run({ read: flagOf(marks.read), completed: flagOf(marks.completed), notificationId, userId }).changes > 0
  );
}

function addRecipients(ctx: DataContext, notificationId: number, receivers: number[]): void {
  for (const userId of receivers) insertRow(ctx.db, 'notification_users', { notification_id: notificationId, user_id: userId });
}

/**
 * The notification that tells the recipients of a new task about it, in the words of a task or,
 * for a task that hands out a questionnaire, of an invitation to it. Its events are the caller's.
 */
export function sendTaskNotification(ctx: DataContext, task: TaskRow, receivers: number[], questionnaire: boolean): number {
  const id = insertRow(ctx.db, 'notifications', {
    title: questionnaire ? `Enquête: ${task.title}` : `Nieuwe taak: ${task.title}`,
    message: questionnaire ? 'Wilt u onze korte enquête invullen?' : 'Er staat een nieuwe taak voor u klaar.',
    route: 'task-notification',
    params: JSON.stringify({ tasktype_id: task.tasktype_id, task_id: task.id, task_item: task.questionnaire_id }),
    archived: 0,
    sender_id: task.sender_id,
    created_at: task.created_at,
    updated_at: task.created_at,
  });
  addRecipients(ctx, id, receivers);
  return id;
}

/** A supervisor's notification to `receivers`, with its attachment stored; opening it leads to itself. */
export function createNotification(
  ctx: DataContext,
  scope: WriteScope,
  fields: { title: string; message: string; senderId: number; receivers: number[]; attachment?: CheckedFile | undefined },
): number {
  const stamp = now();
  const file = fields.attachment && scope.store(fields.attachment, 'notifications');
  const id = insertRow(ctx.db, 'notifications', {
    title: fields.title,
    message: fields.message,
    route: 'notifications',
    archived: 0,
    sender_id: fields.senderId,
    attachment_name: file?.name,
    attachment_path: file?.path,
    attachment_thumb: file?.thumb,
    attachment_content_type: file?.content_type,
    attachment_extension: file?.extension,
    created_at: stamp,
    updated_at: stamp,
  });
  // Opening it leads to the notifications page on this notification.
  updateRow(ctx.db, 'notifications', id, { params: JSON.stringify({ id }) });
  addRecipients(ctx, id, fields.receivers);
  scope.emit('notifications', 'store', id);
  scope.emit('my-notifications', 'store', id);
  return id;
}

/**
 * Changes a notification itself (`values`: title, text, archived; absent ones stay) and the own
 * marks of one recipient (`marks`), each announced to whom it shows for.
 */
export function changeNotification(
  ctx: DataContext,
  scope: WriteScope,
  id: number,
  values: { title?: string | undefined; message?: string | undefined; archived?: boolean | undefined },
  marks: { userId: number; read?: boolean | undefined; completed?: boolean | undefined },
): void {
  const changesText = values.title !== undefined || values.message !== undefined;
  if (changesText || values.archived !== undefined) updateRow(ctx.db, 'notifications', id, { ...values, updated_at: now() });
  const marked = marks.read !== undefined || marks.completed !== undefined;
  if (marked) markOwnNotification(ctx, id, marks.userId, { read: marks.read, completed: marks.completed });
  scope.emit('notifications', 'update', id);
  // A recipient's own copy changes with the text for everyone, with a mark for the one who set it.
  if (changesText) scope.emit('my-notifications', 'update', id);
  else if (marked) scope.emit('my-notifications', 'update', id, { users: [marks.userId] });
}
