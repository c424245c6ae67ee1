import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription, filter, take } from 'rxjs';
import { AppPlatform } from '../core/app-platform';
import { NativeAuthService } from '../core/native-auth-service';
import type { UserProfile } from '../core/native-oauth-client';
import type { PushMessage, PushPlugin } from '../core/push-plugin';

/** The device tag by which the server addresses a user's messages: their subject at the provider. */
export const SUB_TAG = 'sub';

/** Identifiers a message may carry into a route: a whole number, or letters, digits, - and _. */
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

const ignore = () => undefined;

/**
 * Push messages on the phone: registers the device, tags it with the signed-in user, shows messages
 * that arrive while the app is open as system notifications, and takes the user to what an opened
 * message is about. Does nothing in the browser, which gets no push messages.
 */
@Injectable({ providedIn: 'root' })
export class OnesignalService {
  private readonly platform = inject(AppPlatform);
  private readonly nativeAuthService = inject(NativeAuthService);
  private readonly navController = inject(NavController);
  private readonly injector = inject(Injector);
  private plugin: Promise<PushPlugin> | undefined;
  private started = false;
  /** Waits for the profile of a user signed in before it arrived, to tag the device with it. */
  private tagging: Subscription | undefined;

  /**
   * Starts push once: device registration, foreground display, the handler of opened messages and
   * the question for permission to show notifications. Every call tags the device with the user
   * signed in now.
   */
  listen(): void {
    if (!this.platform.isNative) return;
    this.tagSignedInUser();
    if (this.started) return;
    this.started = true;
    void this.pushPlugin()
      .then(async (push) => {
        push.opened$.subscribe((message) => void this.open(message).catch(ignore));
        await push.listen();
        // Without it nothing shows on iOS or on Android 13 and later.
        await push.requestPermission();
      })
      .catch(ignore);
  }

  /** Removes the user's tag from the device, so that it stops receiving their messages. */
  logout(): void {
    if (!this.platform.isNative) return;
    this.tagging?.unsubscribe();
    this.tagging = undefined;
    void this.pushPlugin()
      .then((push) => push.removeTag(SUB_TAG))
      .catch(ignore);
  }

  private tagSignedInUser(): void {
    this.tagging?.unsubscribe();
    this.tagging = this.nativeAuthService.user$
      .pipe(filter(hasSubject), take(1))
      .subscribe((profile) => {
        void this.pushPlugin()
          .then((push) => push.setTag(SUB_TAG, profile.sub))
          .catch(ignore);
      });
  }

  /** Home as the new root, then, on top of it, the page the message is about. */
  private async open(message: PushMessage): Promise<void> {
    const target = pushTarget(message.additionalData);
    if (target === null) return;
    const home = await this.navController.navigateRoot('/home');
    if (home && target.length) await this.navController.navigateForward(target);
  }

  /** The phone's push facility, fetched on first use: the browser never loads it. */
  private pushPlugin(): Promise<PushPlugin> {
    return (this.plugin ??= import('../core/push-plugin').then((m) =>
      this.injector.get(m.PushPlugin),
    ));
  }
}

/**
 * Where an opened message leads, from the `route` of its data: router commands on top of home,
 * none (home only) for a route of another kind, or null for a message that leads nowhere (no route,
 * or an identifier that is not a plain one).
 */
export function pushTarget(data: unknown): unknown[] | null {
  const route = isRecord(data) ? data['route'] : undefined;
  if (!isRecord(route)) return null;
  const path = route['path'];
  if (path !== 'tasks' && path !== 'chatrooms-show') return [];
  const id = isRecord(route['params']) ? route['params']['id'] : undefined;
  if (!isPlainId(id)) return null;
  // Both roles open a chat room on the chat page, as the notification popover does.
  return path === 'tasks' ? ['/tasks', id] : ['/chat', id];
}

function isPlainId(id: unknown): id is number | string {
  return (
    (typeof id === 'number' && Number.isSafeInteger(id)) ||
    (typeof id === 'string' && PLAIN_ID.test(id))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasSubject(profile: UserProfile | undefined): profile is UserProfile {
  return typeof profile?.sub === 'string' && profile.sub !== '';
}
