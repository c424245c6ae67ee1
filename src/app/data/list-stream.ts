import { Observable, type Subscriber } from 'rxjs';

/**
 * A stream that hands its latest value to each new listener and every later value to all of them.
 * A failure reaches only the listeners of that moment, which stop listening; the stream goes on,
 * so a later listener still gets the latest value and every later one.
 */
export class ListStream<T> {
  private latest: { value: T } | undefined;
  private readonly listeners = new Set<Subscriber<T>>();

  readonly stream$: Observable<T> = new Observable<T>((subscriber) => {
    this.listeners.add(subscriber);
    if (this.latest) subscriber.next(this.latest.value);
    return () => this.listeners.delete(subscriber);
  });

  /** Whether a value has been handed out since creation or the last `clear()`. */
  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  next(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener.next(value);
  }

  fail(error: unknown): void {
    const present = [...this.listeners];
    this.listeners.clear();
    for (const listener of present) listener.error(error);
  }

  /** Forgets the latest value; present listeners stay and get the next one. */
  clear(): void {
    this.latest = undefined;
  }
}
