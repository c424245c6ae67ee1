/*
 * Exercises `MeService` with a fake HTTP backend, a fake socket and stubbed sign-out services.
 * `setUp` builds the injector and hands out the stubs, while `listen` records what a stream emits.
 * Both can write to one shared `order` array, which lets a test compare the sequence of store
 * writes, listener failures and sign-outs. Tests that check such effects call `settle` before
 * asserting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { appConfig } from '../core/app-config';
import { AppPlatform } from '../core/app-platform';
import { KeyValueStore, USER_ERROR_KEY } from '../core/key-value-store';
import { NativeAuthService } from '../core/native-auth-service';
import { Session } from '../core/session';
import { WebAuthService } from '../core/web-auth-service';
import { MeService } from './me-service';
import { OnesignalService } from './onesignal-service';
import type { Notification, User } from './models';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeWebsocketService } from '../../testing/fake-websocket-service';
import { WebsocketService } from './websocket-service';

const api = `${appConfig.api}${appConfig.version}/`;
const buyer: User = { id: 7, firstname: 'Bram', lastname: 'Jansen', email: 'b@x', is_supervisor: false, is_active: true };

/**
 * Configures the test module and injects from it, so a second call within one test needs
 * `TestBed.resetTestingModule()` first.
 */
function setUp({ isNative = false, tokenExpiring = false } = {}) {
  const websocket = new FakeWebsocketService();
  // The store and the sign-out stubs push to this same array, so its entries show their relative
  // order and not just that they ran.
  const order: string[] = [];
  const store = new FakeKeyValueStore(order);
  const nativeLogout = vi.fn(() => order.push('native sign-out'));
  const webLogout = vi.fn(() => order.push('web sign-out'));
  const pushLogout = vi.fn(() => order.push('push tag removed'));
  const validAccessToken = vi.fn(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: WebsocketService, useValue: websocket },
      { provide: AppPlatform, useValue: { isNative } },
      { provide: KeyValueStore, useValue: store },
      { provide: NativeAuthService, useValue: { logout: nativeLogout, tokenExpiring: () => tokenExpiring, validAccessToken } },
      { provide: WebAuthService, useValue: { logout: webLogout } },
      { provide: OnesignalService, useValue: { logout: pushLogout } },
    ],
  });
  // Bound because the tests destructure `emit` and call it without its object.
  const emit = websocket.emit.bind(websocket);
  return {
    me: TestBed.inject(MeService),
    backend: TestBed.inject(HttpTestingController),
    session: TestBed.inject(Session),
    store,
    order,
    nativeLogout,
    webLogout,
    validAccessToken,
    emit,
  };
}

/**
 * Subscribes at once and keeps values by reference, so `toBe` can check that two emissions are the
 * same object. Failures enter `order` only when the caller passes it.
 */
function listen<T>(stream: Observable<T>, order?: string[]) {
  const values: T[] = [];
  const errors: unknown[] = [];
  stream.subscribe({
    next: (value) => values.push(value),
    error: (error) => {
      order?.push('failure to listeners');
      errors.push(error);
    },
  });
  return { values, errors };
}

/**
 * A timer fires after the promise callbacks already queued, which lets asynchronous follow-up work
 * finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('MeService', () => {
  it('loads the user once, hands it to every listener and removes an earlier refusal mark', async () => {
    const { me, backend, store } = setUp();
    // Planted before the load, so its absence at the end proves that the successful answer removed
    // it.
    store.values.set(USER_ERROR_KEY, 401);
    const first = listen(me.me$());
    backend.expectOne(`${api}user/me`).flush({ data: buyer });
    const second = listen(me.me$());
    backend.expectNone(`${api}user/me`);
    expect(first.values).toEqual([buyer]);
    expect(second.values[0]).toBe(first.values[0]);
    await settle();
    expect(store.values.has(USER_ERROR_KEY)).toBe(false);
  });

  it('lets listeners that come before the first answer share its request; a forced load sends its own', () => {
    const { me, backend } = setUp();
    const listeners = [listen(me.me$()), listen(me.me$()), listen(me.me$())];
    // `expectOne` fails on more than one match, so this proves that three listeners caused one
    // request. It also takes that request off the open list, leaving the forced one as the single
    // match below.
    const request = backend.expectOne(`${api}user/me`);
    listen(me.me$(true));
    backend.expectOne(`${api}user/me`).flush({ data: buyer });
    // Answered after the forced load; flushing a cancelled request throws, so this also shows that
    // the forced load left the shared one running.
    request.flush({ data: buyer });
    for (const listener of listeners) expect(listener.values[0]).toEqual(buyer);
  });

  // Each row pairs a title with a function that answers the request through the `flush` it is
  // given, so one test body covers both an HTTP refusal and a successful answer with an inactive
  // user.
  it.each([
    ['the server answers 401', (flush: (body: unknown, init?: object) => void) => flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' })],
    ['the user is inactive (0)', (flush: (body: unknown) => void) => flush({ data: { ...buyer, is_active: 0 } })],
    ['the user is inactive (false)', (flush: (body: unknown) => void) => flush({ data: { ...buyer, is_active: false } })],
  ])('when %s: stores the mark, then tells the listeners, then signs out', async (_, answer) => {
    for (const isNative of [false, true]) {
      // The module cannot be configured again once something has been injected, so the second
      // platform needs a fresh one.
      TestBed.resetTestingModule();
      const { me, backend, store, order } = setUp({ isNative });
      const listener = listen(me.me$(), order);
      const request = backend.expectOne(`${api}user/me`);
      answer((body: unknown, init?: object) => request.flush(body as object, init));
      await settle();
      // On the phone the refused user's push tag goes before the sign-out.
      expect(order).toEqual(
        isNative
          ? ['store user_error', 'failure to listeners', 'push tag removed', 'native sign-out']
          : ['store user_error', 'failure to listeners', 'web sign-out'],
      );
      expect(store.values.get(USER_ERROR_KEY)).toBe(401);
      // Holds for the inactive rows too: their HTTP answer succeeds, yet listeners receive a
      // failure with status 401.
      expect(listener.errors[0]).toMatchObject({ status: 401 });
    }
  });

  // Only the number 0 and `false` refuse a user. A plain falsy test would wrongly refuse `null`
  // and `undefined`, and a numeric conversion would refuse '0'.
  it.each([null, undefined, '0', '1', 1, true, 'false'])('takes a user whose is_active is %j as active', async (flag) => {
    const { me, backend, store, order } = setUp();
    const listener = listen(me.me$(), order);
    backend.expectOne(`${api}user/me`).flush({ data: { ...buyer, is_active: flag } });
    await settle();
    expect(listener.errors).toEqual([]);
    expect(listener.values).toHaveLength(1);
    expect(store.values.has(USER_ERROR_KEY)).toBe(false);
    expect(order).not.toContain('web sign-out');
  });

  it('tells an expired phone token apart from a refused account', async () => {
    // The server's status is 401 as in the refusal test; `tokenExpiring` being true is what
    // changes the outcome.
    const { me, backend, store, order, validAccessToken } = setUp({ isNative: true, tokenExpiring: true });
    const listener = listen(me.me$(), order);
    backend.expectOne(`${api}user/me`).flush({ message: 'jwt expired' }, { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(store.values.has(USER_ERROR_KEY)).toBe(false);
    // No sign-out entry appears because the `validAccessToken` stub merely returns `undefined`.
    expect(order).toEqual(['failure to listeners']);
    expect(listener.errors).toHaveLength(1);
    expect(validAccessToken).toHaveBeenCalled(); // which signs out an expired token without the mark
  });

  it('hands other failures to the listeners and does nothing else', async () => {
    const { me, backend, order } = setUp();
    const listener = listen(me.me$(), order);
    // Status 0 is how `HttpClient` reports a request that got no HTTP response.
    backend.expectOne(`${api}user/me`).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(order).toEqual(['failure to listeners']);
    expect(listener.errors[0]).toMatchObject({ status: 0 });
    // The failure is not kept: a new call sends a fresh request and its listener gets the user.
    const later = listen(me.me$());
    backend.expectOne(`${api}user/me`).flush({ data: buyer });
    expect(later.values).toEqual([buyer]);
  });

  it('hands the held user out again after any users event, and takes the record of its own', () => {
    const { me, backend, emit } = setUp();
    const listener = listen(me.me$());
    // The identifier matches, but with no user held the event emits nothing and its record is not
    // kept.
    emit('users', 'update', { id: 7, firstname: 'ignored: no user held yet' });
    expect(listener.values).toEqual([]);
    backend.expectOne(`${api}user/me`).flush({ data: buyer });

    // Another user's event still causes an emission, the second, carrying the same held object.
    emit('users', 'update', { id: 99, firstname: 'Someone else' });
    expect(listener.values).toHaveLength(2);
    expect(listener.values[1]).toBe(listener.values[0]);

    // The identifier is the string '7' while the held user has the number 7, so matching must not
    // depend on the type.
    const renamed = { ...buyer, id: '7', firstname: 'Bram B.' };
    // Even a `delete` event replaces the held user when the identifier is its own.
    emit('users', 'delete', renamed);
    expect(listener.values[2]).toBe(renamed);
    expect(me.user).toBe(renamed);
  });

  it('follows the open notifications: new ones first, none before the list is loaded', () => {
    const { me, backend, emit } = setUp();
    const listener = listen(me.myNotifications$());
    // Dropped for good: the list emitted after the load is empty and does not contain record 5.
    emit('my-notifications', 'store', { id: 5, title: 'too early' });
    backend.expectOne(`${api}user/notifications?read=false`).flush({ data: [] });
    expect(listener.values).toEqual([[]]);

    me.myNotifications$();
    backend.expectNone(`${api}user/notifications?read=false`); // an empty list counts as loaded
    emit('my-notifications', 'store', { id: 1, title: 'first' });
    emit('my-notifications', 'store', { id: 2, title: 'second' });
    // A known identifier is replaced where it stands. The list goes from [1] to [2, 1] and stays
    // [2, 1] with the new title; the update for the unknown 3 adds nothing.
    emit('my-notifications', 'store', { id: 1, title: 'first again' });
    emit('my-notifications', 'update', { id: 3, title: 'unknown' });
    const last = listener.values[listener.values.length - 1] as Notification[];
    expect(last.map((n) => [n.id, n.title])).toEqual([
      [2, 'second'],
      [1, 'first again'],
    ]);
    // The identifier alone is enough to remove a record.
    emit('my-notifications', 'delete', { id: 2 });
    expect((listener.values[listener.values.length - 1] as Notification[]).map((n) => n.id)).toEqual([1]);
  });

  it('changes the own record without touching the held user', async () => {
    const { me, backend } = setUp();
    me.me$().subscribe();
    backend.expectOne(`${api}user/me`).flush({ data: buyer });
    const patch = me.patchMe({ photo_url: 'data:image/png;base64,AAAA' });
    const request = backend.expectOne(`${api}user/me`);
    expect(request.request.method).toBe('PATCH');
    expect(request.request.body).toEqual({ photo_url: 'data:image/png;base64,AAAA' });
    // The answer deliberately differs from the held user, so the last assertion would fail if the
    // answer were taken over. It has to be flushed before awaiting `patch`, which would otherwise
    // never settle.
    request.flush({ data: { ...buyer, photo_url: 'x' } });
    await patch;
    expect(me.user).toEqual(buyer);
  });

  it('forgets the user and the notifications at a sign-out', () => {
    const { me, backend, session } = setUp();
    me.me$().subscribe();
    backend.expectOne(`${api}user/me`).flush({ data: buyer });
    me.myNotifications$().subscribe();
    backend.expectOne(`${api}user/notifications?read=false`).flush({ data: [{ id: 1, title: 'n' }] });
    session.end();
    expect(me.user).toBeUndefined();
    expect(me.notifications).toEqual([]);
    // A listener that arrives after the sign-out gets no replay of the former user.
    expect(listen(me.user$).values).toEqual([]);
    me.me$();
    // Doubles as the assertion: it throws unless the call above sent a new request.
    backend.expectOne(`${api}user/me`);
  });
});
