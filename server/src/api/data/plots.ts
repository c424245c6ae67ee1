import { allRows, findRow, flag } from '../db/rows.ts';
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
  const houseTypes = options.houseTypes ?? houseTypesById(ctx, rows.map((row) => row.housetype_id));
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
  return row.id === viewer.plot_id ? plotRecord(ctx, row) : undefined;
}

export function plotIdsOfHouseType(ctx: DataContext, houseTypeId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM plots WHERE housetype_id = ? ORDER BY id').all(houseTypeId) as { id: number }[]).map((r) => r.id);
}

export function userIdsOfPlot(ctx: DataContext, plotId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM users WHERE plot_id = ? ORDER BY id').all(plotId) as { id: number }[]).map((r) => r.id);
}

export function plotNumbersOfProject(ctx: DataContext, projectId: number): string[] {
  return ctx.db.prepare('SELECT number FROM plots WHERE project_id = ?').pluck().all(projectId) as string[];
}
