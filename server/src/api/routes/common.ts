import type { TSchema } from 'typebox';
import type { Answer, ContextOf, RequestContext, Route } from '../context.ts';
import { findUserRow, isStaff, type UserRow } from '../data/users.ts';
import { forbidden, notFound, requiredText, badRequest } from '../input.ts';
import type { PathId, TextValue } from '../schemas.ts';
import { existingIds } from '../db/rows.ts';
import { rowOf, tableOf, viewOf, type Channel } from '../views.ts';

/** A path identifier (`:id`): its schema takes positive whole numbers only; anything else is 404. */
export const ID = ':id';

/**
 * The schemas of a call at `url` with this body and query: a path with an identifier has the
 * path's schema, each part without a schema is `unknown` to the handler.
 */
export interface SchemaOf<U extends string, B, Q> {
  params: U extends `${string}${typeof ID}${string}` ? typeof PathId : undefined;
  body: B;
  querystring: Q;
}

/** A call whose handler (and audience) are typed from its schemas. */
export function route<const U extends string, B extends TSchema | undefined = undefined, Q extends TSchema | undefined = undefined>(
  method: Route['method'],
  url: U,
  handler: Route<SchemaOf<U, B, Q>>['handler'],
  options: Omit<Route<SchemaOf<U, B, Q>>, 'method' | 'url' | 'handler' | 'body' | 'query'> & { body?: B; query?: Q } = {},
): Route<SchemaOf<U, B, Q>> {
  return { method, url, handler, ...options } as Route<SchemaOf<U, B, Q>>;
}

/** The context of a call with a path identifier. */
export type IdContext = ContextOf<{ params: typeof PathId }>;

export const idParam = (ctx: IdContext): number => Number(ctx.params.id);

export function requireStaff(ctx: RequestContext): void {
  if (!isStaff(ctx.user)) throw forbidden();
}

/** Audiences of pooled lists: every supervisor reads the same answer; others read their own. */
export const STAFF_AUDIENCE = (ctx: RequestContext): string => {
  requireStaff(ctx);
  return 'staff';
};
export const OWN_AUDIENCE = (ctx: RequestContext): string => `user ${ctx.user.id}`;

/** The row of `id`, or 404. */
export function mustFind<R>(ctx: RequestContext, channel: Channel, id: number): R {
  const row = rowOf<R>(ctx.data, channel, id);
  if (!row) throw notFound();
  return row;
}

/** The caller as stored now: a write may have changed them. */
export function caller(ctx: RequestContext): UserRow {
  return findUserRow(ctx.data, ctx.user.id) ?? ctx.user;
}

/** GET <channel>/<id>: 404 for an unknown id, 403 for a record the caller may not read. */
export function single(ctx: IdContext, channel: Channel, options: { bare?: boolean } = {}): Answer {
  const id = idParam(ctx);
  mustFind(ctx, channel, id);
  const record = viewOf(ctx.data, channel, id, ctx.user);
  if (record === undefined) throw forbidden();
  return { body: options.bare ? record : { data: record } };
}

/** The answer to a creation or change: the record as the caller now reads it. */
export function written(ctx: RequestContext, channel: Channel, id: number, status = 200): Answer {
  return { status, body: { data: viewOf(ctx.data, channel, id, caller(ctx)) ?? { id } } };
}

export const deleted = (id: number): Answer => ({ body: { data: { id } } });

/** For a change: a text that, when present, must not be empty (nor null). */
export function changedText<K extends string>(body: Partial<Record<K, TextValue | null>>, key: K): string | undefined {
  return body[key] === undefined ? undefined : requiredText(body, key);
}

/** Every id must name a record of `channel`; unknown ones are refused before anything is written. */
export function mustExist(ctx: RequestContext, channel: Channel, ids: number[], field: string): void {
  if (!ids.length) return;
  const found = new Set(existingIds(ctx.data.db, tableOf(channel), ids));
  const missing = ids.filter((id) => !found.has(id));
  if (missing.length) throw badRequest(`The field ${field} names unknown records: ${missing.join(', ')}.`);
}
