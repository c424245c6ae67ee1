import { Injectable, Injector, inject } from '@angular/core';
import { NavigationStart, PreloadingStrategy, Route, Router } from '@angular/router';
import {
  Observable,
  defer,
  filter,
  map,
  mergeMap,
  of,
  shareReplay,
  startWith,
  switchMap,
  take,
  takeUntil,
} from 'rxjs';
import { PageActivity } from './page-activity';
import { idle$ } from './when-idle';

const OUTSIDE_PAGES = ['/login', '/callback'];
/**
 * The route data key under which a route names the pages its page opens by itself rather than by a
 * link on show (a button that navigates in code): paths as in the route table, `chat/:id`.
 */
export const PRELOAD_NEXT = 'preloadNext';

/** What the browser tells of the connection, where it tells anything (not every browser does). */
interface Connection {
  saveData?: boolean;
  effectiveType?: string;
}

/** Whether the user asked to save data, or the connection is as slow as 2G. */
export function connectionAsksToSave(): boolean {
  const connection = (globalThis.navigator as { connection?: Connection } | undefined)?.connection;
  return connection?.saveData === true || /(^|-)2g$/.test(connection?.effectiveType ?? '');
}

/**
 * Fetches ahead only the pages that the signed-in page on show leads to (its links, and what its
 * route names under `preloadNext`), and only once that page has settled: every reading it started
 * has had its first hand-out, no request is under way, nothing has been fetched for a second, and
 * the browser is idle (`PreloadPlan`, whose code comes once the first signed-in page has its data
 * and the browser is idle).
 * Nothing is fetched ahead on the login and callback pages, nor when the connection asks to save
 * data. The router asks again after every navigation; a navigation that starts meanwhile ends the
 * wait.
 */
@Injectable({ providedIn: 'root' })
export class SignedInPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly activity = inject(PageActivity);

  private readonly plan$ = this.activity.changes$.pipe(
    startWith(undefined),
    filter(() => !this.activity.busy),
    take(1),
    switchMap(() => idle$),
    switchMap(() => defer(() => import('./preload-plan'))),
    map(({ PreloadPlan }) => this.injector.get(PreloadPlan)),
    shareReplay(1),
  );

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const url = this.router.url;
    if (url === '/' || OUTSIDE_PAGES.some((page) => url.startsWith(page))) return of(null);
    if (connectionAsksToSave()) return of(null);
    const leaving$ = this.router.events.pipe(filter((event) => event instanceof NavigationStart));
    return this.plan$.pipe(
      takeUntil(leaving$),
      mergeMap((plan) => plan.next()),
      mergeMap((next) => (next.has(route) ? load() : of(null))),
    );
  }
}
