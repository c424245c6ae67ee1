import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Observable } from 'rxjs';

/** Which platform runs the app, and its ready and resume events. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly platform = inject(Platform);

  /**
   * True inside the phone shell; false in every browser, desktop or mobile. The shell's bridge is
   * in place before the app's code runs, so asking it spares the browser the plugin runtime.
   */
  readonly isNative: boolean = isNativeShell();

  /** Fires when the phone app returns to the foreground. */
  readonly resume$: Observable<void> = this.platform.resume;

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  width(): number {
    return this.platform.width();
  }
}

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
