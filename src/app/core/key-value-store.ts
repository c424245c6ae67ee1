import { Injectable } from '@angular/core';

/** Where a refused account is remembered for the login page, until the next good load of the user. */
export const USER_ERROR_KEY = 'user_error';

/**
 * The device's private key-value store: the Keychain or Keystore on the phone, local storage in the
 * browser. Values are stored as JSON. Failures are not reported: a value that can't be read counts
 * as absent, and a write that fails is lost.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private storage: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | undefined;

  /** The plugin is fetched on first use, apart from the code of the first page. */
  private secureStorage() {
    return (this.storage ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage));
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    try {
      const value = await (await this.secureStorage()).get(key);
      return value === null ? undefined : (value as T);
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await (await this.secureStorage()).set(key, value as never);
    } catch {
      // not reported; see the class comment
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await (await this.secureStorage()).remove(key);
    } catch {
      // not reported; see the class comment
    }
  }
}
