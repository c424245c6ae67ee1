import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, finalize } from 'rxjs';

/** A count of things under way, which tells `changed` at every start and end. */
class Count {
  count = 0;

  constructor(private readonly changed: Subject<void>) {}

  /** Counts one more under way; the returned function ends it (once, however often it is called). */
  start(): () => void {
    this.count++;
    this.changed.next();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.count--;
      this.changed.next();
    };
  }
}

/** What the pages have under way: readings before their first hand-out, and HTTP requests. */
@Injectable({ providedIn: 'root' })
export class PageActivity {
  private readonly changed = new Subject<void>();
  /** Emits at every start and end of a reading's wait or of a request. */
  readonly changes$ = this.changed.asObservable();
  /** The readings of the pages that wait for their first hand-out (see `data/reading.ts`). */
  readonly readings = new Count(this.changed);
  /** The app's HTTP requests that have not been answered yet. */
  readonly requests = new Count(this.changed);

  get busy(): boolean {
    return this.readings.count > 0 || this.requests.count > 0;
  }
}

/** Counts every request of the app while it is under way. */
export const countRequests: HttpInterceptorFn = (request, next) => {
  const end = inject(PageActivity).requests.start();
  return next(request).pipe(finalize(end));
};
