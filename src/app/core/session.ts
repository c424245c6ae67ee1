import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Beginning and end of a user's sign-in on the phone. Every single-instance service that holds
 * something of the signed-in user drops it at the end, so that the next user on the same phone
 * starts as fresh as after a restart. In the browser a sign-out reloads the app instead.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly startedSubject = new Subject<void>();
  private readonly endedSubject = new Subject<void>();

  /** A user has signed in. */
  readonly started$: Observable<void> = this.startedSubject.asObservable();
  /** The signed-in user has signed out (or their sign-in expired). */
  readonly ended$: Observable<void> = this.endedSubject.asObservable();

  start(): void {
    this.startedSubject.next();
  }

  end(): void {
    this.endedSubject.next();
  }
}
