import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, CanActivateFn, RouterStateSnapshot } from '@angular/router';
import { Observable, map } from 'rxjs';
import { SignInState } from './auth-guard';

/** Admits only a signed-out user; a signed-in one is taken to `home`. */
@Injectable({ providedIn: 'root' })
export class LoginGuard {
  private readonly signInState = inject(SignInState);

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Observable<boolean> {
    return this.signInState.answer(true, '/home').pipe(map((signedIn) => !signedIn));
  }
}

export const loginGuard: CanActivateFn = (route, state) => inject(LoginGuard).canActivate(route, state);
