import { listHouseTypes, visualsOf, type HouseTypeRow } from '../data/housetypes.ts';
import { plotIdsOfHouseType } from '../data/plots.ts';
import { deleteRow, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import { badRequest, choice, idField, isObject, text, toId, type Body } from '../input.ts';
import type { RequestContext, Route } from '../context.ts';
import { Type } from 'typebox';
import { body, DataUrl, Id, NumberLike, OptionalText } from '../schemas.ts';
import { displayName, isDataUrl, megabytes, type CheckedFile } from '../uploads.ts';
import { houseTypeBodyLimit, type Config } from '../../config.ts';
import { HttpError } from '../../shared/http.ts';
import { write, type WriteScope } from '../write.ts';
import { deleted, ID, idParam, mustExist, mustFind, requireStaff, route, single, written } from './common.ts';

const KINDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

function houseTypeValues(ctx: RequestContext, body: Body, creating: boolean): Values {
  const values: Values = {};
  const projectId = idField(body, 'project_id', { required: creating });
  if (projectId) mustExist(ctx, 'projects', [projectId], 'project_id');
  if (projectId) values.project_id = projectId;
  // The house type modal asks for nothing: a nameless house type is saved with an empty name.
  const name = text(body, 'name');
  if (name !== undefined) values.name = name ?? '';
  const type = choice(body, 'type', KINDS);
  if (type !== undefined) values.type = type;
  return values;
}

/**
 * The data URL of a new picture: in `data`, with `path` the same data URL as the modal sends it
 * (or absent), or in `path` alone. A `path` that differs from `data` is refused: which of the two
 * would be the picture?
 */
function dataUrlOf(visual: unknown, label: () => string): string | undefined {
  if (!isObject(visual)) return undefined;
  if (isDataUrl(visual.data)) {
    if (visual.path !== undefined && visual.path !== null && visual.path !== visual.data) {
      throw badRequest(`${label()}: its path differs from its data.`);
    }
    return visual.data;
  }
  return isDataUrl(visual.path) ? visual.path : undefined;
}

/**
 * The new pictures among `visuals` (entries with a data URL), checked before anything is
 * written; a refusal names the picture by its position and its name.
 */
async function newPictures(ctx: RequestContext): Promise<Map<number, CheckedFile> | undefined> {
  const visuals = ctx.body.visuals;
  if (!Array.isArray(visuals)) return undefined;
  const files = new Map<number, CheckedFile>();
  for (const [position, visual] of visuals.entries()) {
    const name = isObject(visual) ? displayName(visual.name, '') : '';
    const label = () => `The picture visuals[${position}]${name ? ` (${name})` : ''}`;
    const dataUrl = dataUrlOf(visual, label);
    if (!dataUrl) continue;
    try {
      files.set(position, await ctx.uploads.check(dataUrl, `visuals[${position}]`, { name: (visual as Body).name, images: true }));
    } catch (error) {
      if (error instanceof HttpError && error.status === 413) {
        throw badRequest(`${label()} is larger than ${megabytes(ctx.config.maxUploadBytes)}: pictures may be at most ${megabytes(ctx.config.maxUploadBytes)}.`);
      }
      if (error instanceof HttpError && error.status === 400 && name) throw badRequest(`${error.message.replace(/\.$/, '')} (${name}).`);
      throw error;
    }
  }
  return files;
}

/** The body limit of a house type write, and what a body over it is told. */
const houseTypeRoom = (config: Config) => ({
  bodyLimit: houseTypeBodyLimit(config),
  tooLarge: `A house type takes at most ${config.maxHouseTypePictures} new pictures of up to ${megabytes(config.maxUploadBytes)} in one save: save fewer, then add the others.`,
});

/**
 * Makes the pictures of a house type those of `visuals`, in that order: entries with a
 * data URL (`data`, or a `path` that is one) are stored as new pictures, the others must
 * be stored pictures of this house type; stored pictures not listed are removed.
 */
function saveVisuals(ctx: RequestContext, scope: WriteScope, houseTypeId: number, visuals: unknown[], files: Map<number, CheckedFile>): void {
  const db = ctx.data.db;
  const stored = visualsOf(ctx.data, houseTypeId);
  const kept = new Set<number>();
  (visuals as Body[]).forEach((visual, position) => {
    const file = files.get(position);
    if (file) {
      const upload = scope.store(file, 'housetypes');
      insertRow(db, 'housetype_visuals', { housetype_id: houseTypeId, name: upload.name, path: upload.path, thumb: upload.thumb, position });
      return;
    }
    const id = toId(visual.id);
    const match = stored.find((row) => row.id === id) ?? stored.find((row) => row.path === visual.path || ctx.data.fileUrl(row.path) === visual.path);
    if (!match) throw badRequest(`visuals[${position}] is neither a picture of this house type nor a data URL.`);
    if (kept.has(match.id)) return;
    kept.add(match.id);
    updateRow(db, 'housetype_visuals', match.id, { position });
  });
  for (const row of stored.filter((r) => !kept.has(r.id))) {
    deleteRow(db, 'housetype_visuals', row.id);
    scope.drop(row.path);
    if (row.thumb !== row.path) scope.drop(row.thumb);
  }
  // The house type's own picture is its first one.
  updateRow(db, 'housetypes', houseTypeId, { thumb: visualsOf(ctx.data, houseTypeId)[0]?.path ?? null });
}

const Visual = Type.Object({ id: Type.Optional(Id), name: Type.Optional(OptionalText), path: Type.Optional(Type.Union([Type.String(), Type.Null()])), data: Type.Optional(DataUrl) });
const houseTypeBody = (required: string[] = []) =>
  body({ project_id: Id, name: OptionalText, type: NumberLike, visuals: Type.Union([Type.Array(Visual, { maxItems: 200 }), Type.Null()]) }, required);

export const houseTypeRoutes: Route[] = [
  route('GET', 'housetypes', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listHouseTypes(ctx.data) } };
  }),
  route('GET', `housetypes/${ID}`, (ctx) => single(ctx, 'housetypes')),
  route('POST', 'housetypes', async (ctx) => {
    requireStaff(ctx);
    const values = houseTypeValues(ctx, ctx.body, true);
    const files = await newPictures(ctx);
    return write(ctx, (scope) => {
      const stamp = now();
      const id = insertRow(ctx.data.db, 'housetypes', { name: '', ...values, created_at: stamp, updated_at: stamp });
      if (files) saveVisuals(ctx, scope, id, ctx.body.visuals as unknown[], files);
      scope.emit('housetypes', 'store', id);
      return written(ctx, 'housetypes', id, 201);
    });
  }, { fileRoom: houseTypeRoom, body: houseTypeBody(['project_id']) }),
  route('PATCH', `housetypes/${ID}`, async (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<HouseTypeRow>(ctx, 'housetypes', id);
    const values = houseTypeValues(ctx, ctx.body, false);
    const files = await newPictures(ctx);
    return write(ctx, (scope) => {
      updateRow(ctx.data.db, 'housetypes', id, { ...values, updated_at: now() });
      if (files) saveVisuals(ctx, scope, id, ctx.body.visuals as unknown[], files);
      scope.emit('housetypes', 'update', id);
      // Plots carry their house type, pictures included: the buyers' house pages follow.
      scope.emit('plots', 'update', plotIdsOfHouseType(ctx.data, id));
      return written(ctx, 'housetypes', id);
    });
  }, { fileRoom: houseTypeRoom, body: houseTypeBody() }),
  route('DELETE', `housetypes/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<HouseTypeRow>(ctx, 'housetypes', id);
    return write(ctx, (scope) => {
      const plots = plotIdsOfHouseType(ctx.data, id);
      const visuals = visualsOf(ctx.data, id);
      scope.emitDelete('housetypes', id);
      deleteRow(ctx.data.db, 'housetypes', id);
      for (const visual of visuals) {
        scope.drop(visual.path);
        if (visual.thumb !== visual.path) scope.drop(visual.thumb);
      }
      scope.emit('plots', 'update', plots);
      return deleted(id);
    });
  }),
];
