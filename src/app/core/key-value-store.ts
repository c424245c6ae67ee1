import { Injectable, inject } from '@angular/core';
import { AppPlatform } from './app-platform';

/** Where a refused account is remembered for the login page, until the next good load of the user. */
export const USER_ERROR_KEY = 'user_error';

type SecureStorage = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;

/**
 * The device's private key-value store: the Keychain or Keystore on the phone, local storage in the
 * browser, where each value stands under its own key ("user_error"). Values are stored as JSON. Failures are not reported: a value that can't be read counts
 * as absent, and a write that fails is lost.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly isNative = inject(AppPlatform).isNative;
  private storage: Promise<SecureStorage> | undefined;

  async get<T = unknown>(key: string): Promise<T | undefined> {
    try {
      if (!this.isNative) {
        const text = localStorage.getItem(key);
        return text === null ? undefined : (JSON.parse(text) as T);
      }
      const value = await (await this.secureStorage()).get(key);
      return value === null ? undefined : (value as T);
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      if (!this.isNative) localStorage.setItem(key, JSON.stringify(value));
      else await (await this.secureStorage()).set(key, value as never);
    } catch {
      // not reported; see the class comment
    }
  }

  async remove(key: string): Promise<void> {
    try {
      if (!this.isNative) localStorage.removeItem(key);
      else await (await this.secureStorage()).remove(key);
    } catch {
      // not reported; see the class comment
    }
  }

  /** The phone's plugin, fetched on first use. */
  private secureStorage(): Promise<SecureStorage> {
    return (this.storage ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage));
  }
}
