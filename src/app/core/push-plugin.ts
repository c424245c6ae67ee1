import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { APP_CONFIG } from './app-config';

/** A push message as the app sees it: only the data the sender attached. */
export interface PushMessage {
  additionalData: unknown;
}

/**
 * The phone's push facility (OneSignal's SDK through its Cordova bridge). Loaded on the phone only:
 * the browser never fetches this file or the SDK. The SDK starts once, with the build's OneSignal
 * application, on the first call that needs it, whatever the call. (SDK 5 takes no sender number:
 * the push credentials sit with the application at OneSignal.)
 */
@Injectable({ providedIn: 'root' })
export class PushPlugin {
  private readonly appId = inject(APP_CONFIG).OneSignal.appId;
  private sdk: Promise<OneSignalPlugin> | undefined;
  private readonly receivedSubject = new Subject<PushMessage>();
  private readonly openedSubject = new Subject<PushMessage>();
  private listening = false;

  /** Messages that arrive while the app is in the foreground. */
  readonly received$: Observable<PushMessage> = this.receivedSubject.asObservable();
  /** Messages the user has opened (tapped). */
  readonly opened$: Observable<PushMessage> = this.openedSubject.asObservable();

  /** Registers the device with the push service; later calls change nothing. */
  start(): Promise<void> {
    return this.started().then(() => undefined);
  }

  /**
   * Lets messages that arrive in the foreground show as system notifications (the SDK shows them
   * unless a listener holds them back) and hands them to `received$`; opened messages go to
   * `opened$`. Listens once, however often it is called.
   */
  async listen(): Promise<void> {
    const sdk = await this.started();
    if (this.listening) return;
    this.listening = true;
    sdk.Notifications.addEventListener('foregroundWillDisplay', (event) =>
      this.receivedSubject.next({ additionalData: event.getNotification().additionalData }),
    );
    sdk.Notifications.addEventListener('click', (event) =>
      this.openedSubject.next({ additionalData: event.notification.additionalData }),
    );
  }

  /** Asks the user to allow notifications (iOS, Android 13 and later); true when allowed. */
  async requestPermission(): Promise<boolean> {
    const sdk = await this.started();
    return sdk.Notifications.requestPermission(false);
  }

  async setTag(key: string, value: string): Promise<void> {
    (await this.started()).User.addTag(key, value);
  }

  async removeTag(key: string): Promise<void> {
    (await this.started()).User.removeTag(key);
  }

  private started(): Promise<OneSignalPlugin> {
    return (this.sdk ??= import('onesignal-cordova-plugin').then((module) => {
      // The package is CommonJS: its instance is the default export, possibly wrapped once more.
      const sdk =
        (module.default as unknown as { default?: OneSignalPlugin }).default ?? module.default;
      sdk.initialize(this.appId);
      return sdk;
    }));
  }
}
