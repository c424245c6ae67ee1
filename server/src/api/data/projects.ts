/*
 * Turns rows of the projects table into project records and carries out the writes on that table,
 * including what has to happen around a deletion. Functions that return a Project end in
 * projectRecords, and projectFor chooses by viewer whether there is a record and whether it lists
 * users. The writes store the row first and then announce it, together with the users whose
 * records include the project. Deletion runs the other way round: it gathers everything that
 * depends on the project before the row goes.
 */
import { allRows, deleteRow, findRow, flag, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import type { WriteScope } from '../write.ts';
import { groupedRows, IN_IDS } from './batch.ts';
import type { DataContext } from './context.ts';
import { dropStored, replacePicture, type PictureChange } from './stored-files.ts';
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
  /**
   * Goes through ctx.fileUrl on its way into the record, as `thumb` does, while vr_url and ar_url
   * are passed on as stored.
   */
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
   * Grouped only in the record; the table keeps these three as separate columns.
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
  users?: UserRecord[];
}

/** The projects and, with `users`, the users of each, read for all of them at once. */
export function projectRecords(ctx: DataContext, rows: ProjectRow[], options: { users?: boolean } = {}): Project[] {
  // Unlike a plot's buyers, this selection has no condition on is_supervisor, so supervisors tied
  // to the project are listed too.
  const users = options.users
    ? groupedRows<UserRow>(
        ctx,
        `SELECT * FROM users WHERE project_id ${IN_IDS} ORDER BY project_id, id`,
        rows.map((row) => row.id),
        (user) => user.project_id!,
      )
    : undefined;
  return rows.map((row) => {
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
    if (users) project.users = (users.get(row.id) ?? []).map((user) => userRecord(ctx, user));
    return project;
  });
}

export function projectRecord(ctx: DataContext, row: ProjectRow, options: { users?: boolean } = {}): Project {
  return projectRecords(ctx, [row], options)[0]!;
}

export function findProject(ctx: DataContext, id: number): Project | undefined {
  const row = findRow<ProjectRow>(ctx.db, 'projects', id);
  return row && projectRecord(ctx, row, { users: true });
}

export function listProjects(ctx: DataContext): Project[] {
  return projectRecords(ctx, allRows<ProjectRow>(ctx.db, 'projects'), { users: true });
}

/** A project as `viewer` may read it: supervisors every project with its users, a buyer their own, without the other users. */
export function projectFor(ctx: DataContext, row: ProjectRow, viewer: UserRow): Project | undefined {
  if (flag(viewer.is_supervisor)) return projectRecord(ctx, row, { users: true });
  // Leaving out the options leaves out `users`, and a viewer without a project matches no row.
  return row.id === viewer.project_id ? projectRecord(ctx, row) : undefined;
}

/**
 * Finds users by their own project_id only; projectContents also reaches those tied through a
 * plot.
 */
export function userIdsOfProject(ctx: DataContext, projectId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM users WHERE project_id = ? ORDER BY id').all(projectId) as { id: number }[]).map((r) => r.id);
}

/** What goes with a project: its plots, house types and their pictures, and the users who belong to it. */
export function projectContents(ctx: DataContext, projectId: number) {
  // With pluck each result is the bare id instead of a row object. The named parameter lets the
  // users query use the same id twice.
  const ids = (sql: string) => ctx.db.prepare(sql).pluck().all({ id: projectId }) as number[];
  return {
    plots: ids('SELECT id FROM plots WHERE project_id = @id'),
    houseTypes: ids('SELECT id FROM housetypes WHERE project_id = @id'),
    visuals: ctx.db
      .prepare('SELECT v.path, v.thumb FROM housetype_visuals v JOIN housetypes h ON h.id = v.housetype_id WHERE h.project_id = ?')
      .all(projectId) as { path: string; thumb: string | null }[],
    users: ids('SELECT id FROM users WHERE project_id = @id OR plot_id IN (SELECT id FROM plots WHERE project_id = @id)'),
  };
}

/** The columns of a picture change: the new picture's address, or null once it is removed. */
function thumbValues(scope: WriteScope, thumb: PictureChange, before: ProjectRow | undefined): Values {
  const picture = replacePicture(scope, thumb, before?.thumb, 'projects');
  // An undefined picture means no change, and the empty object then adds no column to the write.
  // That differs from null, which clears the column.
  return picture === undefined ? {} : { thumb: picture?.path ?? null };
}

export function createProject(ctx: DataContext, scope: WriteScope, values: Values, thumb: PictureChange): number {
  const stamp = now();
  // The empty location is a default that a location in `values` replaces, because it is spread
  // later.
  const id = insertRow(ctx.db, 'projects', { location: '', ...values, created_at: stamp, updated_at: stamp });
  // The picture follows in a second write, once the row exists. Passing undefined says there is no
  // earlier picture to replace.
  updateRow(ctx.db, 'projects', id, thumbValues(scope, thumb, undefined));
  scope.emit('projects', 'store', id);
  return id;
}

export function changeProject(ctx: DataContext, scope: WriteScope, before: ProjectRow, values: Values, thumb: PictureChange): void {
  // `before` has to be the row as it was ahead of this change, since its thumb is what
  // replacePicture receives as the old picture.
  updateRow(ctx.db, 'projects', before.id, { ...values, ...thumbValues(scope, thumb, before), updated_at: now() });
  scope.emit('projects', 'update', before.id);
  // Users carry their project inside their record.
  scope.emit('users', 'update', userIdsOfProject(ctx, before.id));
}

/** A project goes with its plots, house types and their pictures; its users stay, without it. */
export function deleteProject(ctx: DataContext, scope: WriteScope, row: ProjectRow): void {
  // Has to run first: these lists are found through project_id and plot_id, which can't be relied
  // on once the project is gone.
  const { plots, houseTypes, visuals, users } = projectContents(ctx, row.id);
  scope.emitDelete('projects', row.id);
  scope.emitDelete('housetypes', houseTypes);
  scope.emitDelete('plots', plots);
  // This is the single delete made here. Plots and house types are announced above but not deleted
  // by name, so their removal has to follow from this one.
  deleteRow(ctx.db, 'projects', row.id);
  scope.drop(row.thumb);
  for (const visual of visuals) dropStored(scope, visual);
  // Includes users who have a plot in this project but a different project_id, because their
  // record changes as well.
  scope.emit('users', 'update', users);
}
