import { listOwnNotifications } from './data/notifications.ts';
import { userWithRelations } from './data/users.ts';
import type { RequestContext } from './server.ts';

export interface Answer {
  status?: number;
  body: unknown;
}

export interface Route {
  method: string;
  /** Matched against the path after /api/2.0/, without a trailing slash. */
  path: RegExp;
  /** Blocked users may still read their own record, which tells the app they are blocked. */
  allowInactive?: boolean;
  handler(ctx: RequestContext): Answer | Promise<Answer>;
}

function readFilter(value: string | null): boolean | undefined {
  if (value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  return undefined;
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: /^user\/me$/,
    allowInactive: true,
    handler: ({ user, data }) => ({ body: { data: userWithRelations(data, user) } }),
  },
  {
    method: 'GET',
    path: /^user\/notifications$/,
    handler: ({ user, data, url }) => ({
      body: { data: listOwnNotifications(data, user.id, readFilter(url.searchParams.get('read'))) },
    }),
  },
];
