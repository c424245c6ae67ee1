import type { Route } from './context.ts';

/**
 * The calls only supervisors make, whatever they carry. A buyer is refused (403) before the query
 * or body is checked against the call's schema, so a refusal never names the fields a call takes;
 * the handlers check the caller again. Calls whose rights depend on the record or the body (a
 * recipient's own tick, a buyer's own upload, a room with their supervisor) are not listed.
 */
export const STAFF_ONLY = [
  'GET users',
  'POST users',
  'PATCH users/:id',
  'DELETE users/:id',
  'POST users/sendmail',
  'PATCH chatrooms/:id',
  'DELETE chatrooms/:id',
  'POST faqs',
  'PATCH faqs/:id',
  'DELETE faqs/:id',
  'GET housetypes',
  'POST housetypes',
  'PATCH housetypes/:id',
  'DELETE housetypes/:id',
  'GET notifications',
  'POST notifications',
  'GET plots',
  'POST plots',
  'PATCH plots/:id',
  'DELETE plots/:id',
  'POST plots/:id/copy',
  'GET projects',
  'POST projects',
  'PATCH projects/:id',
  'DELETE projects/:id',
  'POST questionnaires',
  'PATCH questionnaires/:id',
  'DELETE questionnaires/:id',
  'GET questions',
  'POST questions',
  'PATCH questions/:id',
  'DELETE questions/:id',
  'POST tasks',
  'DELETE tasks/:id',
];

const listed = new Set(STAFF_ONLY);

/** Whether only supervisors make this call (it is listed in `STAFF_ONLY`). */
export const isStaffOnly = (route: Pick<Route, 'method' | 'url'>): boolean => listed.has(`${route.method} ${route.url}`);

/** Every call of `all`; a call listed in `STAFF_ONLY` that no longer exists stops the server. */
export function checkStaffOnly(all: Route[]): Route[] {
  const left = new Set(STAFF_ONLY);
  for (const route of all) left.delete(`${route.method} ${route.url}`);
  if (left.size) throw new Error(`staff-only calls without a route: ${[...left].join(', ')}`);
  return all;
}
