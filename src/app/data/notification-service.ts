import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService, dataOf } from './entity-service';
import type { ApiEnvelope, Id, Notification } from './models';
import { NEWEST_FIRST } from './record-cache';

/** The staff view of every notification sent, newest first. */
@Injectable({ providedIn: 'root' })
export class NotificationService extends EntityService<Notification> {
  constructor() {
    super({
      channel: 'notifications',
      singleAnswer: 'bare',
      postWithSlash: true,
      listQuery: { route: 'notifications' },
    });
  }

  get notifications(): Notification[] {
    return this.cache.records;
  }

  readonly notifications$: Observable<Notification[]> = this.stream.stream$;

  /** A new notification goes first; a known one is replaced where it stands. */
  protected override store(record: Notification): void {
    NEWEST_FIRST.store(this.cache, record);
  }

  getNotifications$(force = false): Observable<Notification[]> {
    return this.list$(force);
  }

  getNotifications(): void {
    this.loadList();
  }

  getNotification$(id: Id | string): Observable<Notification[]> {
    return this.one$(id);
  }

  getNotification(id: Id | string): void {
    this.loadOne(id);
  }

  /** Completes with the new notification, the answer's `data`. */
  async createNotification(record: Notification): Promise<Notification> {
    return dataOf(await this.post<ApiEnvelope<Notification>>(record));
  }

  /** Completes with the changed notification, the answer's `data`. */
  async patchNotification(record: Notification): Promise<Notification> {
    return dataOf(await this.patch<ApiEnvelope<Notification>>(record));
  }
}
