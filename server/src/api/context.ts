import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { Config } from '../config.ts';
import type { DataContext } from './data/context.ts';
import type { UserRow } from './data/users.ts';
import type { Body } from './input.ts';
import type { Realtime } from './realtime.ts';
import type { Uploads } from './uploads.ts';

/** What a route handler gets: the checked caller, the validated request and the server's parts. */
export interface RequestContext {
  req: FastifyRequest;
  /** Path parameters, already checked against the route's schema. */
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  user: UserRow;
  data: DataContext;
  config: Config;
  /** The JSON body of POST and PATCH requests; {} for the others. */
  body: Body;
  uploads: Uploads;
  realtime: Realtime;
}

export interface Answer {
  status?: number;
  body: unknown;
}

export interface Route {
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
   * Only supervisors make this call, whatever it carries: anyone else is refused with 403 before
   * the query or body is read or checked, so the refusal tells nothing of the fields it takes.
   */
  staff?: boolean;
  /**
   * A list that grows with the data (a chat's history, every buyer or plot): read by the read
   * pool, off the main thread, and answered at once in this form. Run on the main thread first,
   * it checks the caller's right to the list and names whom the answer is the same for: callers
   * of one audience share one read, and its answer until the data changes.
   */
  audience?: (ctx: RequestContext) => string;
  handler(ctx: RequestContext): Answer | Promise<Answer>;
}
