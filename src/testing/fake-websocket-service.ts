import { Subject, type Observable } from 'rxjs';
import type { SocketEvent } from '../app/data/websocket-service';

/** Stands in for `WebsocketService`: each channel is a subject the test pushes events into. */
export class FakeWebsocketService {
  readonly channels = new Map<string, Subject<SocketEvent>>();
  readonly reopened$ = new Subject<void>();

  channel$(channel: string): Observable<SocketEvent> {
    if (!this.channels.has(channel)) this.channels.set(channel, new Subject());
    return this.channels.get(channel)!;
  }

  emit(channel: string, event: SocketEvent['event'], data: unknown): void {
    this.channels.get(channel)?.next({ channel, event, data });
  }
}
