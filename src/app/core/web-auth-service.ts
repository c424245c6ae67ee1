import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Auth0Client, Auth0ClientOptions, User } from '@auth0/auth0-spa-js';
import { Observable, catchError, combineLatest, concatMap, defer, from, map, of, shareReplay, take } from 'rxjs';
import { APP_CONFIG, AUTH_CONFIG } from './app-config';
import { AppPlatform } from './app-platform';
import { WebSignIn } from './web-sign-in';

export interface AppState {
  target?: string;
}

export type WebOAuthClient = Pick<
  Auth0Client,
  'checkSession' | 'isAuthenticated' | 'handleRedirectCallback' | 'getUser' | 'getTokenSilently' | 'loginWithRedirect' | 'logout'
>;

/** Builds the browser OAuth client; the library is loaded on its own, apart from the first page's code. */
export const WEB_OAUTH_CLIENT_FACTORY = new InjectionToken<(options: Auth0ClientOptions) => Promise<WebOAuthClient>>(
  'WebOAuthClientFactory',
  { factory: () => async (options) => new (await import('@auth0/auth0-spa-js')).Auth0Client(options) },
);

/** How long the check of an earlier sign-in may take before the user counts as signed out. */
const SESSION_CHECK_TIMEOUT_SECONDS = 10;

/**
 * Sign-in in the browser: a redirect to the identity provider and back to `callback`. Tokens stay
 * in memory; a reload finds the user signed in again through the provider's session.
 */
@Injectable({ providedIn: 'root' })
export class WebAuthService {
  private readonly config = inject(APP_CONFIG);
  private readonly authConfig = inject(AUTH_CONFIG);
  private readonly router = inject(Router);
  private readonly createOAuthClient = inject(WEB_OAUTH_CLIENT_FACTORY);
  private readonly webSignIn = inject(WebSignIn);

  /** The OAuth client, handed out once its check of an earlier sign-in has finished. */
  private readonly client$: Observable<WebOAuthClient> = defer(() => {
    this.clientStarted = true;
    return this.createClient();
  }).pipe(shareReplay(1));

  /**
   * Whether a user is signed in; one answer per listener. Without the client's mark of an earlier
   * sign-in the answer is no at once, as the client itself would answer after its check. A client
   * that failed to load says no too.
   */
  readonly isAuthenticated$: Observable<boolean> = defer(() =>
    this.clientStarted || this.hasEarlierSignIn()
      ? this.client$.pipe(
          concatMap((client) => from(client.isAuthenticated())),
          catchError(() => of(false)),
        )
      : of(false),
  ).pipe(take(1));

  /** Completes the redirect from the current address; one answer per listener. */
  readonly handleRedirectCallback$: Observable<{ appState?: AppState }> = this.client$.pipe(
    concatMap((client) => from(client.handleRedirectCallback<AppState>())),
    take(1),
  );

  private clientStarted = false;
  private readonly document = inject(DOCUMENT);

  constructor() {
    // The client checks an earlier sign-in at once; a first visit has none to check, so its login
    // page doesn't wait for the library: the page asks for it with `prepare()`.
    if (inject(AppPlatform).isNative) return;
    if (this.hasEarlierSignIn() || this.document.location.pathname.startsWith('/callback')) this.prepare();
  }

  /** Fetches and starts the OAuth client ahead of its first use. */
  prepare(): void {
    if (this.clientStarted) return; // subscribing to the client marks it started
    this.client$.subscribe({ error: (error: unknown) => console.error('Sign-in client failed to load: ', error) });
  }

  /** Whether the OAuth client has been fetched and started. */
  get started(): boolean {
    return this.clientStarted;
  }

  private hasEarlierSignIn(): boolean {
    return this.webSignIn.hasEarlierSignIn();
  }

  getUser$(): Observable<User | undefined> {
    return this.client$.pipe(
      concatMap((client) => from(client.getUser())),
      take(1),
    );
  }

  /**
   * The access token for the API: from the client's cache while valid, else renewed silently.
   * `fresh` skips the cache, for a token the server has just refused.
   */
  getTokenSilently$(fresh = false): Observable<string> {
    return this.client$.pipe(
      concatMap((client) => from(client.getTokenSilently(fresh ? { cacheMode: 'off' } : undefined))),
      map((token) => {
        if (!token) throw new Error('No access token');
        return token;
      }),
      take(1),
    );
  }

  login(target = '/'): void {
    this.client$.pipe(take(1)).subscribe((client) =>
      void client.loginWithRedirect<AppState>({
        appState: { target },
        authorizationParams: { redirect_uri: this.redirectUri() },
      }),
    );
  }

  /** Completes a redirect sign-in, then opens its target; a redirect that fails leaves the page as it is. */
  handleAuthCallback(): void {
    this.handleRedirectCallback$
      .pipe(
        map((result) => inAppPath(result.appState?.target)),
        concatMap((target) =>
          combineLatest([this.getUser$(), this.isAuthenticated$]).pipe(
            take(1),
            map(() => target),
          ),
        ),
      )
      .subscribe({
        next: (target) => void this.router.navigateByUrl(target),
        error: (error: unknown) => console.warn('Sign-in could not be completed: ', error),
      });
  }

  logout(): void {
    this.client$.pipe(take(1)).subscribe((client) =>
      void client.logout({
        clientId: this.authConfig.clientId,
        logoutParams: { returnTo: window.location.origin },
      }),
    );
  }

  private redirectUri(): string {
    return `${window.location.origin}/callback`;
  }

  private async createClient(): Promise<WebOAuthClient> {
    const client = await this.createOAuthClient({
      domain: this.authConfig.domain,
      clientId: this.authConfig.clientId,
      authorizationParams: { audience: this.config.audience, redirect_uri: this.redirectUri() },
      cacheLocation: 'memory',
      authorizeTimeoutInSeconds: SESSION_CHECK_TIMEOUT_SECONDS,
    });
    try {
      await client.checkSession();
    } catch (error) {
      // An unreachable provider counts as no earlier sign-in: the login page opens.
      console.warn('Sign-in check failed: ', error);
    }
    return client;
  }
}

/** Only a path inside this app may follow a sign-in; anything else (another site, `//host`) leads to "/". */
export function inAppPath(target: unknown): string {
  if (typeof target !== 'string' || !target.startsWith('/') || /^\/[/\\]/.test(target)) return '/';
  return target;
}
