import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { webSocket, type WebSocketSubjectConfig } from 'rxjs/webSocket';
import { appConfig } from '../core/app-config';
import { AppPlatform } from '../core/app-platform';
import { NativeAuthService } from '../core/native-auth-service';
import { Session } from '../core/session';
import { WebAuthService } from '../core/web-auth-service';
import { FakeWebSocket } from './fake-websocket';
import { WEBSOCKET_FACTORY, WebsocketService, type SocketEvent } from './websocket-service';

function setUp({ isNative = false, token = of('web-token') as ReturnType<WebAuthService['getTokenSilently$']> } = {}) {
  FakeWebSocket.reset();
  const tokenRequests = { count: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { isNative } },
      { provide: NativeAuthService, useValue: { validAccessToken: () => 'phone-token' } },
      { provide: WebAuthService, useValue: { getTokenSilently$: () => (tokenRequests.count++, token) } },
      {
        provide: WEBSOCKET_FACTORY,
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
    socket.receive('not json {');
    socket.receive({ channel: 'tasks', event: 'update', data: { id: 2 } });
    socket.receive({ channel: 'elsewhere', event: 'store', data: { id: 3 } });
    expect(tasks).toEqual([{ channel: 'tasks', event: 'update', data: { id: 2 } }]);
    expect(errors).toEqual([]);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('after a failure, all listeners come back after 1000 ms on one new connection with one greeting', () => {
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

  it('keeps trying every 1000 ms while the server is away, and tells when it is back', () => {
    vi.useFakeTimers();
    try {
      const { service } = setUp();
      const reopened = vi.fn();
      service.reopened$.subscribe(reopened);
      service.channel$('tasks').subscribe();
      FakeWebSocket.latest().open();
      expect(reopened).not.toHaveBeenCalled();
      for (let attempt = 0; attempt < 3; attempt++) {
        FakeWebSocket.latest().fail();
        vi.advanceTimersByTime(1000);
      }
      expect(FakeWebSocket.instances).toHaveLength(4);
      FakeWebSocket.latest().open();
      expect(reopened).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes at a sign-out and opens again for the next sign-in', () => {
    const { service, session } = setUp({ isNative: true });
    const events: unknown[] = [];
    service.channel$('tasks').subscribe((e) => events.push(e));
    const first = FakeWebSocket.latest();
    first.open();
    session.end();
    expect(first.readyState).toBe(3);
    expect(FakeWebSocket.instances).toHaveLength(1);

    session.start();
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.latest().open();
    FakeWebSocket.latest().receive({ channel: 'tasks', event: 'store', data: { id: 1 } });
    expect(events).toHaveLength(1);
  });
});
