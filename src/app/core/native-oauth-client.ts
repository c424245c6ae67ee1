import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AUTH_CONFIG, identityOrigin } from './app-config';
import { SystemBrowser } from './system-browser';

export interface AuthorizeResult {
  accessToken: string;
  /** Lifetime of the access token in seconds. */
  expiresIn: number;
}

/** The user-information record of the identity provider; `sub` is the user's subject. */
export interface UserProfile {
  sub: string;
  name?: string;
  email?: string;
  picture?: string;
  [claim: string]: unknown;
}

export class NativeSignInError extends Error {
  constructor(readonly reason: 'cancelled' | 'superseded' | 'refused' | 'exchange_failed', detail?: string) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.name = 'NativeSignInError';
  }
}

interface PendingAuthorization {
  state: string;
  verifier: string;
  resolve(result: AuthorizeResult): void;
  reject(error: NativeSignInError): void;
  stopWatching(): void;
}

/**
 * The identity provider's authorize flow for the phone: authorization code with PKCE, opened in the
 * system browser view and completed by the custom-scheme address that reopens the app.
 */
@Injectable({ providedIn: 'root' })
export class NativeOAuthClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AUTH_CONFIG);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly origin = identityOrigin(this.config.domain);
  private pending: PendingAuthorization | null = null;

  /** Where the provider returns to after sign-in and sign-out: the app's custom URL scheme. */
  readonly callbackUrl = (() => {
    const pkg = this.config.packageIdentifier;
    return `${pkg}://${new URL(this.origin).host}/capacitor/${pkg}/callback`;
  })();

  async authorize(scope: string, audience: string): Promise<AuthorizeResult> {
    this.pending?.reject(new NativeSignInError('superseded'));
    this.pending?.stopWatching();
    this.pending = null;

    const verifier = randomUrlSafe(32);
    const state = randomUrlSafe(16);
    const params = new URLSearchParams({
      response_type: 'code',
      client_id: this.config.nativeClientId,
      redirect_uri: this.callbackUrl,
      scope,
      audience,
      state,
      code_challenge: await sha256UrlSafe(verifier),
      code_challenge_method: 'S256',
    });

    return new Promise<AuthorizeResult>((resolve, reject) => {
      const pending: PendingAuthorization = { state, verifier, resolve, reject, stopWatching: () => undefined };
      this.pending = pending;
      const watch = this.systemBrowser.show(`${this.origin}/authorize?${params}`).subscribe({
        next: (event) => {
          if (event === 'closed' && this.pending === pending) {
            this.pending = null;
            reject(new NativeSignInError('cancelled'));
          }
        },
        error: (error: unknown) => {
          if (this.pending !== pending) return;
          this.pending = null;
          reject(new NativeSignInError('cancelled', String(error)));
        },
      });
      pending.stopWatching = () => watch.unsubscribe();
    });
  }

  /**
   * Hands over an address that opened the app through its custom scheme. Completes the pending
   * sign-in when the address is its answer; an answer whose state doesn't match is ignored.
   * Returns whether the address was the app's callback.
   */
  handleUrl(url: string): boolean {
    if (!url.startsWith(this.callbackUrl)) return false;
    const pending = this.pending;
    const query = new URLSearchParams(url.split('?')[1]?.split('#')[0] ?? '');
    if (!pending) {
      // The return from the provider's sign-out page, or a stale answer: just close the view.
      void this.systemBrowser.close();
      return true;
    }
    if (query.get('state') !== pending.state) {
      console.warn('Ignored a sign-in answer with an unknown state');
      return true;
    }
    this.pending = null;
    pending.stopWatching();
    void this.systemBrowser.close();

    const code = query.get('code');
    if (!code) {
      pending.reject(new NativeSignInError('refused', query.get('error') ?? 'no code'));
      return true;
    }
    this.exchange(code, pending.verifier).then(pending.resolve, (error: unknown) =>
      pending.reject(new NativeSignInError('exchange_failed', String(error))),
    );
    return true;
  }

  /** The provider's user information for an access token. */
  userInfo(accessToken: string): Promise<UserProfile> {
    return firstValueFrom(
      this.http.get<UserProfile>(`${this.origin}/userinfo`, {
        headers: new HttpHeaders({ Authorization: `Bearer ${accessToken}` }),
      }),
    );
  }

  /** The provider's sign-out page, returning to the app. */
  logoutUrl(): string {
    const params = new URLSearchParams({ client_id: this.config.nativeClientId, returnTo: this.callbackUrl });
    return `${this.origin}/v2/logout?${params}`;
  }

  private async exchange(code: string, verifier: string): Promise<AuthorizeResult> {
    const body = new HttpParams({
      fromObject: {
        grant_type: 'authorization_code',
        client_id: this.config.nativeClientId,
        code,
        code_verifier: verifier,
        redirect_uri: this.callbackUrl,
      },
    });
    const answer = await firstValueFrom(
      this.http.post<{ access_token?: string; expires_in?: number }>(`${this.origin}/oauth/token`, body, {
        headers: new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      }),
    );
    if (!answer.access_token || typeof answer.expires_in !== 'number') {
      throw new Error('token answer without access token or lifetime');
    }
    return { accessToken: answer.access_token, expiresIn: answer.expires_in };
  }
}

function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomUrlSafe(byteCount: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(byteCount)));
}

async function sha256UrlSafe(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return base64Url(new Uint8Array(digest));
}
