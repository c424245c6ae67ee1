import {
  documentFor,
  isDocumentMember,
  listDocumentsFor,
  markDocumentViewed,
  setDocumentMembers,
  type DocumentRow,
} from '../data/documents.ts';
import { isStaff } from '../data/users.ts';
import { deleteRow, insertRow, now, updateRow } from '../db/rows.ts';
import { flagField, forbidden, idList, text } from '../input.ts';
import type { RequestContext, Route } from '../context.ts';
import { body, DataUrl, Flag, IdList, OptionalText } from '../schemas.ts';
import { write } from '../write.ts';
import { deleted, ID, idParam, mustExist, mustFind, OWN_AUDIENCE, route, single, written } from './common.ts';

/**
 * POST documents/ {name, content, attachTo}: a supervisor attaches the file to the users
 * of `attachTo`; a buyer's upload is their own (they are its one member), whatever
 * `attachTo` says, and supervisors see it like every document.
 */
async function createDocument(ctx: RequestContext) {
  // The schema holds it to a data URL.
  const content = ctx.body.content as string;
  const staff = isStaff(ctx.user);
  const members = staff ? (idList(ctx.body, 'attachTo') ?? []) : [ctx.user.id];
  mustExist(ctx, 'users', members, 'attachTo');
  const checked = await ctx.uploads.check(content, 'content', { name: text(ctx.body, 'name') });
  return write(ctx, (scope) => {
    const file = scope.store(checked, 'documents');
    const stamp = now();
    const id = insertRow(ctx.data.db, 'documents', {
      name: file.name,
      extension: file.extension,
      content_type: file.content_type,
      path: file.path,
      thumb: file.thumb,
      sender_id: ctx.user.id,
      created_at: stamp,
      updated_at: stamp,
    });
    for (const userId of members) {
      insertRow(ctx.data.db, 'document_members', { document_id: id, user_id: userId, viewed: userId === ctx.user.id });
    }
    scope.emit('documents', 'store', id);
    return written(ctx, 'documents', id, 201);
  });
}

/**
 * The whole record comes back: `name` renames (supervisors, and the sender of the
 * document), `viewed` marks the caller's own copy, and supervisors may replace the
 * members with `attachTo`. Other fields are ignored.
 */
function changeDocument(ctx: RequestContext) {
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
    if (renames) updateRow(ctx.data.db, 'documents', id, { name, updated_at: now() });
    if (members) setDocumentMembers(ctx.data, id, members);
    const marks = viewed !== undefined && isDocumentMember(ctx.data, id, ctx.user.id);
    if (marks) markDocumentViewed(ctx.data, id, ctx.user.id, viewed);
    if (renames || members) scope.emit('documents', 'update', id);
    else if (marks) scope.emit('documents', 'update', id, { staff: true, users: [ctx.user.id] });
    return written(ctx, 'documents', id);
  });
}

export const documentRoutes: Route[] = [
  route('GET', 'documents', (ctx) => ({ body: { data: listDocumentsFor(ctx.data, ctx.user) } }), { audience: OWN_AUDIENCE }),
  route('GET', `documents/${ID}`, (ctx) => single(ctx, 'documents')),
  route('POST', 'documents', createDocument, {
    files: true,
    body: body({ name: OptionalText, content: DataUrl, attachTo: IdList }, ['content']),
  }),
  route('PATCH', `documents/${ID}`, changeDocument, { body: body({ name: OptionalText, viewed: Flag, attachTo: IdList }) }),
  route('DELETE', `documents/${ID}`, (ctx) => {
    const id = idParam(ctx);
    const row = mustFind<DocumentRow>(ctx, 'documents', id);
    if (!isStaff(ctx.user)) {
      if (!documentFor(ctx.data, row, ctx.user)) throw forbidden();
      if (row.sender_id !== ctx.user.id) throw forbidden('Only the sender of a document deletes it.');
    }
    return write(ctx, (scope) => {
      scope.emitDelete('documents', id);
      deleteRow(ctx.data.db, 'documents', id);
      scope.drop(row.path);
      if (row.thumb !== row.path) scope.drop(row.thumb);
      return deleted(id);
    });
  }),
];
