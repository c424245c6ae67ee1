import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { AnimationItem } from 'lottie-web';
import { Subscription, filter } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { AppPlatform } from '../../core/app-platform';
import { KeyValueStore, USER_ERROR_KEY } from '../../core/key-value-store';
import { NativeAuthService } from '../../core/native-auth-service';
import { RootNavigator } from '../../core/root-navigator';
import { WebAuthService } from '../../core/web-auth-service';
import { AnimationPlayerComponent } from '../animation-player/animation-player';

const ANIMATION_DELAY_MS = 1500;
/** The sign-in library is fetched this long after the page shows, or as soon as the button is approached. */
const PREPARE_SIGN_IN_MS = 1500;

@Component({
  selector: 'app-login-page',
  imports: [IonContent, IonButton, TranslatePipe, AnimationPlayerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  private readonly platform = inject(AppPlatform);
  private readonly nativeAuthService = inject(NativeAuthService);
  private readonly webAuthService = inject(WebAuthService);
  private readonly rootNavigator = inject(RootNavigator);
  protected readonly config = inject(APP_CONFIG);
  /** What the current-user service left under "user_error", read when the page was created. */
  protected readonly error = signal<unknown>(undefined);
  private signedInListener: Subscription | undefined;
  private animationTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void inject(KeyValueStore)
      .get(USER_ERROR_KEY)
      .then((value) => this.error.set(value));
    const prepareTimer = this.platform.isNative ? undefined : setTimeout(() => this.prepareSignIn(), PREPARE_SIGN_IN_MS);
    inject(DestroyRef).onDestroy(() => {
      this.signedInListener?.unsubscribe();
      clearTimeout(this.animationTimer);
      clearTimeout(prepareTimer);
    });
  }

  /** Gets the browser's sign-in ready before the button is pressed. */
  prepareSignIn(): void {
    if (!this.platform.isNative) this.webAuthService.prepare();
  }

  protected get refused(): boolean {
    return Number(this.error()) === 401;
  }

  login(): void {
    this.signedInListener?.unsubscribe();
    if (this.platform.isNative) {
      this.signedInListener = this.nativeAuthService.loggedIn$
        .pipe(filter(Boolean))
        .subscribe(() => this.rootNavigator.toRoot('/home'));
      this.nativeAuthService.login();
    } else {
      this.signedInListener = this.webAuthService.isAuthenticated$
        .pipe(filter(Boolean))
        .subscribe(() => this.rootNavigator.toRoot('/home'));
      this.webAuthService.login();
    }
  }

  animationReady(animation: AnimationItem): void {
    clearTimeout(this.animationTimer);
    this.animationTimer = setTimeout(() => animation.playSegments([0, 50], true), ANIMATION_DELAY_MS);
  }
}
