/*
 * Runs OnesignalService against a fake push plugin and checks which calls reach the push layer, in
 * what order, and which pages an opened message leads to. `setUp` replaces the platform, the
 * profile stream and the navigation, and hands back the logs that the tests read. The service
 * loads its push layer by a dynamic import and returns no promise, so a test awaits `settle`
 * before it expects an effect. A message can be opened only after `listen` has settled, because
 * the handler is subscribed at the end of that chain.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { AppPlatform } from '../core/app-platform';
import { NativeAuthService } from '../core/native-auth-service';
import type { UserProfile } from '../core/native-oauth-client';
import { PushPlugin } from '../core/push-plugin';
import { FakePushPlugin } from '../../testing/fake-push-plugin';
import { OnesignalService } from './onesignal-service';

function setUp({ isNative = true, profileHeld = true } = {}) {
  const push = new FakePushPlugin();
  // A BehaviorSubject replays its value on subscribing, so a held profile is tagged during
  // `listen` itself, while `undefined` is filtered out and the service keeps waiting.
  const profile$ = new BehaviorSubject<UserProfile | undefined>(
    profileHeld ? { sub: 'auth0|buyer' } : undefined,
  );
  const navigation: string[] = [];
  // Each fake logs its call and then yields true, which the service reads as a page that opened.
  // The commands ['/tasks', 7] are logged as "forward /tasks/7".
  const navController = {
    navigateRoot: vi.fn(async (url: string) => (navigation.push(`root ${url}`), true)),
    navigateForward: vi.fn(
      async (commands: unknown[]) => (navigation.push(`forward ${commands.join('/')}`), true),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { isNative } },
      { provide: NativeAuthService, useValue: { user$: profile$ } },
      { provide: NavController, useValue: navController },
      { provide: PushPlugin, useValue: push },
    ],
  });
  return { service: TestBed.inject(OnesignalService), push, profile$, navigation, navController };
}

/** Lets the lazily loaded push layer and the navigations run. */
const settle = async () => {
  // Waits for the same module the service imports; otherwise the timer rounds below could run out
  // before it has loaded.
  await import('../core/push-plugin');
  // Each timer round lets the promise callbacks queued so far finish, so a chain of several awaits
  // gets through.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
};

describe('OnesignalService on the phone', () => {
  it('starts push once, asks for permission, and tags the device with the signed-in user', async () => {
    const { service, push } = setUp();
    service.listen();
    await settle();
    // The tag comes first because `listen` queues the tagging on the plugin promise before it
    // queues the start.
    expect(push.calls).toEqual(['set sub=auth0|buyer', 'listen', 'request permission']);
  });

  it('called again only sets the tag again, for the user signed in now', async () => {
    const { service, push, profile$ } = setUp();
    service.listen();
    await settle();
    profile$.next({ sub: 'auth0|other' });
    service.listen();
    await settle();
    expect(push.calls).toEqual([
      'set sub=auth0|buyer',
      'listen',
      'request permission',
      'set sub=auth0|other',
    ]);
    expect(push.opened$.observed).toBe(true);
  });

  it('tags the device once the profile arrives after the sign-in', async () => {
    const { service, push, profile$ } = setUp({ profileHeld: false });
    service.listen();
    await settle();
    expect(push.calls).not.toContain('set sub=auth0|late');
    profile$.next({ sub: 'auth0|late' });
    // The service takes one profile per `listen` call, so its subscription has already ended here.
    profile$.next({ sub: 'auth0|late' }); // a later delivery of the same profile tags nothing more
    await settle();
    expect(push.calls.filter((call) => call.startsWith('set'))).toEqual(['set sub=auth0|late']);
  });

  it('removes the tag at sign-out, also when push never started in this run', async () => {
    const { service, push } = setUp();
    service.logout();
    await settle();
    // `logout` fetches the plugin itself, so the tag goes without a "listen" call before it.
    expect(push.calls).toEqual(['remove sub']);
  });

  it('tags no one whose profile arrives only after the sign-out', async () => {
    const { service, push, profile$ } = setUp({ profileHeld: false });
    service.listen();
    // Drops the waiting profile subscription at once, before any promise runs; without that the
    // next line would tag the device again after the sign-out.
    service.logout();
    profile$.next({ sub: 'auth0|gone' });
    await settle();
    // `toContain` instead of the exact list, since the start of push still runs and logs its own
    // calls.
    expect(push.calls).toContain('remove sub');
    expect(push.calls.filter((call) => call.startsWith('set'))).toEqual([]);
  });

  it('goes on when the user refuses notifications', async () => {
    const { service, push, navigation } = setUp();
    // The opened-message handler is subscribed before permission is asked, so the answer cannot
    // take it away.
    push.permission = false;
    service.listen();
    await settle();
    push.open({ route: { path: 'tasks', params: { id: 7 } } });
    await settle();
    expect(navigation).toEqual(['root /home', 'forward /tasks/7']);
  });

  // Three outcomes of `pushTarget`: commands open home and then the page, an empty list opens home
  // only, and null opens nothing. The id 1.5 is no safe integer and "../x" fails the plain-id
  // pattern, so both give null.
  it.each([
    [
      'a task with a numeric id',
      { route: { path: 'tasks', params: { id: 7 } } },
      ['root /home', 'forward /tasks/7'],
    ],
    [
      'a task with a text id',
      { route: { path: 'tasks', params: { id: 'a7-b_2' } } },
      ['root /home', 'forward /tasks/a7-b_2'],
    ],
    [
      'a chat room (either role: both open the chat page)',
      { route: { path: 'chatrooms-show', params: { id: 12 } } },
      ['root /home', 'forward /chat/12'],
    ],
    ['another path', { route: { path: 'faqs', params: { id: 3 } } }, ['root /home']],
    ['a route without a path', { route: {} }, ['root /home']],
    ['no route', { other: 1 }, []],
    ['no data', undefined, []],
    ['a route that is text', { route: 'tasks' }, []],
    ['an id that climbs out', { route: { path: 'tasks', params: { id: '../x' } } }, []],
    ['an id with a slash', { route: { path: 'tasks', params: { id: '1/2' } } }, []],
    ['an id that is a record', { route: { path: 'chatrooms-show', params: { id: {} } } }, []],
    ['a fractional id', { route: { path: 'tasks', params: { id: 1.5 } } }, []],
    ['no id', { route: { path: 'tasks', params: {} } }, []],
    ['no params', { route: { path: 'chatrooms-show' } }, []],
  ])('an opened message with %s navigates %j', async (_, data, expected) => {
    const { service, push, navigation } = setUp();
    service.listen();
    await settle();
    push.open(data);
    await settle();
    expect(navigation).toEqual(expected);
  });

  it('stays on home when home cannot open (signed out meanwhile)', async () => {
    const { service, push, navigation, navController } = setUp();
    // Replaces the logging fake as well, which is why the log stays empty although home was asked
    // for.
    navController.navigateRoot.mockResolvedValue(false);
    service.listen();
    await settle();
    push.open({ route: { path: 'tasks', params: { id: 7 } } });
    await settle();
    expect(navigation).toEqual([]);
    expect(navController.navigateForward).not.toHaveBeenCalled();
  });

  it('handles one opened message once, however often push was started', async () => {
    const { service, push, navigation } = setUp();
    service.listen();
    // Comes while the import is still pending; the started flag is set before it, so no second
    // handler is added. Two handlers would log both navigations twice.
    service.listen();
    await settle();
    push.open({ route: { path: 'chatrooms-show', params: { id: 'r1' } } });
    await settle();
    expect(navigation).toEqual(['root /home', 'forward /chat/r1']);
  });

  it('changes no page for a message that arrives while the app is open', async () => {
    const { service, push, navigation } = setUp();
    service.listen();
    await settle();
    // Carries a route that would lead to a task if opened, so an empty log shows that arrival
    // alone does not navigate.
    push.received$.next({ additionalData: { route: { path: 'tasks', params: { id: 7 } } } });
    await settle();
    expect(navigation).toEqual([]);
  });
});

describe('OnesignalService in the browser', () => {
  it('does nothing on listen() and logout()', async () => {
    const { service, push, navigation } = setUp({ isNative: false });
    service.listen();
    service.logout();
    await settle();
    expect(push.calls).toEqual([]);
    expect(push.opened$.observed).toBe(false);
    expect(navigation).toEqual([]);
  });
});
