/*
 * Assembles house types together with their pictures. The list, the lookup by id and the viewer
 * check all build their result through houseTypeRecord, which runs one picture query per house
 * type and turns stored paths into URLs with ctx.fileUrl. visualsOf differs in returning the paths
 * as stored.
 */
import { allRows, findRow, flag } from '../db/rows.ts';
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

/**
 * A picture as stored; HouseTypeVisual is the same picture after its paths went through
 * ctx.fileUrl.
 */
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

export function houseTypeRecord(ctx: DataContext, row: HouseTypeRow): HouseType {
  // The id breaks ties between equal positions, so the order is the same on each read.
  const visuals = ctx.db
    .prepare('SELECT id, name, path, thumb FROM housetype_visuals WHERE housetype_id = ? ORDER BY position, id')
    .all(row.id) as VisualRow[];
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    project_id: row.project_id,
    thumb: ctx.fileUrl(row.thumb),
    visuals: visuals.map((v) => ({ id: v.id, name: v.name, path: ctx.fileUrl(v.path), thumb: ctx.fileUrl(v.thumb) })),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function findHouseType(ctx: DataContext, id: number): HouseType | undefined {
  const row = findRow<HouseTypeRow>(ctx.db, 'housetypes', id);
  // A missing row passes through as undefined, without a picture query.
  return row && houseTypeRecord(ctx, row);
}

export function listHouseTypes(ctx: DataContext): HouseType[] {
  return allRows<HouseTypeRow>(ctx.db, 'housetypes').map((row) => houseTypeRecord(ctx, row));
}

/** House types are the supervisors' to read; a buyer gets theirs inside their plot. */
export function houseTypeFor(ctx: DataContext, row: HouseTypeRow, viewer: { is_supervisor: number }): HouseType | undefined {
  return flag(viewer.is_supervisor) ? houseTypeRecord(ctx, row) : undefined;
}

/** The stored pictures of a house type, first one first. */
export function visualsOf(ctx: DataContext, houseTypeId: number): { id: number; path: string; thumb: string | null }[] {
  // Sorted as in houseTypeRecord, so the first picture is the same in both.
  return ctx.db
    .prepare('SELECT id, path, thumb FROM housetype_visuals WHERE housetype_id = ? ORDER BY position, id')
    .all(houseTypeId) as { id: number; path: string; thumb: string | null }[];
}
