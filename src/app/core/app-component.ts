import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppPlatform } from './app-platform';
import { LanguageService } from './language';
import { NativeAuthService } from './native-auth-service';
import { NativeShell } from './native-shell';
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
  private readonly nativeShell = inject(NativeShell);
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
        await this.nativeShell.useDefaultStatusBar();
        await this.nativeShell.hideSplashScreen();
        await this.nativeShell.onUrlOpen((url) => this.nativeAuthService.handleUrl(url));
      }
      await this.languageService.applyDeviceLanguage();
    });
  }
}
