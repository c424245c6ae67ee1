import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router, type Navigation, type Route } from '@angular/router';
import {
  Observable,
  debounceTime,
  filter,
  map,
  merge,
  of,
  race,
  shareReplay,
  startWith,
  switchMap,
  take,
  takeUntil,
} from 'rxjs';
import { PageActivity } from './page-activity';
import { PageLinks } from './page-links';
import { idle$ } from './when-idle';

/** The page counts as settled once nothing has been asked for or has arrived for this long. */
export const QUIET_MS = 1000;

/** What the browser has finished fetching for the page: pictures, scripts, requests. */
@Injectable({ providedIn: 'root' })
export class FinishedResources {
  /** Emits whenever the browser has finished fetching something (nothing where it can't tell). */
  readonly finished$: Observable<void> = new Observable<void>((subscriber) => {
    if (
      typeof PerformanceObserver !== 'function' ||
      !PerformanceObserver.supportedEntryTypes?.includes('resource')
    )
      return;
    const observer = new PerformanceObserver(() => subscriber.next());
    observer.observe({ type: 'resource' });
    return () => observer.disconnect();
  });
}

/**
 * Which pages to fetch ahead, per navigation: those the page on show leads to, once it has
 * settled (see `SignedInPreloading`). Fetched with the first signed-in page's data, not before.
 */
@Injectable({ providedIn: 'root' })
export class PreloadPlan {
  private readonly router = inject(Router);
  private readonly activity = inject(PageActivity);
  private readonly resources = inject(FinishedResources);
  private readonly links = inject(PageLinks);
  private round: { navigation: Navigation | null; next$: Observable<Set<Route>> } | undefined;

  /** The routes the page on show leads to, once it has settled: one answer per navigation. */
  next(): Observable<Set<Route>> {
    const navigation = this.router.lastSuccessfulNavigation();
    if (this.round?.navigation !== navigation) {
      const leaving$ = this.router.events.pipe(filter((event) => event instanceof NavigationStart));
      this.round = {
        navigation,
        next$: this.settled().pipe(
          map(() => this.links.routes()),
          takeUntil(leaving$),
          shareReplay(1),
        ),
      };
    }
    return this.round.next$;
  }

  /** Emits once when nothing has been under way for `QUIET_MS` and then the browser is idle. */
  private settled(): Observable<void> {
    const activity$ = merge(this.activity.changes$, this.resources.finished$);
    return activity$.pipe(
      startWith(undefined),
      debounceTime(QUIET_MS),
      filter(() => !this.activity.busy),
      take(1),
      // Whatever starts before the browser is idle begins the wait afresh.
      switchMap(() => race(idle$.pipe(map(() => true)), activity$.pipe(map(() => false)))),
      take(1),
      switchMap((calm) => (calm ? of(undefined) : this.settled())),
    );
  }
}
