import { TestBed } from '@angular/core/testing';
import { provideRouter, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { Observable, ReplaySubject, defer, firstValueFrom, of } from 'rxjs';
import { authConfig } from './app-config';
import { AppPlatform } from './app-platform';
import { AuthGuard } from './auth-guard';
import { LoginGuard } from './login-guard';
import { NativeAuthService } from './native-auth-service';
import { RootNavigator } from './root-navigator';
import { WebAuthService } from './web-auth-service';

const route = {} as ActivatedRouteSnapshot;
const state = { url: '/tasks/5' } as RouterStateSnapshot;

/** The OAuth client's cookie while a browser sign-in holds. */
const mark = `auth0.${authConfig.clientId}.is.authenticated`;
const setMark = (present: boolean) =>
  (document.cookie = present ? `${mark}=true; path=/` : `${mark}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`);
afterEach(() => setMark(false));

function setUp(isNative: boolean, browserSignedIn = false, browserMark = browserSignedIn) {
  setMark(!isNative && browserMark);
  const loggedIn$ = new ReplaySubject<boolean>(1);
  const browserQuestions = { count: 0 };
  const toRoot = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { isNative } },
      { provide: NativeAuthService, useValue: { loggedIn$ } },
      {
        provide: WebAuthService,
        useValue: { isAuthenticated$: defer(() => (browserQuestions.count++, of(browserSignedIn))) },
      },
      { provide: RootNavigator, useValue: { toRoot } },
    ],
  });
  return {
    authGuard: TestBed.inject(AuthGuard),
    loginGuard: TestBed.inject(LoginGuard),
    loggedIn$,
    browserQuestions,
    toRoot,
  };
}

const answer = (result: Observable<boolean>) => firstValueFrom(result);

describe('guards on the phone', () => {
  it('wait for the stored sign-in state before answering', async () => {
    const { authGuard, loggedIn$ } = setUp(true);
    let answered: boolean | undefined;
    authGuard.canActivate(route, state).subscribe((a) => (answered = a));
    expect(answered).toBeUndefined();
    loggedIn$.next(true);
    await vi.waitFor(() => expect(answered).toBe(true));
  });

  it.each([
    [true, true, false, undefined],
    [false, false, true, '/login'],
  ])('signed in = %s: AuthGuard opens = %s, LoginGuard opens = %s', async (signedIn, authOpens, loginOpens, authTarget) => {
    const { authGuard, loggedIn$, toRoot } = setUp(true);
    loggedIn$.next(signedIn);
    expect(await answer(authGuard.canActivate(route, state))).toBe(authOpens);
    expect(toRoot.mock.calls.map(([path]) => path)).toEqual(authTarget ? [authTarget] : []);
    toRoot.mockClear();
    const { loginGuard } = { loginGuard: TestBed.inject(LoginGuard) };
    expect(await answer(loginGuard.canActivate(route, state))).toBe(loginOpens);
    expect(toRoot.mock.calls.map(([path]) => path)).toEqual(signedIn ? ['/home'] : []);
  });

  it('keep one standing listener that takes the user to the login page at every later sign-out', async () => {
    const { authGuard, loggedIn$, toRoot } = setUp(true);
    loggedIn$.next(true);
    for (let i = 0; i < 3; i++) await answer(authGuard.canActivate(route, state));
    expect(toRoot).not.toHaveBeenCalled();

    loggedIn$.next(false);
    expect(toRoot.mock.calls).toEqual([['/login']]);
    loggedIn$.next(true);
    loggedIn$.next(false);
    expect(toRoot.mock.calls).toEqual([['/login'], ['/login']]);
  });

  it('take the user from the login page to home when a sign-in completes there', async () => {
    const { loginGuard, loggedIn$, toRoot } = setUp(true);
    loggedIn$.next(false);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    await answer(loginGuard.canActivate(route, state));
    loggedIn$.next(true);
    expect(toRoot.mock.calls).toEqual([['/home']]);
  });
});

describe('guards in the browser', () => {
  it('ask the OAuth client once per navigation and keep no listener', async () => {
    const { authGuard, browserQuestions, toRoot, loggedIn$ } = setUp(false, true);
    expect(await answer(authGuard.canActivate(route, state))).toBe(true);
    expect(await answer(authGuard.canActivate(route, state))).toBe(true);
    expect(browserQuestions.count).toBe(2);
    loggedIn$.next(false);
    expect(toRoot).not.toHaveBeenCalled();
  });

  it('send a signed-out user to the login page and keep the page closed', async () => {
    const { authGuard, loginGuard, toRoot } = setUp(false, false);
    expect(await answer(authGuard.canActivate(route, state))).toBe(false);
    expect(toRoot.mock.calls).toEqual([['/login']]);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    expect(toRoot.mock.calls).toEqual([['/login']]);
  });

  it('open the login page of a first visit without fetching the sign-in service', async () => {
    const { loginGuard, browserQuestions, toRoot } = setUp(false, false, false);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    expect(browserQuestions.count).toBe(0);
    expect(toRoot).not.toHaveBeenCalled();
  });

  it('ask the OAuth client when an earlier sign-in has ended at the provider', async () => {
    const { loginGuard, browserQuestions } = setUp(false, false, true);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    expect(browserQuestions.count).toBe(1);
  });

  it('send a signed-in user from the login page to home', async () => {
    const { loginGuard, toRoot } = setUp(false, true);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(false);
    expect(toRoot.mock.calls).toEqual([['/home']]);
  });
});

describe('guards fetching the page ahead', () => {
  /** A page loader that says when it was called and whether the guard had answered by then. */
  function loader(events: string[], name: string) {
    return vi.fn(() => {
      events.push(`load ${name}`);
      return Promise.resolve(class {});
    });
  }

  it.each([
    ['in the browser with the mark of an earlier sign-in', false, true, ['load tasks', 'answer']],
    ['in the browser without it', false, false, ['answer']],
    ['on the phone, whose code is on the device', true, true, ['answer']],
  ])('AuthGuard %s', async (_, isNative, browserMark, expected) => {
    const { authGuard, loggedIn$ } = setUp(isNative, browserMark, browserMark);
    loggedIn$.next(true);
    const events: string[] = [];
    const tasksRoute = { routeConfig: { path: 'tasks', loadComponent: loader(events, 'tasks') } } as unknown as ActivatedRouteSnapshot;
    await answer(authGuard.canActivate(tasksRoute, state));
    events.push('answer');
    expect(events).toEqual(expected);
  });

  it('AuthGuard leaves a page that fails to load to the router', async () => {
    const { authGuard } = setUp(false, true);
    const failing = { routeConfig: { loadComponent: () => Promise.reject(new Error('offline')) } } as unknown as ActivatedRouteSnapshot;
    expect(await answer(authGuard.canActivate(failing, state))).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('LoginGuard with the mark of an earlier sign-in = %s fetches home %i times', async (browserMark, loads) => {
    const events: string[] = [];
    const home = loader(events, 'home');
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'home', loadComponent: home }])] });
    const { loginGuard } = setUp(false, browserMark, browserMark);
    await answer(loginGuard.canActivate(route, state));
    expect(home).toHaveBeenCalledTimes(loads);
  });
});
