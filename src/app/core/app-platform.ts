import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { Observable } from 'rxjs';

/** Which platform runs the app, and its ready and resume events. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly platform = inject(Platform);

  /** True inside the phone shell; false in every browser, desktop or mobile. */
  readonly isNative: boolean = Capacitor.isNativePlatform();

  /** Fires when the phone app returns to the foreground. */
  readonly resume$: Observable<void> = this.platform.resume;

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  width(): number {
    return this.platform.width();
  }
}
