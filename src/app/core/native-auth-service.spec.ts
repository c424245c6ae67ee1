/*
 * Runs the phone's sign-in service against an in-memory store, a scripted OAuth client and a
 * system browser whose events the test sends. Creating the service starts reading the store, so
 * stored values have to be in place first and the first state arrives only later. The tests follow
 * a session from restore through sign-in to sign-out or expiry, checking the stored keys, the
 * announced states and their order relative to the session signals. Much of the work is
 * asynchronous, so they let it settle before looking.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppPlatform } from './app-platform';
import { KeyValueStore } from './key-value-store';
import { ACCESS_TOKEN_KEY, EXPIRES_AT_KEY, NativeAuthService, PROFILE_KEY } from './native-auth-service';
import { NativeOAuthClient, NativeSignInError, type AuthorizeResult, type UserProfile } from './native-oauth-client';
import { Session } from './session';
import { SystemBrowser, type SystemBrowserEvent } from './system-browser';

/**
 * Stands in for KeyValueStore with the same promise-returning calls. It keeps values as given,
 * without JSON, and leaves the map open for seeding and checking.
 */
class FakeStore {
  readonly values = new Map<string, unknown>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: unknown) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * `stored` is what an earlier run left on the device; `browserAvailable` decides whether a logout
 * can show the sign-out page.
 */
function setUp(stored: Record<string, unknown> = {}, browserAvailable = true) {
  const store = new FakeStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const browserEvents = new Subject<SystemBrowserEvent>();
  // A test that signs in must first give authorize and userInfo an answer: a bare mock returns
  // undefined, and the service calls `then` on both results.
  const oauthClient = {
    authorize: vi.fn<(scope: string, audience: string) => Promise<AuthorizeResult>>(),
    userInfo: vi.fn<(token: string) => Promise<UserProfile>>(),
    logoutUrl: () => 'https://id.example.test/v2/logout?client_id=x',
  };
  const systemBrowser = {
    isAvailable: vi.fn(async () => browserAvailable),
    show: vi.fn(() => browserEvents),
  };
  const resume$ = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { isNative: true, resume$ } },
      { provide: KeyValueStore, useValue: store },
      { provide: NativeOAuthClient, useValue: oauthClient },
      { provide: SystemBrowser, useValue: systemBrowser },
    ],
  });
  // The constructor starts reading the store and subscribes to resume$, so the seeding above has
  // to come first.
  const service = TestBed.inject(NativeAuthService);
  const states: boolean[] = [];
  /** Sign-in states and session signals in the order they came. */
  const log: string[] = [];
  // Subscribed before the stored state has been read, so `states` holds every announcement from
  // the first one on.
  service.loggedIn$.subscribe((state) => (states.push(state), log.push(`signed in: ${state}`)));
  const session = TestBed.inject(Session);
  session.started$.subscribe(() => log.push('session started'));
  session.ended$.subscribe(() => log.push('session ended'));
  return { service, store, oauthClient, systemBrowser, browserEvents, resume$, states, log };
}

/** Lets the store, the lazily loaded sign-in flow and their answers run. */
const settle = async () => {
  // Under a loaded test run the module loader may take a while to answer the lazy imports.
  await Promise.all([import('./native-oauth-client'), import('./system-browser')]);
  // Store reads, lazy imports and answers form chains of promises, so a single turn would not be
  // enough to reach their end.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 1));
};

describe('NativeAuthService at start', () => {
  // Only a finite number later than now counts as signed in. A missing, null or textual expiry is
  // held as undefined, which announces false.
  it.each([
    ['no stored keys', {}, false],
    ['an expiry 1 ms in the past', { [EXPIRES_AT_KEY]: Date.now() - 1 }, false],
    ['an expiry in the future', { [EXPIRES_AT_KEY]: Date.now() + 60_000 }, true],
    ['an expiry that is not a number', { [EXPIRES_AT_KEY]: 'tomorrow' }, false],
    ['an expiry of null', { [EXPIRES_AT_KEY]: null }, false],
  ])('with %s announces signed in = %s', async (_, stored, expected) => {
    const { states } = setUp(stored as Record<string, unknown>);
    expect(states).toEqual([]); // nothing before the store has been read
    await settle();
    expect(states).toEqual([expected]);
  });

  it('uses the stored token and profile without asking the provider', async () => {
    const profile = { sub: 'auth0|buyer' };
    const { service, oauthClient } = setUp({
      [ACCESS_TOKEN_KEY]: 'stored-token',
      [EXPIRES_AT_KEY]: Date.now() + 60_000,
      [PROFILE_KEY]: profile,
    });
    await settle();
    expect(service.validAccessToken()).toBe('stored-token');
    expect(service.user).toEqual(profile);
    expect(oauthClient.authorize).not.toHaveBeenCalled();
    expect(oauthClient.userInfo).not.toHaveBeenCalled();
  });
});

describe('NativeAuthService.login', () => {
  it('stores the token and its expiry, announces at once, then stores the profile', async () => {
    const { service, store, oauthClient, states, log } = setUp();
    await settle();
    const profile = { sub: 'auth0|buyer' };
    // Keeps the resolver, so the test can look at the time between the token's arrival and the
    // profile's.
    let answerProfile!: (profile: UserProfile) => void;
    oauthClient.authorize.mockResolvedValue({ accessToken: 'new-token', expiresIn: 3600 });
    oauthClient.userInfo.mockReturnValue(new Promise((resolve) => (answerProfile = resolve)));
    // The service reads the clock somewhere between this moment and the check. expiresIn is in
    // seconds, so 3600 must add 3,600,000 ms to a time within those bounds.
    const before = Date.now();

    service.login();
    await settle();

    expect(oauthClient.authorize).toHaveBeenCalledWith('openid profile offline_access', expect.any(String));
    // The false comes from reading the empty store, the true from the sign-in.
    expect(states).toEqual([false, true]);
    expect(service.accessToken).toBe('new-token');
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('new-token');
    const expiresAt = store.values.get(EXPIRES_AT_KEY) as number;
    expect(expiresAt).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + 3_600_000);
    expect(service.user).toBeUndefined(); // the profile comes later
    expect(log).toEqual(['signed in: false', 'signed in: true', 'session started']);
    // user$ hands a new subscriber its current value first, hence the leading undefined in the
    // final list.
    const profiles: (UserProfile | undefined)[] = [];
    service.user$.subscribe((held) => profiles.push(held));

    answerProfile(profile);
    await settle();
    expect(oauthClient.userInfo).toHaveBeenCalledWith('new-token');
    expect(store.values.get(PROFILE_KEY)).toEqual(profile);
    expect(service.user).toEqual(profile);
    // logout clears the profile synchronously, so the last undefined is there without settling.
    service.logout();
    expect(profiles).toEqual([undefined, profile, undefined]); // what waits for the profile sees it come and go
  });

  it('stores and announces nothing when the user cancels the sign-in', async () => {
    const { service, store, oauthClient, states } = setUp();
    await settle();
    // A rejected authorize ends in a handler that does nothing, so neither the store nor the state
    // changes.
    oauthClient.authorize.mockRejectedValue(new NativeSignInError('cancelled'));
    service.login();
    await settle();
    expect(states).toEqual([false]);
    expect(store.values.size).toBe(0);
    expect(service.accessToken).toBeUndefined();
  });

  // The token is stored and the state announced before the profile is requested, so its failure
  // leaves only the profile absent.
  it('stays signed in without a profile when the user information fails', async () => {
    const { service, store, oauthClient, states } = setUp();
    await settle();
    oauthClient.authorize.mockResolvedValue({ accessToken: 't', expiresIn: 60 });
    oauthClient.userInfo.mockRejectedValue(new Error('503'));
    service.login();
    await settle();
    expect(states).toEqual([false, true]);
    expect(service.user).toBeUndefined();
    expect(store.values.has(PROFILE_KEY)).toBe(false);
  });

  // Sign-in raises the generation from 0 to 1 and logout to 2. The late answer still carries 1, no
  // longer matches, and is dropped before it is stored; otherwise the first user's profile would
  // appear in the next session.
  it('drops a profile that arrives after the sign-out', async () => {
    const { service, store, oauthClient } = setUp({}, false);
    await settle();
    let answerProfile!: (profile: UserProfile) => void;
    oauthClient.authorize.mockResolvedValue({ accessToken: 't', expiresIn: 60 });
    oauthClient.userInfo.mockReturnValue(new Promise((resolve) => (answerProfile = resolve)));
    service.login();
    await settle();
    service.logout();
    answerProfile({ sub: 'auth0|first-user' });
    await settle();
    expect(service.user).toBeUndefined();
    expect(store.values.has(PROFILE_KEY)).toBe(false);
  });
});

describe('NativeAuthService.logout', () => {
  // A function, so that the expiry is counted from the start of each test.
  const signedIn = () => ({
    [ACCESS_TOKEN_KEY]: 'token',
    [EXPIRES_AT_KEY]: Date.now() + 60_000,
    [PROFILE_KEY]: { sub: 'auth0|buyer' },
  });

  it('removes the keys, shows the sign-out page and announces signed out when it closes', async () => {
    const { service, store, systemBrowser, browserEvents, states, log } = setUp(signedIn());
    await settle();
    service.logout();
    // The fields are cleared before logout first waits for anything; only the announcement is held
    // back until the page closes.
    expect(service.accessToken).toBeUndefined();
    expect(service.user).toBeUndefined();
    expect(service.loggedIn).toBe(false);
    await settle();
    expect(store.values.size).toBe(0);
    expect(systemBrowser.show).toHaveBeenCalledWith('https://id.example.test/v2/logout?client_id=x');
    expect(states).toEqual([true]); // not yet: the page is still open

    // 'opened' is ignored; 'closed' alone ends the session and announces signed out.
    browserEvents.next('opened');
    browserEvents.next('closed');
    expect(states).toEqual([true, false]);
    // Everything of the signed-out user is dropped before the guards take the next one to the login page.
    expect(log.slice(-2)).toEqual(['session ended', 'signed in: false']);
  });

  // With no page to wait for, the service announces right after the availability check.
  it('announces signed out at once on a phone without a system browser view', async () => {
    const { service, store, systemBrowser, states } = setUp(signedIn(), false);
    await settle();
    service.logout();
    await settle();
    expect(systemBrowser.show).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
    expect(states).toEqual([true, false]);
  });

  it('announces signed out once when the sign-out page fails', async () => {
    const { service, browserEvents, states } = setUp(signedIn());
    await settle();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.logout();
    await settle();
    // An error counts as the end of the sign-out too; without that, subscribers would go on
    // believing the user is signed in.
    browserEvents.error(new Error('no view'));
    expect(states).toEqual([true, false]);
    expect(consoleError).toHaveBeenCalled();
  });
});

describe('NativeAuthService with a token that expires during the run', () => {
  it('signs out, without the sign-out page, when the token is needed after its expiry', async () => {
    // Only the clock is faked. Real timers keep running, since waitFor depends on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { service, store, systemBrowser, states } = setUp({
        [ACCESS_TOKEN_KEY]: 'token',
        [EXPIRES_AT_KEY]: Date.now() + 1000,
      });
      await vi.waitFor(() => expect(states).toEqual([true]));
      expect(service.validAccessToken()).toBe('token');

      // Moves the clock at least to the expiry. The token is valid only while now is less than the
      // expiry, so the exact moment already counts as expired.
      vi.setSystemTime(Date.now() + 1000);
      // This getter has side effects: finding the token expired, it forgets it, ends the session
      // and announces false before returning, so the state can be checked at once.
      expect(service.validAccessToken()).toBeUndefined();
      expect(states).toEqual([true, false]);
      await vi.waitFor(() => expect(store.values.size).toBe(0));
      expect(systemBrowser.show).not.toHaveBeenCalled();
    } finally {
      // Runs even after a failed expectation, so the fake clock doesn't leak into later tests.
      vi.useRealTimers();
    }
  });

  // Each resume calls validAccessToken and ignores its result; what matters is that an expired
  // token ends the sign-in there.
  it('checks the expiry again when the app resumes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { resume$, states } = setUp({ [ACCESS_TOKEN_KEY]: 'token', [EXPIRES_AT_KEY]: Date.now() + 1000 });
      await vi.waitFor(() => expect(states).toEqual([true]));
      // A resume while the token is valid must not announce true a second time.
      resume$.next();
      expect(states).toEqual([true]);
      vi.setSystemTime(Date.now() + 5000);
      resume$.next();
      expect(states).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});
