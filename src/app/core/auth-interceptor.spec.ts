import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { APP_CONFIG, appConfig } from './app-config';
import { AppPlatform } from './app-platform';
import { SignInRequiredError, authInterceptor } from './auth-interceptor';
import { NativeAuthService } from './native-auth-service';
import { WebAuthService } from './web-auth-service';

// A host of its own: the test page's address may share the local API's.
const config = { ...appConfig, api: 'https://api.dovrenal.test/api/', base: 'https://api.dovrenal.test/' };
const taskUrl = `${config.api}${config.version}/tasks/7`;

function setUp(isNative: boolean, token: { web?: () => ReturnType<WebAuthService['getTokenSilently$']>; native?: string }) {
  const tokenRequests = { count: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: config },
      { provide: AppPlatform, useValue: { isNative } },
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
  return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController), tokenRequests };
}

describe('AuthInterceptor in the browser', () => {
  it('sends the translation tables unchanged, without asking for a token', () => {
    const { http, backend, tokenRequests } = setUp(false, {});
    http.get('assets/i18n/nl.json').subscribe();
    const request = backend.expectOne('assets/i18n/nl.json').request;
    expect(request.headers.has('Authorization')).toBe(false);
    expect(request.headers.has('Application')).toBe(false);
    expect(tokenRequests.count).toBe(0);
  });

  it('sends the bearer token and the edition with a task change', () => {
    const { http, backend } = setUp(false, {});
    http.patch(taskUrl, { id: 7, completed: true }).subscribe();
    const request = backend.expectOne(taskUrl).request;
    expect(request.method).toBe('PATCH');
    expect(request.headers.get('Authorization')).toBe('Bearer web-token');
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  it('asks for a fresh token for every request', () => {
    const { http, backend, tokenRequests } = setUp(false, {});
    http.get(taskUrl).subscribe();
    http.get(taskUrl).subscribe();
    backend.match(taskUrl);
    expect(tokenRequests.count).toBe(2);
  });

  it('never sends a request while signed out, and the failure carries no HTTP status', () => {
    const loginRequired = Object.assign(new Error('Login required'), { error: 'login_required' });
    const { http, backend } = setUp(false, { web: () => throwError(() => loginRequired) });
    let failure: unknown;
    http.get(taskUrl).subscribe({ error: (error: unknown) => (failure = error) });
    backend.expectNone(taskUrl);
    expect(failure).toBe(loginRequired);
    expect((failure as { status?: number }).status).toBeUndefined();
  });

  it('waits for the token before sending', () => {
    const token$ = new Subject<string>();
    const { http, backend } = setUp(false, { web: () => token$ });
    http.get(taskUrl).subscribe();
    backend.expectNone(taskUrl);
    token$.next('late-token');
    expect(backend.expectOne(taskUrl).request.headers.get('Authorization')).toBe('Bearer late-token');
  });

  it('gives neither header nor token to another host', () => {
    const { http, backend, tokenRequests } = setUp(false, {});
    http.get('https://maps.example.org/geocode').subscribe();
    const request = backend.expectOne('https://maps.example.org/geocode').request;
    expect(request.headers.keys()).toEqual([]);
    expect(tokenRequests.count).toBe(0);
  });
});

describe('AuthInterceptor on the phone', () => {
  it('sends both headers with the translation tables while signed in', () => {
    const { http, backend } = setUp(true, { native: 'phone-token' });
    http.get('assets/i18n/nl.json').subscribe();
    const request = backend.expectOne('assets/i18n/nl.json').request;
    expect(request.headers.get('Authorization')).toBe('Bearer phone-token');
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  it('sends the stored token to the API', () => {
    const { http, backend } = setUp(true, { native: 'phone-token' });
    http.patch(taskUrl, {}).subscribe();
    const request = backend.expectOne(taskUrl).request;
    expect(request.headers.get('Authorization')).toBe('Bearer phone-token');
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  it('sends no "Bearer undefined" while no token is held', () => {
    const { http, backend } = setUp(true, { native: undefined });
    http.get('assets/i18n/en.json').subscribe();
    const request = backend.expectOne('assets/i18n/en.json').request;
    expect(request.headers.has('Authorization')).toBe(false);
    expect(request.headers.get('Application')).toBe('dovrenal');
  });

  it('does not send an API request without a valid token', () => {
    const { http, backend } = setUp(true, { native: undefined });
    let failure: unknown;
    http.get(taskUrl).subscribe({ error: (error: unknown) => (failure = error) });
    backend.expectNone(taskUrl);
    expect(failure).toBeInstanceOf(SignInRequiredError);
    expect((failure as { status?: number }).status).toBeUndefined();
  });

  it('keeps the token from other hosts', () => {
    const { http, backend } = setUp(true, { native: 'phone-token' });
    http.get('https://elsewhere.example.org/file').subscribe();
    expect(backend.expectOne('https://elsewhere.example.org/file').request.headers.keys()).toEqual([]);
  });
});
