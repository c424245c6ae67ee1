import { allRows, findRow, flag } from '../db/rows.ts';
import type { DataContext } from './context.ts';
import { plotRecord, type Plot, type PlotRow } from './plots.ts';
import { projectRecord, type Project, type ProjectRow } from './projects.ts';

export interface UserRow {
  id: number;
  auth_sub: string | null;
  firstname: string;
  lastname: string;
  email: string;
  phone: string | null;
  mobile: string | null;
  street: string | null;
  number: string | null;
  suffix: string | null;
  zipcode: string | null;
  city: string | null;
  internal_note: string | null;
  is_supervisor: number;
  is_active: number;
  terms_accepted: number;
  photo_url: string | null;
  photo_name: string | null;
  project_id: number | null;
  plot_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface Address {
  street: string | null;
  number: string | null;
  suffix: string | null;
  zipcode: string | null;
  city: string | null;
}

export interface User {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  phone: string | null;
  mobile: string | null;
  address: Address;
  /** Staff's note about the user: never in what a buyer receives. */
  internal_note?: string | null;
  is_supervisor: boolean;
  is_active: boolean;
  terms_accepted: boolean;
  photo_url: string | null;
  photo_name: string | null;
  project_id: number | null;
  plot_id: number | null;
  created_at: string;
  updated_at: string;
  project?: Project | null;
  plot?: Plot | null;
  supervisor_id?: number | null;
  supervisor?: { firstname: string; lastname: string; photo_url: string | null } | null;
}

/** The user record itself, without the nested project, plot or supervisor. */
export function userRecord(ctx: DataContext, row: UserRow): User {
  return {
    id: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    email: row.email,
    phone: row.phone,
    mobile: row.mobile,
    address: { street: row.street, number: row.number, suffix: row.suffix, zipcode: row.zipcode, city: row.city },
    internal_note: row.internal_note,
    is_supervisor: flag(row.is_supervisor),
    is_active: flag(row.is_active),
    terms_accepted: flag(row.terms_accepted),
    photo_url: ctx.fileUrl(row.photo_url),
    photo_name: row.photo_name,
    project_id: row.project_id,
    plot_id: row.plot_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The user with `project` and `plot`; a buyer also gets the supervisor of
 * their plot as `supervisor_id` and `supervisor`.
 */
export function userWithRelations(ctx: DataContext, row: UserRow): User {
  const user = userRecord(ctx, row);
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

export const isStaff = (user: Pick<UserRow, 'is_supervisor'>): boolean => flag(user.is_supervisor);

/** What a buyer sees of other people (chat and document members): no contact details, no notes. */
export interface Person {
  id: number;
  firstname: string;
  lastname: string;
  photo_url: string | null;
  is_supervisor: boolean;
  project_id: number | null;
  plot_id: number | null;
}

export function personRecord(ctx: DataContext, row: UserRow): Person {
  return {
    id: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    photo_url: ctx.fileUrl(row.photo_url),
    is_supervisor: flag(row.is_supervisor),
    project_id: row.project_id,
    plot_id: row.plot_id,
  };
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
