/*
 * Serves the projects. A body is split in two: projectValues turns its plain fields into columns,
 * and thumbChange works out separately what happens to the picture, as that check has to be
 * awaited. Both are finished before `write` is called, because its callback runs synchronously and
 * should start only when nothing is left to refuse in the body. The data functions then receive
 * the columns and the picture change side by side.
 */
import { changeProject, createProject, deleteProject, listProjects, type ProjectRow } from '../data/projects.ts';
import type { PictureChange } from '../data/stored-files.ts';
import type { Values } from '../db/rows.ts';
import { coordinate, dateField, flagField, has, requiredText, text } from '../input.ts';
import type { ContextOf, Route } from '../context.ts';
import { Type, type Static } from 'typebox';
import { body, DateText, Flag, NumberLike, OptionalText, Text } from '../schemas.ts';
import { isDataUrl } from '../uploads.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import {
  changedText,
  deleted,
  ID,
  idParam,
  mustFind,
  requireStaff,
  route,
  single,
  written,
} from './common.ts';

/**
 * The address is nested in the body but stored as three columns; it may be null as a whole, and
 * each of its parts may be left out.
 */
const Address = Type.Union([
  Type.Object({
    location: Type.Optional(OptionalText),
    latitude: Type.Optional(NumberLike),
    longitude: Type.Optional(NumberLike),
  }),
  Type.Null(),
]);
const projectFields = {
  name: Text,
  address: Address,
  startdate: DateText,
  enddate: DateText,
  deliverdate: DateText,
  archived: Flag,
  config_url: OptionalText,
  vr_url: OptionalText,
  ar_url: OptionalText,
  thumb: Type.Union([Type.String(), Type.Null()]),
};
const NewProject = body(projectFields, ['name']);
const ProjectChange = body(projectFields);
type ProjectBody = Static<typeof ProjectChange>;

/**
 * Builds the columns to store. With `creating` the name is required, otherwise it may be left out.
 * A value of undefined gets no key, so that column stays out of the write, while a null date or
 * URL is passed on as null.
 */
function projectValues(body: ProjectBody, creating: boolean): Values {
  const values: Values = {};
  const name = creating ? requiredText(body, 'name') : changedText(body, 'name');
  if (name !== undefined) values.name = name;
  if (body.address !== undefined) {
    const address = body.address;
    // A null address resets all three columns: location to an empty text, latitude and longitude
    // to null. An address object sets only the parts it holds, so {latitude: 52} leaves location
    // and the longitude out of the write.
    const location = address === null ? null : text(address, 'location');
    if (location !== undefined) values.location = location ?? '';
    for (const key of ['latitude', 'longitude'] as const) {
      // The full path, such as address.latitude, is passed along because coordinate is handed only
      // the inner object.
      const value = address === null ? null : coordinate(address, key, `address.${key}`);
      if (value !== undefined) values[key] = value;
    }
  }
  for (const key of ['startdate', 'enddate', 'deliverdate'] as const) {
    const value = dateField(body, key);
    if (value !== undefined) values[key] = value;
  }
  const archived = flagField(body, 'archived');
  if (archived !== undefined) values.archived = archived;
  for (const key of ['config_url', 'vr_url', 'ar_url'] as const) {
    const value = text(body, key);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/**
 * `thumb`: a data URL is the new picture (checked before anything is written), null removes it,
 * anything else (the stored address sent back) keeps it.
 */
async function thumbChange(ctx: ContextOf<{ body: typeof ProjectChange }>): Promise<PictureChange> {
  // Absence is settled first and null second, so only a text from the body reaches the data URL
  // test.
  if (!has(ctx.body, 'thumb')) return undefined;
  if (ctx.body.thumb === null) return null;
  return isDataUrl(ctx.body.thumb) ? ctx.uploads.check(ctx.body.thumb, 'thumb', { images: true }) : undefined;
}

export const projectRoutes: Route[] = [
  route('GET', 'projects', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listProjects(ctx.data) } };
  }),
  route('GET', `projects/${ID}`, (ctx) => single(ctx, 'projects')),
  route(
    'POST',
    'projects',
    async (ctx) => {
      requireStaff(ctx);
      // The fields are read before the picture, so a body with a bad name is refused without its
      // picture being checked.
      const values = projectValues(ctx.body, true);
      const thumb = await thumbChange(ctx);
      return write(ctx, (scope) => written(ctx, 'projects', createProject(ctx.data, scope, values, thumb), 201));
    },
    { files: true, body: NewProject },
  ),
  route(
    'PATCH',
    `projects/${ID}`,
    async (ctx) => {
      requireStaff(ctx);
      const id = idParam(ctx);
      // The whole row is kept, as changeProject takes the project as it was before the change and
      // not its id.
      const before = mustFind<ProjectRow>(ctx, 'projects', id);
      const values = projectValues(ctx.body, false);
      const thumb = await thumbChange(ctx);
      return write(ctx, (scope) => {
        changeProject(ctx.data, scope, before, values, thumb);
        return written(ctx, 'projects', id);
      });
    },
    { files: true, body: ProjectChange },
  ),
  route('DELETE', `projects/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    // Used for more than its refusal here: deleteProject takes the row itself, read before the
    // `write` begins.
    const row = mustFind<ProjectRow>(ctx, 'projects', id);
    return write(ctx, (scope) => {
      deleteProject(ctx.data, scope, row);
      return deleted(id);
    });
  }),
];

/** The projects. */
export const projects = resource(projectRoutes);
