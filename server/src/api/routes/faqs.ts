/*
 * Answers the calls on the questions and answers that everybody may read and only staff may
 * change. Each change checks the caller first, then the record and the input, and only then
 * writes, emits an event and answers.
 */
import { listFaqs, type Faq } from '../data/faqs.ts';
import { deleteRow, insertRow, now, updateRow } from '../db/rows.ts';
import { requiredText } from '../input.ts';
import type { Route } from '../context.ts';
import { body, OptionalText, Text } from '../schemas.ts';
import { write } from '../write.ts';
import { changedText, deleted, ID, idParam, mustFind, requireStaff, route, single, written } from './common.ts';

export const faqRoutes: Route[] = [
  route('GET', 'faqs', (ctx) => ({ body: { data: listFaqs(ctx.data) } })),
  route('GET', `faqs/${ID}`, (ctx) => single(ctx, 'faqs')),
  route('POST', 'faqs', (ctx) => {
    // Comes before the fields are read, so a buyer gets 403 whatever the body holds.
    requireStaff(ctx);
    const title = requiredText(ctx.body, 'title');
    const message = requiredText(ctx.body, 'message');
    return write(ctx, (scope) => {
      // One stamp for both columns, so a new entry has equal creation and update times.
      const stamp = now();
      const id = insertRow(ctx.data.db, 'faqs', { title, message, created_at: stamp, updated_at: stamp });
      scope.emit('faqs', 'store', id);
      return written(ctx, 'faqs', id, 201);
    });
  }, { body: body({ title: Text, message: Text }, ['title', 'message']) }),
  route('PATCH', `faqs/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<Faq>(ctx, 'faqs', id);
    // An absent field gives undefined, an empty text is refused. Sending only a title thus passes
    // no message on.
    const title = changedText(ctx.body, 'title');
    const message = changedText(ctx.body, 'message');
    return write(ctx, (scope) => {
      // `updated_at` moves and the event goes out even when neither field was sent.
      updateRow(ctx.data.db, 'faqs', id, { title, message, updated_at: now() });
      scope.emit('faqs', 'update', id);
      return written(ctx, 'faqs', id);
    });
  }, { body: body({ title: OptionalText, message: OptionalText }) }),
  route('DELETE', `faqs/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<Faq>(ctx, 'faqs', id);
    return write(ctx, (scope) => {
      scope.emitDelete('faqs', id);
      deleteRow(ctx.data.db, 'faqs', id);
      return deleted(id);
    });
  }),
];
