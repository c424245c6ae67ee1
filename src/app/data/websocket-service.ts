import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject, defer, filter, repeat, retry, share, takeUntil, tap, timer } from 'rxjs';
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

/** The wait before listening again after a connection that worked was lost. */
export const RESUBSCRIBE_DELAY_MS = 1000;
/** The longest wait between attempts while openings keep failing or being refused. */
export const MAX_RESUBSCRIBE_DELAY_MS = 30_000;
/**
 * A connection counts as accepted once a message has arrived on it or it has stayed open this long:
 * the server refuses a greeting by closing the connection, and says nothing when it takes it.
 */
export const ACCEPTED_AFTER_MS = 10_000;
/** Close codes of a greeting the server refused (its token), or could not check for now. */
export const REFUSED_GREETING = 4401;
export const TRY_AGAIN_LATER = 1013;

/** Opens the socket; replaced in tests by a fake. */
export const WEBSOCKET_FACTORY = new InjectionToken<<T>(config: WebSocketSubjectConfig<T>) => WebSocketSubject<T>>(
  'WebsocketFactory',
  { factory: () => webSocket },
);

const NOT_JSON = Symbol('not JSON');

/**
 * The one connection to the server's websocket, shared by every listener. The app sends only its
 * greeting, with the access token in the message (never in the address), on every opening.
 *
 * Every listener follows one shared stream that opens the connection again when it is lost: 1000 ms
 * after a connection that worked, and after openings that keep failing or being refused, about 1 s,
 * 2 s, 4 s ... up to 30 s, with jitter, until one is accepted.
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
  private readonly reopenedSubject = new Subject<void>();

  /** Failed or refused openings since the last accepted one. */
  private failures = 0;
  /** Whether the current connection has opened, and whether it has been accepted since. */
  private opened = false;
  private accepted = false;
  private acceptTimer: ReturnType<typeof setTimeout> | undefined;
  /** The close code of the connection that ended last. */
  private lastCloseCode: number | undefined;
  /** Whether the next greeting needs a token the server has not seen refused. */
  private freshTokenNeeded = false;
  /** Events may have been missed since the lists were last loaded: an accepted connection was lost. */
  private eventsMissed = false;
  /** The lists were loaded at an opening that was then refused: load them once it is accepted. */
  private reloadWhenAccepted = false;
  /** Whether the current opening loaded the lists. */
  private reloadedAtOpening = false;

  /**
   * Fires when a connection opens after one that had been accepted was lost: events sent in between
   * are lost with it, so whoever follows a list loads it again. Openings that keep being refused
   * don't fire it again.
   */
  readonly reopened$: Observable<void> = this.reopenedSubject.asObservable();

  /** Every message of the connection, shared by all listeners, opened again as described above. */
  private readonly messages$: Observable<unknown> = defer(() => this.connect()).pipe(
    tap(() => this.accept()),
    retry({ delay: () => this.waitBeforeReopening() }),
    repeat({ delay: () => this.waitBeforeReopening() }),
    share(),
  );

  constructor() {
    this.session.ended$.subscribe(() => {
      this.socket = undefined;
      this.clearAcceptTimer();
      this.failures = 0;
      this.opened = false;
      this.accepted = false;
      this.eventsMissed = false;
      this.reloadWhenAccepted = false;
      this.freshTokenNeeded = false;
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
      closeObserver: { next: (event) => this.onDisconnect(event) },
    });
    return this.socket;
  }

  /**
   * The events of one channel, for the life of the app. A sign-out on the phone ends the listening;
   * it goes on with the next sign-in.
   */
  channel$<T>(channel: string): Observable<SocketEvent<T>> {
    return this.messages$.pipe(
      filter((message): message is SocketEvent<T> => isEvent(message) && message.channel === channel),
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
    const fresh = this.freshTokenNeeded;
    this.freshTokenNeeded = false;
    this.lastCloseCode = undefined;
    if (this.platform.isNative) greet(this.nativeAuthService.validAccessToken());
    else this.webAuthService.getTokenSilently$(fresh).subscribe({ next: greet, error: () => undefined });

    this.opened = true;
    this.clearAcceptTimer();
    this.acceptTimer = setTimeout(() => this.accept(), ACCEPTED_AFTER_MS);
    this.reloadedAtOpening = this.eventsMissed && !this.reloadWhenAccepted;
    if (this.reloadedAtOpening) this.reload();
  }

  onDisconnect(event?: CloseEvent): void {
    this.lastCloseCode = event?.code;
    console.log(`disconnected : ${this.config.websocket}`);
  }

  /** The connection works: the server took the greeting. */
  private accept(): void {
    if (this.accepted || !this.socket) return;
    this.accepted = true;
    this.clearAcceptTimer();
    this.failures = 0;
    if (this.eventsMissed) this.reload();
  }

  /** Called once each time the connection has ended (failed, refused or closed). */
  private waitBeforeReopening(): Observable<0> {
    const code = this.lastCloseCode;
    this.lastCloseCode = undefined;
    const refused = code === REFUSED_GREETING || code === TRY_AGAIN_LATER;
    if (code === REFUSED_GREETING) this.freshTokenNeeded = true;
    // The server refuses only by those codes: a connection that opened and ended otherwise had
    // been taken, and events may be missed from now on.
    if (this.accepted || (this.opened && !refused)) this.eventsMissed = true;
    else if (this.reloadedAtOpening) {
      // The lists loaded at this opening miss whatever happened while it was refused.
      this.eventsMissed = true;
      this.reloadWhenAccepted = true;
    }
    this.reloadedAtOpening = false;
    this.failures = this.accepted && !refused ? 0 : this.failures + 1;
    this.opened = false;
    this.accepted = false;
    this.clearAcceptTimer();
    return timer(reopeningDelay(this.failures));
  }

  private reload(): void {
    this.eventsMissed = false;
    this.reloadWhenAccepted = false;
    this.reopenedSubject.next();
  }

  private clearAcceptTimer(): void {
    if (this.acceptTimer !== undefined) clearTimeout(this.acceptTimer);
    this.acceptTimer = undefined;
  }
}

/**
 * The wait before opening again, after this many failed or refused openings in a row: 1000 ms for
 * none or one, then about 2 s, 4 s ... with jitter, at most 30 s.
 */
export function reopeningDelay(failures: number, random: () => number = Math.random): number {
  if (failures <= 1) return RESUBSCRIBE_DELAY_MS;
  const base = RESUBSCRIBE_DELAY_MS * 2 ** Math.min(failures - 1, 10);
  return Math.round(Math.min(MAX_RESUBSCRIBE_DELAY_MS, base * (0.8 + 0.4 * random())));
}

function isEvent(message: unknown): message is SocketEvent {
  return typeof message === 'object' && message !== null && typeof (message as SocketEvent).channel === 'string';
}
