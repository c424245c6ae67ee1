/*
 * Checks the login page with its authentication services, store and navigator replaced by fakes.
 * `render` builds the page for a given stored error, application and platform, and hands back the
 * spies along with the `loggedIn$` subject through which a test completes the phone's sign-in. The
 * cases follow the two ways to sign in: on the phone the page navigates home itself, in the
 * browser it hands over to the web service, which it prepares at the first sign of use. Tests that
 * fake the clock do so after `render`, which waits in real time.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, of } from 'rxjs';
import { APP_CONFIG, appConfig } from '../../core/app-config';
import { AppPlatform } from '../../core/app-platform';
import { KeyValueStore } from '../../core/key-value-store';
import { NativeAuthService } from '../../core/native-auth-service';
import { RootNavigator } from '../../core/root-navigator';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { WebAuthService } from '../../core/web-auth-service';
import { AnimationPlayerComponent } from '../animation-player/animation-player';
import { LoginPage } from './login-page';

@Component({ selector: 'app-animation-player', template: '' })
class FakeAnimationPlayer {
  /**
   * The fake never emits `ready`, so the test of the animation calls `animationReady` on the page
   * itself.
   */
  readonly path = input('');
  readonly ready = output<unknown>();
}

const NOTICE = "You don't have a account with us, you've been signed out";

async function render({ userError = undefined as unknown, application = 'dovrenal', isNative = false } = {}) {
  // Replays the latest value to a late subscriber and gives nothing before the first `next`, so a
  // page that subscribes at the press still sees a state emitted earlier.
  const loggedIn$ = new ReplaySubject<boolean>(1);
  const nativeLogin = vi.fn();
  const webLogin = vi.fn();
  const prepare = vi.fn();
  const toRoot = vi.fn();
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      { provide: TranslationLoader, useValue: { getTranslation: () => of({ Login: 'Aanmelden' }) } },
      { provide: APP_CONFIG, useValue: { ...appConfig, application } },
      { provide: AppPlatform, useValue: { isNative } },
      { provide: KeyValueStore, useValue: { get: async (key: string) => (key === 'user_error' ? userError : undefined) } },
      { provide: NativeAuthService, useValue: { loggedIn$, login: nativeLogin } },
      { provide: WebAuthService, useValue: { isAuthenticated$: of(false), login: webLogin, prepare } },
      { provide: RootNavigator, useValue: { toRoot } },
    ],
  });
  // Has to come before `createComponent`, as a component's imports cannot be overridden once the
  // test module is in use.
  TestBed.overrideComponent(LoginPage, {
    remove: { imports: [AnimationPlayerComponent] },
    add: { imports: [FakeAnimationPlayer] },
  });
  const fixture = TestBed.createComponent(LoginPage);
  // The store answers through a promise, so the page is left to settle before the last rendering,
  // and the stored error is taken into account by then.
  await fixture.whenStable();
  fixture.detectChanges();
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLElement;
  return { fixture, text, button, loggedIn$, nativeLogin, webLogin, toRoot, prepare };
}

describe('LoginPage', () => {
  // The stored value counts as a refusal both as the number 401 and as the text '401'; another
  // status, another text or no value shows no notice.
  it.each([
    [401, true],
    ['401', true],
    [undefined, false],
    [500, false],
    ['refused', false],
  ])('with "user_error" %o shows the refusal notice: %s', async (userError, shown) => {
    const { text } = await render({ userError });
    expect(text().includes(NOTICE)).toBe(shown);
    expect(text()).toContain('Login');
  });

  it.each([
    ['dovrenal', true],
    ['tremavik', false],
  ])('edition %s shows the software maker footer: %s', async (application, shown) => {
    const { text } = await render({ application });
    expect(text().includes('Software solution by:')).toBe(shown);
  });

  it('shows the button in the language of the table once it has arrived', async () => {
    const { fixture, text } = await render();
    expect(text()).toContain('Login');
    // Until a language is chosen the button shows the key 'Login' itself; afterwards it shows that
    // key's entry in the faked table.
    await TestBed.inject(Translations).use('nl');
    await fixture.whenStable();
    expect(text()).toContain('Aanmelden');
  });

  it('on the phone, two presses before the sign-in completes lead to home once', async () => {
    const { button, loggedIn$, nativeLogin, toRoot } = await render({ isNative: true });
    // Signed out is the first state the page receives, and it must not lead to home; the
    // navigation belongs to the later true.
    loggedIn$.next(false);
    button().click();
    button().click();
    // The presses may reach the login only after some asynchronous steps, so the test waits for
    // both before it completes the sign-in. Two logins are accepted, but a second navigation is
    // not.
    await vi.waitFor(() => expect(nativeLogin).toHaveBeenCalledTimes(2));
    loggedIn$.next(true);
    expect(toRoot.mock.calls).toEqual([['/home']]);
  });

  it('in the browser, leaves for the identity provider', async () => {
    const { button, webLogin, toRoot } = await render();
    button().click();
    expect(webLogin).toHaveBeenCalledOnce();
    expect(toRoot).not.toHaveBeenCalled();
  });

  it.each(['pointerover', 'pointerdown', 'touchstart', 'focusin', 'keydown'])(
    'gets the browser sign-in ready at the first %s on the page, and only then',
    async (type) => {
      const { fixture, prepare } = await render();
      // Faked only now, because `render` relies on real time to settle. The `finally` puts the
      // real clock back even when an expectation fails; otherwise later tests that wait would
      // hang.
      vi.useFakeTimers();
      try {
        vi.advanceTimersByTime(60_000);
        expect(prepare).not.toHaveBeenCalled();
        const footer = (fixture.nativeElement as HTMLElement).querySelector('footer') as HTMLElement;
        // Sent from the footer, away from the button, and bubbling, so that a listener further up
        // the page receives it. The second event proves that the preparation is not repeated.
        footer.dispatchEvent(new Event(type, { bubbles: true }));
        footer.dispatchEvent(new Event(type, { bubbles: true }));
        expect(prepare).toHaveBeenCalledOnce();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('fetches no sign-in library for a visitor who only looks at the page', async () => {
    const { prepare } = await render();
    // Waits two real seconds without touching the page, so a preparation started by a short timer
    // would show up here.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(prepare).not.toHaveBeenCalled();
  });

  it('on the phone, leaves the browser sign-in alone', async () => {
    const { button, prepare } = await render({ isNative: true });
    button().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(prepare).not.toHaveBeenCalled();
  });

  it('stops listening when the page is left', async () => {
    const { fixture, button, loggedIn$, nativeLogin, toRoot } = await render({ isNative: true });
    button().click();
    await vi.waitFor(() => expect(nativeLogin).toHaveBeenCalled());
    // The press comes first so that the page is already waiting for the sign-in when it is
    // destroyed; the true that follows must then find no listener that navigates.
    fixture.destroy();
    loggedIn$.next(true);
    expect(toRoot).not.toHaveBeenCalled();
  });

  it('can be left without having pressed the button', async () => {
    const { fixture } = await render();
    expect(() => fixture.destroy()).not.toThrow();
  });

  it('plays frames 0 to 50 once, 1500 ms after the animation is ready', async () => {
    const { fixture } = await render();
    vi.useFakeTimers();
    try {
      const animation = { playSegments: vi.fn() };
      // Called directly with an object that has `playSegments` alone, hence the cast. After 1499
      // ms nothing may have played; one more millisecond completes the 1500.
      fixture.componentInstance.animationReady(animation as never);
      vi.advanceTimersByTime(1499);
      expect(animation.playSegments).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(animation.playSegments).toHaveBeenCalledWith([0, 50], true);
    } finally {
      vi.useRealTimers();
    }
  });
});
