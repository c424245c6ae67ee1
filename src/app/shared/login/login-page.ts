/*
 * Runs the sign-in page. A press on the button takes one of two routes, chosen by
 * `platform.isNative`: the native service, which has to be fetched first, or the web service,
 * which is at hand. Both routes subscribe to a stream of the service, wait for a truthy value and
 * then make `/home` the root page. They share one subscription field, which teardown also clears.
 * In the browser, the first sign of use prepares the sign-in before the button is pressed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription, filter } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { AppPlatform } from '../../core/app-platform';
import { KeyValueStore, USER_ERROR_KEY } from '../../core/key-value-store';
import { NativeSignIn } from '../../core/native-sign-in';
import { RootNavigator } from '../../core/root-navigator';
import { TranslatePipe } from '../../core/translate';
import { WebAuthService } from '../../core/web-auth-service';
import {
  AnimationPlayerComponent,
  type PlayableAnimation,
} from '../animation-player/animation-player';

const ANIMATION_DELAY_MS = 1500;
/** What tells that the user is about to sign in: the browser's sign-in library is fetched then. */
const INTENT_EVENTS = ['pointerover', 'pointerdown', 'touchstart', 'focusin', 'keydown'] as const;

@Component({
  selector: 'app-login-page',
  imports: [IonContent, IonButton, TranslatePipe, AnimationPlayerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  private readonly platform = inject(AppPlatform);
  private readonly nativeSignIn = inject(NativeSignIn);
  private readonly webAuthService = inject(WebAuthService);
  private readonly rootNavigator = inject(RootNavigator);
  protected readonly config = inject(APP_CONFIG);
  /** What the current-user service left under "user_error", read when the page was created. */
  protected readonly error = signal<unknown>(undefined);
  /**
   * Holds at most one subscription: each `login()` drops the previous one, so pressing twice
   * doesn't navigate twice.
   */
  private signedInListener: Subscription | undefined;
  private animationTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set on destroy, because the pending promise in `login()` can't be cancelled and has to find
   * out that the page has gone.
   */
  private left = false;

  constructor() {
    void inject(KeyValueStore)
      .get(USER_ERROR_KEY)
      .then((value) => this.error.set(value));
    // Has to run during construction, since `watchForIntent()` calls `inject()`. On native there
    // is nothing to stop, hence the optional call on destroy.
    const stopWatching = this.platform.isNative ? undefined : this.watchForIntent();
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.signedInListener?.unsubscribe();
      clearTimeout(this.animationTimer);
      stopWatching?.();
    });
  }

  /** Gets the browser's sign-in ready before the button is pressed. */
  prepareSignIn(): void {
    if (!this.platform.isNative) this.webAuthService.prepare();
  }

  protected get refused(): boolean {
    // `Number` lets both 401 and "401" match. Until the stored value has been read, `undefined`
    // becomes NaN and this is false.
    return Number(this.error()) === 401;
  }

  login(): void {
    if (this.platform.isNative) {
      void this.nativeSignIn.get().then((nativeAuthService) => {
        // Without this check, a page destroyed while the service was loading would subscribe after
        // its cleanup had run, and nothing would end that subscription.
        if (this.left) return;
        this.signedInListener?.unsubscribe();
        this.signedInListener = nativeAuthService.loggedIn$
          .pipe(filter(Boolean))
          .subscribe(() => this.rootNavigator.toRoot('/home'));
        nativeAuthService.login();
      });
    } else {
      this.signedInListener?.unsubscribe();
      // Subscribes before `login()` is called, so a value emitted during that call isn't missed.
      this.signedInListener = this.webAuthService.isAuthenticated$
        .pipe(filter(Boolean))
        .subscribe(() => this.rootNavigator.toRoot('/home'));
      this.webAuthService.login();
    }
  }

  animationReady(animation: PlayableAnimation): void {
    clearTimeout(this.animationTimer);
    // A later call replaces a start that is still waiting, so the 1500 ms count from the last
    // ready animation.
    this.animationTimer = setTimeout(
      () => animation.playSegments([0, 50], true),
      ANIMATION_DELAY_MS,
    );
  }

  /**
   * The first pointer, touch, focus or key on the page fetches the sign-in library, so that a
   * visitor who only looks at the page never downloads it. Returns how to stop watching.
   */
  private watchForIntent(): () => void {
    const page = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Capture lets the page element see an event even if a child stops it from bubbling. Removal
    // has to use the same capture value, or the listeners would stay.
    const options: AddEventListenerOptions = { capture: true, passive: true };
    const stop = () => {
      for (const type of INTENT_EVENTS) page.removeEventListener(type, onIntent, options);
    };
    const onIntent = () => {
      // One tap can fire several of these events. Removing all the listeners first means only the
      // first event prepares the sign-in.
      stop();
      this.prepareSignIn();
    };
    for (const type of INTENT_EVENTS) page.addEventListener(type, onIntent, options);
    return stop;
  }
}
