import type { HttpInterceptorFn } from '@angular/common/http';
import { EnvironmentInjector, inject } from '@angular/core';
import { from, switchMap } from 'rxjs';

/**
 * Registered for every request of the app: hands the request to the interceptor that adds the
 * request headers, whose code (and the sign-in code it reads) is fetched with the first request
 * rather than with the first page.
 */
export const requestHeaders: HttpInterceptorFn = (request, next) => {
  const injector = inject(EnvironmentInjector);
  return from(import('./auth-interceptor')).pipe(
    switchMap(({ AuthInterceptor }) => injector.get(AuthInterceptor).intercept(request, next)),
  );
};
