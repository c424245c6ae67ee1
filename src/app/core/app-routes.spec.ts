/*
 * Drives a real router through the route table and checks which page component, final address and
 * guard calls each address leads to. A navigation creates the page it opens, so the services that
 * pages reach for are faked or set to test versions. Each navigating test calls setUp first,
 * because pageAt takes its router from the TestBed that setUp has configured. The last test
 * doesn't navigate: it walks the table itself and counts the page loaders.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import { ChatroomsPage } from '../admin/communication/chatrooms/chatrooms-page';
import { QuestionnairesPage } from '../admin/communication/questionnaires/questionnaires-page';
import { QuestionsPage } from '../admin/communication/questions/questions-page';
import { ResultsPage } from '../admin/communication/results/results-page';
import { HousetypesPage } from '../admin/projects/housetypes/housetypes-page';
import { PlotsPage } from '../admin/projects/plots/plots-page';
import { ProjectPage } from '../admin/projects/project/project-page';
import { ProjectsPage } from '../admin/projects/projects/projects-page';
import { UsersPage } from '../admin/projects/users/users-page';
import { ChatroomPage } from '../portal/chatroom/chatroom-page';
import { DocumentsPage } from '../portal/documents/documents-page';
import { HomePage } from '../portal/home/home-page';
import { HouseconfiguratorPage } from '../portal/houseconfigurator/houseconfigurator-page';
import { TasksPage } from '../portal/tasks/tasks-page';
import { CallbackPage } from '../shared/callback/callback-page';
import { LoginPage } from '../shared/login/login-page';
import { FakePopoverController } from '../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../testing/fake-websocket-service';
import { WebsocketService } from '../data/websocket-service';
import { appRoutes } from './app-routes';
import { AuthGuard } from './auth-guard';
import { LoginGuard } from './login-guard';
import { WebAuthService } from './web-auth-service';

/** The guards are replaced so that only matching is tested here; `guarded` records what they saw. */
async function setUp() {
  const guarded: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter(appRoutes),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: WebsocketService, useClass: FakeWebsocketService },
      // The page header's popovers; none opens here.
      { provide: PopoverController, useClass: FakePopoverController },
      { provide: AuthGuard, useValue: { canActivate: (_: unknown, state: { url: string }) => (guarded.push(state.url), of(true)) } },
      { provide: LoginGuard, useValue: { canActivate: () => of(true) } },
      { provide: WebAuthService, useValue: { handleAuthCallback: () => undefined } },
      // A page that leads on by itself (the narrow chat rooms page to its room) stays put here.
      { provide: NavController, useValue: { navigateForward: async () => true } },
    ],
  });
  // The harness puts up a root component with a router outlet, so pages are really created. It
  // uses the injector, so it has to come after the providers are configured.
  const harness = await RouterTestingHarness.create();
  return { harness, router: TestBed.inject(Router), guarded };
}

/** The page that the address opens, or null when it opens none. */
async function pageAt(url: string): Promise<Type<unknown> | null> {
  const router = TestBed.inject(Router);
  // A navigation that a guard refuses resolves to a falsy value and gives null here. An address
  // that matches no row rejects instead, so that error passes through to the caller.
  if (!(await router.navigateByUrl(url))) return null;
  let route = router.routerState.snapshot.root;
  // The page sits on the deepest route. For /admin/project/4/plots/8/documents the walk goes from
  // the root through admin/project and :projectid/plots to :plotid/documents, and only that last
  // one has a component.
  while (route.firstChild) route = route.firstChild;
  return (route.component as Type<unknown>) ?? null;
}

describe('route table', () => {
  // Each row holds the address to open, the page expected and the address expected afterwards. The
  // last two differ from a plain match only for chatrooms-show, which is redirected to chat.
  it.each<[string, Type<unknown>, string]>([
    ['/home', HomePage, '/home'],
    ['/house/configure', HouseconfiguratorPage, '/house/configure'],
    ['/tasks', TasksPage, '/tasks'],
    ['/tasks/5', TasksPage, '/tasks/5'],
    ['/chatrooms-show/12', ChatroomPage, '/chat/12'],
    ['/admin/questionnaires', QuestionnairesPage, '/admin/questionnaires'],
    ['/admin/questionnaires/7/results', ResultsPage, '/admin/questionnaires/7/results'],
    ['/admin/questionnaires/7/questions', QuestionsPage, '/admin/questionnaires/7/questions'],
    ['/admin/chatrooms', ChatroomsPage, '/admin/chatrooms'],
    ['/admin/chatrooms/3', ChatroomsPage, '/admin/chatrooms/3'],
    ['/admin/projects', ProjectsPage, '/admin/projects'],
    ['/admin/project', ProjectsPage, '/admin/project'],
    ['/admin/project/4', ProjectPage, '/admin/project/4'],
    ['/admin/project/4/chatrooms/9', ChatroomsPage, '/admin/project/4/chatrooms/9'],
    ['/admin/project/4/customers', UsersPage, '/admin/project/4/customers'],
    ['/admin/customers', UsersPage, '/admin/customers'],
    ['/admin/project/4/housetypes', HousetypesPage, '/admin/project/4/housetypes'],
    ['/admin/project/4/plots', PlotsPage, '/admin/project/4/plots'],
    ['/admin/project/4/plots/8/documents', DocumentsPage, '/admin/project/4/plots/8/documents'],
    ['/admin/project/4/documents', DocumentsPage, '/admin/project/4/documents'],
    ['/documents', DocumentsPage, '/documents'],
  ])('%s opens %o at %s behind the sign-in guard', async (url, page, finalUrl) => {
    const { router, guarded } = await setUp();
    expect(await pageAt(url)).toBe(page);
    expect(router.url).toBe(finalUrl);
    // Exactly one entry means the guard ran once. A guard on a parent row as well as on its child
    // would record the address twice.
    expect(guarded).toEqual([finalUrl]);
  });

  it('passes route parameters on as text', async () => {
    const { router } = await setUp();
    await pageAt('/admin/project/4/plots/8/documents');
    // Both parameters are read from the deepest route, though :projectid belongs to its parent
    // row. The parent has no component, so the router hands its parameters down to the child.
    let route = router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    expect(route.paramMap.get('projectid')).toBe('4');
    expect(route.paramMap.get('plotid')).toBe('8');
  });

  it.each([['/login', LoginPage], ['/callback', CallbackPage]])('%s carries no sign-in guard', async (url, page) => {
    const { guarded } = await setUp();
    expect(await pageAt(url)).toBe(page);
    expect(guarded).toEqual([]);
  });

  it('redirects the empty address to the login page', async () => {
    const { router } = await setUp();
    expect(await pageAt('/')).toBe(LoginPage);
    expect(router.url).toBe('/login');
  });

  // These fail for different reasons: chatrooms-show needs an id, its redirect takes no further
  // segment, admin alone has no row, and tasks/:id leaves the 6 over.
  it.each(['/chatrooms-show', '/chatrooms-show/12/extra', '/unknown', '/admin', '/tasks/5/6'])(
    '%s matches no row and opens nothing',
    async (url) => {
      const { router } = await setUp();
      await expect(router.navigateByUrl(url)).rejects.toThrow(/Cannot match any routes/);
    },
  );

  it('loads every page as a unit of its own', () => {
    // A set compares functions by identity, so rows that share a loader, such as tasks and
    // tasks/:id, count once.
    const loaders = new Set<unknown>();
    const visit = (routes: typeof appRoutes) =>
      routes.forEach((route) => {
        if (route.loadComponent) loaders.add(route.loadComponent);
        // A component named directly in a row would pull the page's code into the code that loads
        // the table.
        expect(route.component).toBeUndefined();
        if (route.children) visit(route.children);
      });
    visit(appRoutes);
    // The 22 loader constants of the table plus the two written inline for login and callback.
    // Adding or removing a page changes this number.
    expect(loaders.size).toBe(24);
  });
});

