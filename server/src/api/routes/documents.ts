import { changeDocument, createDocument, deleteDocument, documentFor, listDocumentsFor, type DocumentRow } from '../data/documents.ts';
import { isStaff } from '../data/users.ts';
import { flagField, forbidden, idList, text } from '../input.ts';
import type { ContextOf, Route } from '../context.ts';
import { body, DataUrl, Flag, IdList, OptionalText, PathId } from '../schemas.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { deleted, ID, idParam, mustExist, mustFind, OWN_AUDIENCE, route, single, written } from './common.ts';

const NewDocument = body({ name: OptionalText, content: DataUrl, attachTo: IdList }, ['content']);
const DocumentChange = body({ name: OptionalText, viewed: Flag, attachTo: IdList });

/**
 * POST documents/ {name, content, attachTo}: a supervisor attaches the file to the users
 * of `attachTo`; a buyer's upload is their own (they are its one member), whatever
 * `attachTo` says, and supervisors see it like every document.
 */
async function postDocument(ctx: ContextOf<{ body: typeof NewDocument }>) {
  const content = ctx.body.content;
  const staff = isStaff(ctx.user);
  const members = staff ? (idList(ctx.body, 'attachTo') ?? []) : [ctx.user.id];
  mustExist(ctx, 'users', members, 'attachTo');
  const checked = await ctx.uploads.check(content, 'content', { name: text(ctx.body, 'name') });
  return write(ctx, (scope) => {
    const id = createDocument(ctx.data, scope, { file: checked, senderId: ctx.user.id, members });
    return written(ctx, 'documents', id, 201);
  });
}

/**
 * The whole record comes back: `name` renames (supervisors, and the sender of the
 * document), `viewed` marks the caller's own copy, and supervisors may replace the
 * members with `attachTo`. Other fields are ignored.
 */
function patchDocument(ctx: ContextOf<{ params: typeof PathId; body: typeof DocumentChange }>) {
  const id = idParam(ctx);
  const row = mustFind<DocumentRow>(ctx, 'documents', id);
  if (!documentFor(ctx.data, row, ctx.user)) throw forbidden();
  const staff = isStaff(ctx.user);
  const name = text(ctx.body, 'name', { nullable: false });
  const renames = name !== undefined && name !== row.name;
  if (renames && !staff && row.sender_id !== ctx.user.id) throw forbidden('Only the sender of a document renames it.');
  const viewed = flagField(ctx.body, 'viewed');
  const members = staff ? idList(ctx.body, 'attachTo') : undefined;
  if (members) mustExist(ctx, 'users', members, 'attachTo');
  return write(ctx, (scope) => {
    changeDocument(ctx.data, scope, id, { name: renames ? (name as string) : undefined, members, viewerId: ctx.user.id, viewed });
    return written(ctx, 'documents', id);
  });
}

export const documentRoutes: Route[] = [
  route('GET', 'documents', (ctx) => ({ body: { data: listDocumentsFor(ctx.data, ctx.user) } }), { audience: OWN_AUDIENCE }),
  route('GET', `documents/${ID}`, (ctx) => single(ctx, 'documents')),
  route('POST', 'documents', postDocument, {
    files: true,
    body: NewDocument,
  }),
  route('PATCH', `documents/${ID}`, patchDocument, { body: DocumentChange }),
  route('DELETE', `documents/${ID}`, (ctx) => {
    const id = idParam(ctx);
    const row = mustFind<DocumentRow>(ctx, 'documents', id);
    if (!isStaff(ctx.user)) {
      if (!documentFor(ctx.data, row, ctx.user)) throw forbidden();
      if (row.sender_id !== ctx.user.id) throw forbidden('Only the sender of a document deletes it.');
    }
    return write(ctx, (scope) => {
      deleteDocument(ctx.data, scope, row);
      return deleted(id);
    });
  }),
];

/** The documents and their receivers. */
export const documents = resource(documentRoutes);
