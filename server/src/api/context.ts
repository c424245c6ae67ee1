import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify';
import type { TSchema } from 'typebox';
import type { Config } from '../config.ts';
import type { DataContext } from './data/context.ts';
import type { UserRow } from './data/users.ts';
import type { Realtime } from './realtime.ts';
import type { Uploads } from './uploads.ts';

/** The schemas of a call's path parameters, query and body, as Fastify takes them. */
export interface CallSchema {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
}

/** A request as Fastify types it from these schemas through the TypeBox type provider. */
type TypedRequest<S extends CallSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>;

/**
 * What a route handler gets: the checked caller, the validated request and the server's parts.
 * `Params`, `Query` and `Body` are the types of the call's schemas (see `ContextOf`).
 */
export interface RequestContext<Params = unknown, Query = unknown, Body = unknown> {
  req: FastifyRequest;
  params: Params;
  query: Query;
  user: UserRow;
  data: DataContext;
  config: Config;
  /** The JSON body of POST and PATCH requests; {} for the others. */
  body: Body;
  uploads: Uploads;
  realtime: Realtime;
}

/** The context of a call with these schemas: its request typed as Fastify types it (`unknown` without a schema). */
export type ContextOf<S extends CallSchema> = RequestContext<
  TypedRequest<S>['params'],
  TypedRequest<S>['query'],
  TypedRequest<S>['body']
>;

export interface Answer {
  status?: number;
  body: unknown;
}

/**
 * A call of the REST interface. `S` types its handler's request; route lists hold calls of
 * every kind (`Route` alone).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Route<S extends CallSchema = any> {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Path after /api/2.0/, in the router's form (`tasks/:id`). */
  url: string;
  body?: TSchema;
  query?: TSchema;
  /** Carries files as data URLs: takes the larger upload body limit. */
  files?: boolean;
  /** Carries several files: the body limit of its own, and what its 413 says. */
  fileRoom?: (config: Config) => { bodyLimit: number; tooLarge: string };
  /** Blocked users may still read their own record, which tells the app they are blocked. */
  allowInactive?: boolean;
  /**
   * A list that grows with the data (a chat's history, every buyer or plot): read by the read
   * pool, off the main thread, and answered at once in this form. Run on the main thread first,
   * it checks the caller's right to the list and names whom the answer is the same for: callers
   * of one audience share one read, and its answer until the data changes.
   */
  audience?: (ctx: ContextOf<S>) => string;
  handler(ctx: ContextOf<S>): Answer | Promise<Answer>;
}
