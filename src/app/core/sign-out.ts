/*
 * Routes a sign-out to the phone's or the browser's sign-in service.
 */
import { Injectable, inject } from '@angular/core';
import { AppPlatform } from './app-platform';
import { NativeSignIn } from './native-sign-in';
import { WebAuthService } from './web-auth-service';

/** Ends the sign-in on whichever platform runs the app. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly platform = inject(AppPlatform);
  private readonly nativeSignIn = inject(NativeSignIn);
  private readonly webAuthService = inject(WebAuthService);

  signOut(): void {
    // The phone's service comes as a promise, so its logout runs after this method has returned;
    // the browser's runs at once.
    if (this.platform.isNative) void this.nativeSignIn.get().then((service) => service.logout());
    else this.webAuthService.logout();
  }
}
