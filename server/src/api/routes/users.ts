/*
 * Serves the user endpoints: the caller's own record and notifications, the staff's management of
 * users, and the recording of welcome mails. Creating and changing share one path: photoChange
 * settles the picture first, then userValues turns the body into columns inside `write`, and
 * createUser or changeUser stores both. The `staff` option decides which fields count, so
 * `user/me` and `users/<id>` can use the same patchUser. Throughout, undefined means "not sent,
 * leave it alone" and null means "make it empty".
 */
import { listOwnNotifications } from '../data/notifications.ts';
import { findPlotRow } from '../data/plots.ts';
import type { PictureChange } from '../data/stored-files.ts';
import {
  changeUser,
  createUser,
  deleteUser,
  emailInUse,
  isStaff,
  listUsers,
  ownUserRecord,
  recordWelcomeMails,
  type UserRow,
} from '../data/users.ts';
import type { Values } from '../db/rows.ts';
import { badRequest, flagField, has, idField, idList, requiredText, text } from '../input.ts';
import type { ContextOf, RequestContext, Route } from '../context.ts';
import { Type } from 'typebox';
import { body, Flag, IdList, OptionalId, OptionalText, query, Text } from '../schemas.ts';
import { isDataUrl } from '../uploads.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { caller, changedText, deleted, ID, idParam, mustExist, mustFind, requireStaff, route, single, STAFF_AUDIENCE, written } from './common.ts';

/** What the settings page sends to remove the avatar. */
export const PLACEHOLDER_PHOTO = 'default-placeholder.png';

/**
 * A light check: one @ with at least one character on each side and no blanks. "a@b" passes, while
 * "a@b@c" and "a b@c" fail.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

const address = Type.Optional(OptionalText);
const Address = Type.Union([
  Type.Object({ street: address, number: address, suffix: address, zipcode: address, city: address }),
  Type.Null(),
]);
/**
 * The texts built on Text are capped at 100,000 characters, but photo_url is a plain string
 * without that cap, because it can carry a whole picture as a data URL.
 */
const userFields = {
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
};
const NewUser = body(userFields, ['firstname', 'lastname', 'email']);
const UserChange = body(userFields);
type UserContext = ContextOf<{ body: typeof UserChange }>;
const NotificationsQuery = query(['read']);
const Mails = body({ receivers: IdList }, ['receivers']);

/**
 * Other texts, and the null the route passes when the parameter is absent, give undefined instead
 * of an error.
 */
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
function userValues(ctx: UserContext, options: { staff: boolean; creating: boolean; id?: number; before?: UserRow }): Values {
  const { body } = ctx;
  const values: Values = {};
  for (const key of ['firstname', 'lastname', 'email'] as const) {
    const value = options.creating ? requiredText(body, key) : changedText(body, key);
    // The email is trimmed before the pattern test below, which would refuse surrounding blanks.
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
  // Null empties all five address columns. An object changes just the parts it holds, so {city:
  // 'Gouda'} leaves the street and zipcode as stored.
  if (body.address !== undefined) {
    const address = body.address;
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
    // Null passes without a lookup, as it takes the user out of the project; undefined leaves the
    // column out of the change. The plot below follows the same rule.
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
  // Ids equal to the stored ones do not count as a change, so sending a whole record back
  // unaltered passes. For a new user both stored sides are null. Example: a user in project 3 with
  // plot 12 gets project_id 4 and no plot_id; that is a change, plot 12 stays, and it must now
  // belong to project 4.
  const changes = (projectId !== undefined && projectId !== projectBefore) || (plotId !== undefined && plotId !== plotBefore);
  const plot = plotId === undefined ? plotBefore : plotId;
  if (!changes || plot === null) return;
  const project = projectId === undefined ? projectBefore : projectId;
  // A plot that is not found yields undefined, which differs from null as well as from an id, so
  // it is refused too. A plot that belongs to a project is also refused when the user ends up with
  // no project.
  if (findPlotRow(ctx.data, plot)?.project_id !== project) {
    throw badRequest('The chosen plot does not belong to the chosen project.');
  }
}

/**
 * `photo_url`: a data URL is the new picture (checked before anything is written: pictures only),
 * "default-placeholder.png" (or null) removes it, the address of the stored picture keeps it;
 * other texts are ignored.
 */
async function photoChange(ctx: UserContext): Promise<PictureChange> {
  if (!has(ctx.body, 'photo_url')) return undefined;
  const { photo_url: value, photo_name: name } = ctx.body;
  if (value === null || value === PLACEHOLDER_PHOTO) return null;
  if (!isDataUrl(value)) return undefined;
  // The schema also lets a number or a blank through as photo_name; both fall back to 'photo'.
  return ctx.uploads.check(value, 'photo_url', { name: typeof name === 'string' && name.trim() ? name : 'photo', images: true });
}

async function patchUser(ctx: UserContext, id: number, staff: boolean) {
  const before = mustFind<UserRow>(ctx, 'users', id);
  // The upload check is asynchronous and the callback given to `write` is not, so the picture has
  // to be settled first. A refused picture thus stops the request before any column changes.
  const photo = await photoChange(ctx);
  return write(ctx, (scope) => {
    // The row is read again because other requests may have run during the await above. The
    // project and plot check then compares with the current values.
    const values = userValues(ctx, { staff, creating: false, id, before: mustFind<UserRow>(ctx, 'users', id) });
    changeUser(ctx.data, scope, before, values, photo);
    return written(ctx, 'users', id);
  });
}

/**
 * Of these routes, `user/me` for reading is the one open to an inactive user. A supervisor who
 * patches `user/me` counts as staff there, so the staff fields apply to their own record as well.
 */
export const userRoutes: Route[] = [
  route('GET', 'user/me', (ctx) => ({ body: { data: ownUserRecord(ctx.data, ctx.user) } }), { allowInactive: true }),
  route('PATCH', 'user/me', (ctx) => patchUser(ctx, ctx.user.id, isStaff(ctx.user)), { files: true, body: UserChange }),
  route(
    'GET',
    'user/notifications',
    ({ user, data, query }) => ({ body: { data: listOwnNotifications(data, user.id, readFilter(query.read ?? null)) } }),
    { query: NotificationsQuery },
  ),

  route('GET', 'users', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listUsers(ctx.data) } };
  }, { audience: STAFF_AUDIENCE }),
  route('GET', `users/${ID}`, (ctx) => single(ctx, 'users', { bare: true })),
  route('POST', 'users', async (ctx) => {
    // The role comes first, so a caller who is not staff is refused before their picture is
    // processed.
    requireStaff(ctx);
    const photo = await photoChange(ctx);
    return write(ctx, (scope) => {
      const values = userValues(ctx, { staff: true, creating: true });
      return written(ctx, 'users', createUser(ctx.data, scope, values, photo), 201);
    });
  }, { files: true, body: NewUser }),
  route('PATCH', `users/${ID}`, (ctx) => {
    requireStaff(ctx);
    return patchUser(ctx, idParam(ctx), true);
  }, { files: true, body: UserChange }),
  route('DELETE', `users/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    const row = mustFind<UserRow>(ctx, 'users', id);
    return write(ctx, (scope) => {
      deleteUser(ctx.data, scope, row);
      return deleted(id);
    });
  }),

  /** Welcome mails: this server sends no mail; it records each one and logs a line. */
  route('POST', 'users/sendmail', (ctx) => {
    requireStaff(ctx);
    const receivers = idList(ctx.body, 'receivers', { required: true }) ?? [];
    mustExist(ctx, 'users', receivers, 'receivers');
    const sent = recordWelcomeMails(ctx.data, caller(ctx).id, receivers);
    for (const { id, email } of sent) ctx.req.log.info(`welcome mail for user ${id} <${email}> recorded (no mail is sent)`);
    // The count is of the mails recordWelcomeMails returned, not of the receivers asked for.
    return { body: { data: { sent: sent.length } } };
  }, { body: Mails }),
];

/** The users, the caller's own record and their notifications, the welcome mails. */
export const users = resource(userRoutes);
