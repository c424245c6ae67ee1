/*
 * Offers the user list, single users and changes to them, with `EntityService` doing the loading,
 * caching and sending.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { ApiEnvelope, Deleted, Id, User } from './models';

@Injectable({ providedIn: 'root' })
export class UserService extends EntityService<User> {
  constructor() {
    super({ channel: 'users', singleAnswer: 'bare', postWithSlash: false });
  }

  get users(): User[] {
    return this.cache.records;
  }

  /**
   * Field initialisers run once `super()` has returned, so the base class must have set `stream`
   * by then.
   */
  readonly users$: Observable<User[]> = this.stream.stream$;

  getUsers$(force = false): Observable<User[]> {
    return this.list$(force);
  }

  getUsers(): void {
    this.loadList();
  }

  getUser$(id: Id | string): Observable<User[]> {
    return this.one$(id);
  }

  getUser(id: Id | string): void {
    this.loadOne(id);
  }

  createUser(record: User): Promise<ApiEnvelope<User>> {
    return this.post(record);
  }

  patchUser(record: User): Promise<ApiEnvelope<User>> {
    return this.patch(record);
  }

  deleteUser(record: User): Promise<Deleted> {
    return this.remove(record);
  }

  /** The server sends the registration (welcome) mails to these users. */
  sendMail(body: { receivers: Id[] }): Promise<ApiEnvelope<{ sent: number }>> {
    // A fixed word stands here where `TaskService.toggleTask` passes a record's identifier.
    return this.send('POST', body, 'sendmail');
  }
}
