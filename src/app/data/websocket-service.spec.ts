/*
 * Drives the websocket service through openings, refusals, losses and sign-outs without a network.
 * The service and the session are real; the socket class beneath rxjs `webSocket` is a fake that
 * keeps a list of its instances. A test subscribes to a channel, takes the latest fake, opens,
 * feeds or closes it by hand, and then checks the greetings sent, the number of connections and
 * the waits between them. Nothing opens by itself, so a fake on which `open()` is not called
 * stands for a connection that never opened.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { webSocket, type WebSocketSubjectConfig } from 'rxjs/webSocket';
import { appConfig } from '../core/app-config';
import { AppPlatform } from '../core/app-platform';
import { NativeAuthService } from '../core/native-auth-service';
import { Session } from '../core/session';
import { WebAuthService } from '../core/web-auth-service';
import { FakeWebSocket } from '../../testing/fake-websocket';
import {
  ACCEPTED_AFTER_MS,
  WEBSOCKET_FACTORY,
  WebsocketService,
  reopeningDelay,
  type SocketEvent,
} from './websocket-service';

/**
 * Must run before a test subscribes, because it empties the list of fakes, which all tests share,
 * and configures the injector. `token` is the observable the web login hands out, so a test can
 * pass one that emits late or fails; it plays no part when `isNative` is true.
 */
function setUp({ isNative = false, token = of('web-token') as ReturnType<WebAuthService['getTokenSilently$']> } = {}) {
  FakeWebSocket.reset();
  const tokenRequests = { count: 0, fresh: [] as boolean[] };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { isNative } },
      { provide: NativeAuthService, useValue: { validAccessToken: () => 'phone-token' } },
      {
        provide: WebAuthService,
        useValue: {
          // The comma expression counts the request, keeps its `fresh` flag and evaluates to
          // `token`, so a test can read back in order which greetings asked for a new token.
          getTokenSilently$: (fresh = false) => (tokenRequests.count++, tokenRequests.fresh.push(fresh), token),
        },
      },
      {
        provide: WEBSOCKET_FACTORY,
        // Only the constructor is swapped, so the service's own deserializer and its open and
        // close observers still run through rxjs.
        useValue: <T>(config: WebSocketSubjectConfig<T>) =>
          webSocket<T>({ ...config, WebSocketCtor: FakeWebSocket as unknown as typeof WebSocket }),
      },
    ],
  });
  return { service: TestBed.inject(WebsocketService), session: TestBed.inject(Session), tokenRequests };
}

const greetings = (socket: FakeWebSocket) => socket.sent.map((text) => JSON.parse(text));

describe('WebsocketService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('opens one connection for every listener, with the token in the greeting, never in the address', () => {
    const { service } = setUp();
    service.channel$('tasks').subscribe();
    service.channel$('faqs').subscribe();
    // Two listeners but one instance: the first makes the shared stream connect, the second joins
    // it.
    expect(FakeWebSocket.instances).toHaveLength(1);
    const socket = FakeWebSocket.latest();
    expect(socket.url).toBe(appConfig.websocket);
    expect(socket.url).not.toContain('token');
    socket.open();
    expect(greetings(socket)).toEqual([{ api_token: 'web-token', from: 'client' }]);
    expect(console.log).toHaveBeenCalledWith(`Successfully connected: ${appConfig.websocket}`);
  });

  it('greets with the phone token on the phone', () => {
    const { service } = setUp({ isNative: true });
    service.channel$('tasks').subscribe();
    FakeWebSocket.latest().open();
    expect(greetings(FakeWebSocket.latest())).toEqual([{ api_token: 'phone-token', from: 'client' }]);
  });

  it('in the browser, greets only once a token has been obtained', () => {
    const token$ = new Subject<string>();
    const { service } = setUp({ token: token$ });
    service.channel$('tasks').subscribe();
    FakeWebSocket.latest().open();
    expect(FakeWebSocket.latest().sent).toEqual([]);
    token$.next('late-token');
    expect(greetings(FakeWebSocket.latest())).toEqual([{ api_token: 'late-token', from: 'client' }]);
  });

  it('sends no greeting when no token can be had', () => {
    const { service } = setUp({ token: throwError(() => new Error('login_required')) });
    service.channel$('tasks').subscribe();
    FakeWebSocket.latest().open();
    expect(FakeWebSocket.latest().sent).toEqual([]);
  });

  it('hands each listener the events of its own channel only, and drops what is not JSON', () => {
    const { service } = setUp();
    const tasks: SocketEvent[] = [];
    const errors: unknown[] = [];
    service.channel$('tasks').subscribe({ next: (e) => tasks.push(e), error: (e) => errors.push(e) });
    const socket = FakeWebSocket.latest();
    socket.open();
    socket.receive({ channel: 'faqs', event: 'store', data: { id: 1 } });
    // The deserializer turns unreadable text into a marker that the channel filter drops. Had it
    // thrown, rxjs would have failed the stream, and the `tasks` message that follows would not
    // have reached its listener.
    socket.receive('not json {');
    socket.receive({ channel: 'tasks', event: 'update', data: { id: 2 } });
    socket.receive({ channel: 'elsewhere', event: 'store', data: { id: 3 } });
    expect(tasks).toEqual([{ channel: 'tasks', event: 'update', data: { id: 2 } }]);
    expect(errors).toEqual([]);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('after a failure, all listeners come back after 1000 ms on one new connection with one greeting', () => {
    // Fake timers come first so that the service's timers start on the fake clock. The connection
    // lost below had opened but got no message, so it counts as one failure, and
    // `reopeningDelay(1)` is exactly 1000 ms without jitter; `Math.random` needs no stub here.
    vi.useFakeTimers();
    try {
      const { service } = setUp();
      const received: number[] = [];
      for (const channel of ['tasks', 'faqs', 'documents', 'users']) {
        service.channel$<{ id: number }>(channel).subscribe((e) => received.push(e.data.id));
      }
      FakeWebSocket.latest().open();
      FakeWebSocket.latest().fail();
      expect(console.log).toHaveBeenCalledWith(`disconnected : ${appConfig.websocket}`);

      vi.advanceTimersByTime(999);
      expect(FakeWebSocket.instances).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(FakeWebSocket.instances).toHaveLength(2);
      const second = FakeWebSocket.latest();
      second.open();
      expect(greetings(second)).toHaveLength(1);

      second.receive({ channel: 'users', event: 'update', data: { id: 9 } });
      expect(received).toEqual([9]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [0, 1000],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 30000],
    [20, 30000],
  ])('after %i failed openings in a row waits about %i ms', (failures, wait) => {
    // A random value of 0.5 makes the jitter factor 0.8 + 0.4 * 0.5 = 1, leaving the plain
    // doubling: 3 failures give 1000 * 2 ** 2 = 4000, and 6 give 32000, cut to 30000.
    expect(reopeningDelay(failures, () => 0.5)).toBe(wait);
    // The lowest factor is 0.8. For 6 failures that gives 25600, still above 0.8 of the capped
    // wait, 24000; the 1 taken off leaves room for rounding.
    expect(reopeningDelay(failures, () => 0)).toBeGreaterThanOrEqual(Math.min(wait, 30000) * 0.8 - 1);
    expect(reopeningDelay(failures, () => 1)).toBeLessThanOrEqual(30000);
  });

  describe('while openings keep failing or being refused', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Fixes the jitter factor at 1, so that the waits below are exact.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
    });
    afterEach(() => vi.useRealTimers());

    /** Runs the clock until the next connection is made; returns how long that took. */
    function untilNextSocket(): number {
      const count = FakeWebSocket.instances.length;
      let waited = 0;
      // The 60 seconds only end the loop when no connection comes; the service's longest wait is
      // half that. Steps of 100 ms round the result up, so a wait of 1050 ms would read as 1100.
      while (FakeWebSocket.instances.length === count && waited < 60_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      return waited;
    }

    it('waits longer each time, greets with a fresh token after a refusal, and starts over once one is accepted', () => {
      const { service, tokenRequests } = setUp();
      const reopened = vi.fn();
      service.reopened$.subscribe(reopened);
      service.channel$('tasks').subscribe();

      const waits: number[] = [];
      for (let refusal = 0; refusal < 5; refusal++) {
        FakeWebSocket.latest().open();
        FakeWebSocket.latest().closeFromServer(4401);
        waits.push(untilNextSocket());
      }
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000]);
      expect(FakeWebSocket.instances).toHaveLength(6);
      // The first greeting may use the cached token; every one after a refusal asks for a new one.
      expect(tokenRequests.fresh).toEqual([false, true, true, true, true]);
      // No opening followed a connection that had worked: nothing to load again.
      expect(reopened).not.toHaveBeenCalled();

      // Accepted: a message arrives. The next loss waits 1000 ms again.
      FakeWebSocket.latest().open();
      FakeWebSocket.latest().receive({ channel: 'tasks', event: 'store', data: { id: 1 } });
      // The message set the failure count back to 0 and marked the connection as accepted, so this
      // loss also notes that events may be missed, and the next opening fires `reopened$`.
      FakeWebSocket.latest().fail();
      expect(untilNextSocket()).toBe(1000);
      FakeWebSocket.latest().open();
      expect(reopened).toHaveBeenCalledOnce();
    });

    it('counts an opening as accepted once it has stayed open a while without a message', () => {
      const { service } = setUp();
      service.channel$('tasks').subscribe();
      for (let refusal = 0; refusal < 3; refusal++) {
        FakeWebSocket.latest().open();
        FakeWebSocket.latest().closeFromServer(1013);
        untilNextSocket();
      }
      FakeWebSocket.latest().open();
      // Reaching the limit accepts the connection and clears the three refusals. Without that, the
      // close below would be the fourth failure and the wait 8000 ms.
      vi.advanceTimersByTime(ACCEPTED_AFTER_MS);
      FakeWebSocket.latest().closeFromServer(1000);
      expect(untilNextSocket()).toBe(1000);
    });

    it.each([
      // [close code, accepted before, greets again with a fresh token]
      [1008, true, false],
      [1008, false, false],
      [4000, true, false],
      [1013, true, false],
      [4401, true, true],
    ])(
      'after the server closes with %i (accepted before: %s), opens again 1000 ms later and loads the lists again; fresh token: %s',
      (code, accepted, fresh) => {
        const { service, tokenRequests } = setUp();
        const reopened = vi.fn();
        service.reopened$.subscribe(reopened);
        service.channel$('tasks').subscribe();
        FakeWebSocket.latest().open();
        if (accepted) FakeWebSocket.latest().receive({ channel: 'tasks', event: 'store', data: { id: 1 } });
        FakeWebSocket.latest().closeFromServer(code);
        // An accepted connection closed by 1008 or 4000 counts 0 failures; a refusal code, or an
        // opening not yet accepted, counts 1. Both counts give 1000 ms.
        expect(untilNextSocket()).toBe(1000);
        FakeWebSocket.latest().open();
        expect(tokenRequests.fresh).toEqual([false, fresh]);
        // The 1008 case that was not accepted reloads too: only 4401 and 1013 mean a refusal, so
        // an opening ended by another code is taken to have worked.
        expect(reopened).toHaveBeenCalledOnce();
      },
    );

    it('greets with the cached token after the server could not check one (1013)', () => {
      const { service, tokenRequests } = setUp();
      service.channel$('tasks').subscribe();
      FakeWebSocket.latest().open();
      FakeWebSocket.latest().closeFromServer(1013);
      untilNextSocket();
      FakeWebSocket.latest().open();
      expect(tokenRequests.fresh).toEqual([false, false]);
    });

    it('keeps trying while the server is away, and loads the lists again once, when it is back', () => {
      const { service } = setUp();
      const reopened = vi.fn();
      service.reopened$.subscribe(reopened);
      service.channel$('tasks').subscribe();
      service.channel$('faqs').subscribe();
      FakeWebSocket.latest().open();
      // Lost after opening without a message, which counts as failure 1 and as events missed. The
      // three attempts that never open add failures 2 to 4, hence the 8000 ms at the end.
      FakeWebSocket.latest().fail();
      const waits: number[] = [];
      for (let attempt = 0; attempt < 3; attempt++) {
        waits.push(untilNextSocket());
        FakeWebSocket.latest().fail(); // the server is still away: the connection never opens
      }
      waits.push(untilNextSocket());
      expect(waits).toEqual([1000, 2000, 4000, 8000]);
      FakeWebSocket.latest().open();
      // Once in spite of two listeners. The message that follows accepts the connection but finds
      // nothing missed any more, so it does not fire again.
      expect(reopened).toHaveBeenCalledOnce();
      FakeWebSocket.latest().receive({ channel: 'tasks', event: 'store', data: { id: 1 } });
      expect(reopened).toHaveBeenCalledOnce();
    });

    it('after a lost connection, an opening that is then refused loads the lists again once the server takes the greeting', () => {
      const { service } = setUp();
      const reopened = vi.fn();
      service.reopened$.subscribe(reopened);
      service.channel$('tasks').subscribe();
      FakeWebSocket.latest().open();
      FakeWebSocket.latest().receive({ channel: 'tasks', event: 'store', data: { id: 1 } });
      FakeWebSocket.latest().closeFromServer(4401); // the token ran out
      untilNextSocket();
      FakeWebSocket.latest().open();
      expect(reopened).toHaveBeenCalledTimes(1);
      // The first refusal in this loop voids the reload made at the opening above, and the service
      // holds the next one back until an opening is accepted. Otherwise each of the four openings
      // here would load the lists again.
      for (let refusal = 0; refusal < 4; refusal++) {
        FakeWebSocket.latest().closeFromServer(4401);
        untilNextSocket();
        FakeWebSocket.latest().open();
      }
      expect(reopened).toHaveBeenCalledTimes(1);
      FakeWebSocket.latest().receive({ channel: 'tasks', event: 'store', data: { id: 2 } });
      expect(reopened).toHaveBeenCalledTimes(2);
    });
  });

  it('closes at a sign-out and opens again for the next sign-in', () => {
    const { service, session } = setUp({ isNative: true });
    const events: unknown[] = [];
    service.channel$('tasks').subscribe((e) => events.push(e));
    const first = FakeWebSocket.latest();
    first.open();
    session.end();
    // 3 is the `CLOSED` state of a WebSocket. Ending the session ends the channel's subscription,
    // and when its last listener leaves, the shared stream closes the socket and makes no new
    // attempt. The channel then waits for the next session start.
    expect(first.readyState).toBe(3);
    expect(FakeWebSocket.instances).toHaveLength(1);

    session.start();
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.latest().open();
    FakeWebSocket.latest().receive({ channel: 'tasks', event: 'store', data: { id: 1 } });
    expect(events).toHaveLength(1);
  });
});
