import { deleteRow, findRow, flag, insertRow, now, updateRow } from '../db/rows.ts';
import type { CheckedFile } from '../uploads.ts';
import type { WriteScope } from '../write.ts';
import { groupedRows, idList, IN_IDS } from './batch.ts';
import { storedFile, type DataContext, type StoredFile } from './context.ts';
import { dropStored } from './stored-files.ts';
import { isStaff, personRecord, userRecord, type Person, type UserRow } from './user-record.ts';
import type { User } from './users.ts';

export interface ChatroomRow {
  id: number;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: number;
  chatroom_id: number;
  sender_id: number | null;
  text: string | null;
  document_name: string | null;
  document_path: string | null;
  document_thumb: string | null;
  document_content_type: string | null;
  document_extension: string | null;
  created_at: string;
  updated_at: string;
}

export interface Chatroom {
  id: number;
  /** Supervisors get the members' whole records, buyers what they may see of other people. */
  members: ((Omit<User, 'plot'> | Person) & { plot: { id: number; number: string } | null })[];
  unread_messages: number;
  created_at: string;
  updated_at: string;
}

export interface ChatMessage {
  id: number;
  chatroom_id: number;
  sender_id: number | null;
  text: string | null;
  document: StoredFile | null;
  /** Read flags keyed by user id. */
  read: Record<string, boolean>;
  created_at: string;
  updated_at: string;
}

type MemberRow = UserRow & { plot_number: string | null; member_of: number };

/** The rooms as `viewer` reads them, with their members and the viewer's unread count read for all rooms at once. */
export function chatroomRecords(ctx: DataContext, rows: ChatroomRow[], viewer: UserRow): Chatroom[] {
  const viewerId = viewer.id;
  const staff = isStaff(viewer);
  const ids = rows.map((row) => row.id);
  const members = groupedRows<MemberRow>(
    ctx,
    `SELECT u.*, p.number AS plot_number, cm.chatroom_id AS member_of FROM chatroom_members cm JOIN users u ON u.id = cm.user_id
     LEFT JOIN plots p ON p.id = u.plot_id WHERE cm.chatroom_id ${IN_IDS} ORDER BY cm.chatroom_id, u.id`,
    ids,
    (m) => m.member_of,
  );
  const unread = new Map(
    (
      ctx.db
        .prepare(
          `SELECT m.chatroom_id, COUNT(*) AS count FROM messages m JOIN message_reads r ON r.message_id = m.id
           WHERE m.chatroom_id ${IN_IDS} AND r.user_id = ? AND r.read = 0 GROUP BY m.chatroom_id`,
        )
        .all(idList(ids), viewerId) as { chatroom_id: number; count: number }[]
    ).map((r) => [r.chatroom_id, r.count]),
  );
  return rows.map((row) => ({
    id: row.id,
    members: (members.get(row.id) ?? []).map((m) => ({
      ...(staff ? userRecord(ctx, m) : personRecord(ctx, m)),
      plot: m.plot_id === null || m.plot_number === null ? null : { id: m.plot_id, number: m.plot_number },
    })),
    unread_messages: unread.get(row.id) ?? 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export function chatroomRecord(ctx: DataContext, row: ChatroomRow, viewer: UserRow): Chatroom {
  return chatroomRecords(ctx, [row], viewer)[0]!;
}

/** The messages with their read flags, read for all of them at once. */
export function messageRecords(ctx: DataContext, rows: MessageRow[]): ChatMessage[] {
  const reads = groupedRows<{ message_id: number; user_id: number; read: number }>(
    ctx,
    `SELECT message_id, user_id, read FROM message_reads WHERE message_id ${IN_IDS}`,
    rows.map((row) => row.id),
    (r) => r.message_id,
  );
  return rows.map((row) => ({
    id: row.id,
    chatroom_id: row.chatroom_id,
    sender_id: row.sender_id,
    text: row.text,
    document: storedFile(
      ctx,
      row.document_name,
      row.document_path,
      row.document_thumb,
      row.document_content_type,
      row.document_extension,
    ),
    read: Object.fromEntries((reads.get(row.id) ?? []).map((r) => [String(r.user_id), flag(r.read)])),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export function messageRecord(ctx: DataContext, row: MessageRow): ChatMessage {
  return messageRecords(ctx, [row])[0]!;
}

/** Rooms the viewer is a member of; supervisors see every room. */
export function listChatroomsFor(ctx: DataContext, viewer: UserRow): Chatroom[] {
  const rows = flag(viewer.is_supervisor)
    ? (ctx.db.prepare('SELECT * FROM chatrooms ORDER BY id').all() as ChatroomRow[])
    : (ctx.db
        .prepare(
          'SELECT c.* FROM chatrooms c JOIN chatroom_members cm ON cm.chatroom_id = c.id WHERE cm.user_id = ? ORDER BY c.id',
        )
        .all(viewer.id) as ChatroomRow[]);
  return chatroomRecords(ctx, rows, viewer);
}

export function isRoomMember(ctx: DataContext, chatroomId: number, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM chatroom_members WHERE chatroom_id = ? AND user_id = ?').get(chatroomId, userId);
}

export function roomMemberIds(ctx: DataContext, chatroomId: number): number[] {
  return (
    ctx.db.prepare('SELECT user_id FROM chatroom_members WHERE chatroom_id = ? ORDER BY user_id').all(chatroomId) as { user_id: number }[]
  ).map((r) => r.user_id);
}

export function roomIdsOfUser(ctx: DataContext, userId: number): number[] {
  return (
    ctx.db.prepare('SELECT chatroom_id FROM chatroom_members WHERE user_id = ? ORDER BY chatroom_id').all(userId) as { chatroom_id: number }[]
  ).map((r) => r.chatroom_id);
}

/** A room as `viewer` may read it: supervisors every room, a buyer the rooms they are a member of. */
export function chatroomFor(ctx: DataContext, row: ChatroomRow, viewer: UserRow): Chatroom | undefined {
  return isStaff(viewer) || isRoomMember(ctx, row.id, viewer.id) ? chatroomRecord(ctx, row, viewer) : undefined;
}

/** A message as `viewer` may read it: those of the rooms the viewer may read. */
export function messageFor(ctx: DataContext, row: MessageRow, viewer: UserRow): ChatMessage | undefined {
  return isStaff(viewer) || isRoomMember(ctx, row.chatroom_id, viewer.id) ? messageRecord(ctx, row) : undefined;
}

/** The first room that has both people among its members. */
export function findRoomBetween(ctx: DataContext, a: number, b: number): ChatroomRow | undefined {
  return ctx.db
    .prepare(
      `SELECT c.* FROM chatrooms c
       WHERE EXISTS (SELECT 1 FROM chatroom_members WHERE chatroom_id = c.id AND user_id = @a)
         AND EXISTS (SELECT 1 FROM chatroom_members WHERE chatroom_id = c.id AND user_id = @b)
       ORDER BY c.id LIMIT 1`,
    )
    .get({ a, b }) as ChatroomRow | undefined;
}

/** Messages of the rooms the viewer may see, oldest first; optionally of one room. */
export function listMessagesFor(ctx: DataContext, viewer: UserRow, chatroomId?: number): ChatMessage[] {
  const rows = ctx.db
    .prepare(
      `SELECT m.* FROM messages m
       WHERE (@room IS NULL OR m.chatroom_id = @room)
         AND (@staff = 1 OR m.chatroom_id IN (SELECT chatroom_id FROM chatroom_members WHERE user_id = @viewer))
       ORDER BY m.created_at, m.id`,
    )
    .all({ room: chatroomId ?? null, staff: viewer.is_supervisor, viewer: viewer.id }) as MessageRow[];
  return messageRecords(ctx, rows);
}

/** Sets one reader's flag of a message. */
export function setMessageRead(ctx: DataContext, messageId: number, userId: number, read: boolean): void {
  ctx.db
    .prepare(
      `INSERT INTO message_reads (message_id, user_id, read) VALUES (@messageId, @userId, @read)
       ON CONFLICT (message_id, user_id) DO UPDATE SET read = excluded.read`,
    )
    .run({ messageId, userId, read: read ? 1 : 0 });
}

export function messagesOfRoom(ctx: DataContext, chatroomId: number): MessageRow[] {
  return ctx.db.prepare('SELECT * FROM messages WHERE chatroom_id = ? ORDER BY id').all(chatroomId) as MessageRow[];
}

/** A message written straight into a room, as the demo and the tests make them. */
export interface NewMessage {
  sender_id: number;
  text: string;
  document?: { name: string; path: string; thumb: string | null; content_type: string; extension: string };
  created_at: string;
  /** Members who have read it besides the sender (who always has). */
  readBy: number[];
}

/**
 * Adds messages to a room in the given order, with a read flag for every member, through one
 * statement each: thousands take milliseconds. The caller holds the transaction.
 */
export function insertMessages(db: DataContext['db'], chatroomId: number, members: number[], messages: NewMessage[]): number[] {
  const message = db.prepare(
    `INSERT INTO messages (chatroom_id, sender_id, text, document_name, document_path, document_thumb,
       document_content_type, document_extension, created_at, updated_at)
     VALUES (@room, @sender, @text, @name, @path, @thumb, @type, @extension, @at, @at)`,
  );
  const read = db.prepare('INSERT INTO message_reads (message_id, user_id, read) VALUES (?, ?, ?)');
  return messages.map((m) => {
    const id = Number(
      message.run({
        room: chatroomId,
        sender: m.sender_id,
        text: m.text,
        name: m.document?.name ?? null,
        path: m.document?.path ?? null,
        thumb: m.document?.thumb ?? null,
        type: m.document?.content_type ?? null,
        extension: m.document?.extension ?? null,
        at: m.created_at,
      }).lastInsertRowid,
    );
    for (const member of members) read.run(id, member, member === m.sender_id || m.readBy.includes(member) ? 1 : 0);
    return id;
  });
}

/** A new room of the two with these messages between them, every one read by both. */
export function insertReadRoom(
  ctx: DataContext,
  buyer: number,
  supervisor: number,
  lines: { fromBuyer: boolean; text: string; created_at: string }[],
): number {
  const stamp = new Date().toISOString();
  const room = Number(
    ctx.db.prepare('INSERT INTO chatrooms (created_at, updated_at) VALUES (?, ?)').run(lines[0]?.created_at ?? stamp, stamp).lastInsertRowid,
  );
  const members = [buyer, supervisor];
  const member = ctx.db.prepare('INSERT INTO chatroom_members (chatroom_id, user_id) VALUES (?, ?)');
  for (const id of members) member.run(room, id);
  insertMessages(
    ctx.db,
    room,
    members,
    lines.map((line) => ({ sender_id: line.fromBuyer ? buyer : supervisor, text: line.text, created_at: line.created_at, readBy: members })),
  );
  return room;
}

export function findChatroomRow(ctx: DataContext, id: number): ChatroomRow | undefined {
  return findRow<ChatroomRow>(ctx.db, 'chatrooms', id);
}

/** A new room of these members. */
export function createRoom(ctx: DataContext, scope: WriteScope, members: number[]): number {
  const stamp = now();
  const id = insertRow(ctx.db, 'chatrooms', { created_at: stamp, updated_at: stamp });
  for (const userId of members) insertRow(ctx.db, 'chatroom_members', { chatroom_id: id, user_id: userId });
  scope.emit('chatrooms', 'store', id);
  return id;
}

/** A room has nothing of its own to change: touching it announces it again. */
export function touchRoom(ctx: DataContext, scope: WriteScope, id: number): void {
  updateRow(ctx.db, 'chatrooms', id, { updated_at: now() });
  scope.emit('chatrooms', 'update', id);
}

/** A room goes with its messages and their files. */
export function deleteRoom(ctx: DataContext, scope: WriteScope, id: number): void {
  const messages = messagesOfRoom(ctx, id);
  scope.emitDelete('messages', messages.map((m) => m.id));
  scope.emitDelete('chatrooms', id);
  deleteRow(ctx.db, 'chatrooms', id);
  for (const message of messages) dropStored(scope, { path: message.document_path, thumb: message.document_thumb });
}

/**
 * A message of `senderId` in the room, with its document stored; read by its sender, unread by
 * the room's other members.
 */
export function createMessage(
  ctx: DataContext,
  scope: WriteScope,
  fields: { chatroomId: number; senderId: number; text: string; document?: CheckedFile | undefined },
): number {
  const file = fields.document && scope.store(fields.document, 'messages');
  const stamp = now();
  const id = insertRow(ctx.db, 'messages', {
    chatroom_id: fields.chatroomId,
    sender_id: fields.senderId,
    text: fields.text,
    document_name: file?.name,
    document_path: file?.path,
    document_thumb: file?.thumb,
    document_content_type: file?.content_type,
    document_extension: file?.extension,
    created_at: stamp,
    updated_at: stamp,
  });
  const readers = new Set([...roomMemberIds(ctx, fields.chatroomId), fields.senderId]);
  for (const userId of readers) insertRow(ctx.db, 'message_reads', { message_id: id, user_id: userId, read: userId === fields.senderId });
  updateRow(ctx.db, 'chatrooms', fields.chatroomId, { updated_at: stamp });
  scope.emit('messages', 'store', id);
  // Each member's count of unread messages changed.
  scope.emit('chatrooms', 'update', fields.chatroomId);
  return id;
}

/** A new text of a message (`text`), and the read flag of one reader (`read`); absent ones stay. */
export function changeMessage(
  ctx: DataContext,
  scope: WriteScope,
  row: MessageRow,
  change: { text?: string | undefined; readerId: number; read?: boolean | undefined },
): void {
  if (change.text !== undefined) updateRow(ctx.db, 'messages', row.id, { text: change.text, updated_at: now() });
  if (change.read !== undefined) {
    setMessageRead(ctx, row.id, change.readerId, change.read);
    scope.emit('chatrooms', 'update', row.chatroom_id, { users: [change.readerId] });
  }
  if (change.text !== undefined || change.read !== undefined) scope.emit('messages', 'update', row.id);
}

export function deleteMessage(ctx: DataContext, scope: WriteScope, row: MessageRow): void {
  scope.emitDelete('messages', row.id);
  deleteRow(ctx.db, 'messages', row.id);
  dropStored(scope, { path: row.document_path, thumb: row.document_thumb });
  scope.emit('chatrooms', 'update', row.chatroom_id);
}
