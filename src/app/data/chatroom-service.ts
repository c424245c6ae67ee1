import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService, dataOf } from './entity-service';
import type { ApiEnvelope, Chatroom, Deleted, Id } from './models';

/** What the chat room page receives when a single room could not be loaded. */
export interface ChatroomLoadFailure {
  service: 'chatrooms';
  error: unknown;
}

@Injectable({ providedIn: 'root' })
export class ChatroomService extends EntityService<Chatroom> {
  constructor() {
    super({ channel: 'chatrooms', singleAnswer: 'data', postWithSlash: true });
  }

  get chatrooms(): Chatroom[] {
    return this.cache.records;
  }

  readonly chatrooms$: Observable<Chatroom[]> = this.stream.stream$;

  /** The page tells a missing room by `service` "chatrooms" and status 404. */
  protected override failSingleLoad(error: unknown): void {
    this.stream.fail({ service: 'chatrooms', error } satisfies ChatroomLoadFailure);
  }

  getChatrooms$(force = false): Observable<Chatroom[]> {
    return this.list$(force);
  }

  getChatrooms(): void {
    this.loadList();
  }

  getChatroom$(id: Id | string): Observable<Chatroom[]> {
    return this.one$(id);
  }

  getChatroom(id: Id | string): void {
    this.loadOne(id);
  }

  /** A room with a buyer; completes with the new room. */
  async createChatroom(body: { with_user: Id }): Promise<Chatroom> {
    return dataOf(await this.post<ApiEnvelope<Chatroom>>(body));
  }

  /** A room of the signed-in buyer with their own supervisor; completes with the new room. */
  async createSupervisorChatroom(): Promise<Chatroom> {
    return dataOf(await this.post<ApiEnvelope<Chatroom>>({ with_supervisor: true }));
  }

  patchChatroom(record: Chatroom): Promise<ApiEnvelope<Chatroom>> {
    return this.patch(record);
  }

  deleteChatroom(record: Chatroom): Promise<Deleted> {
    return this.remove(record);
  }
}
