import { deleteRow, flag, insertRow, now, updateRow } from '../db/rows.ts';
import type { CheckedFile } from '../uploads.ts';
import type { WriteScope } from '../write.ts';
import { groupedRows, IN_IDS } from './batch.ts';
import type { DataContext } from './context.ts';
import { dropStored } from './stored-files.ts';
import { isStaff, personRecord, userRecord, type Person, type UserRow } from './user-record.ts';
import type { User } from './users.ts';

export interface DocumentRow {
  id: number;
  name: string;
  extension: string | null;
  content_type: string | null;
  path: string;
  thumb: string | null;
  sender_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface DocumentRecord {
  id: number;
  name: string;
  extension: string | null;
  thumb: string | null;
  path: string | null;
  content_type: string | null;
  created_at: string;
  updated_at: string;
  sender_id: number | null;
  /** Supervisors see every member; a buyer sees only their own entry. */
  members: ((User | Person) & { pivot: { viewed: boolean } })[];
  /** Whether the viewer has opened it (always true for its sender). */
  viewed: boolean;
}

type MemberRow = UserRow & { pivot_viewed: number; member_of: number };

/** The documents as `viewer` reads them, with the members of all of them read at once. */
export function documentRecords(ctx: DataContext, rows: DocumentRow[], viewer: UserRow): DocumentRecord[] {
  const viewerId = viewer.id;
  const staff = isStaff(viewer);
  const membersOf = groupedRows<MemberRow>(
    ctx,
    `SELECT u.*, dm.viewed AS pivot_viewed, dm.document_id AS member_of FROM document_members dm JOIN users u ON u.id = dm.user_id
     WHERE dm.document_id ${IN_IDS} ORDER BY dm.document_id, u.id`,
    rows.map((row) => row.id),
    (m) => m.member_of,
  );
  return rows.map((row) => {
    const members = membersOf.get(row.id) ?? [];
    const own = members.find((m) => m.id === viewerId);
    return {
      id: row.id,
      name: row.name,
      extension: row.extension,
      thumb: ctx.fileUrl(row.thumb),
      path: ctx.fileUrl(row.path),
      content_type: row.content_type,
      created_at: row.created_at,
      updated_at: row.updated_at,
      sender_id: row.sender_id,
      members: members
        .filter((m) => staff || m.id === viewerId)
        .map((m) => ({ ...(staff ? userRecord(ctx, m) : personRecord(ctx, m)), pivot: { viewed: flag(m.pivot_viewed) } })),
      viewed: row.sender_id === viewerId || (own ? flag(own.pivot_viewed) : false),
    };
  });
}

export function documentRecord(ctx: DataContext, row: DocumentRow, viewer: UserRow): DocumentRecord {
  return documentRecords(ctx, [row], viewer)[0]!;
}

/** Documents a user may see: all for a supervisor, for a buyer those sent to or by them. */
export function listDocumentsFor(ctx: DataContext, viewer: UserRow): DocumentRecord[] {
  const rows = flag(viewer.is_supervisor)
    ? (ctx.db.prepare('SELECT * FROM documents ORDER BY id').all() as DocumentRow[])
    : (ctx.db
        .prepare(
          `SELECT * FROM documents WHERE sender_id = @id
             OR id IN (SELECT document_id FROM document_members WHERE user_id = @id) ORDER BY id`,
        )
        .all({ id: viewer.id }) as DocumentRow[]);
  return documentRecords(ctx, rows, viewer);
}

export function isDocumentMember(ctx: DataContext, documentId: number, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM document_members WHERE document_id = ? AND user_id = ?').get(documentId, userId);
}

/** A document as `viewer` may read it: supervisors every one, a buyer those sent to or by them. */
export function documentFor(ctx: DataContext, row: DocumentRow, viewer: UserRow): DocumentRecord | undefined {
  if (isStaff(viewer) || row.sender_id === viewer.id || isDocumentMember(ctx, row.id, viewer.id)) {
    return documentRecord(ctx, row, viewer);
  }
  return undefined;
}

export function documentIdsOfUser(ctx: DataContext, userId: number): number[] {
  return (
    ctx.db.prepare('SELECT document_id FROM document_members WHERE user_id = ? ORDER BY document_id').all(userId) as { document_id: number }[]
  ).map((r) => r.document_id);
}

/** Makes `members` the users a document is sent to; those who stay keep their viewed mark. */
export function setDocumentMembers(ctx: DataContext, documentId: number, members: number[]): void {
  // With members 1, 2, 3 stored and [2, 4] given, 1 and 3 are deleted, 2 is left alone and 4 is
  // inserted. An empty list removes everyone.
  const keep = new Set(members);
  for (const userId of ctx.db.prepare('SELECT user_id FROM document_members WHERE document_id = ?').pluck().all(documentId) as number[]) {
    if (!keep.has(userId)) ctx.db.prepare('DELETE FROM document_members WHERE document_id = ? AND user_id = ?').run(documentId, userId);
  }
  // OR IGNORE skips a row that would break a uniqueness constraint instead of replacing it, which
  // is how an existing viewed mark survives.
  const add = ctx.db.prepare('INSERT OR IGNORE INTO document_members (document_id, user_id) VALUES (?, ?)');
  for (const userId of members) add.run(documentId, userId);
}

/**
 * Updates an existing link only: for a user who is not a member it matches no row and does
 * nothing.
 */
export function markDocumentViewed(ctx: DataContext, documentId: number, userId: number, viewed: boolean): void {
  ctx.db.prepare('UPDATE document_members SET viewed = ? WHERE document_id = ? AND user_id = ?').run(viewed ? 1 : 0, documentId, userId);
}

/** A document of `senderId` sent to `members`, with its file stored; the sender has viewed it. */
export function createDocument(ctx: DataContext, scope: WriteScope, fields: { file: CheckedFile; senderId: number; members: number[] }): number {
  const file = scope.store(fields.file, 'documents');
  const stamp = now();
  const id = insertRow(ctx.db, 'documents', {
    name: file.name,
    extension: file.extension,
    content_type: file.content_type,
    path: file.path,
    thumb: file.thumb,
    sender_id: fields.senderId,
    created_at: stamp,
    updated_at: stamp,
  });
  for (const userId of fields.members) {
    insertRow(ctx.db, 'document_members', { document_id: id, user_id: userId, viewed: userId === fields.senderId });
  }
  scope.emit('documents', 'store', id);
  return id;
}

/**
 * A new name, new members, and the viewed mark of `viewerId` (when they are a member); absent
 * ones stay. A mark alone shows only for the viewer and the supervisors.
 */
export function changeDocument(
  ctx: DataContext,
  scope: WriteScope,
  id: number,
  change: { name?: string | undefined; members?: number[] | undefined; viewerId: number; viewed?: boolean | undefined },
): void {
  if (change.name !== undefined) updateRow(ctx.db, 'documents', id, { name: change.name, updated_at: now() });
  if (change.members) setDocumentMembers(ctx, id, change.members);
  const marks = change.viewed !== undefined && isDocumentMember(ctx, id, change.viewerId);
  if (marks) markDocumentViewed(ctx, id, change.viewerId, change.viewed!);
  if (change.name !== undefined || change.members) scope.emit('documents', 'update', id);
  else if (marks) scope.emit('documents', 'update', id, { staff: true, users: [change.viewerId] });
}

export function deleteDocument(ctx: DataContext, scope: WriteScope, row: DocumentRow): void {
  scope.emitDelete('documents', row.id);
  deleteRow(ctx.db, 'documents', row.id);
  dropStored(scope, row);
}
