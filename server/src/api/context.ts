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
  handler(ctx: RequestContext): Answer | Promise<Answer>;
}
