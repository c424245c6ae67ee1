import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppPlatform } from './app-platform';
import { NativeSignIn } from './native-sign-in';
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
  // Both sign-in services exist from the first moment, each on its own platform: the browser's is
  // created here, the phone's is fetched at once on the phone and never in the browser.
  protected readonly webAuthService = inject(WebAuthService);
  private readonly nativeAuthService = this.platform.isNative
    ? inject(NativeSignIn).get()
    : undefined;

  constructor() {
    this.initializeApp();
  }

  /** Start-up once the platform is ready; routing does not wait for it. */
  initializeApp(): void {
    void this.platform.ready().then(async () => {
      if (this.nativeAuthService) {
        // The shell's plugins are the phone's only: the browser never fetches them.
        const nativeShell = this.injector.get((await import('./native-shell')).NativeShell);
        await nativeShell.useDefaultStatusBar();
        await nativeShell.hideSplashScreen();
        const nativeAuthService = await this.nativeAuthService;
        await nativeShell.onUrlOpen((url) => nativeAuthService.handleUrl(url));
      }
      // The translation machinery comes after the first page: until its tables arrive, a text
      // shows its key.
      const { LanguageService } = await import('./language');
      await this.injector.get(LanguageService).applyDeviceLanguage();
    });
  }
}
