/*
 * Tests the browser sign-in: which targets may be opened afterwards, when the OAuth client is
 * built, and how failures end. `setUp` supplies a fake client through the factory token, so no
 * library is loaded and no provider is contacted. The service reads the sign-in cookie while it is
 * being created, so a test has to set or clear that mark before it calls `setUp`. The client
 * arrives through promises, which is why effects are awaited with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { authConfig } from './app-config';
import { AppPlatform } from './app-platform';
import { WEB_OAUTH_CLIENT_FACTORY, WebAuthService, inAppPath, type WebOAuthClient } from './web-auth-service';

describe('inAppPath', () => {
  // A target must be a string that starts with one slash. Browsers read a backslash after it like
  // a second slash, so `/\host` would leave the app just as `//host` does.
  it.each([
    ['/', '/'],
    ['/tasks/5', '/tasks/5'],
    ['/admin/project/4?tab=plots', '/admin/project/4?tab=plots'],
    ['', '/'],
    [undefined, '/'],
    [42, '/'],
    ['tasks', '/'],
    ['https://elsewhere.example.org/', '/'],
    ['//elsewhere.example.org/', '/'],
    ['/\\elsewhere.example.org', '/'],
    ['javascript:alert(1)', '/'],
  ])('a sign-in target of %o opens %s', (target, path) => {
    expect(inAppPath(target)).toBe(path);
  });
});

describe('WebAuthService', () => {
  // The same cookie name that `WebSignIn.hasEarlierSignIn` looks for; if the two differ, the
  // service takes each test for a first visit.
  const mark = `auth0.${authConfig.clientId}.is.authenticated`;
  // An expiry date in the past makes the browser drop the cookie. The path has to equal the one it
  // was set with, or the old cookie stays.
  const setMark = (present: boolean) =>
    (document.cookie = present ? `${mark}=true; path=/` : `${mark}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`);
  // Cookies outlive a single test, so the mark is set before and cleared after each one.
  beforeEach(() => setMark(true));
  afterEach(() => setMark(false));

  function setUp(client: Partial<WebOAuthClient>) {
    // The defaults describe a working client with nobody signed in; `client` is spread last, so a
    // test overrides just the calls it is about.
    const fake = {
      checkSession: vi.fn(async () => undefined),
      isAuthenticated: vi.fn(async () => false),
      getUser: vi.fn(async () => ({ sub: 'auth0|buyer' })),
      getTokenSilently: vi.fn(async () => 'token'),
      handleRedirectCallback: vi.fn(async () => ({ appState: { target: '/' } })),
      loginWithRedirect: vi.fn(async () => undefined),
      logout: vi.fn(async () => undefined),
      ...client,
    };
    const factory = vi.fn(async () => fake as unknown as WebOAuthClient);
    const navigateByUrl = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppPlatform, useValue: { isNative: false } },
        { provide: WEB_OAUTH_CLIENT_FACTORY, useValue: factory },
        { provide: Router, useValue: { navigateByUrl } },
      ],
    });
    // Injecting the service runs its constructor, which starts the client at once when the mark is
    // present.
    return { service: TestBed.inject(WebAuthService), fake, factory, navigateByUrl };
  }

  it('builds one client at creation, checks the earlier sign-in once and answers after it', async () => {
    const { service, fake, factory } = setUp({ isAuthenticated: vi.fn(async () => true) });
    expect(await firstValueFrom(service.isAuthenticated$)).toBe(true);
    expect(await firstValueFrom(service.isAuthenticated$)).toBe(true);
    expect(factory).toHaveBeenCalledOnce();
    // `objectContaining` leaves the domain and the time limit unchecked. The pattern tests the
    // form of the client id, not its value.
    expect(factory.mock.calls[0]).toEqual([
      expect.objectContaining({
        clientId: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
        cacheLocation: 'memory',
        authorizationParams: { audience: expect.any(String), redirect_uri: `${location.origin}/callback` },
      }),
    ]);
    // The session check belongs to building the client, which `shareReplay(1)` shares. The
    // question whether a user is signed in goes to the client again for each listener, hence two
    // calls.
    expect(fake.checkSession).toHaveBeenCalledOnce();
    expect(fake.isAuthenticated).toHaveBeenCalledTimes(2);
  });

  it('answers signed out at once on a first visit, without waiting for the client', async () => {
    setMark(false);
    // The fake would say yes, so the answer no proves that the client was not asked.
    const { service, factory } = setUp({ isAuthenticated: vi.fn(async () => true) });
    expect(await firstValueFrom(service.isAuthenticated$)).toBe(false);
    expect(factory).not.toHaveBeenCalled();
    service.prepare(); // the login page asks for it ahead of the button's press
    // The first call marks the client as started while subscribing, so the second returns early
    // and the factory runs once.
    service.prepare();
    await vi.waitFor(() => expect(factory).toHaveBeenCalledOnce());
  });

  it('counts a failed check of the earlier sign-in as signed out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `createClient` catches this failure and still hands out the client; the answer no then comes
    // from the fake's own `isAuthenticated`.
    const { service } = setUp({ checkSession: vi.fn(async () => Promise.reject(new Error('unreachable'))) });
    expect(await firstValueFrom(service.isAuthenticated$)).toBe(false);
  });

  it('counts a client that cannot be loaded as signed out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here no client exists at all: the subscription made by the constructor logs the error, and
    // `isAuthenticated$` turns the same failure into no.
    TestBed.configureTestingModule({
      providers: [
        { provide: AppPlatform, useValue: { isNative: false } },
        { provide: WEB_OAUTH_CLIENT_FACTORY, useValue: () => Promise.reject(new Error('chunk failed')) },
      ],
    });
    expect(await firstValueFrom(TestBed.inject(WebAuthService).isAuthenticated$)).toBe(false);
  });

  it.each([
    [{ target: '/tasks/5' }, '/tasks/5'],
    [{ target: '' }, '/'],
    [undefined, '/'],
    [{ target: 'https://elsewhere.example.org/' }, '/'],
  ])('after the callback with app state %o, navigates to %s', async (appState, target) => {
    const { service, navigateByUrl } = setUp({
      handleRedirectCallback: vi.fn(async () => ({ appState })) as never,
      isAuthenticated: vi.fn(async () => true),
    });
    // Navigation waits for the user and the sign-in state after the redirect is completed, so it
    // comes some promises later.
    service.handleAuthCallback();
    await vi.waitFor(() => expect(navigateByUrl).toHaveBeenCalledWith(target));
  });

  it('stays on the callback page when the redirect cannot be completed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, navigateByUrl } = setUp({
      handleRedirectCallback: vi.fn(async () => Promise.reject(new Error('Invalid state'))),
    });
    service.handleAuthCallback();
    // The warning marks the end of the failed attempt; checking for navigation any earlier would
    // prove nothing.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(navigateByUrl).not.toHaveBeenCalled();
  });

  it('signs in with "/" as target and signs out back to the origin', async () => {
    const { service, fake } = setUp({});
    service.login();
    await vi.waitFor(() => expect(fake.loginWithRedirect).toHaveBeenCalled());
    expect(fake.loginWithRedirect).toHaveBeenCalledWith({
      appState: { target: '/' },
      authorizationParams: { redirect_uri: `${location.origin}/callback` },
    });
    service.logout();
    await vi.waitFor(() => expect(fake.logout).toHaveBeenCalled());
    expect(fake.logout).toHaveBeenCalledWith({
      clientId: expect.any(String),
      logoutParams: { returnTo: location.origin },
    });
  });

  it('fails a token request when no renewal is possible', async () => {
    const { service } = setUp({ getTokenSilently: vi.fn(async () => Promise.reject(new Error('login_required'))) as never });
    // `getTokenSilently$` has no fallback value, so the client's own error reaches the caller.
    await expect(firstValueFrom(service.getTokenSilently$())).rejects.toThrow('login_required');
  });
});
