import { chatRoutes } from './routes/chat.ts';
import { documentRoutes } from './routes/documents.ts';
import { faqRoutes } from './routes/faqs.ts';
import { houseTypeRoutes } from './routes/housetypes.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { plotRoutes } from './routes/plots.ts';
import { projectRoutes } from './routes/projects.ts';
import { questionnaireRoutes } from './routes/questionnaires.ts';
import { taskRoutes } from './routes/tasks.ts';
import { testHookRoutes } from './routes/test-hooks.ts';
import { userRoutes } from './routes/users.ts';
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

/** Every call of the REST interface, one module per channel under routes/. */
export const routes: Route[] = [
  ...userRoutes,
  ...chatRoutes,
  ...documentRoutes,
  ...faqRoutes,
  ...houseTypeRoutes,
  ...notificationRoutes,
  ...plotRoutes,
  ...projectRoutes,
  ...questionnaireRoutes,
  ...taskRoutes,
  ...testHookRoutes,
];
