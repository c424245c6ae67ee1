import {
  listStaffNotifications,
  markOwnNotification,
  notificationFor,
  notificationPivot,
  type NotificationRow,
} from '../data/notifications.ts';
import { isStaff } from '../data/users.ts';
import { insertRow, now, updateRow, type Values } from '../db/rows.ts';
import { badRequest, flagField, forbidden, has, idList, requiredText, type Body } from '../input.ts';
import type { RequestContext, Route } from '../context.ts';
import { Type } from 'typebox';
import { body, Flag, query, IdList, NamedFile, OptionalText, Text } from '../schemas.ts';
import { isDataUrl, type CheckedFile } from '../uploads.ts';
import { write } from '../write.ts';
import { caller, changedText, ID, idParam, mustExist, mustFind, route, requireStaff, STAFF_AUDIENCE } from './common.ts';

/** The attachment of a new notification: {name, data} as the modal sends it ({name, content} also serves). */
async function attachmentFile(ctx: RequestContext): Promise<CheckedFile | undefined> {
  if (!has(ctx.body, 'attachment') || ctx.body.attachment === null) return undefined;
  const attachment = ctx.body.attachment as Body;
  const dataUrl = isDataUrl(attachment.data) ? attachment.data : isDataUrl(attachment.content) ? attachment.content : undefined;
  if (!dataUrl) throw badRequest('The attachment must carry its file as a data URL in data.');
  return ctx.uploads.check(dataUrl, 'attachment', { name: attachment.name });
}

async function createNotification(ctx: RequestContext) {
  requireStaff(ctx);
  const title = requiredText(ctx.body, 'title');
  const message = requiredText(ctx.body, 'message');
  const receivers = idList(ctx.body, 'receivers', { required: true }) ?? [];
  if (!receivers.length) throw badRequest('The field receivers must name at least one user.');
  mustExist(ctx, 'users', receivers, 'receivers');
  const attachment = await attachmentFile(ctx);
  return write(ctx, (scope) => {
    const stamp = now();
    const file = attachment && scope.store(attachment, 'notifications');
    const id = insertRow(ctx.data.db, 'notifications', {
      title,
      message,
      route: 'notifications',
      archived: 0,
      sender_id: ctx.user.id,
      attachment_name: file?.name,
      attachment_path: file?.path,
      attachment_thumb: file?.thumb,
      attachment_content_type: file?.content_type,
      attachment_extension: file?.extension,
      created_at: stamp,
      updated_at: stamp,
    });
    // Opening it leads to the notifications page on this notification.
    updateRow(ctx.data.db, 'notifications', id, { params: JSON.stringify({ id }) });
    for (const userId of receivers) insertRow(ctx.data.db, 'notification_users', { notification_id: id, user_id: userId });
    scope.emit('notifications', 'store', id);
    scope.emit('my-notifications', 'store', id);
    return { status: 201, body: { data: notificationFor(ctx.data, mustFind<NotificationRow>(ctx, 'notifications', id), caller(ctx)) } };
  });
}

/**
 * Supervisors change a notification itself (`archived`, title and text); every recipient,
 * supervisors among them, marks their own copy `read` and `completed` (a task notification's
 * `completed` follows the task). Other fields are ignored.
 */
function changeNotification(ctx: RequestContext) {
  const id = idParam(ctx);
  const row = mustFind<NotificationRow>(ctx, 'notifications', id);
  const staff = isStaff(ctx.user);
  const recipient = notificationPivot(ctx.data, id, ctx.user.id) !== undefined;
  if (!staff && !recipient) throw forbidden();
  const values: Values = {};
  if (staff) {
    values.title = changedText(ctx.body, 'title');
    values.message = changedText(ctx.body, 'message');
    values.archived = flagField(ctx.body, 'archived');
  }
  // A task notification is completed with its task (PATCH tasks/<id>): the copy the app sends along
  // with its read mark may still carry the completion from before, which must not undo it.
  const byTask = row.route === 'task-notification';
  const own = recipient
    ? { read: flagField(ctx.body, 'read'), completed: byTask ? undefined : flagField(ctx.body, 'completed') }
    : {};
  return write(ctx, (scope) => {
    const changesText = values.title !== undefined || values.message !== undefined;
    if (Object.values(values).some((v) => v !== undefined)) updateRow(ctx.data.db, 'notifications', id, { ...values, updated_at: now() });
    const marks = own.read !== undefined || own.completed !== undefined;
    if (marks) markOwnNotification(ctx.data, id, ctx.user.id, own);
    scope.emit('notifications', 'update', id);
    // A recipient's own copy changes with the text for everyone, with a mark for the one who set it.
    if (changesText) scope.emit('my-notifications', 'update', id);
    else if (marks) scope.emit('my-notifications', 'update', id, { users: [ctx.user.id] });
    return { body: { data: notificationFor(ctx.data, mustFind<NotificationRow>(ctx, 'notifications', id), caller(ctx)) } };
  });
}

export const notificationRoutes: Route[] = [
  // The staff list; the app asks for it with ?route=notifications.
  route('GET', 'notifications', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listStaffNotifications(ctx.data) } };
  }, { query: query(['route']), audience: STAFF_AUDIENCE }),
  route('GET', `notifications/${ID}`, (ctx) => {
    const row = mustFind<NotificationRow>(ctx, 'notifications', idParam(ctx));
    const record = notificationFor(ctx.data, row, ctx.user);
    if (!record) throw forbidden();
    return { body: record };
  }),
  route('POST', 'notifications', createNotification, {
    files: true,
    body: body({ title: Text, message: Text, receivers: IdList, attachment: Type.Union([NamedFile, Type.Null()]) }, ['title', 'message', 'receivers']),
  }),
  route('PATCH', `notifications/${ID}`, changeNotification, {
    body: body({ title: OptionalText, message: OptionalText, archived: Flag, read: Flag, completed: Flag }),
  }),
];
