import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, Observable, ReplaySubject } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { AppPlatform } from './app-platform';
import { KeyValueStore } from './key-value-store';
import type { NativeOAuthClient, UserProfile } from './native-oauth-client';
import { Session } from './session';
import type { SystemBrowser } from './system-browser';

export const ACCESS_TOKEN_KEY = 'access_token';
export const EXPIRES_AT_KEY = 'expires_at';
export const PROFILE_KEY = 'profile';

const SCOPE = 'openid profile offline_access';

/**
 * Sign-in on the phone. Keeps the access token, its expiry and the user's profile in the device's
 * secure store, so that a restart stays signed in, and announces the sign-in state.
 */
@Injectable({ providedIn: 'root' })
export class NativeAuthService {
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private client: Promise<NativeOAuthClient> | undefined;
  private readonly session = inject(Session);
  private readonly state$ = new ReplaySubject<boolean>(1);
  private readonly profile$ = new BehaviorSubject<UserProfile | undefined>(undefined);
  private expiresAt: number | undefined;
  /** Counts sign-ins and sign-outs, so that a late answer never lands in a later session. */
  private generation = 0;

  /** The sign-in state; nothing is handed out before the stored state has been read. */
  readonly loggedIn$: Observable<boolean> = this.state$.asObservable();
  loggedIn = false;
  accessToken: string | undefined;
  /** The profile as held now, and every change of it: read at start, after a sign-in, none after a sign-out. */
  readonly user$: Observable<UserProfile | undefined> = this.profile$.asObservable();

  get user(): UserProfile | undefined {
    return this.profile$.value;
  }

  set user(profile: UserProfile | undefined) {
    if (profile !== this.profile$.value) this.profile$.next(profile);
  }

  constructor() {
    const platform = inject(AppPlatform);
    if (!platform.isNative) return;
    void this.restore();
    platform.resume$.subscribe(() => this.validAccessToken());
  }

  login(): void {
    void this.oauthClient().then((oauthClient) => this.completeLogin(oauthClient));
  }

  /** Hands an address that opened the app through its custom URL scheme to the sign-in flow. */
  handleUrl(url: string): void {
    void this.oauthClient().then((oauthClient) => oauthClient.handleUrl(url));
  }

  private completeLogin(oauthClient: NativeOAuthClient): void {
    oauthClient.authorize(SCOPE, this.config.audience).then(
      ({ accessToken, expiresIn }) => {
        const generation = ++this.generation;
        this.accessToken = accessToken;
        this.expiresAt = 1000 * expiresIn + Date.now();
        void this.store.set(ACCESS_TOKEN_KEY, accessToken);
        void this.store.set(EXPIRES_AT_KEY, this.expiresAt);
        this.announce(true);
        this.session.start();
        oauthClient.userInfo(accessToken).then(
          async (profile) => {
            if (generation !== this.generation) return;
            await this.store.set(PROFILE_KEY, profile);
            if (generation === this.generation) this.user = profile;
          },
          () => undefined, // the profile stays absent until the next sign-in
        );
      },
      () => undefined, // cancelled or refused: nothing stored, the login page stays as it is
    );
  }

  logout(): void {
    this.forget();
    void Promise.all([this.systemBrowser(), this.oauthClient()]).then(async ([systemBrowser, oauthClient]) => {
      const available = await systemBrowser.isAvailable();
      let announced = false;
      const signedOut = () => {
        if (announced) return;
        announced = true;
        this.session.end();
        this.announce(false);
      };
      if (!available) {
        signedOut();
        return;
      }
      systemBrowser.show(oauthClient.logoutUrl()).subscribe({
        next: (event) => event === 'closed' && signedOut(),
        error: (error: unknown) => {
          console.error('Sign-out page failed: ', error);
          signedOut();
        },
      });
    });
  }

  /**
   * Whether the held token is past, or within `marginMs` of, its expiry: a refusal by the server
   * then means an expired token, not a refused account.
   */
  tokenExpiring(marginMs = 30_000): boolean {
    return this.expiresAt !== undefined && Date.now() + marginMs >= this.expiresAt;
  }

  /**
   * The access token while it is valid. A token that has expired since the sign-in ends the
   * sign-in here, without the provider's sign-out page, so that no request goes out with it.
   */
  validAccessToken(): string | undefined {
    if (!this.loggedIn) return undefined;
    if (this.expiresAt === undefined || Date.now() < this.expiresAt) return this.accessToken;
    this.forget();
    this.session.end();
    this.announce(false);
    return undefined;
  }

  /** The phone's system browser view, fetched on first use. */
  private systemBrowser(): Promise<SystemBrowser> {
    return import('./system-browser').then((m) => this.injector.get(m.SystemBrowser));
  }

  /** The phone's OAuth flow, fetched on first use: the browser never needs it. */
  private oauthClient(): Promise<NativeOAuthClient> {
    return (this.client ??= import('./native-oauth-client').then((m) => this.injector.get(m.NativeOAuthClient)));
  }

  private async restore(): Promise<void> {
    const [profile, token, expiresAt] = await Promise.all([
      this.store.get<UserProfile>(PROFILE_KEY),
      this.store.get<string>(ACCESS_TOKEN_KEY),
      this.store.get<unknown>(EXPIRES_AT_KEY),
    ]);
    this.user = profile;
    this.accessToken = token;
    this.expiresAt = typeof expiresAt === 'number' && Number.isFinite(expiresAt) ? expiresAt : undefined;
    this.announce(this.expiresAt !== undefined && Date.now() < this.expiresAt);
  }

  private forget(): void {
    this.generation++;
    void this.store.remove(PROFILE_KEY);
    void this.store.remove(ACCESS_TOKEN_KEY);
    void this.store.remove(EXPIRES_AT_KEY);
    this.accessToken = undefined;
    this.user = undefined;
    this.expiresAt = undefined;
    this.loggedIn = false;
  }

  private announce(loggedIn: boolean): void {
    this.loggedIn = loggedIn;
    this.state$.next(loggedIn);
  }
}
