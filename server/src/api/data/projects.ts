/*
 * Builds project records, with their users only where asked for, and collects what belongs to a
 * project. The lookup, the list and the supervisor's read include the users; a buyer's read of
 * their own project goes through the same projectRecord without that option. Users are tied to a
 * project by project_id, but projectContents also reaches them through its plots.
 */
import { allRows, findRow, flag } from '../db/rows.ts';
import type { DataContext } from './context.ts';
import { userRecord, type UserRecord, type UserRow } from './user-record.ts';

export interface ProjectRow {
  id: number;
  name: string;
  location: string;
  latitude: number | null;
  longitude: number | null;
  thumb: string | null;
  startdate: string | null;
  enddate: string | null;
  deliverdate: string | null;
  archived: number;
  config_url: string | null;
  vr_url: string | null;
  ar_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface Project {
  id: number;
  name: string;
  /**
   * Groups three columns that lie side by side in ProjectRow.
   */
  address: { location: string; latitude: number | null; longitude: number | null };
  thumb: string | null;
  startdate: string | null;
  enddate: string | null;
  deliverdate: string | null;
  archived: boolean;
  config_url: string | null;
  vr_url: string | null;
  ar_url: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Missing from the record when users were not requested, as in a buyer's view.
   */
  users?: UserRecord[];
}

export function projectRecord(ctx: DataContext, row: ProjectRow, options: { users?: boolean } = {}): Project {
  // Only thumb and config_url go through ctx.fileUrl; vr_url and ar_url are passed on exactly as
  // stored.
  const project: Project = {
    id: row.id,
    name: row.name,
    address: { location: row.location, latitude: row.latitude, longitude: row.longitude },
    thumb: ctx.fileUrl(row.thumb),
    startdate: row.startdate,
    enddate: row.enddate,
    deliverdate: row.deliverdate,
    archived: flag(row.archived),
    config_url: ctx.fileUrl(row.config_url),
    vr_url: row.vr_url,
    ar_url: row.ar_url,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  if (options.users) {
    // Takes everyone with this project_id, supervisors included, since the query does not look at
    // the role.
    const users = ctx.db.prepare('SELECT * FROM users WHERE project_id = ? ORDER BY id').all(row.id) as UserRow[];
    project.users = users.map((user) => userRecord(ctx, user));
  }
  return project;
}

export function findProject(ctx: DataContext, id: number): Project | undefined {
  const row = findRow<ProjectRow>(ctx.db, 'projects', id);
  return row && projectRecord(ctx, row, { users: true });
}

export function listProjects(ctx: DataContext): Project[] {
  return allRows<ProjectRow>(ctx.db, 'projects').map((row) => projectRecord(ctx, row, { users: true }));
}

/** A project as `viewer` may read it: supervisors every project with its users, a buyer their own, without the other users. */
export function projectFor(ctx: DataContext, row: ProjectRow, viewer: UserRow): Project | undefined {
  if (flag(viewer.is_supervisor)) return projectRecord(ctx, row, { users: true });
  // A project_id of null matches no project, so a viewer without one gets undefined.
  return row.id === viewer.project_id ? projectRecord(ctx, row) : undefined;
}

/**
 * Looks at project_id alone; a user linked only through a plot is found by projectContents but not
 * here.
 */
export function userIdsOfProject(ctx: DataContext, projectId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM users WHERE project_id = ? ORDER BY id').all(projectId) as { id: number }[]).map((r) => r.id);
}

/** What goes with a project: its plots, house types and their pictures, and the users who belong to it. */
export function projectContents(ctx: DataContext, projectId: number) {
  const ids = (sql: string) => ctx.db.prepare(sql).pluck().all({ id: projectId }) as number[];
  // A user whose plot lies in project 3 but whose project_id is empty still counts for project 3;
  // one who matches both ways is listed once. The visuals are stored paths, not URLs, and a thumb
  // may be null.
  return {
    plots: ids('SELECT id FROM plots WHERE project_id = @id'),
    houseTypes: ids('SELECT id FROM housetypes WHERE project_id = @id'),
    visuals: ctx.db
      .prepare('SELECT v.path, v.thumb FROM housetype_visuals v JOIN housetypes h ON h.id = v.housetype_id WHERE h.project_id = ?')
      .all(projectId) as { path: string; thumb: string | null }[],
    users: ids('SELECT id FROM users WHERE project_id = @id OR plot_id IN (SELECT id FROM plots WHERE project_id = @id)'),
  };
}
