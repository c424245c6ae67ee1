import type { Route } from '../context.ts';
import { route } from './common.ts';

/** Read-only state for the end-to-end tests, served only with TEST_HOOKS=1. */
export const testHookRoutes: Route[] = [
  route('GET', 'test/sockets', (ctx) => ({ body: { data: ctx.realtime.sockets() } })),
];
