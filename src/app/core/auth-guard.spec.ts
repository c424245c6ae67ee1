/*
 * Tests both guards against a faked sign-in state on the phone and in the browser. The phone's
 * state is a stream that the test feeds by hand, the browser's is a fixed answer that counts how
 * often it is asked, and a mock records where the user is sent. The sign-in wrappers between the
 * guards and these fakes are the real ones, so a browser test also depends on the cookie that
 * setUp writes before any service is created.
 */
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
import { WebSignIn } from './web-sign-in';

/**
 * Without a routeConfig there is no loader to call, so fetching ahead does nothing in the tests
 * that use this route.
 */
const route = {} as ActivatedRouteSnapshot;
const state = { url: '/tasks/5' } as RouterStateSnapshot;

/** The OAuth client's cookie while a browser sign-in holds. */
const mark = `auth0.${authConfig.clientId}.is.authenticated`;
/**
 * A cookie is deleted by writing it again with a past expiry date. The path has to be the same in
 * both forms, or the deletion would miss the cookie.
 */
const setMark = (present: boolean) =>
  (document.cookie = present ? `${mark}=true; path=/` : `${mark}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`);
// The cookie belongs to the document and outlives the TestBed, so it would otherwise leak into the
// next test.
afterEach(() => setMark(false));

/**
 * The mark follows the sign-in unless given separately. setUp(false, false, true) is a browser
 * that still has the mark although the provider no longer knows the user.
 */
function setUp(isNative: boolean, browserSignedIn = false, browserMark = browserSignedIn) {
  setMark(!isNative && browserMark);
  // Replays the latest state to late subscribers but emits nothing before the first next, just
  // like a stored state that is still being read.
  const loggedIn$ = new ReplaySubject<boolean>(1);
  // An object rather than a number, so that the test sees later increments. The count rises with
  // each subscription, not when the stream is merely looked up.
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

/**
 * Resolves with the first value and then unsubscribes, so a listener that is still active
 * afterwards is one the guard itself keeps.
 */
const answer = (result: Observable<boolean>) => firstValueFrom(result);

describe('guards on the phone', () => {
  it('wait for the stored sign-in state before answering', async () => {
    const { authGuard, loggedIn$ } = setUp(true);
    let answered: boolean | undefined;
    authGuard.canActivate(route, state).subscribe((a) => (answered = a));
    // The stream has emitted nothing yet, so the guard must stay silent instead of assuming signed
    // out.
    expect(answered).toBeUndefined();
    loggedIn$.next(true);
    // The guard reaches the native service through a promise, so its answer comes a little after
    // the state does.
    await vi.waitFor(() => expect(answered).toBe(true));
  });

  // The two guards are opposites: when signed in, AuthGuard opens and LoginGuard leads to /home;
  // when signed out, AuthGuard leads to /login and LoginGuard opens.
  it.each([
    [true, true, false, undefined],
    [false, false, true, '/login'],
  ])('signed in = %s: AuthGuard opens = %s, LoginGuard opens = %s', async (signedIn, authOpens, loginOpens, authTarget) => {
    const { authGuard, loggedIn$, toRoot } = setUp(true);
    loggedIn$.next(signedIn);
    expect(await answer(authGuard.canActivate(route, state))).toBe(authOpens);
    expect(toRoot.mock.calls.map(([path]) => path)).toEqual(authTarget ? [authTarget] : []);
    // Drops AuthGuard's calls so that the last check sees only where LoginGuard sends the user.
    toRoot.mockClear();
    const { loginGuard } = { loginGuard: TestBed.inject(LoginGuard) };
    expect(await answer(loginGuard.canActivate(route, state))).toBe(loginOpens);
    expect(toRoot.mock.calls.map(([path]) => path)).toEqual(signedIn ? ['/home'] : []);
  });

  it('keep one standing listener that takes the user to the login page at every later sign-out', async () => {
    const { authGuard, loggedIn$, toRoot } = setUp(true);
    loggedIn$.next(true);
    // Three navigations must share one listener. With one listener each, the sign-out below would
    // call toRoot three times.
    for (let i = 0; i < 3; i++) await answer(authGuard.canActivate(route, state));
    expect(toRoot).not.toHaveBeenCalled();

    loggedIn$.next(false);
    expect(toRoot.mock.calls).toEqual([['/login']]);
    // Signing in again moves nobody, because this listener lets only the signed-out state through.
    // The next sign-out then adds the second /login.
    loggedIn$.next(true);
    loggedIn$.next(false);
    expect(toRoot.mock.calls).toEqual([['/login'], ['/login']]);
  });

  it('take the user from the login page to home when a sign-in completes there', async () => {
    const { loginGuard, loggedIn$, toRoot } = setUp(true);
    loggedIn$.next(false);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    await answer(loginGuard.canActivate(route, state));
    // The guard has run twice by now, yet a single /home is expected, so the second run added no
    // listener.
    loggedIn$.next(true);
    expect(toRoot.mock.calls).toEqual([['/home']]);
  });
});

describe('guards in the browser', () => {
  it('ask the OAuth client once per navigation and keep no listener', async () => {
    const { authGuard, browserQuestions, toRoot, loggedIn$ } = setUp(false, true);
    expect(await answer(authGuard.canActivate(route, state))).toBe(true);
    expect(await answer(authGuard.canActivate(route, state))).toBe(true);
    // Two navigations, two questions: the earlier answer isn't reused.
    expect(browserQuestions.count).toBe(2);
    // The phone's stream says signed out, which must have no effect in the browser.
    loggedIn$.next(false);
    expect(toRoot).not.toHaveBeenCalled();
  });

  it('send a signed-out user to the login page and keep the page closed', async () => {
    const { authGuard, loginGuard, toRoot } = setUp(false, false);
    expect(await answer(authGuard.canActivate(route, state))).toBe(false);
    expect(toRoot.mock.calls).toEqual([['/login']]);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    // The calls are not cleared in between, so the unchanged list shows that LoginGuard sent the
    // user nowhere.
    expect(toRoot.mock.calls).toEqual([['/login']]);
  });

  it('open the login page of a first visit without fetching the sign-in service', async () => {
    const { loginGuard, browserQuestions, toRoot } = setUp(false, false, false);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    // Without the mark the login page opens with no question to the OAuth client at all.
    expect(browserQuestions.count).toBe(0);
    expect(toRoot).not.toHaveBeenCalled();
  });

  it('ask the OAuth client when an earlier sign-in has ended at the provider', async () => {
    const { loginGuard, browserQuestions } = setUp(false, false, true);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(true);
    // The mark only makes a sign-in likely. The client is asked once, and its answer of signed out
    // opens the page.
    expect(browserQuestions.count).toBe(1);
  });

  it('send a signed-in user from the login page to home', async () => {
    const { loginGuard, toRoot } = setUp(false, true);
    expect(await answer(loginGuard.canActivate(route, state))).toBe(false);
    expect(toRoot.mock.calls).toEqual([['/home']]);
  });
});

describe('guards fetching the page ahead', () => {
  // The guard reads only routeConfig from the snapshot, so the cast leaves out the rest.
  const tasksRoute = (loadComponent: () => Promise<unknown>) =>
    ({ routeConfig: { path: 'tasks', loadComponent } }) as unknown as ActivatedRouteSnapshot;
  // The loader has to return a real promise, because the guard's code attaches its error handler
  // only to an instance of Promise.
  const page = () => vi.fn(() => Promise.resolve(class {}));
  // A timer fires after the pending promise callbacks have run. The guard doesn't wait for its
  // early fetch, so the tests have to.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ['in the browser with the mark of an earlier sign-in', false, true, 1],
    ['in the browser without it', false, false, 0],
    ['on the phone, whose code is on the device', true, true, 0],
  ])('AuthGuard %s fetches the page %i times', async (_, isNative, browserMark, loads) => {
    const { authGuard, loggedIn$ } = setUp(isNative, browserMark, browserMark);
    // Feeds the phone row, whose guard would otherwise never answer; the browser rows don't read
    // this stream.
    loggedIn$.next(true);
    const tasks = page();
    await answer(authGuard.canActivate(tasksRoute(tasks), state));
    await settle();
    expect(tasks).toHaveBeenCalledTimes(loads);
  });

  it('AuthGuard fetches the page once the sign-in library has arrived, before the answer', async () => {
    const { authGuard } = setUp(false, true);
    let libraryArrives!: () => void;
    // The spy replaces the method on the one shared WebSignIn instance, which SignInState also
    // holds. The promise runs its function at once, so libraryArrives is set before it is called
    // below.
    vi.spyOn(TestBed.inject(WebSignIn), 'libraryFetched').mockReturnValue(
      new Promise<void>((resolve) => (libraryArrives = resolve)),
    );
    const tasks = page();
    authGuard.canActivate(tasksRoute(tasks), state).subscribe();
    await settle();
    // Pending callbacks have had their turn, so only the library's open promise is holding the
    // page back.
    expect(tasks).not.toHaveBeenCalled();
    libraryArrives();
    await settle();
    expect(tasks).toHaveBeenCalledTimes(1);
  });

  it('AuthGuard leaves a page that fails to load to the router', async () => {
    const { authGuard } = setUp(false, true);
    const failing = () => Promise.reject(new Error('offline'));
    expect(await answer(authGuard.canActivate(tasksRoute(failing), state))).toBe(true);
    // Gives a rejection time to surface. If the early fetch didn't catch it, the test runner would
    // report an unhandled error.
    await settle();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('LoginGuard with the mark of an earlier sign-in = %s fetches home %i times', async (browserMark, loads) => {
    const home = page();
    // Configurations add up until the first injection, so this must come before setUp, which
    // injects the guards. It gives the router a home row whose loader can be counted.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'home', loadComponent: home }])] });
    const { loginGuard } = setUp(false, browserMark, browserMark);
    await answer(loginGuard.canActivate(route, state));
    await settle();
    expect(home).toHaveBeenCalledTimes(loads);
  });
});
