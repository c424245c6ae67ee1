/*
 * Checks where a notification leads, first through the pure function followUpOf with a table of
 * inputs, then through the whole page rendered on fakes. setUp builds one page with a faked window
 * width, route, overlays and navigation; no list exists until a test hands one over with deliver.
 * A test then opens a notification, changes the query id or resizes, and reads the outcome from
 * the DOM, the recorded navigations, the overlay fakes and the PATCH requests. Those requests stay
 * unanswered until patches is called, which lets a test look at the page before the server replies
 * and choose whether the reply succeeds.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BehaviorSubject } from 'rxjs';
import { appConfig } from '../../core/app-config';
import { MeService } from '../../data/me-service';
import type { Notification, Questionnaire, Task } from '../../data/models';
import { QuestionnaireService } from '../../data/questionnaire-service';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { WebsocketService } from '../../data/websocket-service';
import { DocumentViewerService } from '../../shared/document-viewer/document-viewer-service';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { followUpOf, type FollowUp } from './notification-route';
import { NotificationsPage } from './notifications-page';

/**
 * The prefix in front of the request urls. patches cuts it off by length, so expectations can be
 * written as 'notifications/32'.
 */
const api = `${appConfig.api}${appConfig.version}/`;

/**
 * The given fields are spread last, so an explicit undefined or null replaces the default: note({
 * route: undefined }) has no route. Params are replaced whole and do not follow the id: note({ id:
 * 32 }) still carries params.id 31, which does no harm on the plain route, where followUpOf takes
 * the notification's own id.
 */
const note = (fields: Partial<Notification>): Notification => ({
  id: 31,
  title: 'Title',
  message: 'Message',
  route: 'notifications',
  params: { id: 31 },
  read: false,
  completed: false,
  ...fields,
});
/**
 * An open task: type 1 with task_id 5 makes followUpOf answer ['tasks', '5']. Passing params drops
 * both values, so a test that changes the type has to give the task id again.
 */
const taskNote = (fields: Partial<Notification> = {}) =>
  note({
    id: 40,
    title: 'New task',
    route: 'task-notification',
    params: { tasktype_id: 1, task_id: 5 },
    ...fields,
  });
/**
 * Same route as a task, but type 2 leads to the modal. The modal tests below rely on these
 * numbers: task_id 8 names the task and task_item 4 the questionnaire.
 */
const questionnaireNote = (fields: Partial<Notification> = {}) =>
  note({
    id: 21,
    title: 'Questionnaire',
    route: 'task-notification',
    params: { tasktype_id: 2, task_id: 8, task_item: 4 },
    ...fields,
  });

/**
 * Path and query are separate ways to name a notification: the path id is part of the page's own
 * address, the query id is what the popover sends. Left undefined, each gives a param map without
 * an id, which the page treats differently from the id 'all'.
 */
interface Options {
  wide?: boolean;
  path?: string;
  query?: string;
  /**
   * Stands in for the router's answer: resolving to false is a refused navigation, rejecting is a
   * failed one. It is a function so that the promise is made when the page navigates.
   */
  navigation?: () => Promise<boolean>;
  /** The height of the list's viewport; jsdom lays nothing out. */
  height?: number;
}

/**
 * The order inside matters: the viewport size, matchMedia and the providers must be in place
 * before the component is created, because the page may read them as it starts. A second call
 * within one test needs TestBed.resetTestingModule() first, since a test module that has been
 * instantiated cannot be configured again.
 */
function setUp({
  wide = true,
  path,
  query,
  navigation = async () => true,
  height = 2000,
}: Options = {}) {
  // Without a height the virtual scroll would find no room and draw no rows. The default of 2000
  // pixels holds 23 rows even at 86 pixels each, so the short lists of most tests are drawn whole.
  vi.spyOn(CdkVirtualScrollViewport.prototype, 'getViewportSize').mockReturnValue(height);
  // The window's width as the page follows it; `resize` narrows or widens it.
  const media = { matches: wide, listeners: new Set<(event: { matches: boolean }) => void>() };
  // jsdom has no matchMedia of its own. The property is configurable because setUp runs many times
  // on the same window, and defining it again would otherwise throw.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // The media query passed in is ignored: every call answers from the one shared media object,
    // so all the queries a page makes agree on wide or narrow.
    value: () => ({
      // A getter, so that a result the page kept from its start still shows the current width
      // after resize; a plain value would stay frozen at the opening width.
      get matches() {
        return media.matches;
      },
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        media.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        media.listeners.delete(listener),
    }),
  });
  // The width changes before the listeners are told, so one that reads matches instead of the
  // event sees the same answer. It uses fixture, declared further down, and can therefore run only
  // once setUp has got past that line.
  const resize = async (toWide: boolean) => {
    media.matches = toWide;
    for (const listener of media.listeners) listener({ matches: toWide });
    await fixture.whenStable();
  };
  const me = new FakeMeService();
  // Starts with the same id as the snapshot, so the page gets one answer whichever it reads. A
  // BehaviorSubject hands its current value to a late subscriber, and a test can push another id
  // while the page shows.
  const query$ = new BehaviorSubject(convertToParamMap(query === undefined ? {} : { id: query }));
  const modalController = new FakeModalController();
  const loadingController = new FakeLoadingController();
  // The unused parameter gives the recorded calls a typed first argument, which navigations reads
  // back.
  const navController = { navigateForward: vi.fn((_commands: unknown[]) => navigation()) };
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  const viewer = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: DocumentViewerService, useValue: viewer },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            paramMap: convertToParamMap(path === undefined ? {} : { id: path }),
            queryParamMap: convertToParamMap(query === undefined ? {} : { id: query }),
          },
          queryParamMap: query$,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(NotificationsPage);
  const page = fixture.componentInstance;
  const backend = TestBed.inject(HttpTestingController);
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  // Waits for rendering before it reads. A list pane that is not drawn gives an empty list, and a
  // missing detail gives undefined, so "narrow, one notification alone" reads as [] with a title.
  const shown = async () => {
    await fixture.whenStable();
    return {
      list: text('.list-pane ion-item .title'),
      detail: text('.detail-title')[0],
    };
  };
  // Plays the part of the server's list arriving. It may be called again on the same page, as
  // after an event, and each call replaces the list as a whole.
  const deliver = async (list: Notification[]) => {
    me.notificationLists.next(list);
    await fixture.whenStable();
  };
  /** The PATCH requests sent so far, each answered, as url and body. */
  const patches = (answer: 'ok' | 'fail' = 'ok') =>
    backend
      .match((request) => request.method === 'PATCH')
      .map((request) => {
        // Matching takes the requests out of the backend's open ones, so a second call of patches
        // returns just what was sent in between. The body is copied before the answer goes out,
        // because the reply may lead the page to change the very object it sent.
        const sent = {
          url: request.request.url.slice(api.length),
          body: structuredClone(request.request.body) as Record<string, unknown>,
        };
        // Success echoes the sent body back under data; failure is a 500 for all the requests
        // waiting at that moment.
        if (answer === 'ok') request.flush({ data: request.request.body });
        else request.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
        return sent;
      });
  const navigations = () => navController.navigateForward.mock.calls.map((call) => call[0]);
  return {
    me,
    query$,
    resize,
    fixture,
    page,
    element,
    backend,
    shown,
    deliver,
    patches,
    navigations,
    modalController,
    loadingController,
    reloadService,
    viewer,
  };
}

type Setup = ReturnType<typeof setUp>;

/**
 * Lets promise chains run on for ten rounds of microtasks without waiting for a timer or a real
 * load. Work that takes longer, such as the modal appearing, is awaited with vi.waitFor instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The width changes the outcome on the plain route alone; in the other rows it is varied to show
// that it has no say. Completed counts as unset when it is missing, 0 or false, so those three
// rows still lead to the task, while 1 and true give a mere read mark. The questionnaire page
// skips that check and opens even when completed.
describe('followUpOf', () => {
  const task = { route: 'task-notification', params: { tasktype_id: 1, task_id: 5 } };
  const questionnaire = {
    route: 'task-notification',
    params: { tasktype_id: 2, task_id: 8, task_item: 4 },
  };
  // Each row holds its name, the fields laid over note(), whether the screen is wide, and the
  // expected follow-up. Ids come back as text: id 31 becomes '31' in the commands, since they are
  // path segments.
  it.each<[string, Partial<Notification>, boolean, FollowUp]>([
    ['plain, wide', {}, true, { kind: 'select' }],
    [
      'plain, narrow',
      {},
      false,
      { kind: 'navigate', commands: ['notifications', '31'], read: false },
    ],
    ['without a route, wide', { route: null, params: null }, true, { kind: 'select' }],
    [
      'without a route, narrow',
      { route: undefined },
      false,
      { kind: 'navigate', commands: ['notifications', '31'], read: false },
    ],
    [
      'task, completed missing',
      { ...task, completed: undefined },
      true,
      {
        kind: 'task',
        commands: ['tasks', '5'],
      },
    ],
    [
      'task, completed 0',
      { ...task, completed: 0 },
      false,
      { kind: 'task', commands: ['tasks', '5'] },
    ],
    [
      'task, completed false',
      { ...task, completed: false },
      true,
      {
        kind: 'task',
        commands: ['tasks', '5'],
      },
    ],
    ['task, completed 1', { ...task, completed: 1 }, true, { kind: 'read' }],
    ['task, completed true', { ...task, completed: true }, false, { kind: 'read' }],
    [
      'task type as text',
      { ...task, params: { tasktype_id: '1' as never, task_id: 5 } },
      true,
      {
        kind: 'task',
        commands: ['tasks', '5'],
      },
    ],
    ['questionnaire, open', questionnaire, false, { kind: 'questionnaire' }],
    [
      'questionnaire, completed true',
      { ...questionnaire, completed: true },
      true,
      { kind: 'read' },
    ],
    [
      'task notification without a type',
      { route: 'task-notification', params: {} },
      true,
      {
        kind: 'read',
      },
    ],
    [
      'an unknown task type',
      { route: 'task-notification', params: { tasktype_id: 7 } },
      true,
      {
        kind: 'none',
      },
    ],
    [
      'questionnaire page, completed',
      {
        route: 'page-questionnaires',
        params: { task_id: 8, task_item: 4 },
        completed: true,
      },
      true,
      { kind: 'questionnaire' },
    ],
    [
      'chat',
      { route: 'chatrooms-show', params: { id: 12 } },
      true,
      {
        kind: 'navigate',
        commands: ['chatrooms-show', '12'],
        read: true,
      },
    ],
    [
      'another page without an id',
      { route: 'house', params: {} },
      false,
      {
        kind: 'navigate',
        commands: ['house'],
        read: true,
      },
    ],
  ])('%s', (_case, fields, wide, followUp) => {
    expect(followUpOf(note(fields), wide)).toEqual(followUp);
  });
});

describe('NotificationsPage', () => {
  describe('what it shows when it opens', () => {
    // A function, so each test gets fresh objects: the page sets read on the notifications
    // themselves, and a shared list would carry that into the next test. The order counts too: an
    // unread task comes first, then a read plain one, then an unread plain one.
    const list = () => [
      taskNote({ id: 40, title: 'New task' }),
      note({ id: 31, title: 'Welcome', read: true }),
      note({ id: 32, title: 'Building update' }),
    ];

    // Columns after the options: the titles in the list, the title in the detail, and the read
    // marks sent. The first row sends none although its notification is unread, because it leads
    // to a task that has not been opened yet; 'Building update' is sent as read since showing a
    // plain one is all there is to it.
    it.each<[string, Options, string[], string | undefined, string[]]>([
      [
        'wide, without an id: the first, a task notification left unread',
        { wide: true },
        ['New task', 'Welcome', 'Building update'],
        'New task',
        [],
      ],
      [
        'narrow, without an id: the list alone',
        { wide: false },
        ['New task', 'Welcome', 'Building update'],
        undefined,
        [],
      ],
      [
        'wide, notifications/32: it beside the list, marked read',
        { wide: true, path: '32' },
        ['New task', 'Welcome', 'Building update'],
        'Building update',
        ['notifications/32'],
      ],
      [
        'narrow, notifications/32: it alone',
        { wide: false, path: '32' },
        [],
        'Building update',
        ['notifications/32'],
      ],
      [
        'narrow, notifications/99: the list',
        { wide: false, path: '99' },
        ['New task', 'Welcome', 'Building update'],
        undefined,
        [],
      ],
      [
        'wide, ?id=all: nothing chosen',
        { wide: true, query: 'all' },
        ['New task', 'Welcome', 'Building update'],
        undefined,
        [],
      ],
      [
        'narrow, ?id=all: the list',
        { wide: false, query: 'all' },
        ['New task', 'Welcome', 'Building update'],
        undefined,
        [],
      ],
      [
        'wide, ?id=32: chosen as a tap would',
        { wide: true, query: '32' },
        ['New task', 'Welcome', 'Building update'],
        'Building update',
        ['notifications/32'],
      ],
    ])('%s', async (_case, options, shownList, detail, sent) => {
      const setup = setUp(options);
      await setup.deliver(list());
      const shown = await setup.shown();
      expect(shown.list).toEqual(shownList);
      expect(shown.detail).toBe(detail);
      expect(setup.patches().map(({ url, body }) => [url, body['read']])).toEqual(
        sent.map((url) => [url, true]),
      );
      // Only a query id runs what a tap runs; the first notification's task is never opened.
      expect(setup.navigations()).toEqual([]);
      expect(setup.modalController.modals).toEqual([]);
    });

    // Settling first gives anything wrongly started the time to show up. Matching every request
    // then proves that not even the questionnaire or its task was loaded.
    it('wide, without an id: a first notification that is a questionnaire is only shown', async () => {
      const setup = setUp({ wide: true });
      await setup.deliver([questionnaireNote({ title: 'Questionnaire' })]);
      await settle();
      expect((await setup.shown()).detail).toBe('Questionnaire');
      expect(setup.loadingController.shown).toEqual([]);
      expect(setup.backend.match(() => true)).toEqual([]);
      expect(setup.modalController.modals).toEqual([]);
    });

    // On a narrow screen a plain notification has a page of its own, so the query id turns into a
    // navigation. It runs once per id: the second delivery finds the same id still in the query
    // and must not pull the user back.
    it('narrow, ?id=32 from the popover: on to notifications/32 under the overlay', async () => {
      const setup = setUp({ wide: false, query: '32' });
      await setup.deliver(list());
      await settle();
      expect(setup.navigations()).toEqual([['notifications', '32']]);
      expect(setup.loadingController.shown).toEqual([
        { message: 'Please wait...', translucent: false },
      ]);
      expect(setup.loadingController.open).toBe(0);
      // A later delivery, after an event, does not send the user there again.
      await setup.deliver(list());
      await settle();
      expect(setup.navigations()).toHaveLength(1);
    });

    it('follows a query id that comes while it shows, as the popover sends from this page', async () => {
      const setup = setUp({ wide: true, query: 'all' });
      await setup.deliver(list());
      setup.query$.next(convertToParamMap({ id: '32' }));
      expect((await setup.shown()).detail).toBe('Building update');
      // Id 40 is the task, so this change navigates instead of filling the detail; 'all'
      // afterwards clears the choice.
      setup.query$.next(convertToParamMap({ id: '40' }));
      await settle();
      expect(setup.navigations()).toEqual([['tasks', '5']]);
      setup.query$.next(convertToParamMap({ id: 'all' }));
      expect((await setup.shown()).detail).toBeUndefined();
    });

    it('keeps the chosen notification across deliveries, and empties the detail when it is gone', async () => {
      const setup = setUp({ wide: true });
      await setup.deliver(list());
      // list() makes new objects, so the choice has to survive by id and not by object. It also
      // has to stay on 'New task' although 'Newer' is now first.
      await setup.deliver([note({ id: 50, title: 'Newer' }), ...list()]);
      expect((await setup.shown()).detail).toBe('New task');
      // With id 40 gone the detail goes empty; the page does not fall back to the new first one,
      // which would change what the user is reading.
      await setup.deliver(list().slice(1));
      expect((await setup.shown()).detail).toBeUndefined();
    });

    it('shows a spinner, then the empty page for an empty list', async () => {
      const setup = setUp();
      // Nothing has been delivered yet, and that must look different from an empty list: the
      // spinner means still loading, the picture means there is nothing.
      await setup.fixture.whenStable();
      expect(setup.element.querySelector('ion-spinner')).not.toBeNull();
      await setup.deliver([]);
      expect(setup.element.querySelector('.empty img')?.getAttribute('src')).toBe(
        '/assets/app/empty_page.png',
      );
      expect(setup.element.querySelector('.empty h2')?.textContent?.trim()).toBe(
        'There are no notifications for you.',
      );
      expect(setup.element.querySelector('.layout')).toBeNull();
    });

    it('a failed load shows the error alert and keeps the list it had', async () => {
      const setup = setUp({ wide: false });
      await setup.deliver(list());
      // The alert does not cost the user the list: a failure after a good load leaves the three
      // rows standing.
      setup.me.notificationLists.fail(new Error('offline'));
      await setup.fixture.whenStable();
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect((await setup.shown()).list).toEqual(['New task', 'Welcome', 'Building update']);
    });

    it.each([
      [true, 68],
      [false, 86],
    ])(
      'a list of 2,000 draws only the rows in sight (wide %s), each %s pixels high',
      async (wide, height) => {
        // The query 'all' keeps the page from choosing or marking any of the 2,000, so just the
        // drawing is measured.
        const setup = setUp({ wide, query: 'all', height: 800 });
        await setup.deliver(
          Array.from({ length: 2000 }, (_, index) =>
            note({ id: index + 1, title: `Notification ${index + 1}` }),
          ),
        );
        const { list } = await setup.shown();
        expect(list.slice(0, 2)).toEqual(['Notification 1', 'Notification 2']);
        // The rows must fill the 800 pixels and may run at most 400 pixels over. At 68 pixels each
        // that allows 12 to 17 rows (800 / 68 is 11.8, 1200 / 68 is 17.6); at 86 pixels it allows
        // 10 to 13.
        expect(list.length).toBeGreaterThan(800 / height);
        expect(list.length).toBeLessThan((800 + 400) / height);
        const viewport = setup.element.querySelector<HTMLElement>('cdk-virtual-scroll-viewport');
        expect(viewport?.style.getPropertyValue('--row-height')).toBe(`${height}px`);
        // The spacer gives the scrollbar its full length although few rows exist: 2000 rows of 68
        // pixels make 136000px, of 86 pixels 172000px. A row height that differs between style and
        // scroll strategy would break this or the check above.
        expect(
          viewport?.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer')?.style.height,
        ).toBe(`${2000 * height}px`);
      },
    );

    it('puts a notification that arrives first, keeping the rows of the others', async () => {
      const setup = setUp({ wide: true, query: 'all' });
      const held = list();
      await setup.deliver(held);
      const first = setup.element.querySelector('.list-pane ion-item');
      // The array is changed in place and handed over again, so the page cannot tell the news from
      // a different array reference.
      held.unshift(note({ id: 50, title: 'Newer' }));
      await setup.deliver(held);
      expect((await setup.shown()).list).toEqual([
        'Newer',
        'New task',
        'Welcome',
        'Building update',
      ]);
      // The same DOM node has moved down one place: rows belong to their notification, not to
      // their position, and are not rebuilt when one arrives above them.
      expect(setup.element.querySelectorAll('.list-pane ion-item')[1]).toBe(first);
    });

    it('marks the bells of unread notifications in the side list only', async () => {
      const colours = async (setup: Setup) => {
        await setup.fixture.whenStable();
        return [...setup.element.querySelectorAll('.list-pane ion-icon')].map(
          (icon) => (icon as HTMLIonIconElement).color,
        );
      };
      // The query 'all' matters here: without it the wide page would show the first plain
      // notification, mark it read and turn its bell to success. Both 0 and a missing read count
      // as unread.
      const wide = setUp({ wide: true, query: 'all' });
      await wide.deliver([
        note({ id: 1, read: 0 }),
        note({ id: 2, read: 1 }),
        note({ id: 3, read: undefined }),
      ]);
      expect(await colours(wide)).toEqual(['danger', 'success', 'danger']);
      // Clears the first page's test module so that setUp can configure a new one in the same
      // test.
      TestBed.resetTestingModule();
      const narrow = setUp({ wide: false });
      await narrow.deliver([note({ id: 1, read: 0 }), note({ id: 2, read: 1 })]);
      expect(await colours(narrow)).toEqual(['success', 'success']);
    });
  });

  describe('the first notification, shown on a wide screen without an id', () => {
    const questionnaire = { tasktype_id: 2, task_id: 8, task_item: 4 };
    /** How the first one leads on, and the read marks two openings of the page send. */
    const kinds: [string, Partial<Notification>, string[]][] = [
      ['a plain one', {}, ['notifications/60']],
      ['one without a route', { route: null, params: null }, ['notifications/60']],
      ['one with an empty route', { route: '' }, ['notifications/60']],
      ['a task', { route: 'task-notification', params: { tasktype_id: 1, task_id: 5 } }, []],
      ['a questionnaire task', { route: 'task-notification', params: questionnaire }, []],
      [
        'a completed task',
        { route: 'task-notification', params: { tasktype_id: 1, task_id: 5 }, completed: 1 },
        [],
      ],
      ['a questionnaire page', { route: 'page-questionnaires', params: questionnaire }, []],
      ['a chat', { route: 'chatrooms-show', params: { id: 12 } }, []],
    ];

    it.each(kinds)(
      '%s, the page opened twice: read only when it leads nowhere else',
      async (_case, fields, sent) => {
        // Shared by both openings on purpose: a read mark set on it during the first one decides
        // whether the second one's list still contains it.
        const first = note({ id: 60, title: 'First', ...fields });
        const chat = note({ id: 61, title: 'Chat', route: 'chatrooms-show', params: { id: 13 } });
        const open = async () => {
          const setup = setUp({ wide: true });
          // The server lists the notifications still unread.
          await setup.deliver([first, chat].filter((n) => n.read === false || n.read === 0));
          await settle();
          // The bell is read before patches answers, so 'success' shows that the page marks a
          // notification read at once and does not wait for the server.
          const opened = {
            detail: (await setup.shown()).detail,
            bell: setup.element.querySelector<HTMLIonIconElement>('.list-pane ion-icon')?.color,
            sent: setup.patches().map(({ url }) => url),
          };
          // Shown, not opened: nothing it leads to has run.
          expect(setup.navigations()).toEqual([]);
          expect(setup.modalController.modals).toEqual([]);
          expect(setup.loadingController.shown).toEqual([]);
          setup.fixture.destroy();
          TestBed.resetTestingModule();
          return opened;
        };
        // The second opening starts after the first has ended, as array elements are evaluated in
        // order. For a plain first one this gives a single mark for 60, then the chat shown
        // unread; for a chat or a task it gives the same unread notification twice and no mark.
        const opens = [await open(), await open()];
        expect(opens.flatMap((opened) => opened.sent)).toEqual(sent);
        // A plain one is gone from the second list; any other is shown first again, unread.
        expect(opens.map(({ detail, bell }) => [detail, bell])).toEqual(
          sent.length
            ? [
                ['First', 'success'],
                ['Chat', 'danger'],
              ]
            : [
                ['First', 'danger'],
                ['First', 'danger'],
              ],
        );
      },
    );

    // Two further ways for a first notification to come into view after the page has opened: the
    // window widens over a list already there, or a wide page with an empty list receives its
    // first one. Both must follow the same rule as opening on a wide screen.
    it.each<[string, string, Partial<Notification>, string[]]>([
      ['widens', 'a plain one', {}, ['notifications/60']],
      ['widens', 'a task', { route: 'task-notification', params: questionnaire }, []],
      ['widens', 'a chat', { route: 'chatrooms-show', params: { id: 12 } }, []],
      ['is handed a first one', 'a plain one', {}, ['notifications/60']],
      [
        'is handed a first one',
        'a task',
        { route: 'task-notification', params: questionnaire },
        [],
      ],
      ['is handed a first one', 'a chat', { route: 'chatrooms-show', params: { id: 12 } }, []],
    ])(
      'when the window %s, %s is shown, read only when plain',
      async (how, _kind, fields, sent) => {
        const first = note({ id: 60, title: 'First', ...fields });
        const setup = setUp({ wide: how !== 'widens' });
        if (how === 'widens') {
          await setup.deliver([first]);
          expect((await setup.shown()).detail).toBeUndefined();
          await setup.resize(true);
        } else {
          // The empty list comes first so that the notification arrives at a page that has already
          // settled on having nothing to show.
          await setup.deliver([]);
          await setup.deliver([first]);
        }
        await settle();
        expect((await setup.shown()).detail).toBe('First');
        expect(setup.patches().map(({ url }) => url)).toEqual(sent);
        expect(setup.navigations()).toEqual([]);
        expect(setup.modalController.modals).toEqual([]);
        expect(setup.loadingController.shown).toEqual([]);
      },
    );

    it('a task notification shown first runs its task only when the user opens it', async () => {
      const setup = setUp({ wide: true });
      const task = taskNote({ id: 60 });
      await setup.deliver([task]);
      // No mark from merely showing the task; it also ensures that the mark found below was sent
      // by opening it.
      expect(setup.patches()).toEqual([]);
      await setup.page.openNotification(task);
      expect(setup.patches().map(({ url }) => url)).toEqual(['notifications/60']);
      expect(setup.navigations()).toEqual([['tasks', '5']]);
    });

    // A path id means the user went to this very notification, so even a chat is marked read here,
    // unlike one that is shown just for being first. It is still not followed: no navigation runs.
    it('one named by the path is marked read whatever it leads to', async () => {
      const setup = setUp({ wide: true, path: '60' });
      await setup.deliver([
        note({ id: 60, title: 'Chat', route: 'chatrooms-show', params: { id: 1 } }),
      ]);
      expect((await setup.shown()).detail).toBe('Chat');
      expect(setup.patches().map(({ url }) => url)).toEqual(['notifications/60']);
      expect(setup.navigations()).toEqual([]);
    });
  });

  describe('opening a notification', () => {
    it('a plain one on a wide screen is chosen and marked read, without overlay', async () => {
      const setup = setUp({ wide: true, query: 'all' });
      const plain = note({ id: 32, title: 'Building update' });
      await setup.deliver([note({ id: 31, read: true }), plain]);
      // Nothing is chosen before this call because of the query 'all', so the detail and the
      // single mark both come from opening.
      await setup.page.openNotification(plain);
      expect((await setup.shown()).detail).toBe('Building update');
      expect(setup.patches().map(({ url }) => url)).toEqual(['notifications/32']);
      expect(setup.loadingController.shown).toEqual([]);
    });

    it('one without a route counts as plain and keeps that route', async () => {
      const setup = setUp({ wide: false });
      const bare = note({ id: 33, route: null, params: null });
      await setup.deliver([bare]);
      await setup.page.openNotification(bare);
      expect(setup.navigations()).toEqual([['notifications', '33']]);
      // The page writes the defaults back onto the notification it was given; followUpOf itself
      // leaves its argument alone and treats a missing route as plain each time.
      expect(bare.route).toBe('notifications');
      expect(bare.params).toEqual({ id: 33 });
    });

    it.each([true, 1] as const)(
      'a task notification with completed %s is only marked read; the detail stays',
      async (completed) => {
        const setup = setUp({ wide: true });
        const done = taskNote({ id: 41, completed });
        // 'Welcome' stands first and is already read, so it fills the detail without sending a
        // mark. The one request counted below therefore belongs to the completed task, and the
        // detail shows whether opening it moved the choice.
        await setup.deliver([note({ id: 31, read: true, title: 'Welcome' }), done]);
        await setup.page.openNotification(done);
        expect((await setup.shown()).detail).toBe('Welcome');
        expect(setup.patches().map(({ url }) => url)).toEqual(['notifications/41']);
        expect(setup.navigations()).toEqual([]);
        expect(setup.loadingController.open).toBe(0);
      },
    );

    it.each([false, true])(
      'a task notification (read %s) is sent read before the page moves on to its task',
      async (read) => {
        // With read true the mark is still sent, which sets a task apart from a plain or completed
        // notification, where an already read one sends nothing.
        const setup = setUp({ wide: false });
        const open = taskNote({ read });
        await setup.deliver([open]);
        await setup.page.openNotification(open);
        expect(setup.patches().map(({ url, body }) => [url, body['read']])).toEqual([
          ['notifications/40', true],
        ]);
        expect(setup.navigations()).toEqual([['tasks', '5']]);
        expect(setup.loadingController.open).toBe(0);
      },
    );

    it('a chat notification opens its room and is marked read', async () => {
      const setup = setUp({ wide: true });
      const chat = note({ id: 45, route: 'chatrooms-show', params: { id: 12 } });
      await setup.deliver([chat]);
      // Takes away whatever showing the chat may have sent; the result is then checked on the
      // notification object itself.
      setup.patches();
      await setup.page.openNotification(chat);
      expect(setup.navigations()).toEqual([['chatrooms-show', '12']]);
      expect(chat.read).toBe(true);
    });

    // Opening must finish normally in both cases, since the test awaits it: a rejection that
    // escaped would fail the test before the overlay is looked at.
    it.each([
      ['refused', async () => false],
      ['failing', () => Promise.reject(new Error('no route'))],
    ])('a %s navigation closes the overlay', async (_case, navigation) => {
      const setup = setUp({ wide: false, navigation });
      const open = taskNote();
      await setup.deliver([open]);
      await setup.page.openNotification(open);
      expect(setup.loadingController.shown).toHaveLength(1);
      expect(setup.loadingController.open).toBe(0);
    });

    it('a task notification of an unknown type closes the overlay and does nothing', async () => {
      const setup = setUp({ wide: true, query: 'all' });
      const odd = taskNote({ params: { tasktype_id: 7, task_id: 5 } });
      // The overlay is opened before the page knows that the type leads nowhere, so it appears
      // once and has to be closed on this path too. The notification stays unread.
      await setup.deliver([odd]);
      await setup.page.openNotification(odd);
      expect(setup.loadingController.shown).toHaveLength(1);
      expect(setup.loadingController.open).toBe(0);
      expect(setup.navigations()).toEqual([]);
      expect(setup.patches()).toEqual([]);
    });

    it('a refused read mark of a plain notification shows the error alert; read stays true', async () => {
      const setup = setUp({ wide: true, query: 'all' });
      const plain = note({ id: 32 });
      await setup.deliver([plain]);
      await setup.page.openNotification(plain);
      // The server's refusal is reported but not undone locally: read was set before the request
      // and stays true, while a refused task completion further down is put back.
      setup.patches('fail');
      await settle();
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(plain.read).toBe(true);
    });
  });

  describe('a questionnaire notification', () => {
    // Loads the modal's module ahead of the tests, with a minute to do so. Later imports get the
    // module already loaded, which keeps the five-second wait in open sufficient.
    beforeAll(() => import('../../shared/questionnaire-modal/questionnaire-modal'), 60_000);

    // The wanted questionnaire is second, so a page that simply took the first would fail.
    const questionnaires: Questionnaire[] = [
      { id: 3, title: 'Other' },
      { id: 4, title: 'Wishes' },
    ];
    // Completed starts as 0 and not false, which lets the rollback test check that the exact
    // earlier value returns.
    const task: Task = {
      id: 8,
      title: 'Answer',
      tasktype_id: 2,
      questionnaire_id: 4,
      completed: 0,
    };

    // Fills both services' caches so that opening finds the questionnaire and task without loading
    // them one by one. It has to follow setUp, whose test module it injects from. The task is
    // copied because finishing the questionnaire changes it, and the constant serves several
    // tests.
    function cache(setup: Setup) {
      TestBed.inject(QuestionnaireService)
        .getQuestionnaires$()
        .subscribe({ error: () => undefined });
      setup.backend.expectOne(`${api}questionnaires`).flush({ data: questionnaires });
      TestBed.inject(TaskService)
        .getTasks$()
        .subscribe({ error: () => undefined });
      setup.backend.expectOne(`${api}tasks`).flush({ data: [{ ...task }] });
    }

    // Delivers, fills the caches, opens, then waits: the modal can appear after openNotification
    // has resolved, so its return alone does not mean there is a modal to dismiss.
    async function open(notification: Notification) {
      const setup = setUp({ wide: true, query: 'all' });
      await setup.deliver([notification]);
      cache(setup);
      await setup.page.openNotification(notification);
      await vi.waitFor(() => expect(setup.modalController.top).toBeDefined(), { timeout: 5000 });
      return { setup, modal: setup.modalController.top! };
    }

    it.each([
      ['a questionnaire task', questionnaireNote()],
      [
        'the questionnaire page, completed',
        note({
          id: 22,
          route: 'page-questionnaires',
          params: { task_id: 8, task_item: 4 },
          completed: true,
        }),
      ],
    ])('%s opens one modal on the questionnaire of task_item and the task', async (_case, item) => {
      const { setup, modal } = await open(item);
      expect((modal.props['questionnaire'] as Questionnaire).id).toBe(4);
      expect((modal.props['task'] as Task).id).toBe(8);
      expect(setup.modalController.modals).toHaveLength(1);
      expect(setup.loadingController.open).toBe(0);
    });

    it('finishing completes the task and marks the notification read', async () => {
      const notification = questionnaireNote();
      const { setup, modal } = await open(notification);
      await modal.dismiss({ completed: true });
      await settle();
      const sent = setup.patches();
      // The order is part of the check: the task's completion goes out before the notification's
      // read mark.
      expect(sent.map(({ url }) => url)).toEqual(['tasks/8', 'notifications/21']);
      expect(sent[0].body).toMatchObject({ id: 8, completed: true });
      expect(sent[1].body).toMatchObject({ read: true });
    });

    it('a task the server does not store is put back, silently', async () => {
      const notification = questionnaireNote();
      const { setup, modal } = await open(notification);
      await modal.dismiss({ completed: true });
      await settle();
      // Refuses both waiting requests, the task's and the read mark's. The task goes back to 0
      // without an alert, while the notification keeps its read mark.
      setup.patches('fail');
      await settle();
      expect(TestBed.inject(TaskService).tasks[0].completed).toBe(0);
      expect(setup.reloadService.createErrorAlert).not.toHaveBeenCalled();
      expect(notification.read).toBe(true);
    });

    // Completion needs both a result with completed true and a close that is not by the backdrop.
    // The second row carries completed true and must still be ignored because of its role.
    it.each([
      ['the close button', { completed: false }, undefined],
      ['a tap outside', { completed: true }, 'backdrop'],
      ['no result', undefined, undefined],
    ])('closed by %s changes nothing', async (_case, data, role) => {
      const notification = questionnaireNote();
      const { setup, modal } = await open(notification);
      await modal.dismiss(data, role);
      await settle();
      expect(setup.patches()).toEqual([]);
      expect(notification.read).toBe(false);
    });

    it.each([
      ['a load fails: with the error alert', 500, 1],
      ['a load answers without it: without', 200, 0],
    ])('the overlay closes when %s', async (_case, status, alerts) => {
      const setup = setUp({ wide: true, query: 'all' });
      const notification = questionnaireNote();
      await setup.deliver([notification]);
      // The caches are empty here, so the page asks for questionnaire 4 and task 8 singly. Opening
      // resolves while both requests are still unanswered, which is why the closing of the overlay
      // is waited for below.
      await setup.page.openNotification(notification);
      const questionnaire = setup.backend.expectOne(`${api}questionnaires/4`);
      setup.backend.expectOne(`${api}tasks/8`).flush({ id: 8, title: 'Answer', tasktype_id: 2 });
      // An answer of null is a success without a questionnaire: there is nothing to open and
      // nothing failed, so the overlay closes with no alert. The 500 closes it the same way but
      // reports once.
      if (status === 200) questionnaire.flush({ data: null });
      else questionnaire.flush({ message: 'no' }, { status, statusText: 'Server Error' });
      await vi.waitFor(() => expect(setup.loadingController.open).toBe(0));
      expect(setup.modalController.modals).toEqual([]);
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(alerts);
    });
  });

  describe('the attachment', () => {
    it('shows "Open attachment" only for a notification with a file, which it hands to the viewer', async () => {
      const file = {
        name: 'Update.pdf',
        path: 'https://files.test/update.pdf',
        content_type: 'application/pdf',
      };
      const setup = setUp({ wide: true, path: '32' });
      await setup.deliver([note({ id: 31 }), note({ id: 32, attachment: file })]);
      // Looked up afresh on each call, because the button leaves the DOM when the chosen
      // notification has no file.
      const button = () =>
        setup.element.querySelector<HTMLElement>('.detail ion-button.attachment');
      expect(button()?.textContent?.trim()).toBe('Open attachment');
      button()!.click();
      await settle();
      // The viewer gets the click event along with the file, so the handler has to pass both on.
      expect(setup.viewer.open).toHaveBeenCalledWith(file, expect.any(MouseEvent));
      expect(setup.loadingController.open).toBe(0);

      // The first in the list is id 31, which has no attachment; choosing it must remove the
      // button left from id 32.
      await setup.page.openNotification(setup.page.notifications()[0]);
      await setup.fixture.whenStable();
      expect(button()).toBeNull();
    });
  });
});
