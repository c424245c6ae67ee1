import { Injectable, inject } from '@angular/core';
import { AppPlatform } from './app-platform';
import { NativeAuthService } from './native-auth-service';
import { WebAuthService } from './web-auth-service';

/** Ends the sign-in on whichever platform runs the app. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly platform = inject(AppPlatform);
  private readonly nativeAuthService = inject(NativeAuthService);
  private readonly webAuthService = inject(WebAuthService);

  signOut(): void {
    if (this.platform.isNative) this.nativeAuthService.logout();
    else this.webAuthService.logout();
  }
}
