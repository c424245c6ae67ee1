/*
 * Ties user records to the generic EntityService through the settings given in the constructor,
 * with thin typed wrappers over the inherited reading and writing methods. Sending mail is the one
 * call with its own body, a list of receiver ids instead of a User.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { Id, User } from './models';

@Injectable({ providedIn: 'root' })
export class UserService extends EntityService<User> {
  constructor() {
    super({ channel: 'users', singleAnswer: 'bare', postWithSlash: false });
  }

  get users(): User[] {
    return this.cache.records;
  }

  /**
   * Reads an inherited member, which works because super() has finished before this initialiser
   * runs.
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

  createUser<R = unknown>(record: User): Promise<R> {
    return this.post(record);
  }

  patchUser<R = unknown>(record: User): Promise<R> {
    return this.patch(record);
  }

  deleteUser<R = unknown>(record: User): Promise<R> {
    return this.remove(record);
  }

  /** The server sends the registration (welcome) mails to these users. */
  sendMail<R = unknown>(body: { receivers: Id[] }): Promise<R> {
    return this.send('POST', body, 'sendmail');
  }
}
