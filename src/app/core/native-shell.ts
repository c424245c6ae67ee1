import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone shell's status bar, splash screen and custom URL scheme. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  async useDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async hideSplashScreen(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }

  /** Calls `handler` with every address that opens the app through its custom URL scheme. */
  onUrlOpen(handler: (url: string) => void): void {
    void App.addListener('appUrlOpen', ({ url }) => handler(url));
  }
}
