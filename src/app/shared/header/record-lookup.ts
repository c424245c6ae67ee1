import { Observable, combineLatest, timeout } from 'rxjs';
import { idKey, type Identified } from '../../data/record-cache';

/** How long the popover waits for the records a notification leads to before it gives up. */
export const LOOKUP_LIMIT_MS = 10_000;

/** The record asked for is not there: its load answered without it, or failed (`failed`). */
export class RecordNotFound extends Error {
  constructor(
    readonly id: unknown,
    readonly failed = false,
  ) {
    super(`No record ${String(id)}`);
  }
}

/**
 * The record with `id`, asked of a data service's `get<X>$(id)` when subscribed: that call starts
 * a load when the cache lacks the record, and its stream hands out the cached list at once. So the
 * list handed out while subscribing may lack it, and so may a list handed out after an event while
 * the load is under way (`loading`); a hand-out without it once the load has answered, or a
 * failure, means there is none. Emits the record once and completes, or fails with
 * `RecordNotFound` (at once, asking nothing, for a missing identifier).
 */
export function recordOf<T extends Identified>(
  id: unknown,
  get: (id: string) => Observable<T[]>,
  loading: (id: string) => boolean = () => false,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const key = idKey(id);
    if (key === undefined) {
      subscriber.error(new RecordNotFound(id));
      return;
    }
    let subscribing = true;
    const subscription = get(key).subscribe({
      next: (list) => {
        const record = Array.isArray(list)
          ? list.find((item) => idKey(item?.id) === key)
          : undefined;
        if (record) {
          subscriber.next(record);
          subscriber.complete();
        } else if (!subscribing && !loading(key)) {
          subscriber.error(new RecordNotFound(id));
        }
      },
      error: () => subscriber.error(new RecordNotFound(id, true)),
    });
    subscribing = false;
    return subscription;
  });
}

/**
 * Both records, once each has arrived; fails as soon as either is known to be missing, or when
 * `limitMs` pass without both.
 */
export function bothRecords<A extends Identified, B extends Identified>(
  first$: Observable<A>,
  second$: Observable<B>,
  limitMs = LOOKUP_LIMIT_MS,
): Observable<[A, B]> {
  return combineLatest([first$, second$]).pipe(timeout({ first: limitMs }));
}
