import { allRows, deleteRow, findRow, flag, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import type { WriteScope } from '../write.ts';
import { roomIdsOfUser } from './chat.ts';
import type { DataContext } from './context.ts';
import { documentIdsOfUser } from './documents.ts';
import { houseTypesById, type HouseType } from './housetypes.ts';
import { plotRecords, type Plot, type PlotRow } from './plots.ts';
import { projectRecord, type Project, type ProjectRow } from './projects.ts';
import { notificationIdsOfUser } from './notifications.ts';
import { replacePicture, type PictureChange } from './stored-files.ts';
import { taskIdsOfUser } from './tasks.ts';
import { isStaff, userRecord, type UserRecord, type UserRow } from './user-record.ts';

export { isStaff, personRecord, userRecord, type Address, type Person, type UserRecord, type UserRow } from './user-record.ts';

/** A user with what the screens show beside them: project, plot and, for a buyer, the supervisor. */
export interface User extends UserRecord {
  project?: Project | null;
  plot?: Plot | null;
  supervisor_id?: number | null;
  supervisor?: { firstname: string; lastname: string; photo_url: string | null } | null;
}

/**
 * Where a list of users finds what they share (projects, plots, house types,
 * supervisors): each read once for the whole list rather than once per user.
 */
export interface RelationCache {
  projectRow(id: number): ProjectRow | undefined;
  plotRow(id: number): PlotRow | undefined;
  userRow(id: number): UserRow | undefined;
  projects: Map<number, Project>;
  plots: Map<number, Plot>;
  /** The house types of the plots, when read beforehand. */
  houseTypes?: Map<number, HouseType>;
}

/** Row by row from the database: for one user. */
function singleLookup(ctx: DataContext): RelationCache {
  return {
    projectRow: (id) => findRow<ProjectRow>(ctx.db, 'projects', id),
    plotRow: (id) => findRow<PlotRow>(ctx.db, 'plots', id),
    userRow: (id) => findRow<UserRow>(ctx.db, 'users', id),
    projects: new Map(),
    plots: new Map(),
  };
}

/** Whole tables read at once: for a list of users. */
function tableLookup(ctx: DataContext, users: UserRow[]): RelationCache {
  const byId = <R extends { id: number }>(rows: R[]) => new Map(rows.map((r) => [r.id, r]));
  const projects = byId(allRows<ProjectRow>(ctx.db, 'projects'));
  const plots = byId(allRows<PlotRow>(ctx.db, 'plots'));
  const people = byId(users);
  return {
    projectRow: (id) => projects.get(id),
    plotRow: (id) => plots.get(id),
    userRow: (id) => people.get(id),
    projects: new Map(),
    plots: new Map(),
    houseTypes: houseTypesById(
      ctx,
      users.map((user) => (user.plot_id === null ? null : (plots.get(user.plot_id)?.housetype_id ?? null))),
    ),
  };
}

function remembered<V>(map: Map<number, V>, id: number, make: () => V): V {
  if (!map.has(id)) map.set(id, make());
  return map.get(id) as V;
}

/**
 * The user with `project` and `plot`; a buyer also gets the supervisor of
 * their plot as `supervisor_id` and `supervisor`.
 */
export function userWithRelations(ctx: DataContext, row: UserRow, lookup: RelationCache = singleLookup(ctx)): User {
  const user: User = userRecord(ctx, row);
  const projectRow = row.project_id === null ? undefined : lookup.projectRow(row.project_id);
  const plotRow = row.plot_id === null ? undefined : lookup.plotRow(row.plot_id);
  user.project = projectRow ? remembered(lookup.projects, projectRow.id, () => projectRecord(ctx, projectRow)) : null;
  user.plot = plotRow
    ? remembered(lookup.plots, plotRow.id, () => plotRecords(ctx, [plotRow], { houseTypes: lookup.houseTypes })[0]!)
    : null;
  if (!flag(row.is_supervisor)) {
    const supervisorId = plotRow?.supervisor_id ?? null;
    const supervisor = supervisorId === null ? undefined : lookup.userRow(supervisorId);
    user.supervisor_id = supervisor ? supervisor.id : null;
    user.supervisor = supervisor
      ? { firstname: supervisor.firstname, lastname: supervisor.lastname, photo_url: ctx.fileUrl(supervisor.photo_url) }
      : null;
  }
  return user;
}

/** The signed-in user's own record (`user/me`); a buyer's comes without the staff's note. */
export function ownUserRecord(ctx: DataContext, row: UserRow): User {
  const user = userWithRelations(ctx, row);
  if (!isStaff(row)) delete user.internal_note;
  return user;
}

/** A user as `viewer` may read it: supervisors read everyone, a buyer only themselves. */
export function userFor(ctx: DataContext, row: UserRow, viewer: UserRow): User | undefined {
  if (row.id === viewer.id) return ownUserRecord(ctx, row);
  return isStaff(viewer) ? userWithRelations(ctx, row) : undefined;
}

export function findUserRow(ctx: DataContext, id: number): UserRow | undefined {
  return findRow<UserRow>(ctx.db, 'users', id);
}

/** Buyers whose plot is looked after by this supervisor: their `supervisor` follows that record. */
export function buyerIdsOfSupervisor(ctx: DataContext, supervisorId: number): number[] {
  return (
    ctx.db
      .prepare('SELECT u.id FROM users u JOIN plots p ON p.id = u.plot_id WHERE p.supervisor_id = ? AND u.is_supervisor = 0')
      .all(supervisorId) as { id: number }[]
  ).map((r) => r.id);
}

export function findUserRowBySubject(ctx: DataContext, subject: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE auth_sub = ?').get(subject) as UserRow | undefined;
}

export function findUser(ctx: DataContext, id: number): User | undefined {
  const row = findRow<UserRow>(ctx.db, 'users', id);
  return row && userWithRelations(ctx, row);
}

export function listUsers(ctx: DataContext): User[] {
  const rows = allRows<UserRow>(ctx.db, 'users');
  const lookup = tableLookup(ctx, rows);
  return rows.map((row) => userWithRelations(ctx, row, lookup));
}

/** Whether another user than `exceptId` has this email (compared without case). */
export function emailInUse(ctx: DataContext, email: string, exceptId?: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM users WHERE email = ? AND id IS NOT ?').get(email, exceptId ?? null);
}

/** The columns of an avatar change: the new picture and its name, or none once it is removed. */
function photoValues(scope: WriteScope, photo: PictureChange, before: UserRow | undefined): Values {
  const picture = replacePicture(scope, photo, before?.photo_url, 'users');
  if (picture === undefined) return {};
  return picture ? { photo_url: picture.path, photo_name: picture.name } : { photo_url: null, photo_name: null };
}

/** Records that show this user inside them, announced as changed after a write of the user. */
function emitUserRelations(ctx: DataContext, scope: WriteScope, row: UserRow, before?: UserRow): void {
  const staff = { staff: true };
  const projects = new Set([row.project_id, before?.project_id].filter((id): id is number => id !== null && id !== undefined));
  const plots = new Set([row.plot_id, before?.plot_id].filter((id): id is number => id !== null && id !== undefined));
  scope.emit('projects', 'update', [...projects], staff);
  scope.emit('plots', 'update', [...plots], staff);
  scope.emit('chatrooms', 'update', roomIdsOfUser(ctx, row.id));
  scope.emit('tasks', 'update', taskIdsOfUser(ctx, row.id), staff);
  scope.emit('notifications', 'update', notificationIdsOfUser(ctx, row.id), staff);
  scope.emit('documents', 'update', documentIdsOfUser(ctx, row.id), staff);
  if (isStaff(row) || (before && isStaff(before))) {
    // The buyers' own records carry their supervisor's name and picture.
    scope.emit('users', 'update', buyerIdsOfSupervisor(ctx, row.id));
  }
}

export function createUser(ctx: DataContext, scope: WriteScope, values: Values, photo: PictureChange): number {
  const stamp = now();
  const id = insertRow(ctx.db, 'users', { ...values, created_at: stamp, updated_at: stamp });
  updateRow(ctx.db, 'users', id, photoValues(scope, photo, undefined));
  scope.emit('users', 'store', id);
  emitUserRelations(ctx, scope, findUserRow(ctx, id)!);
  return id;
}

/** Changes a user as `before` was; the records that show them follow, as they were and are. */
export function changeUser(ctx: DataContext, scope: WriteScope, before: UserRow, values: Values, photo: PictureChange): void {
  updateRow(ctx.db, 'users', before.id, { ...values, ...photoValues(scope, photo, before), updated_at: now() });
  const after = findUserRow(ctx, before.id)!;
  scope.emit('users', 'update', before.id);
  emitUserRelations(ctx, scope, after, before);
}

/** A user goes with their memberships; the records that showed them follow. */
export function deleteUser(ctx: DataContext, scope: WriteScope, row: UserRow): void {
  const id = row.id;
  const rooms = roomIdsOfUser(ctx, id);
  const tasks = taskIdsOfUser(ctx, id);
  const notifications = notificationIdsOfUser(ctx, id);
  const documents = documentIdsOfUser(ctx, id);
  const buyers = flag(row.is_supervisor) ? buyerIdsOfSupervisor(ctx, id) : [];
  scope.emitDelete('users', id);
  deleteRow(ctx.db, 'users', id);
  scope.drop(row.photo_url);
  const staff = { staff: true };
  scope.emit('projects', 'update', row.project_id ? [row.project_id] : [], staff);
  scope.emit('plots', 'update', row.plot_id ? [row.plot_id] : [], staff);
  scope.emit('chatrooms', 'update', rooms);
  scope.emit('tasks', 'update', tasks, staff);
  scope.emit('notifications', 'update', notifications, staff);
  scope.emit('documents', 'update', documents, staff);
  scope.emit('users', 'update', buyers);
}

/** Records a welcome mail of `senderId` for each receiver, in one transaction: no mail is sent. */
export function recordWelcomeMails(ctx: DataContext, senderId: number, receivers: number[]): { id: number; email: string }[] {
  return ctx.db.transaction(() => {
    const stamp = now();
    return receivers.map((id) => {
      const { email } = findUserRow(ctx, id) as UserRow;
      insertRow(ctx.db, 'sent_mails', { user_id: id, email, kind: 'welcome', sender_id: senderId, created_at: stamp });
      return { id, email };
    });
  })();
}
