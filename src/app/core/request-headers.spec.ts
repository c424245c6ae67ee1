/*
 * Checks which requests the interceptor passes straight on and which it hands to the lazily
 * imported one that adds headers. Each case sends real HttpClient calls into Angular's testing
 * backend and inspects the headers that arrive there. The platform flag and both sign-in services
 * are replaced, so the outcome depends only on the address and on `isNative`.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { APP_CONFIG, appConfig } from './app-config';
import { AppPlatform } from './app-platform';
import { NativeAuthService } from './native-auth-service';
import { requestHeaders } from './request-headers';
import { WebAuthService } from './web-auth-service';

const config = { ...appConfig, api: 'https://api.dovrenal.test/api/' };
/**
 * Being relative, this resolves to the test page's origin, which differs from that of the API
 * above.
 */
const tables = 'assets/i18n/en.json';
const tasks = `${config.api}${config.version}/tasks`;

describe('requestHeaders', () => {
  // The two services give different tokens, so the Authorization header shows which one was asked.
  function setUp(isNative: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestHeaders])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: config },
        { provide: AppPlatform, useValue: { isNative } },
        { provide: NativeAuthService, useValue: { validAccessToken: () => 'phone-token' } },
        { provide: WebAuthService, useValue: { getTokenSilently$: () => of('web-token') } },
      ],
    });
    return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController) };
  }

  // expectOne throws when no matching request has arrived, and a dynamic import never settles
  // within the same turn, so a detour through it would fail here.
  it('in the browser sends what is not for the API at once, without fetching the headers code', () => {
    const { http, backend } = setUp(false);
    http.get(tables).subscribe();
    http.get('https://elsewhere.test/picture.png').subscribe();
    // Already out, in the same turn: nothing was fetched first.
    expect(backend.expectOne(tables).request.headers.keys()).toEqual([]);
    expect(backend.expectOne('https://elsewhere.test/picture.png').request.headers.keys()).toEqual(
      [],
    );
  });

  it.each([
    ['the API in the browser', false, tasks, 'Bearer web-token'],
    ['the API on the phone', true, tasks, 'Bearer phone-token'],
    ['the app’s own tables on the phone', true, tables, 'Bearer phone-token'],
  ])(
    'hands %s to the interceptor that adds the headers',
    async (_, isNative, url, authorization) => {
      const { http, backend } = setUp(isNative);
      http.get(url).subscribe();
      // The request reaches the backend only after the import has resolved, so expectOne is
      // retried until it stops throwing.
      const request = await vi.waitFor(() => backend.expectOne(url).request);
      expect(request.headers.get('Authorization')).toBe(authorization);
      expect(request.headers.get('Application')).toBe('dovrenal');
    },
  );
});
