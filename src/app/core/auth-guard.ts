import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, CanActivateFn, Route, Router, RouterStateSnapshot } from '@angular/router';
import { Observable, defer, filter, from, skip, switchMap, take, tap } from 'rxjs';
import { AppPlatform } from './app-platform';
import { NativeSignIn } from './native-sign-in';
import { RootNavigator } from './root-navigator';
import { WebSignIn } from './web-sign-in';

/**
 * Sign-in state for the guards. On the phone it is the native service's standing stream, in the
 * browser one question to the OAuth client per navigation.
 */
@Injectable({ providedIn: 'root' })
export class SignInState {
  private readonly platform = inject(AppPlatform);
  private readonly nativeSignIn = inject(NativeSignIn);
  private readonly webSignIn = inject(WebSignIn);
  private readonly rootNavigator = inject(RootNavigator);
  private readonly standing = new Set<'/login' | '/home'>();

  /**
   * The first sign-in state, after which `path` becomes the root when the state is `whenSignedIn`.
   * On the phone one listener per path keeps going for the whole run and does the same at every
   * later change to that state.
   */
  /**
   * Whether the browser's answer, which waits for the identity provider, is likely to be signed
   * in: the OAuth client has left its mark of an earlier sign-in. (The phone's answer is at hand.)
   */
  likelySignedInInBrowser(): boolean {
    return !this.platform.isNative && this.webSignIn.hasEarlierSignIn();
  }

  /**
   * Starts loading a page ahead of the router, which fetches a page's code only once its guard
   * has answered: after the OAuth library, which the browser's sign-in needs first, so that the
   * page doesn't take its bandwidth, and meanwhile the identity provider is asked.
   */
  fetchAhead(route: Route | null | undefined): void {
    void this.webSignIn.libraryFetched().then(() => fetchPageAhead(route));
  }

  answer(whenSignedIn: boolean, path: '/login' | '/home'): Observable<boolean> {
    const leave = (signedIn: boolean) => signedIn === whenSignedIn && this.rootNavigator.toRoot(path);
    if (!this.platform.isNative) return this.webSignIn.isAuthenticated$.pipe(take(1), tap(leave));

    return defer(() => from(this.nativeSignIn.get())).pipe(
      switchMap((nativeAuthService) => {
        if (!this.standing.has(path)) {
          this.standing.add(path);
          // The first state is the guard's own answer below; the standing listener takes the changes after it.
          nativeAuthService.loggedIn$
            .pipe(skip(1), filter((s) => s === whenSignedIn))
            .subscribe(() => leave(whenSignedIn));
        }
        return nativeAuthService.loggedIn$.pipe(take(1), tap(leave));
      }),
    );
  }
}

/** Admits only a signed-in user; a signed-out one is taken to the login page. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly signInState = inject(SignInState);

  canActivate(route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Observable<boolean> {
    // A returning user's page is fetched while the sign-in is checked.
    if (this.signInState.likelySignedInInBrowser()) this.signInState.fetchAhead(route.routeConfig);
    return this.signInState.answer(false, '/login');
  }
}

/**
 * Starts loading a route's page; the router later finds it loaded. A failure is left to the
 * router's own load, which reports it.
 */
function fetchPageAhead(route: Route | null | undefined): void {
  const loading = route?.loadComponent?.();
  if (loading instanceof Promise) loading.catch(() => undefined);
}

/** The top-level route of `path`. */
export function topRoute(router: Router, path: string): Route | undefined {
  return router.config.find((route) => route.path === path);
}

export const authGuard: CanActivateFn = (route, state) => inject(AuthGuard).canActivate(route, state);
