import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppPlatform } from './app-platform';
import { LanguageService } from './language';
import { NativeAuthService } from './native-auth-service';
import { WebAuthService } from './web-auth-service';

/** The root screen: only the page area; every page brings its own header. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
export class AppComponent {
  private readonly platform = inject(AppPlatform);
  private readonly injector = inject(Injector);
  private readonly languageService = inject(LanguageService);
  // Both sign-in services exist from the first moment; each platform uses its own.
  protected readonly nativeAuthService = inject(NativeAuthService);
  protected readonly webAuthService = inject(WebAuthService);

  constructor() {
    this.initializeApp();
  }

  /** Start-up once the platform is ready; routing does not wait for it. */
  initializeApp(): void {
    void this.platform.ready().then(async () => {
      if (this.platform.isNative) {
        // The shell's plugins are the phone's only: the browser never fetches them.
        const nativeShell = this.injector.get((await import('./native-shell')).NativeShell);
        await nativeShell.useDefaultStatusBar();
        await nativeShell.hideSplashScreen();
        await nativeShell.onUrlOpen((url) => this.nativeAuthService.handleUrl(url));
      }
      await this.languageService.applyDeviceLanguage();
    });
  }
}
