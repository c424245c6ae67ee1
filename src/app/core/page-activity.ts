import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, finalize } from 'rxjs';

/** A count of things under way, and a signal at every change of it. */
class PendingWork {
  private pending = 0;
  private readonly changed = new Subject<void>();
  readonly changes$: Observable<void> = this.changed.asObservable();

  get count(): number {
    return this.pending;
  }

  /** Counts one more under way; the returned function ends it (once, however often it is called). */
  start(): () => void {
    this.pending++;
    this.changed.next();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pending--;
      this.changed.next();
    };
  }
}

/** The readings of the pages that wait for their first hand-out (see `data/reading.ts`). */
@Injectable({ providedIn: 'root' })
export class PendingReadings extends PendingWork {}

/** The app's HTTP requests that have not been answered yet. */
@Injectable({ providedIn: 'root' })
export class PendingRequests extends PendingWork {}

/** Counts every request of the app while it is under way. */
export const countRequests: HttpInterceptorFn = (request, next) => {
  const end = inject(PendingRequests).start();
  return next(request).pipe(finalize(end));
};
