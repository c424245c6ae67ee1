import {
  changeHouseType,
  createHouseType,
  deleteHouseType,
  listHouseTypes,
  type HouseTypePictures,
  type HouseTypeRow,
} from '../data/housetypes.ts';
import type { Values } from '../db/rows.ts';
import { badRequest, choice, idField, text } from '../input.ts';
import type { ContextOf, Route } from '../context.ts';
import { Type, type Static } from 'typebox';
import { body, DataUrl, Id, NumberLike, OptionalText } from '../schemas.ts';
import { displayName, isDataUrl, megabytes, type CheckedFile } from '../uploads.ts';
import { houseTypeBodyLimit, type Config } from '../../config.ts';
import { HttpError } from '../../shared/http.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { deleted, ID, idParam, mustExist, mustFind, requireStaff, route, single, written } from './common.ts';

const KINDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

const Visual = Type.Object({ id: Type.Optional(Id), name: Type.Optional(OptionalText), path: Type.Optional(Type.Union([Type.String(), Type.Null()])), data: Type.Optional(DataUrl) });
const houseTypeFields = { project_id: Id, name: OptionalText, type: NumberLike, visuals: Type.Union([Type.Array(Visual, { maxItems: 200 }), Type.Null()]) };
const NewHouseType = body(houseTypeFields, ['project_id']);
const HouseTypeChange = body(houseTypeFields);
type HouseTypeContext = ContextOf<{ body: typeof HouseTypeChange }>;

/** The columns a body sets; a new house type's project is required by its schema. */
function houseTypeValues(ctx: HouseTypeContext): Values {
  const values: Values = {};
  const projectId = idField(ctx.body, 'project_id');
  if (projectId) mustExist(ctx, 'projects', [projectId], 'project_id');
  if (projectId) values.project_id = projectId;
  // The house type modal asks for nothing: a nameless house type is saved with an empty name.
  const name = text(ctx.body, 'name');
  if (name !== undefined) values.name = name ?? '';
  const type = choice(ctx.body, 'type', KINDS);
  if (type !== undefined) values.type = type;
  return values;
}

/**
 * The data URL of a new picture: in `data`, with `path` the same data URL as the modal sends it
 * (or absent), or in `path` alone. A `path` that differs from `data` is refused: which of the two
 * would be the picture?
 */
function dataUrlOf(visual: Static<typeof Visual>, label: () => string): string | undefined {
  if (visual.data !== undefined) {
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
async function newPictures(ctx: HouseTypeContext): Promise<HouseTypePictures | undefined> {
  const visuals = ctx.body.visuals;
  if (!visuals) return undefined;
  const files = new Map<number, CheckedFile>();
  for (const [position, visual] of visuals.entries()) {
    const name = displayName(visual.name, '');
    const label = () => `The picture visuals[${position}]${name ? ` (${name})` : ''}`;
    const dataUrl = dataUrlOf(visual, label);
    if (!dataUrl) continue;
    try {
      files.set(position, await ctx.uploads.check(dataUrl, `visuals[${position}]`, { name: visual.name, images: true }));
    } catch (error) {
      if (error instanceof HttpError && error.status === 413) {
        throw badRequest(`${label()} is larger than ${megabytes(ctx.config.maxUploadBytes)}: pictures may be at most ${megabytes(ctx.config.maxUploadBytes)}.`);
      }
      if (error instanceof HttpError && error.status === 400 && name) throw badRequest(`${error.message.replace(/\.$/, '')} (${name}).`);
      throw error;
    }
  }
  return { visuals, files };
}

/** The body limit of a house type write, and what a body over it is told. */
const houseTypeRoom = (config: Config) => ({
  bodyLimit: houseTypeBodyLimit(config),
  tooLarge: `A house type takes at most ${config.maxHouseTypePictures} new pictures of up to ${megabytes(config.maxUploadBytes)} in one save: save fewer, then add the others.`,
});

export const houseTypeRoutes: Route[] = [
  route('GET', 'housetypes', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listHouseTypes(ctx.data) } };
  }),
  route('GET', `housetypes/${ID}`, (ctx) => single(ctx, 'housetypes')),
  route('POST', 'housetypes', async (ctx) => {
    requireStaff(ctx);
    const values = houseTypeValues(ctx);
    const pictures = await newPictures(ctx);
    return write(ctx, (scope) => written(ctx, 'housetypes', createHouseType(ctx.data, scope, values, pictures), 201));
  }, { fileRoom: houseTypeRoom, body: NewHouseType }),
  route('PATCH', `housetypes/${ID}`, async (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<HouseTypeRow>(ctx, 'housetypes', id);
    const values = houseTypeValues(ctx);
    const pictures = await newPictures(ctx);
    return write(ctx, (scope) => {
      changeHouseType(ctx.data, scope, id, values, pictures);
      return written(ctx, 'housetypes', id);
    });
  }, { fileRoom: houseTypeRoom, body: HouseTypeChange }),
  route('DELETE', `housetypes/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<HouseTypeRow>(ctx, 'housetypes', id);
    return write(ctx, (scope) => {
      deleteHouseType(ctx.data, scope, id);
      return deleted(id);
    });
  }),
];

/** The house types and their pictures. */
export const houseTypes = resource(houseTypeRoutes);
