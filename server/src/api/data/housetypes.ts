import { allRows, flag } from '../db/rows.ts';
import { groupedRows, idList, IN_IDS } from './batch.ts';
import type { DataContext } from './context.ts';

export interface HouseTypeRow {
  id: number;
  project_id: number;
  name: string;
  type: number | null;
  thumb: string | null;
  created_at: string;
  updated_at: string;
}

interface VisualRow {
  id: number;
  name: string | null;
  path: string;
  thumb: string | null;
}

export interface HouseTypeVisual {
  id: number;
  name: string | null;
  path: string | null;
  thumb: string | null;
}

export interface HouseType {
  id: number;
  name: string;
  type: number | null;
  project_id: number;
  thumb: string | null;
  visuals: HouseTypeVisual[];
  created_at: string;
  updated_at: string;
}

/** The house types with their pictures, read for all of them at once. */
export function houseTypeRecords(ctx: DataContext, rows: HouseTypeRow[]): HouseType[] {
  const visuals = groupedRows<VisualRow & { housetype_id: number }>(
    ctx,
    `SELECT housetype_id, id, name, path, thumb FROM housetype_visuals WHERE housetype_id ${IN_IDS} ORDER BY housetype_id, position, id`,
    rows.map((row) => row.id),
    (v) => v.housetype_id,
  );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    type: row.type,
    project_id: row.project_id,
    thumb: ctx.fileUrl(row.thumb),
    visuals: (visuals.get(row.id) ?? []).map((v) => ({ id: v.id, name: v.name, path: ctx.fileUrl(v.path), thumb: ctx.fileUrl(v.thumb) })),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export function houseTypeRecord(ctx: DataContext, row: HouseTypeRow): HouseType {
  return houseTypeRecords(ctx, [row])[0]!;
}

export function findHouseType(ctx: DataContext, id: number): HouseType | undefined {
  return houseTypesById(ctx, [id]).get(id);
}

/** The house types of these ids, in two statements whatever their number. */
export function houseTypesById(ctx: DataContext, ids: readonly (number | null)[]): Map<number, HouseType> {
  const rows = ctx.db.prepare(`SELECT * FROM housetypes WHERE id ${IN_IDS} ORDER BY id`).all(idList(ids)) as HouseTypeRow[];
  return new Map(houseTypeRecords(ctx, rows).map((record) => [record.id, record]));
}

export function listHouseTypes(ctx: DataContext): HouseType[] {
  return houseTypeRecords(ctx, allRows<HouseTypeRow>(ctx.db, 'housetypes'));
}

/** House types are the supervisors' to read; a buyer gets theirs inside their plot. */
export function houseTypeFor(ctx: DataContext, row: HouseTypeRow, viewer: { is_supervisor: number }): HouseType | undefined {
  return flag(viewer.is_supervisor) ? houseTypeRecord(ctx, row) : undefined;
}

/** The stored pictures of a house type, first one first. */
export function visualsOf(ctx: DataContext, houseTypeId: number): { id: number; path: string; thumb: string | null }[] {
  return ctx.db
    .prepare('SELECT id, path, thumb FROM housetype_visuals WHERE housetype_id = ? ORDER BY position, id')
    .all(houseTypeId) as { id: number; path: string; thumb: string | null }[];
}
