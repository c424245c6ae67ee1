import { Injectable, Injector, inject } from '@angular/core';
import {
  NavigationStart,
  PreloadingStrategy,
  Route,
  Router,
  type Navigation,
} from '@angular/router';
import {
  Observable,
  debounceTime,
  filter,
  from,
  map,
  merge,
  mergeMap,
  of,
  race,
  shareReplay,
  startWith,
  switchMap,
  take,
  takeUntil,
} from 'rxjs';
import { FinishedResources, PendingReadings, PendingRequests } from './page-activity';
import { whenIdle } from './when-idle';

const OUTSIDE_PAGES = ['/login', '/callback'];
/**
 * The route data key under which a route names the pages its page opens by itself rather than by a
 * link on show (a button that navigates in code): paths as in the route table, `chat/:id`.
 */
export const PRELOAD_NEXT = 'preloadNext';
/** The page counts as settled once nothing has been asked for or has arrived for this long. */
export const QUIET_MS = 1000;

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
 * has had its first hand-out, no request is under way, nothing has been fetched for `QUIET_MS`,
 * and the browser is idle. Nothing is fetched ahead on the login and callback pages, nor when the
 * connection asks to save data. The router asks again after every navigation; a navigation that
 * starts meanwhile ends the wait.
 */
@Injectable({ providedIn: 'root' })
export class SignedInPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly readings = inject(PendingReadings);
  private readonly requests = inject(PendingRequests);
  private readonly resources = inject(FinishedResources);
  private readonly injector = inject(Injector);
  private round: { navigation: Navigation | null; next$: Observable<Set<Route>> } | undefined;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const url = this.router.url;
    if (url === '/' || OUTSIDE_PAGES.some((page) => url.startsWith(page))) return of(null);
    if (connectionAsksToSave()) return of(null);
    return this.next().pipe(mergeMap((next) => (next.has(route) ? load() : of(null))));
  }

  /** The routes the page on show leads to, once it has settled: one answer per navigation. */
  private next(): Observable<Set<Route>> {
    const navigation = this.router.lastSuccessfulNavigation();
    if (this.round?.navigation !== navigation) {
      const leaving$ = this.router.events.pipe(filter((event) => event instanceof NavigationStart));
      this.round = {
        navigation,
        next$: this.settled().pipe(
          // What finds the links is fetched only now, once the network is quiet.
          switchMap(() => from(import('./page-links'))),
          map(({ PageLinks }) => this.injector.get(PageLinks).routes()),
          takeUntil(leaving$),
          shareReplay(1),
        ),
      };
    }
    return this.round.next$;
  }

  private busy(): boolean {
    return this.readings.count > 0 || this.requests.count > 0;
  }

  /** Emits once when nothing has been under way for `QUIET_MS` and then the browser is idle. */
  private settled(): Observable<void> {
    const activity$ = merge(
      this.readings.changes$,
      this.requests.changes$,
      this.resources.finished$,
    );
    const idle$ = new Observable<void>((subscriber) =>
      whenIdle(() => {
        subscriber.next();
        subscriber.complete();
      }),
    );
    return activity$.pipe(
      startWith(undefined),
      debounceTime(QUIET_MS),
      filter(() => !this.busy()),
      take(1),
      // Whatever starts before the browser is idle begins the wait afresh.
      switchMap(() => race(idle$.pipe(map(() => true)), activity$.pipe(map(() => false)))),
      take(1),
      switchMap((calm) => (calm ? of(undefined) : this.settled())),
    );
  }
}
