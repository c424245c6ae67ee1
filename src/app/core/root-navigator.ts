import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';

/**
 * Root navigation shared by the guards and the login page. Several listeners may react to the same
 * sign-in change; the user is taken to a root page once, not once per listener.
 */
@Injectable({ providedIn: 'root' })
export class RootNavigator {
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private pending: string | null = null;

  constructor() {
    this.router.events
      .pipe(filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError))
      .subscribe((event) => {
        if (event.url === this.pending) this.pending = null;
      });
  }

  /** Makes `path` the new root, clearing the page history, unless it is shown or under way already. */
  toRoot(path: '/login' | '/home'): void {
    if (this.pending === path || (this.pending === null && this.router.url === path)) return;
    this.pending = path;
    void this.navController.navigateRoot(path);
  }
}
