/*
 * Drives real HttpClient calls through the registered request headers and checks which of them
 * reach the test backend, and with which headers. The setup swaps the sign-in services for fakes,
 * and its isNative flag decides whether the browser or the phone rules apply. Requests leave
 * asynchronously, so a test waits for one to arrive, or waits a little past a known event before
 * claiming that none was sent. A last test goes through a data service instead of calling
 * HttpClient itself.
 */
import { HttpClient, provideHttpClient, withInterceptors, type HttpRequest } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NEVER, Subject, of, throwError } from 'rxjs';
import { APP_CONFIG, appConfig } from './app-config';
import { AppPlatform } from './app-platform';
import { SignInRequiredError } from './auth-interceptor';
import { NativeAuthService } from './native-auth-service';
import { requestHeaders } from './request-headers';
import { WebAuthService } from './web-auth-service';
import { TaskService } from '../data/task-service';
import { WebsocketService } from '../data/websocket-service';

// A host of its own: the test page's address may share the local API's.
const config = { ...appConfig, api: 'https://api.dovrenal.test/api/', base: 'https://api.dovrenal.test/' };
/**
 * Shares its origin with config.api, which is what makes the interceptor treat it as an API call.
 */
const taskUrl = `${config.api}${config.version}/tasks/7`;

/**
 * `token.web` is called anew for each token request and may return an observable that fails or
 * stays silent; without it the browser gets 'web-token' at once. `token.native` is what the
 * phone's service hands out, undefined meaning that no valid token is held.
 */
function setUp(isNative: boolean, token: { web?: () => ReturnType<WebAuthService['getTokenSilently$']>; native?: string }) {
  // An object rather than a bare number: the tests destructure the result, and a number would be
  // copied at 0 and never show later increments.
  const tokenRequests = { count: 0 };
  TestBed.configureTestingModule({
    providers: [
      // As the app registers it: the interceptor itself is fetched with the first request.
      provideHttpClient(withInterceptors([requestHeaders])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: config },
      { provide: AppPlatform, useValue: { isNative } },
      { provide: WebsocketService, useValue: { channel$: () => NEVER, reopened$: NEVER } },
      { provide: NativeAuthService, useValue: { validAccessToken: () => token.native } },
      {
        provide: WebAuthService,
        useValue: {
          getTokenSilently$: () => {
            tokenRequests.count++;
            return token.web ? token.web() : of('web-token');
          },
        },
      },
    ],
  });
  // expectOne throws until the request is there, and waitFor retries on a throw, so `sent`
  // resolves once it has gone out. A matched request leaves the backend's open list, so ask for
  // each one once.
  const backend = TestBed.inject(HttpTestingController);
  /** The request to `url` once it has gone out. */
  const sent = (url: string): Promise<HttpRequest<unknown>> => vi.waitFor(() => backend.expectOne(url).request);
  return { http: TestBed.inject(HttpClient), backend, sent, tokenRequests };
}

/** Waits until `done` holds, then a little longer, so that a request that was to go out has. */
async function after(done: () => boolean): Promise<void> {
  // waitFor retries only when its callback throws; returning false would count as success, hence
  // the expect.
  await vi.waitFor(() => expect(done()).toBe(true));
  // Each timer turn also lets pending promise callbacks run. Without these turns an expectNone
  // could pass merely because the request was still on its way.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

describe('AuthInterceptor in the browser', () => {
  it('sends the translation tables unchanged, without asking for a token', async () => {
    const { http, sent, tokenRequests } = setUp(false, {});
    // HttpClient sends nothing until its observable is subscribed to, hence the bare subscribe
    // calls in these tests.
    http.get('assets/i18n/nl.json').subscribe();
    const request = await sent('assets/i18n/nl.json');
    expect(request.headers.has('Authorization')).toBe(false);
    expect(request.headers.has('Application')).toBe(false);
    expect(tokenRequests.count).toBe(0);
  });

  // The token is awaited first, then a clone of the request with both headers is passed on.
  // 'dovrenal' is the application value from appConfig, which the test config leaves as it is.
  it('sends the bearer token and the edition with a task change', async () => {
    const { http, sent } = setUp(false, {});
    http.patch(taskUrl, { id: 7, completed: true }).subscribe();
    const request = await sent(taskUrl);
    expect(request.method).toBe('PATCH');
    expect(request.headers.get('Authorization')).toBe('Bearer web-token');
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  // The interceptor keeps no token of its own: each intercept calls getTokenSilently$, so two
  // requests to the same address give a count of 2.
  it('asks for a fresh token for every request', async () => {
    const { http, backend, tokenRequests } = setUp(false, {});
    http.get(taskUrl).subscribe();
    http.get(taskUrl).subscribe();
    await vi.waitFor(() => expect(backend.match(taskUrl)).toHaveLength(2));
    expect(tokenRequests.count).toBe(2);
  });

  // An error from the token observable bypasses switchMap's callback, so the next handler is never
  // called and the caller gets the very same error object.
  it('never sends a request while signed out, and the failure carries no HTTP status', async () => {
    const loginRequired = Object.assign(new Error('Login required'), { error: 'login_required' });
    const { http, backend } = setUp(false, { web: () => throwError(() => loginRequired) });
    let failure: unknown;
    http.get(taskUrl).subscribe({ error: (error: unknown) => (failure = error) });
    await after(() => failure !== undefined);
    backend.expectNone(taskUrl);
    expect(failure).toBe(loginRequired);
    expect((failure as { status?: number }).status).toBeUndefined();
  });

  it('waits for the token before sending', async () => {
    const token$ = new Subject<string>();
    const { http, backend, sent, tokenRequests } = setUp(false, { web: () => token$ });
    http.get(taskUrl).subscribe();
    // A Subject does not replay: a token emitted before the interceptor subscribed would be lost
    // and the request would never leave. The count shows that the token has been asked for.
    await after(() => tokenRequests.count === 1);
    backend.expectNone(taskUrl);
    token$.next('late-token');
    expect((await sent(taskUrl)).headers.get('Authorization')).toBe('Bearer late-token');
  });

  it('gives neither header nor token to another host', async () => {
    const { http, sent, tokenRequests } = setUp(false, {});
    http.get('https://maps.example.org/geocode').subscribe();
    const request = await sent('https://maps.example.org/geocode');
    // An empty key list rules out the Application header as well as the token.
    expect(request.headers.keys()).toEqual([]);
    expect(tokenRequests.count).toBe(0);
  });
});

describe('AuthInterceptor on the phone', () => {
  // The phone branch goes by origin, not by 'i18n' in the address: the relative path resolves to
  // the page's own origin, which gets the headers as the API does.
  it('sends both headers with the translation tables while signed in', async () => {
    const { http, sent } = setUp(true, { native: 'phone-token' });
    http.get('assets/i18n/nl.json').subscribe();
    const request = await sent('assets/i18n/nl.json');
    expect(request.headers.get('Authorization')).toBe('Bearer phone-token');
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  it('sends the stored token to the API', async () => {
    const { http, sent } = setUp(true, { native: 'phone-token' });
    http.patch(taskUrl, {}).subscribe();
    const request = await sent(taskUrl);
    expect(request.headers.get('Authorization')).toBe('Bearer phone-token');
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  // For the app's own assets a missing token only leaves out Authorization; the request still goes
  // out, so texts can load before anyone has signed in.
  it('sends no "Bearer undefined" while no token is held', async () => {
    const { http, sent } = setUp(true, { native: undefined });
    http.get('assets/i18n/en.json').subscribe();
    const request = await sent('assets/i18n/en.json');
    expect(request.headers.has('Authorization')).toBe(false);
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  // The same missing token stops an API request: the interceptor fails with SignInRequiredError
  // before passing anything on.
  it('does not send an API request without a valid token', async () => {
    const { http, backend } = setUp(true, { native: undefined });
    let failure: unknown;
    http.get(taskUrl).subscribe({ error: (error: unknown) => (failure = error) });
    await after(() => failure !== undefined);
    backend.expectNone(taskUrl);
    expect(failure).toBeInstanceOf(SignInRequiredError);
    // Without a status, callers can tell this failure from a refusal by the server.
    expect((failure as { status?: number }).status).toBeUndefined();
  });

  // Another origin is passed on before the native sign-in is even fetched, so a held token makes
  // no difference.
  it('keeps the token from other hosts', async () => {
    const { http, sent } = setUp(true, { native: 'phone-token' });
    http.get('https://elsewhere.example.org/file').subscribe();
    expect((await sent('https://elsewhere.example.org/file')).headers.keys()).toEqual([]);
  });
});

describe('the data services', () => {
  it('reach the API through the request headers', async () => {
    const { sent } = setUp(false, {});
    // Nothing is subscribed here, so the test relies on getTasks sending its request itself.
    TestBed.inject(TaskService).getTasks();
    const request = await sent(`${config.api}${config.version}/tasks`);
    expect(request.headers.get('Authorization')).toBe('Bearer web-token');
    expect(request.headers.get('Application')).toBe('dovrenal');
  });
});
