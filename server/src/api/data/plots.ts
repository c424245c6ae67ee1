/*
 * Turns rows of the plots table into plot records and carries out the writes on that table.
 * Functions that return a Plot end in plotRecords, which fetches house types and buyers for the
 * whole list first and then maps row by row. What a viewer gets is decided in plotFor, before any
 * record is built. The writes store the row and announce it on the given scope, and changing or
 * deleting a plot also announces the users linked to it.
 */
import { allRows, deleteRow, findRow, flag, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import type { WriteScope } from '../write.ts';
import type { DataContext } from './context.ts';
import { groupedRows, IN_IDS } from './batch.ts';
import { houseTypesById, type HouseType } from './housetypes.ts';
import { userRecord, type UserRecord, type UserRow } from './user-record.ts';

export interface PlotRow {
  id: number;
  project_id: number;
  housetype_id: number | null;
  supervisor_id: number | null;
  number: string;
  livingspace: number | null;
  lotspace: number | null;
  sellprice: number | null;
  rentprice: number | null;
  startdate: string | null;
  deliverdate: string | null;
  state: number;
  lite_url: string | null;
  visual: number;
  created_at: string;
  updated_at: string;
}

export interface Plot {
  id: number;
  number: string;
  project_id: number;
  housetype_id: number | null;
  supervisor_id: number | null;
  livingspace: number | null;
  lotspace: number | null;
  sellprice: number | null;
  rentprice: number | null;
  startdate: string | null;
  deliverdate: string | null;
  state: number;
  lite_url: string | null;
  visual: boolean;
  housetype: HouseType | null;
  /**
   * Present only when buyers were asked for: an empty list means the plot has none, a missing
   * field that they were not read.
   */
  buyers?: UserRecord[];
  created_at: string;
  updated_at: string;
}

/**
 * The plots with their house types and, with `buyers`, their buyers, read for all of them at
 * once; `houseTypes` hands in house types read already.
 */
export function plotRecords(
  ctx: DataContext,
  rows: PlotRow[],
  options: { buyers?: boolean; houseTypes?: Map<number, HouseType> } = {},
): Plot[] {
  // Plots that share a house type repeat its id here and plots without one add a null; the list
  // goes in unfiltered.
  const houseTypes = options.houseTypes ?? houseTypesById(ctx, rows.map((row) => row.housetype_id));
  // Supervisors are left out as buyers even when their plot_id points at the plot, whereas
  // userIdsOfPlot includes them.
  const buyers = options.buyers
    ? groupedRows<UserRow>(
        ctx,
        `SELECT * FROM users WHERE plot_id ${IN_IDS} AND is_supervisor = 0 ORDER BY plot_id, id`,
        rows.map((row) => row.id),
        (user) => user.plot_id!,
      )
    : undefined;
  return rows.map((row) => {
    const plot: Plot = {
      id: row.id,
      number: row.number,
      project_id: row.project_id,
      housetype_id: row.housetype_id,
      supervisor_id: row.supervisor_id,
      livingspace: row.livingspace,
      lotspace: row.lotspace,
      sellprice: row.sellprice,
      rentprice: row.rentprice,
      startdate: row.startdate,
      deliverdate: row.deliverdate,
      state: row.state,
      lite_url: ctx.fileUrl(row.lite_url),
      visual: flag(row.visual),
      housetype: row.housetype_id === null ? null : (houseTypes.get(row.housetype_id) ?? null),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
    if (buyers) plot.buyers = (buyers.get(row.id) ?? []).map((user) => userRecord(ctx, user));
    return plot;
  });
}

export function plotRecord(ctx: DataContext, row: PlotRow, options: { buyers?: boolean } = {}): Plot {
  return plotRecords(ctx, [row], options)[0]!;
}

export function findPlotRow(ctx: DataContext, id: number): PlotRow | undefined {
  return findRow<PlotRow>(ctx.db, 'plots', id);
}

export function findPlot(ctx: DataContext, id: number): Plot | undefined {
  const row = findRow<PlotRow>(ctx.db, 'plots', id);
  return row && plotRecord(ctx, row, { buyers: true });
}

export function listPlots(ctx: DataContext): Plot[] {
  return plotRecords(ctx, allRows<PlotRow>(ctx.db, 'plots'), { buyers: true });
}

/** A plot as `viewer` may read it: supervisors every plot with its buyers, a buyer their own plot. */
export function plotFor(ctx: DataContext, row: PlotRow, viewer: UserRow): Plot | undefined {
  if (flag(viewer.is_supervisor)) return plotRecord(ctx, row, { buyers: true });
  // A buyer's record carries no `buyers`, so people sharing a plot don't see each other through
  // it. A viewer whose plot_id is null matches no row.
  return row.id === viewer.plot_id ? plotRecord(ctx, row) : undefined;
}

export function userIdsOfPlot(ctx: DataContext, plotId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM users WHERE plot_id = ? ORDER BY id').all(plotId) as { id: number }[]).map((r) => r.id);
}

export function plotNumbersOfProject(ctx: DataContext, projectId: number): string[] {
  return ctx.db.prepare('SELECT number FROM plots WHERE project_id = ?').pluck().all(projectId) as string[];
}

export function createPlot(ctx: DataContext, scope: WriteScope, values: Values): number {
  const stamp = now();
  // The stamps come after the spread, so they win over dates in `values`.
  const id = insertRow(ctx.db, 'plots', { ...values, created_at: stamp, updated_at: stamp });
  scope.emit('plots', 'store', id);
  return id;
}

export function changePlot(ctx: DataContext, scope: WriteScope, id: number, values: Values): void {
  updateRow(ctx.db, 'plots', id, { ...values, updated_at: now() });
  scope.emit('plots', 'update', id);
  // The buyers' own records carry their plot and the plot's supervisor.
  scope.emit('users', 'update', userIdsOfPlot(ctx, id));
}

export function deletePlot(ctx: DataContext, scope: WriteScope, id: number): void {
  // Collected before the row goes, because the lookup needs plot_id to still point at this plot.
  const users = userIdsOfPlot(ctx, id);
  scope.emitDelete('plots', id);
  deleteRow(ctx.db, 'plots', id);
  scope.emit('users', 'update', users);
}

/** The next `amount` numbers after the plot's own that no plot of its project has yet. */
function freeNumbers(ctx: DataContext, source: PlotRow, amount: number): string[] {
  // Numbers are compared trimmed, so a stored " 12 " also blocks 12.
  const taken = new Set(plotNumbersOfProject(ctx, source.project_id).map((n) => n.trim()));
  const numeric = [...taken].filter((n) => /^\d+$/.test(n)).map(Number);
  // A source numbered 7 in a project that has 7, 8 and 10 gives 9 and 11 for two copies. A source
  // such as "A1" starts from the project's highest all-digit number instead, or from 0 when there
  // is none, which makes the first copy 1.
  let next = /^\d+$/.test(source.number.trim()) ? Number(source.number.trim()) : Math.max(0, ...numeric);
  const out: string[] = [];
  while (out.length < amount) {
    next += 1;
    if (!taken.has(String(next))) out.push(String(next));
  }
  return out;
}

/** `amount` copies of a plot under the next free numbers of its project; their ids. */
export function copyPlot(ctx: DataContext, scope: WriteScope, source: PlotRow, amount: number): number[] {
  const stamp = now();
  // The id is taken out so that a copy becomes a row of its own; house type, supervisor, prices
  // and the rest carry over. Buyers don't, since that link sits in the users table.
  const { id: _id, created_at: _created, updated_at: _updated, ...fields } = source;
  const ids = freeNumbers(ctx, source, amount).map((plotNumber) =>
    insertRow(ctx.db, 'plots', { ...fields, number: plotNumber, created_at: stamp, updated_at: stamp }),
  );
  // One event names all the copies together.
  scope.emit('plots', 'store', ids);
  return ids;
}
