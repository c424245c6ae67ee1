import {
  changeMessage,
  createMessage,
  createRoom,
  deleteMessage,
  deleteRoom,
  findChatroomRow,
  findRoomBetween,
  isRoomMember,
  listChatroomsFor,
  listMessagesFor,
  messageFor,
  touchRoom,
  type ChatroomRow,
  type MessageRow,
} from '../data/chat.ts';
import { findPlotRow } from '../data/plots.ts';
import { isStaff } from '../data/users.ts';
import { Type } from 'typebox';
import { badRequest, flagField, flagValue, forbidden, has, idField, notFound, text, toId } from '../input.ts';
import { body, Flag, Id, NamedFile, OptionalText, PathId, query } from '../schemas.ts';
import type { ContextOf, RequestContext, Route } from '../context.ts';
import type { CheckedFile } from '../uploads.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { deleted, ID, idParam, mustExist, mustFind, OWN_AUDIENCE, requireStaff, route, single, written } from './common.ts';

const NewRoom = body({ with_user: Id, with_supervisor: Flag });
const MessagesQuery = query(['chatroom_id']);
const NewMessage = body(
  { chatroom_id: Id, sender_id: Id, text: OptionalText, document: Type.Union([NamedFile, Type.Null()]) },
  ['chatroom_id'],
);
/** The read flags keyed by user id are accepted too: the caller's own entry counts. */
const MessageChange = body({ text: OptionalText, read: Type.Union([Flag, Type.Record(Type.String(), Flag)]) });

/**
 * POST chatrooms/: {with_user} (a supervisor opens a room with a buyer) or
 * {with_supervisor: true} (a buyer opens a room with the supervisor of their plot).
 * A room the two already share is answered instead of a second one.
 */
function openRoom(ctx: ContextOf<{ body: typeof NewRoom }>) {
  let other: number;
  if (flagField(ctx.body, 'with_supervisor')) {
    const plot = ctx.user.plot_id === null ? undefined : findPlotRow(ctx.data, ctx.user.plot_id);
    if (!plot?.supervisor_id) throw badRequest('You have no supervisor to chat with yet.');
    other = plot.supervisor_id;
  } else if (has(ctx.body, 'with_user')) {
    requireStaff(ctx);
    other = idField(ctx.body, 'with_user') as number;
    mustExist(ctx, 'users', [other], 'with_user');
  } else {
    throw badRequest('Name the user to chat with (with_user) or ask for your supervisor (with_supervisor).');
  }
  if (other === ctx.user.id) throw badRequest('A chat needs another user.');
  const existing = findRoomBetween(ctx.data, ctx.user.id, other);
  if (existing) return written(ctx, 'chatrooms', existing.id);
  return write(ctx, (scope) => written(ctx, 'chatrooms', createRoom(ctx.data, scope, [ctx.user.id, other]), 201));
}

/** The room of a message: the caller must be in it (supervisors may write in every room). */
function roomFor(ctx: RequestContext, chatroomId: number): ChatroomRow {
  const room = findChatroomRow(ctx.data, chatroomId);
  if (!room) throw badRequest(`There is no chat room ${chatroomId}.`);
  if (!isStaff(ctx.user) && !isRoomMember(ctx.data, chatroomId, ctx.user.id)) throw forbidden();
  return room;
}

/** POST messages/: {text} or {document: {name, content}}, with `chatroom_id` and the caller as `sender_id`. */
async function sendMessage(ctx: ContextOf<{ body: typeof NewMessage }>) {
  const chatroomId = idField(ctx.body, 'chatroom_id') as number;
  const room = roomFor(ctx, chatroomId);
  if (has(ctx.body, 'sender_id') && toId(ctx.body.sender_id) !== ctx.user.id) throw forbidden('Messages are sent in your own name only.');
  const messageText = text(ctx.body, 'text');
  let document: CheckedFile | undefined;
  const given = ctx.body.document;
  if (given) {
    const dataUrl = given.content ?? given.data;
    if (!dataUrl) throw badRequest('The field document must be {name, content} with the file as a data URL.');
    document = await ctx.uploads.check(dataUrl, 'document', { name: given.name });
  }
  if (!document && !messageText?.trim()) throw badRequest('A message needs a text or a document.');
  return write(ctx, (scope) => {
    const id = createMessage(ctx.data, scope, { chatroomId: room.id, senderId: ctx.user.id, text: messageText ?? '', document });
    return written(ctx, 'messages', id, 201);
  });
}

/** PATCH messages/<id>: `read` marks the caller's own read flag; the sender (or staff) may change `text`. */
function patchMessage(ctx: ContextOf<{ params: typeof PathId; body: typeof MessageChange }>) {
  const id = idParam(ctx);
  const row = mustFind<MessageRow>(ctx, 'messages', id);
  if (!messageFor(ctx.data, row, ctx.user)) throw forbidden();
  const given = ctx.body.read;
  const read = typeof given === 'object' && given !== null ? flagValue(given[String(ctx.user.id)]) : flagValue(given);
  const newText = text(ctx.body, 'text', { nullable: false });
  const edits = newText !== undefined && newText !== (row.text ?? '');
  if (edits && !isStaff(ctx.user) && row.sender_id !== ctx.user.id) throw forbidden('Only the sender changes a message.');
  return write(ctx, (scope) => {
    changeMessage(ctx.data, scope, row, { text: edits ? (newText as string) : undefined, readerId: ctx.user.id, read });
    return written(ctx, 'messages', id);
  });
}

/** The room whose messages `GET messages` asks for, once the caller may read them; none for all of theirs. */
function messagesRoom(ctx: ContextOf<{ querystring: typeof MessagesQuery }>): number | undefined {
  const query = ctx.query.chatroom_id;
  if (query === undefined) return undefined;
  const chatroomId = toId(query);
  if (!chatroomId) throw badRequest('The query chatroom_id must be a chat room identifier.');
  if (!findChatroomRow(ctx.data, chatroomId)) throw notFound();
  if (!isStaff(ctx.user) && !isRoomMember(ctx.data, chatroomId, ctx.user.id)) throw forbidden();
  return chatroomId;
}

export const chatRoutes: Route[] = [
  route('GET', 'chatrooms', (ctx) => ({ body: { data: listChatroomsFor(ctx.data, ctx.user) } }), { audience: OWN_AUDIENCE }),
  route('GET', `chatrooms/${ID}`, (ctx) => single(ctx, 'chatrooms')),
  route('POST', 'chatrooms', openRoom, { body: NewRoom }),
  // A room has nothing of its own to change: supervisors may touch it, which announces it again.
  route('PATCH', `chatrooms/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<ChatroomRow>(ctx, 'chatrooms', id);
    return write(ctx, (scope) => {
      touchRoom(ctx.data, scope, id);
      return written(ctx, 'chatrooms', id);
    });
  }),
  route('DELETE', `chatrooms/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<ChatroomRow>(ctx, 'chatrooms', id);
    return write(ctx, (scope) => {
      deleteRoom(ctx.data, scope, id);
      return deleted(id);
    });
  }),

  route('GET', 'messages', (ctx) => {
    const chatroomId = messagesRoom(ctx);
    return { body: { data: listMessagesFor(ctx.data, ctx.user, chatroomId) } };
  }, {
    query: MessagesQuery,
    // A room's history reads the same for everyone who may read it.
    audience: (ctx) => {
      const chatroomId = messagesRoom(ctx);
      return chatroomId === undefined ? OWN_AUDIENCE(ctx) : `room ${chatroomId}`;
    },
  }),
  route('GET', `messages/${ID}`, (ctx) => single(ctx, 'messages')),
  route('POST', 'messages', sendMessage, {
    files: true,
    body: NewMessage,
  }),
  route('PATCH', `messages/${ID}`, patchMessage, {
    body: MessageChange,
  }),
  route('DELETE', `messages/${ID}`, (ctx) => {
    const id = idParam(ctx);
    const row = mustFind<MessageRow>(ctx, 'messages', id);
    if (!messageFor(ctx.data, row, ctx.user)) throw forbidden();
    if (!isStaff(ctx.user) && row.sender_id !== ctx.user.id) throw forbidden('Only the sender deletes a message.');
    return write(ctx, (scope) => {
      deleteMessage(ctx.data, scope, row);
      return deleted(id);
    });
  }),
];

/** The chat rooms and their messages. */
export const chat = resource(chatRoutes);
