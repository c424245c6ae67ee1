import { allRows, findRow, flag } from '../db/rows.ts';
import type { DataContext } from './context.ts';
import { plotRecord, type Plot, type PlotRow } from './plots.ts';
import { projectRecord, type Project, type ProjectRow } from './projects.ts';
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
 * The user with `project` and `plot`; a buyer also gets the supervisor of
 * their plot as `supervisor_id` and `supervisor`.
 */
export function userWithRelations(ctx: DataContext, row: UserRow): User {
  const user: User = userRecord(ctx, row);
  const project = row.project_id === null ? undefined : findRow<ProjectRow>(ctx.db, 'projects', row.project_id);
  const plot = row.plot_id === null ? undefined : findRow<PlotRow>(ctx.db, 'plots', row.plot_id);
  user.project = project ? projectRecord(ctx, project) : null;
  user.plot = plot ? plotRecord(ctx, plot) : null;
  if (!flag(row.is_supervisor)) {
    const supervisorId = plot?.supervisor_id ?? null;
    const supervisor = supervisorId === null ? undefined : findRow<UserRow>(ctx.db, 'users', supervisorId);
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
  return allRows<UserRow>(ctx.db, 'users').map((row) => userWithRelations(ctx, row));
}

/** Whether another user than `exceptId` has this email (compared without case). */
export function emailInUse(ctx: DataContext, email: string, exceptId?: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM users WHERE email = ? AND id IS NOT ?').get(email, exceptId ?? null);
}
