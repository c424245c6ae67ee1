import type { HttpInterceptorFn } from '@angular/common/http';
import { EnvironmentInjector, inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { AppPlatform } from './app-platform';

/**
 * Registered for every request of the app: hands the request to the interceptor that adds the
 * request headers, whose code (and the sign-in code it reads) is fetched with the first request
 * that may carry them rather than with the first page. In the browser only the API's requests
 * carry them; the others (the translation tables) go out as they are, without that code.
 */
export const requestHeaders: HttpInterceptorFn = (request, next) => {
  const toApi =
    new URL(request.url, document.baseURI).origin === new URL(inject(APP_CONFIG).api).origin;
  if (!toApi && !inject(AppPlatform).isNative) return next(request);
  const injector = inject(EnvironmentInjector);
  return from(import('./auth-interceptor')).pipe(
    switchMap(({ AuthInterceptor }) => injector.get(AuthInterceptor).intercept(request, next)),
  );
};
