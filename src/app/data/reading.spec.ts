/*
 * Checks how `read` and `readRecord` turn a service's stream into a signal that is loading, ready
 * or failed, using the data services themselves on top of a fake backend and websocket. A table
 * describes five streams, and three parameterised tests run over it: load and events, failure and
 * recovery, and closing the page. Each test calls `setUp`, opens a reading, answers the request
 * and then emits events. The remaining tests cover a single record and the count of readings that
 * pages still wait for.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, computed, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeWebsocketService } from '../../testing/fake-websocket-service';
import { appConfig } from '../core/app-config';
import { AppPlatform } from '../core/app-platform';
import { KeyValueStore } from '../core/key-value-store';
import { NativeAuthService } from '../core/native-auth-service';
import { PageActivity } from '../core/page-activity';
import { WebAuthService } from '../core/web-auth-service';
import { DocumentService } from './document-service';
import { MeService } from './me-service';
import { NotificationService } from './notification-service';
import { read, readRecord } from './reading';
import { TaskService } from './task-service';
import { WebsocketService, type SocketEvent } from './websocket-service';

const api = `${appConfig.api}${appConfig.version}/`;

/**
 * Call this before any `TestBed.inject` in a test: the testing module can't be configured once its
 * injector exists. The services live in the parent injector, so they go on working after `page` is
 * destroyed.
 */
function setUp() {
  const websocket = new FakeWebsocketService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: WebsocketService, useValue: websocket },
      { provide: AppPlatform, useValue: { isNative: false } },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: NativeAuthService, useValue: { logout: vi.fn(), tokenExpiring: () => false } },
      { provide: WebAuthService, useValue: { logout: vi.fn() } },
    ],
  });
  // A page's own injector: destroying it is closing the page.
  const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  return { websocket, backend: TestBed.inject(HttpTestingController), page };
}

/** Counts who listens to a stream right now. */
function counted<T>(source: Observable<T>) {
  // An object rather than a plain number, so that a caller who destructures the result still sees
  // later changes.
  const listeners = { count: 0 };
  const stream = new Observable<T>((subscriber) => {
    listeners.count++;
    const subscription = source.subscribe(subscriber);
    // RxJS runs this on an unsubscribe and also after an error, so a listener lost to a failed
    // load is counted off too.
    return () => {
      listeners.count--;
      subscription.unsubscribe();
    };
  });
  return { stream, listeners };
}

interface Row {
  id?: unknown;
  firstname?: string;
}
const ids = (value: unknown) => (value as Row[]).map((row) => row.id);
const firstname = (value: unknown) => (value as Row).firstname;

interface Case {
  open: () => Observable<unknown>;
  reload: () => void;
  /**
   * Relative to `api` and including the query string, since `expectOne` compares a text with the
   * full address.
   */
  url: string;
  body: { data: unknown };
  channel: string;
  show: (value: unknown) => unknown;
  /**
   * Event, its data, and what `show` must give afterwards. The results build on each other, so the
   * order matters: tasks go from [1, 2] to [1, 2, 3] on the store, and the delete of 1 then leaves
   * [2, 3].
   */
  events: [SocketEvent['event'], Row, unknown][];
}

/**
 * The table is built while the file loads, before a testing module is set up, so `open` and
 * `reload` are functions that look up their service only when a test calls them.
 */
const cases: [string, Case][] = [
  [
    'tasks',
    {
      open: () => TestBed.inject(TaskService).getTasks$(),
      reload: () => TestBed.inject(TaskService).getTasks$(true),
      url: 'tasks',
      body: { data: [{ id: 1 }, { id: 2 }] },
      channel: 'tasks',
      show: ids,
      events: [
        ['store', { id: 3 }, [1, 2, 3]],
        ['update', { id: 2 }, [1, 2, 3]],
        ['delete', { id: 1 }, [2, 3]],
      ],
    },
  ],
  [
    'documents',
    {
      // An update for a record that isn't listed is expected to add it here: [1] becomes [1, 5].
      // Under `STANDARD_RULES` it would change nothing, as `replace` finds no record 5.
      open: () => TestBed.inject(DocumentService).getDocuments$(),
      reload: () => TestBed.inject(DocumentService).getDocuments$(true),
      url: 'documents',
      body: { data: [{ id: 1 }] },
      channel: 'documents',
      show: ids,
      events: [
        ['update', { id: 5 }, [1, 5]],
        ['delete', { id: 1 }, [5]],
      ],
    },
  ],
  [
    'staff notifications',
    {
      // New notifications are expected in front: storing 9 turns [1, 2] into [9, 1, 2].
      open: () => TestBed.inject(NotificationService).getNotifications$(),
      reload: () => TestBed.inject(NotificationService).getNotifications$(true),
      url: 'notifications?route=notifications',
      body: { data: [{ id: 1 }, { id: 2 }] },
      channel: 'notifications',
      show: ids,
      events: [
        ['store', { id: 9 }, [9, 1, 2]],
        ['delete', { id: 2 }, [9, 1]],
      ],
    },
  ],
  [
    'the open notifications of the current user',
    {
      open: () => TestBed.inject(MeService).myNotifications$(),
      reload: () => TestBed.inject(MeService).myNotifications$(true),
      url: 'user/notifications?read=false',
      body: { data: [{ id: 1 }] },
      channel: 'my-notifications',
      show: ids,
      events: [
        ['store', { id: 4 }, [4, 1]],
        ['update', { id: 1 }, [4, 1]],
        ['delete', { id: 4 }, [1]],
      ],
    },
  ],
  [
    'the current user',
    {
      // This stream hands out one record instead of a list, so `show` compares a name rather than
      // identifiers.
      open: () => TestBed.inject(MeService).me$(),
      reload: () => TestBed.inject(MeService).me$(true),
      url: 'user/me',
      body: { data: { id: 7, firstname: 'Bram', is_active: true } },
      channel: 'users',
      show: firstname,
      events: [
        ['update', { id: 7, firstname: 'Eva' }, 'Eva'],
        // Another user's change hands the same user out again.
        ['store', { id: 8, firstname: 'Tim' }, 'Eva'],
      ],
    },
  ],
];

describe('reading what a data service hands out', () => {
  it.each(cases)('%s: loading, then ready, following every event', (_, row) => {
    const { websocket, backend, page } = setUp();
    // A test body is no injection context, so without `injector` the call would throw.
    const reading = read(row.open(), { injector: page });
    // A service may hand out the same array after changing it in place. This still recomputes,
    // because `follow` wraps each hand-out in a new state object.
    const shown = computed(() => (reading().status === 'ready' ? row.show(reading().value) : undefined));
    expect(reading().status).toBe('loading');

    // `RecordCache.replaceAll` keeps the array it gets and later changes it. Without the clone,
    // events could alter `row.body`, which is compared below and shared with the other tests.
    backend.expectOne(api + row.url).flush(structuredClone(row.body));
    expect(reading().status).toBe('ready');
    expect(shown()).toEqual(row.show(row.body.data));

    for (const [event, data, expected] of row.events) {
      const before = reading();
      websocket.emit(row.channel, event, data);
      expect(reading()).not.toBe(before); // a change for the page, even when the same list came again
      expect(shown()).toEqual(expected);
    }
  });

  it.each(cases)('%s: a failed load is shown, and the next hand-out after it too', (_, row) => {
    const { websocket, backend, page } = setUp();
    const reading = read(row.open(), { injector: page });
    backend.expectOne(api + row.url).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    expect(reading()).toMatchObject({ status: 'failed', value: undefined, error: { status: 500 } });

    // The returned stream is dropped: the call alone must send the request, and the answer reaches
    // the reading through the listener it renewed after the failure.
    row.reload();
    backend.expectOne(api + row.url).flush(structuredClone(row.body));
    expect(reading().status).toBe('ready');

    // A failed forced load after a good one keeps the last value beside the error...
    row.reload();
    backend.expectOne(api + row.url).flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    // On listening again, `follow` ignores a value replayed during the subscribe; otherwise the
    // old list would turn this state back to `ready` at once.
    expect(reading()).toMatchObject({ status: 'failed', error: { status: 503 } });
    expect(row.show(reading().value)).toEqual(row.show(row.body.data));

    // ...and the page still follows the events.
    const [event, data, expected] = row.events[0];
    // Only the first event fits here, as its expected result starts from the freshly loaded body.
    websocket.emit(row.channel, event, data);
    expect(reading().status).toBe('ready');
    expect(row.show(reading().value)).toEqual(expected);
  });

  it.each(cases)('%s: nothing keeps listening once the page is gone', (_, row) => {
    const { websocket, backend, page } = setUp();
    const { stream, listeners } = counted(row.open());
    const reading = read(stream, { injector: page });
    backend.expectOne(api + row.url).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    // The failed listener has left through its teardown and `follow` has subscribed once more,
    // which makes one, not zero or two.
    expect(listeners.count).toBe(1); // listening again after the failure

    page.destroy();
    expect(listeners.count).toBe(0);
    // Taken after the destroy. The service still loads and receives the event, but any hand-out
    // that reached the reading would replace this object.
    const before = reading();
    row.reload();
    backend.expectOne(api + row.url).flush(structuredClone(row.body));
    websocket.emit(row.channel, row.events[0][0], row.events[0][1]);
    expect(reading()).toBe(before);
  });
});

describe('reading one record', () => {
  it('waits for the record, follows it, and tells when it is gone', () => {
    const { websocket, backend, page } = setUp();
    const tasks = TestBed.inject(TaskService);
    // Text for the service, a number for the reading: `idKey` turns both into "12".
    const task = readRecord(tasks.getTask$('12'), 12, { injector: page });
    expect(task().status).toBe('loading');

    // The record comes without a `data` envelope, in line with `singleAnswer: 'bare'` in
    // `TaskService`.
    backend.expectOne(`${api}tasks/12`).flush({ id: 12, title: 'Sign' });
    expect(task()).toMatchObject({ status: 'ready', value: { id: 12, title: 'Sign' } });

    websocket.emit('tasks', 'update', { id: 12, title: 'Sign the deed' });
    expect(task().value?.title).toBe('Sign the deed');
    websocket.emit('tasks', 'delete', { id: 12 });
    // `readRecord` remembers that it has seen the record, so its absence now means removed
    // (`ready` without a value) and not `loading`.
    expect(task()).toMatchObject({ status: 'ready', value: undefined });
  });

  it('shows a failed load of the record', () => {
    const { backend, page } = setUp();
    const task = readRecord(TestBed.inject(TaskService).getTask$(3), '3', { injector: page });
    backend.expectOne(`${api}tasks/3`).flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
    expect(task()).toMatchObject({ status: 'failed', error: { status: 404 } });
  });
});

describe('what the pages still wait for', () => {
  const ends: [string, (source: Subject<Row[]>, page: EnvironmentInjector) => void][] = [
    ['its first hand-out', (source) => source.next([{ id: 1 }])],
    ['a failed load', (source) => source.error(new Error('down'))],
    ['its page closing', (_, page) => page.destroy()],
  ];

  it.each(ends)('a reading is waited for until %s, and only then', (_, end) => {
    const { page } = setUp();
    const pending = TestBed.inject(PageActivity).readings;
    const source = new Subject<Row[]>();
    const other = new Subject<Row[]>();
    read(source, { injector: page });
    // This second reading has an injector of its own, so closing `page` leaves it waiting and the
    // count must drop from 2 to 1, not to 0.
    read(other, { injector: createEnvironmentInjector([], TestBed.inject(EnvironmentInjector)) });
    expect(pending.count).toBe(2);

    end(source, page);
    expect(pending.count).toBe(1);
    // A later hand-out changes nothing more.
    if (!source.closed) source.next([{ id: 2 }]);
    // After a hand-out or a failure `follow` has called `arrived` twice by now, so a repeated call
    // must not count off the other reading.
    expect(pending.count).toBe(1);
    // An empty list is a hand-out too.
    other.next([]);
    expect(pending.count).toBe(0);
  });

  it('a record reading has arrived with its first list, whether or not the list holds the record', () => {
    const { page } = setUp();
    const pending = TestBed.inject(PageActivity).readings;
    const source = new Subject<{ id: number }[]>();
    const record = readRecord(source, 5, { injector: page });
    source.next([{ id: 4 }]);
    expect(record().status).toBe('loading');
    // `follow` calls `arrived` before it looks for the record, so a list without record 5 ends the
    // waiting although the state stays `loading`.
    expect(pending.count).toBe(0);
  });
});
