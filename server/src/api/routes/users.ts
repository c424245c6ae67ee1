import { roomIdsOfUser } from '../data/chat.ts';
import { documentIdsOfUser } from '../data/documents.ts';
import { listOwnNotifications, notificationIdsOfUser } from '../data/notifications.ts';
import { taskIdsOfUser } from '../data/tasks.ts';
import { buyerIdsOfSupervisor, emailInUse, findUserRow, isStaff, listUsers, ownUserRecord, type UserRow } from '../data/users.ts';
import { deleteRow, findRow, flag, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import type { PlotRow } from '../data/plots.ts';
import { badRequest, flagField, has, idField, idList, requiredText, text, type Body } from '../input.ts';
import type { RequestContext, Route } from '../context.ts';
import { Type } from 'typebox';
import { body, Flag, IdList, OptionalId, OptionalText, query, Text } from '../schemas.ts';
import { isDataUrl, type CheckedFile } from '../uploads.ts';
import { write, type WriteScope } from '../write.ts';
import { caller, changedText, deleted, ID, idParam, mustExist, mustFind, requireStaff, route, single, STAFF_AUDIENCE, written } from './common.ts';

/** What the settings page sends to remove the avatar. */
export const PLACEHOLDER_PHOTO = 'default-placeholder.png';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

function readFilter(value: string | null): boolean | undefined {
  if (value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  return undefined;
}

/**
 * The columns a body changes. Staff may set every field; a user changing their own
 * record (`user/me`) can't touch their role, their blocking, their project and plot,
 * or the staff's note: those fields are ignored.
 */
function userValues(ctx: RequestContext, body: Body, options: { staff: boolean; creating: boolean; id?: number; before?: UserRow }): Values {
  const values: Values = {};
  for (const key of ['firstname', 'lastname', 'email'] as const) {
    const value = options.creating ? requiredText(body, key) : changedText(body, key);
    if (value !== undefined) values[key] = key === 'email' ? value.trim() : value;
  }
  if (typeof values.email === 'string') {
    if (!EMAIL.test(values.email)) throw badRequest('The email address is not valid.');
    if (emailInUse(ctx.data, values.email, options.id)) throw badRequest('The email is already in use.');
  }
  for (const key of ['phone', 'mobile'] as const) {
    const value = text(body, key);
    if (value !== undefined) values[key] = value;
  }
  if (has(body, 'address')) {
    const address = body.address as Body | null;
    for (const key of ['street', 'number', 'suffix', 'zipcode', 'city'] as const) {
      const value = address === null ? null : text(address, key);
      if (value !== undefined) values[key] = value;
    }
  }
  const terms = flagField(body, 'terms_accepted');
  if (terms !== undefined) values.terms_accepted = terms;
  if (options.staff) {
    const note = text(body, 'internal_note');
    if (note !== undefined) values.internal_note = note;
    for (const key of ['is_supervisor', 'is_active'] as const) {
      const value = flagField(body, key);
      if (value !== undefined) values[key] = value;
    }
    const projectId = idField(body, 'project_id');
    if (projectId) mustExist(ctx, 'projects', [projectId], 'project_id');
    if (projectId !== undefined) values.project_id = projectId;
    const plotId = idField(body, 'plot_id');
    if (plotId) mustExist(ctx, 'plots', [plotId], 'plot_id');
    if (plotId !== undefined) values.plot_id = plotId;
    plotInProject(ctx, options.before, projectId, plotId);
  }
  return values;
}

/**
 * After a write that changes a user's project or plot, the plot must be one of the project's.
 * Writes that change neither are not checked, so a user stored otherwise can still be edited.
 */
function plotInProject(ctx: RequestContext, before: UserRow | undefined, projectId: number | null | undefined, plotId: number | null | undefined): void {
  const [projectBefore, plotBefore] = [before?.project_id ?? null, before?.plot_id ?? null];
  const changes = (projectId !== undefined && projectId !== projectBefore) || (plotId !== undefined && plotId !== plotBefore);
  const plot = plotId === undefined ? plotBefore : plotId;
  if (!changes || plot === null) return;
  const project = projectId === undefined ? projectBefore : projectId;
  if (findRow<PlotRow>(ctx.data.db, 'plots', plot)?.project_id !== project) {
    throw badRequest('The chosen plot does not belong to the chosen project.');
  }
}

/**
 * `photo_url`: a data URL is stored as the new picture, "default-placeholder.png" (or
 * null) removes it, the address of the stored picture keeps it; other texts are ignored.
 */
function photoValues(scope: WriteScope, body: Body, before: UserRow | undefined, photo: CheckedFile | undefined): Values {
  if (!has(body, 'photo_url')) return {};
  const value = body.photo_url;
  if (value === null || value === PLACEHOLDER_PHOTO) {
    scope.drop(before?.photo_url);
    return { photo_url: null, photo_name: null };
  }
  if (!photo) return {};
  const upload = scope.store(photo, 'users');
  scope.drop(before?.photo_url);
  return { photo_url: upload.path, photo_name: upload.name };
}

/** A new picture in `photo_url`, checked before anything is written: pictures only. */
function newPhoto(ctx: RequestContext): Promise<CheckedFile> | undefined {
  const { photo_url: value, photo_name: name } = ctx.body;
  if (!isDataUrl(value)) return undefined;
  return ctx.uploads.check(value, 'photo_url', { name: typeof name === 'string' && name.trim() ? name : 'photo', images: true });
}

/** Records that show this user inside them, announced as changed after a write of the user. */
function emitUserRelations(ctx: RequestContext, scope: WriteScope, row: UserRow, before?: UserRow): void {
  const staff = { staff: true };
  const projects = new Set([row.project_id, before?.project_id].filter((id): id is number => id !== null && id !== undefined));
  const plots = new Set([row.plot_id, before?.plot_id].filter((id): id is number => id !== null && id !== undefined));
  scope.emit('projects', 'update', [...projects], staff);
  scope.emit('plots', 'update', [...plots], staff);
  scope.emit('chatrooms', 'update', roomIdsOfUser(ctx.data, row.id));
  scope.emit('tasks', 'update', taskIdsOfUser(ctx.data, row.id), staff);
  scope.emit('notifications', 'update', notificationIdsOfUser(ctx.data, row.id), staff);
  scope.emit('documents', 'update', documentIdsOfUser(ctx.data, row.id), staff);
  if (isStaff(row) || (before && isStaff(before))) {
    // The buyers' own records carry their supervisor's name and picture.
    scope.emit('users', 'update', buyerIdsOfSupervisor(ctx.data, row.id));
  }
}

async function changeUser(ctx: RequestContext, id: number, staff: boolean) {
  const before = mustFind<UserRow>(ctx, 'users', id);
  const photo = await newPhoto(ctx);
  return write(ctx, (scope) => {
    const values = { ...userValues(ctx, ctx.body, { staff, creating: false, id, before: mustFind<UserRow>(ctx, 'users', id) }), ...photoValues(scope, ctx.body, before, photo) };
    updateRow(ctx.data.db, 'users', id, { ...values, updated_at: now() });
    const after = mustFind<UserRow>(ctx, 'users', id);
    scope.emit('users', 'update', id);
    emitUserRelations(ctx, scope, after, before);
    return written(ctx, 'users', id);
  });
}

const Address = Type.Union([
  Type.Object(Object.fromEntries(['street', 'number', 'suffix', 'zipcode', 'city'].map((key) => [key, Type.Optional(OptionalText)]))),
  Type.Null(),
]);
const userBody = (required: string[] = []) =>
  body(
    {
      firstname: Text,
      lastname: Text,
      email: Text,
      phone: OptionalText,
      mobile: OptionalText,
      address: Address,
      terms_accepted: Flag,
      internal_note: OptionalText,
      is_supervisor: Flag,
      is_active: Flag,
      project_id: OptionalId,
      plot_id: OptionalId,
      photo_url: Type.Union([Type.String(), Type.Null()]),
      photo_name: OptionalText,
    },
    required,
  );

export const userRoutes: Route[] = [
  route('GET', 'user/me', (ctx) => ({ body: { data: ownUserRecord(ctx.data, ctx.user) } }), { allowInactive: true }),
  route('PATCH', 'user/me', (ctx) => changeUser(ctx, ctx.user.id, isStaff(ctx.user)), { files: true, body: userBody() }),
  route(
    'GET',
    'user/notifications',
    ({ user, data, query }) => ({ body: { data: listOwnNotifications(data, user.id, readFilter(query.read ?? null)) } }),
    { query: query(['read']) },
  ),

  route('GET', 'users', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listUsers(ctx.data) } };
  }, { audience: STAFF_AUDIENCE }),
  route('GET', `users/${ID}`, (ctx) => single(ctx, 'users', { bare: true })),
  route('POST', 'users', async (ctx) => {
    requireStaff(ctx);
    const photo = await newPhoto(ctx);
    return write(ctx, (scope) => {
      const stamp = now();
      const values = userValues(ctx, ctx.body, { staff: true, creating: true });
      const id = insertRow(ctx.data.db, 'users', { ...values, created_at: stamp, updated_at: stamp });
      updateRow(ctx.data.db, 'users', id, photoValues(scope, ctx.body, undefined, photo));
      scope.emit('users', 'store', id);
      emitUserRelations(ctx, scope, mustFind<UserRow>(ctx, 'users', id));
      return written(ctx, 'users', id, 201);
    });
  }, { files: true, body: userBody(['firstname', 'lastname', 'email']) }),
  route('PATCH', `users/${ID}`, (ctx) => {
    requireStaff(ctx);
    return changeUser(ctx, idParam(ctx), true);
  }, { files: true, body: userBody() }),
  route('DELETE', `users/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    const row = mustFind<UserRow>(ctx, 'users', id);
    return write(ctx, (scope) => {
      const rooms = roomIdsOfUser(ctx.data, id);
      const tasks = taskIdsOfUser(ctx.data, id);
      const notifications = notificationIdsOfUser(ctx.data, id);
      const documents = documentIdsOfUser(ctx.data, id);
      const buyers = flag(row.is_supervisor) ? buyerIdsOfSupervisor(ctx.data, id) : [];
      scope.emitDelete('users', id);
      deleteRow(ctx.data.db, 'users', id);
      scope.drop(row.photo_url);
      const staff = { staff: true };
      scope.emit('projects', 'update', row.project_id ? [row.project_id] : [], staff);
      scope.emit('plots', 'update', row.plot_id ? [row.plot_id] : [], staff);
      scope.emit('chatrooms', 'update', rooms);
      scope.emit('tasks', 'update', tasks, staff);
      scope.emit('notifications', 'update', notifications, staff);
      scope.emit('documents', 'update', documents, staff);
      scope.emit('users', 'update', buyers);
      return deleted(id);
    });
  }),

  /** Welcome mails: this server sends no mail; it records each one and logs a line. */
  route('POST', 'users/sendmail', (ctx) => {
    requireStaff(ctx);
    const receivers = idList(ctx.body, 'receivers', { required: true }) ?? [];
    mustExist(ctx, 'users', receivers, 'receivers');
    const sender = caller(ctx);
    const sent = ctx.data.db.transaction(() => {
      const stamp = now();
      return receivers.map((id) => {
        const { email } = findUserRow(ctx.data, id) as UserRow;
        insertRow(ctx.data.db, 'sent_mails', { user_id: id, email, kind: 'welcome', sender_id: sender.id, created_at: stamp });
        return { id, email };
      });
    })();
    for (const { id, email } of sent) ctx.req.log.info(`welcome mail for user ${id} <${email}> recorded (no mail is sent)`);
    return { body: { data: { sent: sent.length } } };
  }, { body: body({ receivers: IdList }, ['receivers']) }),
];
