import { HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap, throwError } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { AppPlatform } from './app-platform';
import { NativeSignIn } from './native-sign-in';
import { WebAuthService } from './web-auth-service';

/** A request to the API that could not be sent for want of a valid sign-in; it carries no HTTP status. */
export class SignInRequiredError extends Error {
  constructor() {
    super('No valid sign-in for this request');
    this.name = 'SignInRequiredError';
  }
}

/**
 * Adds the bearer token and the edition header. The token goes to the API host only (and, on the
 * phone, to the app's own assets), never to another host.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor {
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(AppPlatform);
  private readonly nativeSignIn = inject(NativeSignIn);
  private readonly webAuthService = inject(WebAuthService);
  private readonly apiOrigin = new URL(this.config.api).origin;

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const origin = new URL(request.url, document.baseURI).origin;
    const toApi = origin === this.apiOrigin;

    if (this.platform.isNative) {
      if (!toApi && origin !== window.location.origin) return next(request);
      return from(this.nativeSignIn.get()).pipe(
        switchMap((nativeAuthService) => {
          const token = nativeAuthService.validAccessToken();
          if (toApi && !token) return throwError(() => new SignInRequiredError());
          return next(this.withHeaders(request, token));
        }),
      );
    }

    if (request.url.includes('i18n') || !toApi) return next(request);
    return this.webAuthService
      .getTokenSilently$()
      .pipe(switchMap((token) => next(this.withHeaders(request, token))));
  }

  private withHeaders(request: HttpRequest<unknown>, token: string | undefined): HttpRequest<unknown> {
    const headers: Record<string, string> = { Application: this.config.application };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return request.clone({ setHeaders: headers });
  }
}

export const authInterceptor: HttpInterceptorFn = (request, next) =>
  inject(AuthInterceptor).intercept(request, next);
