import {
  changeNotification,
  createNotification,
  listStaffNotifications,
  notificationFor,
  notificationPivot,
  type NotificationRow,
} from '../data/notifications.ts';
import { isStaff } from '../data/users.ts';
import { badRequest, flagField, forbidden, idList, requiredText } from '../input.ts';
import type { ContextOf, Route } from '../context.ts';
import { Type } from 'typebox';
import { body, Flag, query, IdList, NamedFile, OptionalText, PathId, Text } from '../schemas.ts';
import type { CheckedFile } from '../uploads.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { caller, changedText, ID, idParam, mustExist, mustFind, route, requireStaff, STAFF_AUDIENCE } from './common.ts';

const NewNotification = body(
  { title: Text, message: Text, receivers: IdList, attachment: Type.Union([NamedFile, Type.Null()]) },
  ['title', 'message', 'receivers'],
);
const NotificationChange = body({ title: OptionalText, message: OptionalText, archived: Flag, read: Flag, completed: Flag });

/** The attachment of a new notification: {name, data} as the modal sends it ({name, content} also serves). */
async function attachmentFile(ctx: ContextOf<{ body: typeof NewNotification }>): Promise<CheckedFile | undefined> {
  const attachment = ctx.body.attachment;
  if (!attachment) return undefined;
  const dataUrl = attachment.data ?? attachment.content;
  if (!dataUrl) throw badRequest('The attachment must carry its file as a data URL in data.');
  return ctx.uploads.check(dataUrl, 'attachment', { name: attachment.name });
}

async function postNotification(ctx: ContextOf<{ body: typeof NewNotification }>) {
  requireStaff(ctx);
  const title = requiredText(ctx.body, 'title');
  const message = requiredText(ctx.body, 'message');
  const receivers = idList(ctx.body, 'receivers', { required: true }) ?? [];
  if (!receivers.length) throw badRequest('The field receivers must name at least one user.');
  mustExist(ctx, 'users', receivers, 'receivers');
  const attachment = await attachmentFile(ctx);
  return write(ctx, (scope) => {
    const id = createNotification(ctx.data, scope, { title, message, senderId: ctx.user.id, receivers, attachment });
    return { status: 201, body: { data: notificationFor(ctx.data, mustFind<NotificationRow>(ctx, 'notifications', id), caller(ctx)) } };
  });
}

/**
 * Supervisors change a notification itself (`archived`, title and text); every recipient,
 * supervisors among them, marks their own copy `read` and `completed` (a task notification's
 * `completed` follows the task). Other fields are ignored.
 */
function patchNotification(ctx: ContextOf<{ params: typeof PathId; body: typeof NotificationChange }>) {
  const id = idParam(ctx);
  const row = mustFind<NotificationRow>(ctx, 'notifications', id);
  const staff = isStaff(ctx.user);
  const recipient = notificationPivot(ctx.data, id, ctx.user.id) !== undefined;
  if (!staff && !recipient) throw forbidden();
  const values = staff
    ? { title: changedText(ctx.body, 'title'), message: changedText(ctx.body, 'message'), archived: flagField(ctx.body, 'archived') }
    : {};
  // A task notification is completed with its task (PATCH tasks/<id>): the copy the app sends along
  // with its read mark may still carry the completion from before, which must not undo it.
  const byTask = row.route === 'task-notification';
  const own = recipient
    ? { read: flagField(ctx.body, 'read'), completed: byTask ? undefined : flagField(ctx.body, 'completed') }
    : {};
  return write(ctx, (scope) => {
    changeNotification(ctx.data, scope, id, values, { userId: ctx.user.id, ...own });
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
  route('POST', 'notifications', postNotification, {
    files: true,
    body: NewNotification,
  }),
  route('PATCH', `notifications/${ID}`, patchNotification, {
    body: NotificationChange,
  }),
];

/** The notifications: the staff list and every recipient's own copy. */
export const notifications = resource(notificationRoutes);
