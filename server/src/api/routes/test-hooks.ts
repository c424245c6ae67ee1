import { Type } from 'typebox';
import type { Route } from '../context.ts';
import { insertReadRoom } from '../data/chat.ts';
import { findPlotRow } from '../data/plots.ts';
import { findUserRow } from '../data/users.ts';
import { flag } from '../db/rows.ts';
import { badRequest } from '../input.ts';
import { body, Id } from '../schemas.ts';
import { chatMoments, conversations } from '../seed/conversation.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { route, written } from './common.ts';

/** Close codes a server may send: 1000 to 1014 but those only a client reports, and 3000 to 4999. */
const isServerCloseCode = (code: number): boolean =>
  (code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code <= 4999);

/** The most messages a test room gets: a long chat, made in one transaction. */
export const TEST_ROOM_MAX_MESSAGES = 2000;

const DAY = 24 * 60 * 60 * 1000;

/** State and set-ups for the end-to-end tests, served only with TEST_HOOKS=1. */
export const testHookRoutes: Route[] = [
  route('GET', 'test/sockets', (ctx) => ({ body: { data: ctx.realtime.sockets() } })),
  // Closes a user's sockets with the code given, as the server would for a reason of its own.
  route(
    'POST',
    'test/sockets/close',
    (ctx) => {
      const userId = Number(ctx.body.user_id);
      const code = ctx.body.code;
      if (!isServerCloseCode(code)) throw badRequest(`A server does not close a socket with ${code}.`);
      const reason = ctx.body.reason ?? 'Closed for a test.';
      return { body: { data: { closed: ctx.realtime.closeSocketsOf(userId, code, reason) } } };
    },
    {
      body: body(
        { user_id: Id, code: Type.Integer(), reason: Type.String({ maxLength: 100 }) },
        ['user_id', 'code'],
      ),
    },
  ),
  // A new room of `messages` messages, all read by both, between a buyer and the supervisor of
  // their plot. Only the room is announced: its messages come with the next load of the list.
  route(
    'POST',
    'test/chatrooms',
    (ctx) => {
      const buyerId = Number(ctx.body.buyer_id);
      const count = ctx.body.messages;
      const buyer = findUserRow(ctx.data, buyerId);
      if (!buyer || flag(buyer.is_supervisor)) throw badRequest(`There is no buyer ${buyerId}.`);
      const plot = buyer.plot_id === null ? undefined : findPlotRow(ctx.data, buyer.plot_id);
      if (!plot?.supervisor_id) throw badRequest(`Buyer ${buyerId} has no supervisor.`);
      const supervisor = plot.supervisor_id;
      const talks = conversations(count, false);
      // About ten lines a day, up to yesterday.
      const moments = chatMoments(
        talks.map((talk) => talk.length),
        new Date(Date.now() - Math.max(1, Math.ceil(count / 10)) * DAY),
        new Date(),
      );
      return write(ctx, (scope) => {
        const label = ctx.body.label?.trim() ?? '';
        const lines = talks.flat().map((line, i) => ({
          fromBuyer: line.from === 'buyer',
          // With a label each message can be told apart: "<label> <number>: <text>".
          text: label ? `${label} ${i + 1}: ${line.text}` : line.text,
          created_at: moments[i]!.toISOString(),
        }));
        const id = insertReadRoom(ctx.data, buyer.id, supervisor, lines);
        scope.emit('chatrooms', 'store', id);
        return written(ctx, 'chatrooms', id, 201);
      });
    },
    {
      body: body(
        {
          buyer_id: Id,
          messages: Type.Integer({ minimum: 0, maximum: TEST_ROOM_MAX_MESSAGES }),
          label: Type.String({ maxLength: 40 }),
        },
        ['buyer_id', 'messages'],
      ),
    },
  ),
];

/** State and set-ups for the end-to-end tests (TEST_HOOKS=1). */
export const testHooks = resource(testHookRoutes);
