import { DestroyRef, Injector, assertInInjectionContext, inject, signal, type Signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { PageActivity } from '../core/page-activity';
import { idKey, type Identified } from './record-cache';

/**
 * What a page shows of something it reads: still loading, ready with the value, or failed with the
 * error (and the last value it had, if any).
 */
export type Reading<T> =
  | { readonly status: 'loading'; readonly value: undefined; readonly error: undefined }
  | { readonly status: 'ready'; readonly value: T; readonly error: undefined }
  | { readonly status: 'failed'; readonly value: T | undefined; readonly error: unknown };

export interface ReadOptions {
  /** Where the reading ends with its page; the caller's injection context when not given. */
  injector?: Injector;
}

const LOADING = { status: 'loading', value: undefined, error: undefined } as const;

/**
 * Reads a list, or the current user, from what a data service hands out: pass the stream its
 * `get<X>s$()` or `me$()` returns. The signal changes at every hand-out, even when the service
 * hands the same list again after changing it, so a `computed` over `.value` follows every event.
 * A failed load becomes the state `failed`; the reading goes on and shows the next hand-out. It
 * ends when the page (or whatever owns the injection context) is destroyed.
 */
export function read<T>(source: Observable<T>, options?: ReadOptions): Signal<Reading<T>> {
  return follow(source, (value) => ({ found: true, value }), options);
}

/**
 * Reads one record from the list stream a data service's `get<X>$(id)` returns: `loading` until a
 * hand-out holds the record, then `ready` with it at every hand-out (`ready` with no value once it
 * has been removed); `failed` when its load fails. Identifiers compare by value ("12" matches 12).
 */
export function readRecord<T extends Identified>(
  source: Observable<T[]>,
  id: unknown,
  options?: ReadOptions,
): Signal<Reading<T | undefined>> {
  const key = idKey(id);
  let seen = false;
  return follow<T[], T | undefined>(
    source,
    (list) => {
      const record = Array.isArray(list) ? list.find((item) => idKey(item?.id) === key) : undefined;
      seen ||= record !== undefined;
      return { found: seen, value: record };
    },
    options,
  );
}

function follow<S, T>(
  source: Observable<S>,
  pick: (handed: S) => { found: boolean; value: T },
  options: ReadOptions | undefined,
): Signal<Reading<T>> {
  if (!options?.injector) assertInInjectionContext(read);
  const destroyRef = options?.injector?.get(DestroyRef) ?? inject(DestroyRef);
  // Until its first hand-out (or failure) the reading counts among what the pages still wait for.
  const arrived = (options?.injector?.get(PageActivity) ?? inject(PageActivity)).readings.start();
  const state = signal<Reading<T>>(LOADING);
  let subscription: Subscription | undefined;
  let ended = false;

  const listen = (skipReplay: boolean) => {
    // A stream hands its latest value to a new listener at once; after a failure that is what the
    // page already had, and the failure must stay shown until something new is handed out.
    let subscribing = true;
    const current = source.subscribe({
      next: (handed) => {
        if (subscribing && skipReplay) return;
        arrived();
        const { found, value } = pick(handed);
        state.set(found ? { status: 'ready', value, error: undefined } : LOADING);
      },
      error: (error: unknown) => {
        arrived();
        state.set({ status: 'failed', value: state().value, error });
        // The stream lets go of the listeners a failure reached: listen again for what comes next
        // (not for a stream that fails at once, which would fail again).
        if (!ended && !subscribing) listen(true);
      },
    });
    subscribing = false;
    if (!current.closed) subscription = current;
  };

  listen(false);
  destroyRef.onDestroy(() => {
    ended = true;
    arrived();
    subscription?.unsubscribe();
  });
  return state.asReadonly();
}
