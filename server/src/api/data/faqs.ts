/*
 * Reads and writes the FAQ rows, which go to clients exactly as stored; each write changes the
 * table through the row helpers and announces itself on the caller's `WriteScope`.
 */
import { allRows, deleteRow, findRow, insertRow, now, updateRow } from '../db/rows.ts';
import type { WriteScope } from '../write.ts';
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
  // The same object comes back, not a copy, and no viewer is asked for because nothing is
  // withheld.
  return row;
}

export function createFaq(ctx: DataContext, scope: WriteScope, fields: { title: string; message: string }): number {
  // One stamp serves both columns, so a new FAQ starts with `created_at` equal to `updated_at`.
  const stamp = now();
  const id = insertRow(ctx.db, 'faqs', { ...fields, created_at: stamp, updated_at: stamp });
  scope.emit('faqs', 'store', id);
  return id;
}

/** Absent fields stay as they are. */
export function changeFaq(ctx: DataContext, scope: WriteScope, id: number, fields: { title?: string; message?: string }): void {
  // `updated_at` moves even when `fields` is empty, and the update is still announced.
  updateRow(ctx.db, 'faqs', id, { ...fields, updated_at: now() });
  scope.emit('faqs', 'update', id);
}

export function deleteFaq(ctx: DataContext, scope: WriteScope, id: number): void {
  // Announced ahead of the row's removal, the order the other record deletes keep too.
  scope.emitDelete('faqs', id);
  deleteRow(ctx.db, 'faqs', id);
}
