import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { checkRequest, type TokenChecks } from './auth.ts';
import type { DataContext } from './data/context.ts';
import { findUserRowBySubject, isStaff, type UserRow } from './data/users.ts';
import { flag } from './db/rows.ts';
import { forbidden } from './input.ts';
import { sendError } from './reply.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, once the token and the edition header passed. */
    user: UserRow | null;
  }
}

export interface AuthenticationOptions {
  checks: TokenChecks;
  data: DataContext;
}

/**
 * Every request under /api/ but CORS preflights names its caller: the token and the edition
 * header are checked, and the user found, before any body is read; the request is decorated with
 * the user. A blocked user may make only the calls that allow it, and a call of supervisors only
 * refuses anyone else before its body's shape is looked at.
 */
async function authentication(app: FastifyInstance, { checks, data }: AuthenticationOptions): Promise<void> {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.method === 'OPTIONS') return;
    const checked = await checkRequest(req.headers, checks);
    if (!checked.ok) return sendError(reply, checked.status, checked.message);
    const user = findUserRowBySubject(data, checked.subject);
    if (!user) return sendError(reply, 401, 'Unauthenticated: there is no user for this account.');
    if (!req.routeOptions.config.allowInactive && !flag(user.is_active) && req.routeOptions.url) {
      return sendError(reply, 401, 'Unauthenticated: this account is blocked.');
    }
    if (req.routeOptions.config.staff && !isStaff(user)) return sendError(reply, 403, forbidden().message);
    req.user = user;
  });
}

/** Its hook and decoration hold for the whole server, as Fastify's documentation lays out for such a plugin. */
const plugin: FastifyPluginAsync<AuthenticationOptions> = Object.assign(authentication, {
  [Symbol.for('skip-override')]: true,
});
export default plugin;
