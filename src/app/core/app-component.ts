import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppPlatform } from './app-platform';
import { NativeSignIn } from './native-sign-in';
import { WebSignIn } from './web-sign-in';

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
  // Each platform's sign-in service is fetched at once, apart from the first page's code, and the
  // other platform's never. The browser's checks an earlier sign-in as it is created.
  private readonly nativeAuthService = this.platform.isNative
    ? inject(NativeSignIn).get()
    : undefined;
  protected readonly webAuthService = this.platform.isNative ? undefined : inject(WebSignIn).get();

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
