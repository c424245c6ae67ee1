import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, mergeMap, of, timer } from 'rxjs';

const OUTSIDE_PAGES = ['/login', '/callback'];
const PRELOAD_DELAY_MS = 1000;

/**
 * Fetches pages ahead of their first use, but only once a signed-in page is open, so that the login
 * page never shares the network with pages its user can't open yet. The router asks again after
 * every navigation.
 */
@Injectable({ providedIn: 'root' })
export class SignedInPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const url = this.router.url;
    if (url === '/' || OUTSIDE_PAGES.some((page) => url.startsWith(page))) return of(null);
    return timer(PRELOAD_DELAY_MS).pipe(mergeMap(load));
  }
}
