/*
 * Holds the app's route table, which the router searches from top to bottom. Each page is a small
 * loader function that calls `import()` only when invoked, so building the table fetches no page
 * code. Two helpers shape the entries: one attaches `authGuard` to a path and its loader, the
 * other adds route data naming the pages to fetch next. The login route has the opposite guard,
 * and the callback route has none. Guards read the table too: they look up an entry and call its
 * loader early.
 */
import type { Route, Routes } from '@angular/router';
import { authGuard } from './auth-guard';
import { loginGuard } from './login-guard';
import { PRELOAD_NEXT } from './signed-in-preloading';

/**
 * `loadComponent` is optional on a route, so `NonNullable` makes a loader mandatory here. A loader
 * may run more than once, first from a guard fetching ahead and then from the router; `import()`
 * yields the same module each time once it has loaded.
 */
type PageLoader = NonNullable<Route['loadComponent']>;

/**
 * `LoginGuard` fetches this page ahead by finding the top-level route whose path is exactly
 * `home`. If that path changes or moves under a parent, the lookup finds nothing and the early
 * fetch silently stops.
 */
const home: PageLoader = () => import('../portal/home/home-page').then((m) => m.HomePage);
const house: PageLoader = () => import('../portal/house/house-page').then((m) => m.HousePage);
const houseConfigurator: PageLoader = () =>
  import('../portal/houseconfigurator/houseconfigurator-page').then((m) => m.HouseconfiguratorPage);
const tasks: PageLoader = () => import('../portal/tasks/tasks-page').then((m) => m.TasksPage);
/**
 * Serves three addresses: `documents`, `admin/project/:projectid/documents` and
 * `admin/project/:projectid/plots/:plotid/documents`. The page can therefore be opened with no
 * parameter, with a project, or with a project and a plot.
 */
const documents: PageLoader = () => import('../portal/documents/documents-page').then((m) => m.DocumentsPage);
const faq: PageLoader = () => import('../portal/faq/faq-page').then((m) => m.FaqPage);
const notifications: PageLoader = () =>
  import('../portal/notifications/notifications-page').then((m) => m.NotificationsPage);
/**
 * Also reached through the `chatrooms-show/:id` redirect, which carries the id over:
 * `chatrooms-show/7` becomes `chat/7`.
 */
const chatroom: PageLoader = () => import('../portal/chatroom/chatroom-page').then((m) => m.ChatroomPage);
const settings: PageLoader = () => import('../portal/settings/settings-page').then((m) => m.SettingsPage);
const users: PageLoader = () => import('../admin/projects/users/users-page').then((m) => m.UsersPage);
const supervisors: PageLoader = () =>
  import('../admin/projects/supervisors/supervisors-page').then((m) => m.SupervisorsPage);
/**
 * Answers both `admin/projects` and the bare `admin/project`; with an id, as in
 * `admin/project/12`, the `project` loader takes over.
 */
const projects: PageLoader = () => import('../admin/projects/projects/projects-page').then((m) => m.ProjectsPage);
const project: PageLoader = () => import('../admin/projects/project/project-page').then((m) => m.ProjectPage);
const housetypes: PageLoader = () =>
  import('../admin/projects/housetypes/housetypes-page').then((m) => m.HousetypesPage);
const plots: PageLoader = () => import('../admin/projects/plots/plots-page').then((m) => m.PlotsPage);
/**
 * Easily confused with `faq`: the address `faqs` opens `faq`, while this loader belongs to
 * `admin/faqs`.
 */
const faqs: PageLoader = () => import('../admin/communication/faqs/faqs-page').then((m) => m.FaqsPage);
const adminNotifications: PageLoader = () =>
  import('../admin/communication/admin-notifications/admin-notifications-page').then((m) => m.AdminNotificationsPage);
const adminTasks: PageLoader = () =>
  import('../admin/communication/admin-tasks/admin-tasks-page').then((m) => m.AdminTasksPage);
const questionnaires: PageLoader = () =>
  import('../admin/communication/questionnaires/questionnaires-page').then((m) => m.QuestionnairesPage);
/**
 * Sits under the second `admin/questionnaires` entry. The first has `pathMatch: 'full'` and takes
 * only the bare address, so `admin/questionnaires/5/results` falls through to the children with id
 * 5.
 */
const results: PageLoader = () => import('../admin/communication/results/results-page').then((m) => m.ResultsPage);
const questions: PageLoader = () =>
  import('../admin/communication/questions/questions-page').then((m) => m.QuestionsPage);
const chatrooms: PageLoader = () =>
  import('../admin/communication/chatrooms/chatrooms-page').then((m) => m.ChatroomsPage);

/** A page for signed-in users only. */
function guarded(path: string, loadComponent: PageLoader, extra: Partial<Route> = {}): Route {
  // `extra` is spread last, so its keys win: a `canActivate` passed there would replace
  // `authGuard` and leave the page open to signed-out users.
  return { path, loadComponent, canActivate: [authGuard], ...extra };
}

/** The pages a page opens by itself, not through a link on show (fetched ahead once it settles). */
function leadsTo(...paths: string[]): Partial<Route> {
  // Callers write each path from the root with its parameter names, even when the target is a
  // nested route whose own `path` is only the last part.
  return { data: { [PRELOAD_NEXT]: paths } };
}

/**
 * Every address of the app, in matching order. There is deliberately no catch-all: an address that
 * matches nothing opens nothing.
 */
export const appRoutes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    canActivate: [loginGuard],
    loadComponent: () => import('../shared/login/login-page').then((m) => m.LoginPage),
  },
  { path: 'callback', loadComponent: () => import('../shared/callback/callback-page').then((m) => m.CallbackPage) },
  guarded('home', home, leadsTo('chat/:id')),
  guarded('house', house, leadsTo('house/configure')),
  guarded('house/configure', houseConfigurator),
  guarded('tasks', tasks),
  guarded('tasks/:id', tasks),
  guarded('documents', documents),
  guarded('faqs', faq),
  guarded('faqs/:id', faq),
  guarded('notifications', notifications),
  guarded('notifications/:id', notifications),
  guarded('chat', chatroom),
  guarded('chat/:id', chatroom),
  { path: 'chatrooms-show/:id', redirectTo: 'chat/:id', pathMatch: 'full' },
  guarded('settings', settings),
  guarded('admin/customers', users),
  guarded('admin/supervisors', supervisors),
  guarded('admin/faqs', faqs),
  guarded('admin/notifications', adminNotifications),
  guarded('admin/tasks', adminTasks),
  guarded('admin/questionnaires', questionnaires, {
    pathMatch: 'full',
    ...leadsTo('admin/questionnaires/:id/questions', 'admin/questionnaires/:id/results'),
  }),
  {
    path: 'admin/questionnaires',
    children: [guarded(':id/results', results), guarded(':id/questions', questions)],
  },
  {
    path: 'admin/chatrooms',
    children: [guarded('', chatrooms, leadsTo('chat/:id')), guarded(':id', chatrooms, leadsTo('chat/:id'))],
  },
  guarded('admin/projects', projects),
  {
    path: 'admin/project',
    children: [
      guarded('', projects),
      guarded(':projectid', project),
      {
        path: ':projectid/chatrooms',
        children: [guarded('', chatrooms, leadsTo('chat/:id')), guarded(':id', chatrooms, leadsTo('chat/:id'))],
      },
      guarded(':projectid/customers', users),
      guarded(':projectid/housetypes', housetypes),
      {
        path: ':projectid/plots',
        children: [
          guarded('', plots, leadsTo('admin/project/:projectid/plots/:plotid/documents')),
          guarded(':plotid/documents', documents),
        ],
      },
      guarded(':projectid/documents', documents),
    ],
  },
];
