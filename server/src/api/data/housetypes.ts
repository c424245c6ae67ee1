import { allRows, deleteRow, flag, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import { badRequest, toId } from '../input.ts';
import type { CheckedFile } from '../uploads.ts';
import type { WriteScope } from '../write.ts';
import { groupedRows, idList, IN_IDS } from './batch.ts';
import type { DataContext } from './context.ts';
import { dropStored } from './stored-files.ts';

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
  // Sorted as in houseTypeRecord, so the first picture is the same in both.
  return ctx.db
    .prepare('SELECT id, path, thumb FROM housetype_visuals WHERE housetype_id = ? ORDER BY position, id')
    .all(houseTypeId) as { id: number; path: string; thumb: string | null }[];
}

/** The plots of this house type, which carry it. */
export function plotIdsOfHouseType(ctx: DataContext, houseTypeId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM plots WHERE housetype_id = ? ORDER BY id').all(houseTypeId) as { id: number }[]).map((r) => r.id);
}

/**
 * The pictures a write gives a house type, in display order: `visuals` as sent (a stored picture
 * by `id` or `path`, or a new one) with the checked files of the new ones by their position.
 */
export interface HouseTypePictures {
  visuals: { id?: unknown; path?: unknown }[];
  files: Map<number, CheckedFile>;
}

/**
 * Makes the pictures of a house type those of `visuals`, in that order: entries with a checked
 * file are stored as new pictures, the others must be stored pictures of this house type; stored
 * pictures not listed are removed.
 */
function saveVisuals(ctx: DataContext, scope: WriteScope, houseTypeId: number, { visuals, files }: HouseTypePictures): void {
  const stored = visualsOf(ctx, houseTypeId);
  const kept = new Set<number>();
  visuals.forEach((visual, position) => {
    const file = files.get(position);
    if (file) {
      const upload = scope.store(file, 'housetypes');
      insertRow(ctx.db, 'housetype_visuals', { housetype_id: houseTypeId, name: upload.name, path: upload.path, thumb: upload.thumb, position });
      return;
    }
    const id = toId(visual.id);
    const match = stored.find((row) => row.id === id) ?? stored.find((row) => row.path === visual.path || ctx.fileUrl(row.path) === visual.path);
    if (!match) throw badRequest(`visuals[${position}] is neither a picture of this house type nor a data URL.`);
    if (kept.has(match.id)) return;
    kept.add(match.id);
    updateRow(ctx.db, 'housetype_visuals', match.id, { position });
  });
  for (const row of stored.filter((r) => !kept.has(r.id))) {
    deleteRow(ctx.db, 'housetype_visuals', row.id);
    dropStored(scope, row);
  }
  // The house type's own picture is its first one.
  updateRow(ctx.db, 'housetypes', houseTypeId, { thumb: visualsOf(ctx, houseTypeId)[0]?.path ?? null });
}

export function createHouseType(ctx: DataContext, scope: WriteScope, values: Values, pictures?: HouseTypePictures): number {
  const stamp = now();
  const id = insertRow(ctx.db, 'housetypes', { name: '', ...values, created_at: stamp, updated_at: stamp });
  if (pictures) saveVisuals(ctx, scope, id, pictures);
  scope.emit('housetypes', 'store', id);
  return id;
}

/** Changes the house type, and its pictures when given; its plots, which carry it, follow. */
export function changeHouseType(ctx: DataContext, scope: WriteScope, id: number, values: Values, pictures?: HouseTypePictures): void {
  updateRow(ctx.db, 'housetypes', id, { ...values, updated_at: now() });
  if (pictures) saveVisuals(ctx, scope, id, pictures);
  scope.emit('housetypes', 'update', id);
  // Plots carry their house type, pictures included: the buyers' house pages follow.
  scope.emit('plots', 'update', plotIdsOfHouseType(ctx, id));
}

export function deleteHouseType(ctx: DataContext, scope: WriteScope, id: number): void {
  const plots = plotIdsOfHouseType(ctx, id);
  const visuals = visualsOf(ctx, id);
  scope.emitDelete('housetypes', id);
  deleteRow(ctx.db, 'housetypes', id);
  for (const visual of visuals) dropStored(scope, visual);
  scope.emit('plots', 'update', plots);
}
