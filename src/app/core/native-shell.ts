import { Injectable } from '@angular/core';

/** The phone shell's status bar, splash screen and custom URL scheme; its plugins load on first use. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  async useDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async hideSplashScreen(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }

  /** Calls `handler` with every address that opens the app through its custom URL scheme. */
  async onUrlOpen(handler: (url: string) => void): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.addListener('appUrlOpen', ({ url }) => handler(url));
  }
}
