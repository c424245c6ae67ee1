import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, CanActivateFn, RouterStateSnapshot } from '@angular/router';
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

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Observable<boolean> {
    return this.signInState.answer(false, '/login');
  }
}

export const authGuard: CanActivateFn = (route, state) => inject(AuthGuard).canActivate(route, state);
