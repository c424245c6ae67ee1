import { ListStream } from '../app/data/list-stream';
import type { Notification, User } from '../app/data/models';

/**
 * Stands in for `MeService`: the test hands out the user and the open-notification list, or fails
 * them, as the service would.
 */
export class FakeMeService {
  readonly users = new ListStream<User>();
  readonly notificationLists = new ListStream<Notification[]>();
  /** How often the open notifications were asked for. */
  notificationRequests = 0;

  /** The bodies of `patchMe`, copied as sent. */
  readonly patches: unknown[] = [];
  /** The failure the next `patchMe` gives, if any. */
  failPatch: unknown;

  me$() {
    return this.users.stream$;
  }

  patchMe(body: unknown): Promise<unknown> {
    this.patches.push(structuredClone(body));
    return this.failPatch ? Promise.reject(this.failPatch) : Promise.resolve({ data: body });
  }

  myNotifications$() {
    this.notificationRequests++;
    return this.notificationLists.stream$;
  }
}
