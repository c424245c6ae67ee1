import { notFound } from '../input.ts';
import type { Route } from '../routes.ts';
import { route } from './common.ts';

/** Read-only state for the end-to-end tests, served only with TEST_HOOKS=1. */
export const testHookRoutes: Route[] = [
  route('GET', 'test/sockets', (ctx) => {
    if (!ctx.config.testHooks) throw notFound();
    return { body: { data: ctx.realtime.sockets() } };
  }),
];
