/*
 * Serves the staff's list, create, change and delete requests for projects and the read of a
 * single one, with one optional picture per project. The body, nested address included, is
 * flattened into columns and an uploaded picture is checked before the write scope opens; storing
 * the picture and dropping the one it replaces happen inside the scope. A deletion first gathers
 * the project's plots, house types, pictures and users, then announces the removals, deletes the
 * row and drops the picture files.
 */
import {
  listProjects,
  projectContents,
  userIdsOfProject,
  type ProjectRow,
} from '../data/projects.ts';
import { deleteRow, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import { coordinate, dateField, flagField, has, requiredText, text, type Body } from '../input.ts';
import type { RequestContext, Route } from '../context.ts';
import { Type } from 'typebox';
import { body, DateText, Flag, NumberLike, OptionalText, Text } from '../schemas.ts';
import { isDataUrl, type CheckedFile } from '../uploads.ts';
import { write, type WriteScope } from '../write.ts';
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
 * Fields whose reader gives undefined stay out of the result, so a PATCH leaves those columns as
 * they are. `creating` makes the name required.
 */
function projectValues(body: Body, creating: boolean): Values {
  const values: Values = {};
  const name = creating ? requiredText(body, 'name') : changedText(body, 'name');
  if (name !== undefined) values.name = name;
  // An absent address changes nothing, while null clears the whole address: location becomes an
  // empty text and both coordinates null. An object changes just the parts it names, so {latitude:
  // 52.1} sets one column.
  if (has(body, 'address')) {
    const address = body.address as Body | null;
    const location = address === null ? null : text(address, 'location');
    if (location !== undefined) values.location = location ?? '';
    for (const key of ['latitude', 'longitude'] as const) {
      // The third argument gives the field's full name within the body, as the coordinate is read
      // from the nested object.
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
    // Null passes this test, so sending it for one of these fields is handed on as a value and not
    // taken for a missing field.
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/** A new picture in `thumb`, checked before anything is written. */
const newThumb = (ctx: RequestContext): Promise<CheckedFile> | undefined =>
  isDataUrl(ctx.body.thumb)
    ? ctx.uploads.check(ctx.body.thumb, 'thumb', { images: true })
    : undefined;

/** `thumb`: a data URL becomes the new picture, null removes it, anything else keeps it. */
function thumbValues(
  scope: WriteScope,
  body: Body,
  before: ProjectRow | undefined,
  file: CheckedFile | undefined,
): Values {
  // An empty result adds no `thumb` column to the update, which is how the current picture is
  // kept.
  if (!has(body, 'thumb')) return {};
  if (body.thumb === null) {
    // For a new project `before` is undefined, so there is no old path to hand over.
    scope.drop(before?.thumb);
    return { thumb: null };
  }
  // Reached without a file when `thumb` is a string but no data URL, such as the path of the
  // current picture sent back unchanged.
  if (!file) return {};
  // The new picture is stored before the old one is given up: if storing throws, the old file has
  // not been dropped.
  const upload = scope.store(file, 'projects');
  scope.drop(before?.thumb);
  return { thumb: upload.path };
}

const Address = Type.Union([
  Type.Object({
    location: Type.Optional(OptionalText),
    latitude: Type.Optional(NumberLike),
    longitude: Type.Optional(NumberLike),
  }),
  Type.Null(),
]);
const projectBody = (required: string[] = []) =>
  body(
    {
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
    },
    required,
  );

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
      const values = projectValues(ctx.body, true);
      // Undefined when the body has no new picture. This must be awaited out here, since the
      // callback of `write` is synchronous.
      const thumb = await newThumb(ctx);
      return write(ctx, (scope) => {
        const stamp = now();
        const id = insertRow(ctx.data.db, 'projects', {
          location: '',
          ...values,
          created_at: stamp,
          updated_at: stamp,
        });
        // The picture comes in a second step, once the row exists. Without a `thumb` in the body
        // the set of columns passed here is empty.
        updateRow(ctx.data.db, 'projects', id, thumbValues(scope, ctx.body, undefined, thumb));
        scope.emit('projects', 'store', id);
        return written(ctx, 'projects', id, 201);
      });
    },
    { files: true, body: projectBody(['name']) },
  ),
  route(
    'PATCH',
    `projects/${ID}`,
    async (ctx) => {
      requireStaff(ctx);
      const id = idParam(ctx);
      // The row as it was before the change is kept, because its `thumb` names the file that a new
      // picture or null makes superfluous.
      const before = mustFind<ProjectRow>(ctx, 'projects', id);
      const values = projectValues(ctx.body, false);
      const thumb = await newThumb(ctx);
      return write(ctx, (scope) => {
        updateRow(ctx.data.db, 'projects', id, {
          ...values,
          ...thumbValues(scope, ctx.body, before, thumb),
          updated_at: now(),
        });
        scope.emit('projects', 'update', id);
        // Users carry their project inside their record.
        scope.emit('users', 'update', userIdsOfProject(ctx.data, id));
        return written(ctx, 'projects', id);
      });
    },
    { files: true, body: projectBody() },
  ),
  route('DELETE', `projects/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    const row = mustFind<ProjectRow>(ctx, 'projects', id);
    return write(ctx, (scope) => {
      // Has to run before deleteRow: the ids for the events and the paths of the files are looked
      // up through the project.
      const { plots, houseTypes, visuals, users } = projectContents(ctx.data, id);
      scope.emitDelete('projects', id);
      // House types and plots get their own delete events, although the delete call below names
      // just the project.
      scope.emitDelete('housetypes', houseTypes);
      scope.emitDelete('plots', plots);
      deleteRow(ctx.data.db, 'projects', id);
      scope.drop(row.thumb);
      for (const visual of visuals) {
        scope.drop(visual.path);
        // Picture and thumb may share one path, which is then dropped a single time.
        if (visual.thumb !== visual.path) scope.drop(visual.thumb);
      }
      scope.emit('users', 'update', users);
      return deleted(id);
    });
  }),
];
