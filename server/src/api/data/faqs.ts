/*
 * Reads FAQs from the faqs table and hands them out unchanged, since the row already has the shape
 * that readers get, whoever the viewer is.
 */
import { allRows, findRow } from '../db/rows.ts';
import type { DataContext } from './context.ts';

export interface Faq {
  id: number;
  title: string;
  message: string;
  created_at: string;
  updated_at: string;
}

export function listFaqs(ctx: DataContext): Faq[] {
  return allRows<Faq>(ctx.db, 'faqs');
}

export function findFaq(ctx: DataContext, id: number): Faq | undefined {
  return findRow<Faq>(ctx.db, 'faqs', id);
}

/** Everyone reads every FAQ. */
export function faqFor(_ctx: DataContext, row: Faq): Faq {
  return row;
}
