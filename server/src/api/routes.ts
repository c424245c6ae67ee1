import type { Config } from '../config.ts';
import type { Route } from './context.ts';
import type { Resource } from './resource.ts';
import { chat } from './routes/chat.ts';
import { documents } from './routes/documents.ts';
import { faqs } from './routes/faqs.ts';
import { houseTypes } from './routes/housetypes.ts';
import { notifications } from './routes/notifications.ts';
import { plots } from './routes/plots.ts';
import { projects } from './routes/projects.ts';
import { questionnaires } from './routes/questionnaires.ts';
import { tasks } from './routes/tasks.ts';
import { testHooks } from './routes/test-hooks.ts';
import { users } from './routes/users.ts';
import { checkStaffOnly } from './staff-only.ts';

export { STAFF_ONLY } from './staff-only.ts';

/** The resources of the REST interface, one module each under routes/: its calls and their plugin. */
export function resources(config: Config): Resource[] {
  return [
    users,
    chat,
    documents,
    faqs,
    houseTypes,
    notifications,
    plots,
    projects,
    questionnaires,
    tasks,
    ...(config.testHooks ? [testHooks] : []),
  ];
}

/**
 * Every call of the REST interface; a call listed in `STAFF_ONLY` that no longer exists stops the
 * server (and a read thread).
 */
export function routes(config: Config): Route[] {
  return checkStaffOnly(resources(config).flatMap((resource) => [...resource.routes]));
}
