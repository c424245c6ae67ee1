/*
 * Serves the FAQs: anyone these routes admit may list and read them, while creating, changing and
 * deleting start with requireStaff. Each write reads its fields and looks up its record first and
 * calls `write` only then, so a refused request never gets as far as the data functions. The
 * answer is built inside the `write` callback, after the change has been made.
 */
import { changeFaq, createFaq, deleteFaq, listFaqs, type Faq } from '../data/faqs.ts';
import { requiredText } from '../input.ts';
import type { Route } from '../context.ts';
import { body, OptionalText, Text } from '../schemas.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { changedText, deleted, ID, idParam, mustFind, requireStaff, route, single, written } from './common.ts';

export const faqRoutes: Route[] = [
  route('GET', 'faqs', (ctx) => ({ body: { data: listFaqs(ctx.data) } })),
  route('GET', `faqs/${ID}`, (ctx) => single(ctx, 'faqs')),
  route('POST', 'faqs', (ctx) => {
    requireStaff(ctx);
    const title = requiredText(ctx.body, 'title');
    const message = requiredText(ctx.body, 'message');
    return write(ctx, (scope) => written(ctx, 'faqs', createFaq(ctx.data, scope, { title, message }), 201));
  }, { body: body({ title: Text, message: Text }, ['title', 'message']) }),
  route('PATCH', `faqs/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    // Called for its refusal alone: the row is not used, since changeFaq works by id.
    mustFind<Faq>(ctx, 'faqs', id);
    const title = changedText(ctx.body, 'title');
    const message = changedText(ctx.body, 'message');
    return write(ctx, (scope) => {
      changeFaq(ctx.data, scope, id, { title, message });
      return written(ctx, 'faqs', id);
    });
  }, { body: body({ title: OptionalText, message: OptionalText }) }),
  route('DELETE', `faqs/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<Faq>(ctx, 'faqs', id);
    return write(ctx, (scope) => {
      deleteFaq(ctx.data, scope, id);
      return deleted(id);
    });
  }),
];

/** The FAQs. */
export const faqs = resource(faqRoutes);
