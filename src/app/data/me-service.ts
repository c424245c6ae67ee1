import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../core/app-config';
import { AppPlatform } from '../core/app-platform';
import { KeyValueStore, USER_ERROR_KEY } from '../core/key-value-store';
import { NativeAuthService } from '../core/native-auth-service';
import { Session } from '../core/session';
import { WebAuthService } from '../core/web-auth-service';
import { ListStream } from './list-stream';
import type { ApiEnvelope, Notification, User } from './models';
import { OnesignalService } from './onesignal-service';
import { NEWEST_FIRST, RecordCache, applyEvent, idKey } from './record-cache';
import { WebsocketService, type SocketEvent } from './websocket-service';

export const REFUSED = 401;

/** The signed-in user, their open notifications, and the change of their own record. */
@Injectable({ providedIn: 'root' })
export class MeService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(AppPlatform);
  private readonly store = inject(KeyValueStore);
  private readonly nativeAuthService = inject(NativeAuthService);
  private readonly webAuthService = inject(WebAuthService);
  private readonly websocket = inject(WebsocketService);
  private readonly injector = inject(Injector);
  private readonly userStream = new ListStream<User>();
  private readonly notificationStream = new ListStream<Notification[]>();
  private readonly notificationCache = new RecordCache<Notification>();
  private notificationsHeld = false;
  /** A load of the user is under way. */
  private userLoading = false;

  readonly channel = 'user';
  /** The signed-in user's record, or none before the first answer. */
  user: User | undefined;
  readonly user$: Observable<User> = this.userStream.stream$;
  readonly notifications$: Observable<Notification[]> = this.notificationStream.stream$;

  constructor() {
    inject(Session).ended$.subscribe(() => this.forget());
    this.websocket.reopened$.subscribe(() => {
      if (this.user) this.me();
      if (this.notificationsHeld) this.myNotifications();
    });
    this.listen();
    this.listenNotifications();
  }

  get notifications(): Notification[] {
    return this.notificationCache.records;
  }

  me$(force = false): Observable<User> {
    // Screens that open together (the page, its header, the reload service) share one request.
    if (force || (!this.user && !this.userLoading)) this.me();
    return this.user$;
  }

  me(): void {
    this.userLoading = true;
    this.http.get<ApiEnvelope<User>>(this.url('me')).subscribe({
      next: (answer) => {
        this.userLoading = false;
        const user = answer?.data;
        this.user = user;
        if (user && isInactive(user)) {
          void this.refuse({ status: REFUSED });
          return;
        }
        this.userStream.next(user);
        void this.store.remove(USER_ERROR_KEY);
      },
      error: (error: unknown) => {
        this.userLoading = false;
        if (error instanceof HttpErrorResponse && error.status === REFUSED && !this.tokenExpired()) {
          void this.refuse(error);
        } else if (error instanceof HttpErrorResponse && error.status === REFUSED) {
          // The token ran out between the check and the server; not a refused account.
          this.userStream.fail(error);
          this.nativeAuthService.validAccessToken();
        } else {
          this.userStream.fail(error);
        }
      },
    });
  }

  /** Changes the signed-in user's own record; the change comes back on the `users` channel. */
  patchMe(body: User | { photo_url: string | null }): Promise<ApiEnvelope<User>> {
    return firstValueFrom(this.http.patch<ApiEnvelope<User>>(this.url('me'), body));
  }

  myNotifications$(force = false): Observable<Notification[]> {
    if (force || !this.notificationsHeld) this.myNotifications();
    return this.notifications$;
  }

  myNotifications(): void {
    this.http.get<ApiEnvelope<Notification[]>>(this.url('notifications'), { params: { read: 'false' } }).subscribe({
      next: (answer) => {
        this.notificationsHeld = true;
        this.notificationCache.replaceAll(Array.isArray(answer?.data) ? answer.data : []);
        this.notificationStream.next(this.notificationCache.records);
      },
      error: (error: unknown) => this.notificationStream.fail(error),
    });
  }

  /** Follows `users`: the held user is handed out again after every event, whoever it concerns. */
  listen(): void {
    this.websocket.channel$<User>('users').subscribe((event) => {
      if (!this.user) return;
      if (event.data && idKey(event.data.id) === idKey(this.user.id)) this.user = event.data;
      this.userStream.next(this.user);
    });
  }

  /** Follows `my-notifications`: new ones go first. */
  listenNotifications(): void {
    this.websocket.channel$<Notification>('my-notifications').subscribe((event: SocketEvent<Notification>) => {
      if (!this.notificationsHeld) return;
      applyEvent(this.notificationCache, event, NEWEST_FIRST);
      this.notificationStream.next(this.notificationCache.records);
    });
  }

  /**
   * The server refuses this user: remember it for the login page, tell the listeners, sign out. On
   * the phone the push tag goes too, so that a blocked user's messages stop reaching this phone.
   */
  private async refuse(failure: unknown): Promise<void> {
    await this.store.set(USER_ERROR_KEY, REFUSED);
    this.userStream.fail(failure);
    if (this.platform.isNative) {
      this.injector.get(OnesignalService).logout();
      this.nativeAuthService.logout();
    } else {
      this.webAuthService.logout();
    }
  }

  /** Whether the phone's token was (about to be) out of date when the server refused it. */
  private tokenExpired(): boolean {
    return this.platform.isNative && this.nativeAuthService.tokenExpiring();
  }

  private url(path: string): string {
    return `${this.config.api}${this.config.version}/${this.channel}/${path}`;
  }

  private forget(): void {
    this.user = undefined;
    this.userLoading = false;
    this.userStream.clear();
    this.notificationCache.clear();
    this.notificationStream.clear();
    this.notificationsHeld = false;
  }
}

/** Blocked: `is_active` is 0 or false. Anything else (absent, null, text) is not taken as a refusal. */
export function isInactive(user: User): boolean {
  const flag: unknown = user.is_active;
  return flag === 0 || flag === false;
}
