/*
 * Joins the route lists of the separate modules into the one list the interface is built from.
 */
import type { Config } from '../config.ts';
import type { Route } from './context.ts';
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

/** Every call of the REST interface, one module per channel under routes/. */
export function routes(config: Config): Route[] {
  // Spreading gives one flat, new array per call. Without `config.testHooks` an empty list is
  // spread, so the test hook paths are not registered at all, instead of being registered and then
  // refused.
  return [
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
    ...(config.testHooks ? testHookRoutes : []),
  ];
}
