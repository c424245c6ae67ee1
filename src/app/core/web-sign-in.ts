import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, defer, from, of, switchMap, take } from 'rxjs';
import { AUTH_CONFIG } from './app-config';
import type { WebAuthService } from './web-auth-service';

/**
 * The browser's sign-in service, fetched apart from the first page's code, and what the guards
 * need of it. A first visit has no earlier sign-in to check, so its login page opens without
 * waiting for the service or the OAuth library.
 */
@Injectable({ providedIn: 'root' })
export class WebSignIn {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly authConfig = inject(AUTH_CONFIG);
  private service: Promise<WebAuthService> | undefined;
  private loaded: WebAuthService | undefined;
  private library: Promise<void> | undefined;

  /** Settles once the OAuth library, when it is fetched ahead, has arrived (or failed to). */
  libraryFetched(): Promise<void> {
    return this.library ?? Promise.resolve();
  }

  get(): Promise<WebAuthService> {
    // The service checks an earlier sign-in, or completes one on `callback`, as soon as it is
    // created, with the OAuth library: both are fetched side by side rather than one after the other.
    if (
      !this.service &&
      (this.hasEarlierSignIn() || this.document.location.pathname.startsWith('/callback'))
    ) {
      this.library = import('@auth0/auth0-spa-js').then(
        () => undefined,
        () => undefined,
      );
      // The first request to the API would otherwise fetch the code of its headers only once the
      // token is there, between the token and the user's record.
      import('./auth-interceptor').catch(() => undefined);
    }
    return (this.service ??= import('./web-auth-service').then((m) => {
      this.loaded = this.injector.get(m.WebAuthService);
      return this.loaded;
    }));
  }

  /**
   * Whether a user is signed in; one answer per listener. Without the OAuth client's mark of an
   * earlier sign-in, and before the client has been started, the answer is no at once, as the
   * client itself would answer after its check.
   */
  readonly isAuthenticated$: Observable<boolean> = defer(() =>
    this.hasEarlierSignIn() || this.loaded?.started
      ? from(this.get()).pipe(switchMap((service) => service.isAuthenticated$))
      : of(false),
  ).pipe(take(1));

  /** The mark the OAuth client leaves while a sign-in holds (current and legacy cookie names). */
  hasEarlierSignIn(): boolean {
    const name = `auth0.${this.authConfig.clientId}.is.authenticated=`;
    return this.document.cookie.split(';').some((cookie) => {
      const trimmed = cookie.trim();
      return trimmed.startsWith(name) || trimmed.startsWith(`_legacy_${name}`);
    });
  }
}
