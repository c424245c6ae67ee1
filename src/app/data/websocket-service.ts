import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject, defer, filter, repeat, retry, takeUntil, timer } from 'rxjs';
import { webSocket, type WebSocketSubject, type WebSocketSubjectConfig } from 'rxjs/webSocket';
import { APP_CONFIG } from '../core/app-config';
import { AppPlatform } from '../core/app-platform';
import { NativeAuthService } from '../core/native-auth-service';
import { Session } from '../core/session';
import { WebAuthService } from '../core/web-auth-service';

export type SocketEventKind = 'store' | 'update' | 'delete';

/** A change the server pushes: the whole record concerned, on the channel of its kind. */
export interface SocketEvent<T = unknown> {
  channel: string;
  event: SocketEventKind;
  data: T;
}

/** What the app sends on every opening of the connection. */
export interface SocketGreeting {
  api_token: string | undefined;
  from: 'client';
}

export const RESUBSCRIBE_DELAY_MS = 1000;

/** Opens the socket; replaced in tests by a fake. */
export const WEBSOCKET_FACTORY = new InjectionToken<<T>(config: WebSocketSubjectConfig<T>) => WebSocketSubject<T>>(
  'WebsocketFactory',
  { factory: () => webSocket },
);

const NOT_JSON = Symbol('not JSON');

/**
 * The one connection to the server's websocket, shared by every listener. The app sends only its
 * greeting, with the access token in the message (never in the address), on every opening.
 */
@Injectable({ providedIn: 'root' })
export class WebsocketService {
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(AppPlatform);
  private readonly nativeAuthService = inject(NativeAuthService);
  private readonly webAuthService = inject(WebAuthService);
  private readonly session = inject(Session);
  private readonly createSocket = inject(WEBSOCKET_FACTORY);
  private socket: WebSocketSubject<unknown> | undefined;
  /** Whether the connection has opened before in this session: a later opening follows a gap. */
  private openedBefore = false;
  private readonly reopenedSubject = new Subject<void>();

  /**
   * Fires when the connection opens again after it was lost: events sent while it was down are
   * lost with it, so whoever follows a list loads it again.
   */
  readonly reopened$: Observable<void> = this.reopenedSubject.asObservable();

  constructor() {
    this.session.ended$.subscribe(() => {
      this.socket = undefined;
      this.openedBefore = false;
    });
  }

  /** The shared socket channel; the connection opens with its first listener. */
  connect(): WebSocketSubject<unknown> {
    this.socket ??= this.createSocket<unknown>({
      url: this.config.websocket,
      deserializer: (message) => {
        try {
          return JSON.parse(message.data as string);
        } catch {
          console.warn('Dropped a websocket message that is not JSON');
          return NOT_JSON;
        }
      },
      openObserver: { next: () => this.onConnect() },
      closeObserver: { next: () => this.onDisconnect() },
    });
    return this.socket;
  }

  /**
   * The events of one channel, followed the way every listener does: after a failure of the
   * connection it listens again 1000 ms later, without limit. A sign-out on the phone ends the
   * listening; it goes on with the next sign-in.
   */
  channel$<T>(channel: string): Observable<SocketEvent<T>> {
    return defer(() => this.connect()).pipe(
      filter((message): message is SocketEvent<T> => isEvent(message) && message.channel === channel),
      retry({ delay: () => timer(RESUBSCRIBE_DELAY_MS) }),
      // A connection the server closed normally is opened again too.
      repeat({ delay: () => timer(RESUBSCRIBE_DELAY_MS) }),
      takeUntil(this.session.ended$),
      repeat({ delay: () => this.session.started$ }),
    );
  }

  onConnect(): void {
    const socket = this.socket;
    const greet = (token: string | undefined) => {
      socket?.next({ api_token: token, from: 'client' } satisfies SocketGreeting);
      console.log(`Successfully connected: ${this.config.websocket}`);
    };
    if (this.platform.isNative) greet(this.nativeAuthService.validAccessToken());
    else this.webAuthService.getTokenSilently$().subscribe({ next: greet, error: () => undefined });

    if (this.openedBefore) this.reopenedSubject.next();
    this.openedBefore = true;
  }

  onDisconnect(): void {
    console.log(`disconnected : ${this.config.websocket}`);
  }
}

function isEvent(message: unknown): message is SocketEvent {
  return typeof message === 'object' && message !== null && typeof (message as SocketEvent).channel === 'string';
}
