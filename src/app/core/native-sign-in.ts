import { Injectable, Injector, inject } from '@angular/core';
import type { NativeAuthService } from './native-auth-service';

/**
 * The phone's sign-in service, fetched on first use: the browser never loads its code. On the phone
 * the shell asks for it at once, so it exists from the first moment there.
 */
@Injectable({ providedIn: 'root' })
export class NativeSignIn {
  private readonly injector = inject(Injector);
  private service: Promise<NativeAuthService> | undefined;

  get(): Promise<NativeAuthService> {
    return (this.service ??= import('./native-auth-service').then((m) =>
      this.injector.get(m.NativeAuthService),
    ));
  }
}
