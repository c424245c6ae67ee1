import { Injectable, inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot, type CanActivateFn, type RouterStateSnapshot } from '@angular/router';
import { Observable, map } from 'rxjs';
import { SignInState, topRoute } from './auth-guard';

/** Admits only a signed-out user; a signed-in one is taken to `home`. */
@Injectable({ providedIn: 'root' })
export class LoginGuard {
  private readonly signInState = inject(SignInState);
  private readonly router = inject(Router);

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Observable<boolean> {
    // A returning user goes on to `home`: its page is fetched while the sign-in is checked.
    if (this.signInState.likelySignedInInBrowser())
      this.signInState.fetchAhead(topRoute(this.router, 'home'));
    return this.signInState.answer(true, '/home').pipe(map((signedIn) => !signedIn));
  }
}

export const loginGuard: CanActivateFn = (route, state) => inject(LoginGuard).canActivate(route, state);
