/*
 * Keeps chat messages in the inherited cache and hands that same cache out on the inherited
 * stream. A load asks either for the whole list or for a single room, and its answer changes the
 * cache first and the stream second. The room asked for last is remembered, so the reload after a
 * lost socket repeats the same request.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService, params } from './entity-service';
import type { ApiEnvelope, ChatMessage, Deleted, Id } from './models';
import { idKey } from './record-cache';

@Injectable({ providedIn: 'root' })
export class ChatMessageService extends EntityService<ChatMessage> {
  /** The room of the last room load, repeated when the list is loaded again after a gap. */
  private lastRoom: Id | string | undefined;

  constructor() {
    super({ channel: 'messages', singleAnswer: 'data', postWithSlash: true });
  }

  get chatmessages(): ChatMessage[] {
    return this.cache.records;
  }

  readonly chatmessages$: Observable<ChatMessage[]> = this.stream.stream$;

  getChatmessages$(chatroomId?: Id | string, force = false): Observable<ChatMessage[]> {
    if (force || !this.loaded || this.cache.records.length === 0) this.getChatmessages(chatroomId);
    return this.stream.stream$;
  }

  /**
   * Without a room, every message the user may see becomes the cache. With a room, that room's
   * messages are replaced by the answer and the other rooms' stay.
   */
  getChatmessages(chatroomId?: Id | string): void {
    if (chatroomId === undefined || chatroomId === null || chatroomId === '') {
      // Forgetting the room makes the reload after a gap ask for the whole list again.
      this.lastRoom = undefined;
      this.loadList();
      return;
    }
    this.lastRoom = chatroomId;
    // Fixed for this request, so an answer arriving after another room was asked for still
    // replaces its own room's messages.
    const room = idKey(chatroomId);
    this.http.get<ApiEnvelope<ChatMessage[]>>(this.url(), { params: params({ chatroom_id: String(chatroomId) }) }).subscribe({
      next: (answer) => {
        this.loaded = true;
        this.cache.removeWhere((message) => idKey(message.chatroom_id) === room);
        for (const message of Array.isArray(answer?.data) ? answer.data : []) {
          // An id still held at this point, such as one cached under another room, is overwritten
          // in place instead of being added twice.
          if (!this.cache.replace(message)) this.cache.append(message);
        }
        this.stream.next(this.cache.records);
      },
      error: (error: unknown) => this.stream.fail(error),
    });
  }

  getChatmessage$(id: Id | string): Observable<ChatMessage[]> {
    return this.one$(id);
  }

  getChatmessage(id: Id | string): void {
    this.loadOne(id);
  }

  createChatmessage(record: ChatMessage): Promise<ApiEnvelope<ChatMessage>> {
    return this.post(record);
  }

  patchChatmessage(record: ChatMessage): Promise<ApiEnvelope<ChatMessage>> {
    return this.patch(record);
  }

  deleteChatmessage(record: ChatMessage): Promise<Deleted> {
    return this.remove(record);
  }

  /**
   * Before the first successful load there is nothing to repeat, so a reopened socket then causes
   * no request.
   */
  protected override reloadHeld(): void {
    if (this.loaded) this.getChatmessages(this.lastRoom);
  }
}
