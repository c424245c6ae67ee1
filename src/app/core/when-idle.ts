import { Observable } from 'rxjs';

/**
 * Runs `work` once the browser has nothing more urgent to do. Where the browser can't tell idle
 * time, it runs after the current work and a short pause. Returns how to cancel it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(() => work());
    return () => cancel(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/** Emits once and completes when the browser is idle (see `whenIdle`); unsubscribing cancels it. */
export const idle$: Observable<void> = new Observable<void>((subscriber) =>
  whenIdle(() => {
    subscriber.next();
    subscriber.complete();
  }),
);
