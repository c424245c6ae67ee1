/*
 * Checks the notification popover: which entries it lists, where a tap leads, and what is sent to
 * the server afterwards. The data services are the real ones over a mocked HTTP backend, so a test
 * fills their caches by answering list requests and reads the marks from the PATCH requests;
 * navigation, overlays, user data and websocket are fakes. Questionnaire notifications are tested
 * twice, with both records cached and while they still have to be loaded. Tests of the second kind
 * run on fake timers, because the lookup has a time limit.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { Observable } from 'rxjs';
import { appConfig } from '../../core/app-config';
import { MeService } from '../../data/me-service';
import type { Notification, Questionnaire, Task, User } from '../../data/models';
import { QuestionnaireService } from '../../data/questionnaire-service';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { WebsocketService } from '../../data/websocket-service';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { LOOKUP_LIMIT_MS } from './record-lookup';
import { NotificationPopoverComponent, notificationIcon } from './notification-popover';

/**
 * The common start of the request addresses; patches() cuts off this length, so that the tables
 * can hold short paths such as 'tasks/8'.
 */
const api = `${appConfig.api}${appConfig.version}/`;
const bram: User = { id: 7, firstname: 'Bram', lastname: 'Jansen', email: 'b@x', is_supervisor: 0 };
/**
 * Builds a fresh notification for each call, which matters because the component writes read and
 * completed on the object it gets. The given fields come last, so an explicit null or undefined
 * replaces a default too.
 */
const note = (fields: Partial<Notification>): Notification => ({
  id: 31,
  title: 'Title',
  message: 'Message',
  read: false,
  completed: false,
  ...fields,
});

/**
 * The navigation argument decides how the router answers: true by default, while the tests for a
 * blocked navigation pass one that gives false or rejects. The fakes are returned so that a test
 * can look at their records after the tap.
 */
function setUp(navigation: () => Promise<boolean> = async () => true) {
  const me = new FakeMeService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const popoverController = new FakePopoverController();
  const navController = { navigateForward: vi.fn(navigation) };
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  const websocket = new FakeWebsocketService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: popoverController },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
    ],
  });
  const fixture = TestBed.createComponent(NotificationPopoverComponent);
  const backend = TestBed.inject(HttpTestingController);
  const element = fixture.nativeElement as HTMLElement;
  // Gives one text per list entry with the label's lines joined, for example 'Four | Message', so
  // title, message and order can be compared in one step.
  const shown = async () => {
    await fixture.whenStable();
    return [...element.querySelectorAll('ion-item')].map((item) =>
      [...item.querySelectorAll('ion-label > *')]
        .map((line) => line.textContent?.trim())
        .join(' | '),
    );
  };
  /** The PATCH requests sent so far, each answered, as url and body. */
  const patches = (answer: 'ok' | 'fail' = 'ok') =>
    backend
      .match((request) => request.method === 'PATCH')
      .map((request) => {
        // The body is copied before the answer goes out, because the service or the component may
        // change the same object when the answer arrives.
        const sent = {
          url: request.request.url.slice(api.length),
          body: structuredClone(request.request.body),
        };
        // A success echoes the sent record in a data wrapper; a failure answers with status 500.
        if (answer === 'ok') request.flush({ data: request.request.body });
        else request.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
        return sent;
      });
  return {
    me,
    websocket,
    fixture,
    backend,
    element,
    shown,
    patches,
    loadingController,
    modalController,
    popoverController,
    navController,
    reloadService,
  };
}

type Setup = ReturnType<typeof setUp>;

/**
 * Gives waiting promise chains ten microtask turns to move on. It does not wait for timers or for
 * HTTP answers, so a chain that hangs on an open request stays where it is.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Fills a data service's cache through its list load. */
function cache(setup: Setup, channel: 'questionnaires' | 'tasks', records: object[]) {
  // The list request goes out on subscription, so this must come before expectOne, which throws
  // unless exactly one request matches. The empty error handler keeps a failed list from surfacing
  // as an unhandled error.
  const list$: Observable<unknown> =
    channel === 'tasks'
      ? TestBed.inject(TaskService).getTasks$()
      : TestBed.inject(QuestionnaireService).getQuestionnaires$();
  list$.subscribe({ error: () => undefined });
  setup.backend.expectOne(`${api}${channel}`).flush({ data: records });
}

describe('NotificationPopoverComponent', () => {
  // The waiting tests below switch to fake timers; without this, later tests would wait on a clock
  // that does not move.
  afterEach(() => vi.useRealTimers());

  // No request may go out before the user has come. An empty list shows the placeholder entry, and
  // the link to the whole list is there beside the entries.
  it('lists the first three open notifications in list order, after the user has come', async () => {
    const setup = setUp();
    expect(setup.me.notificationRequests).toBe(0);
    setup.me.users.next(bram);
    await setup.fixture.whenStable();
    expect(setup.me.notificationRequests).toBe(1);

    setup.me.notificationLists.next([]);
    expect(await setup.shown()).toEqual(['No Notifications | There are no notifications for you.']);

    setup.me.notificationLists.next([
      note({ id: 1, title: 'One', message: '<b>bold</b>' }),
      note({ id: 2, title: 'Two', read: true }),
      note({ id: 3, title: 'Three', route: 'notifications', params: {}, read: true }),
      note({ id: 4, title: 'Four' }),
      note({ id: 5, title: 'Five' }),
      note({ id: 6, title: 'Six' }),
    ]);
    // Of the six, number 2 is read and drops out. Number 3 is read as well but stays, because it
    // belongs to the notifications page and is not completed. That leaves 1, 3, 4, 5 and 6, of
    // which the first three are shown. The tags in the first message must appear as text, which
    // the missing b element confirms.
    expect(await setup.shown()).toEqual(['One | <b>bold</b>', 'Three | Message', 'Four | Message']);
    expect(setup.element.querySelector('b')).toBeNull();
    expect(setup.element.textContent).toContain('Show all Notifications');
  });

  // For a task notification the icon depends on tasktype_id as well as on the route, hence two
  // rows with the same route. An unknown route and a missing one both give no icon.
  it.each<[string, Partial<Notification>, string | undefined]>([
    ['notifications', { route: 'notifications' }, 'notifications'],
    ['task', { route: 'task-notification', params: { tasktype_id: 1 } }, 'notifications'],
    ['questionnaire task', { route: 'task-notification', params: { tasktype_id: 2 } }, 'help'],
    ['questionnaire page', { route: 'page-questionnaires' }, 'ellipse-outline'],
    ['chat', { route: 'chatrooms-show', params: { id: 3 } }, 'chatbubbles'],
    ['other', { route: 'house' }, undefined],
    ['none', {}, undefined],
  ])('the icon of a %s notification', (_, fields, icon) => {
    expect(notificationIcon(note(fields))).toBe(icon);
  });

  describe('a tap', () => {
    // Each row holds the notification, the arguments expected at the router and the PATCH requests
    // expected afterwards. Marked done means read and completed; a task notification is marked
    // read and keeps completed false, because opening a task does not finish it. Ids reach the
    // router as text, so task_id 5 becomes '5'.
    it.each<
      [string, Notification | undefined, unknown[], { url: string; body: Partial<Notification> }[]]
    >([
      [
        'on a notification of the notifications page opens it there and marks it done',
        note({ id: 31, route: 'notifications', params: {} }),
        [['notifications'], { queryParams: { id: 31 } }],
        [
          {
            url: 'notifications/31',
            body: { id: 31, params: { id: 31 }, read: true, completed: true },
          },
        ],
      ],
      [
        'on one without route and params leads to the notifications page as well',
        note({ id: 9, route: null, params: null }),
        [['notifications'], { queryParams: { id: 9 } }],
        [
          {
            url: 'notifications/9',
            body: { route: 'notifications', params: { id: 9 }, read: true, completed: true },
          },
        ],
      ],
      [
        'on "Show all Notifications" opens the whole list and marks nothing',
        undefined,
        [['notifications'], { queryParams: { id: 'all' } }],
        [],
      ],
      [
        'on a task notification opens the task and marks it read only',
        note({ id: 12, route: 'task-notification', params: { tasktype_id: 1, task_id: 5 } }),
        [['tasks', '5']],
        [{ url: 'notifications/12', body: { read: true, completed: false } }],
      ],
      [
        'on a read task notification opens the task and sends nothing',
        note({
          id: 12,
          route: 'task-notification',
          params: { tasktype_id: 1, task_id: 5 },
          read: 1,
        }),
        [['tasks', '5']],
        [],
      ],
      [
        'on a chat notification opens the room and marks it done',
        note({ id: 14, route: 'chatrooms-show', params: { id: 3 } }),
        [['chatrooms-show', '3']],
        [{ url: 'notifications/14', body: { read: true, completed: true } }],
      ],
      [
        'on a chat notification for all rooms opens them and marks nothing',
        note({ id: 14, route: 'chatrooms-show', params: { id: 'all' } }),
        [['chatrooms-show', 'all']],
        [],
      ],
      [
        'on any other route navigates there with its parameters as query and marks it done',
        note({ id: 15, route: 'house', params: { task_id: 2 } }),
        [['house'], { queryParams: { task_id: 2 } }],
        [{ url: 'notifications/15', body: { read: true, completed: true } }],
      ],
      [
        'on an address-like route only hands it to the router as a command',
        note({ id: 16, route: 'javascript:alert(1)', params: {} }),
        [['javascript:alert(1)'], { queryParams: {} }],
        [{ url: 'notifications/16', body: { read: true, completed: true } }],
      ],
    ])('%s', async (_, notification, navigation, sent) => {
      const setup = setUp();
      // Once this resolves, the navigation is over and the PATCH is sent but still unanswered, so
      // patches() can collect it directly.
      await setup.fixture.componentInstance.openNotification(notification);
      expect(setup.navController.navigateForward).toHaveBeenCalledTimes(1);
      // The mock's type comes from a function without parameters, so the recorded arguments need a
      // cast before they can be read.
      const [commands, extras] = setup.navController.navigateForward.mock
        .calls[0] as unknown as unknown[];
      expect(commands).toEqual(navigation[0]);
      // The task and chat rows list no extras, so for them the second argument is not compared.
      if (navigation[1]) expect(extras).toEqual(navigation[1]);
      const patches = setup.patches();
      // The addresses are compared as whole lists first, which also fixes the number of requests;
      // the loop after it can then pair bodies by index. A body may have more fields than the row
      // names.
      expect(patches.map((p) => p.url)).toEqual(sent.map((s) => s.url));
      patches.forEach((p, i) => expect(p.body).toMatchObject(sent[i].body));
      expect(setup.popoverController.dismissals).toBe(1);
      // One overlay must have been shown during the tap and none may be left open, since a
      // leftover one would block the page.
      expect(setup.loadingController.shown).toEqual([
        { message: 'Please wait...', translucent: false },
      ]);
      expect(setup.loadingController.open).toBe(0);
    });

    // These taps lead nowhere: the task notifications are already completed, whether as true or as
    // 1, or have a type without a target. The popover stays open and the notification unread, but
    // the overlay must still be taken down.
    it.each<[string, Partial<Notification>]>([
      [
        'a completed task notification',
        { route: 'task-notification', params: { tasktype_id: 1, task_id: 5 }, completed: true },
      ],
      [
        'a completed one without a task type',
        { route: 'task-notification', params: { task_id: 5 }, completed: 1 },
      ],
      [
        'a task notification of an unknown type',
        { route: 'task-notification', params: { tasktype_id: 3 } },
      ],
    ])('on %s only shows and hides the overlay', async (_, fields) => {
      const setup = setUp();
      const notification = note(fields);
      await setup.fixture.componentInstance.openNotification(notification);
      expect(setup.loadingController.shown).toHaveLength(1);
      expect(setup.loadingController.open).toBe(0);
      expect(setup.navController.navigateForward).not.toHaveBeenCalled();
      expect(setup.popoverController.dismissals).toBe(0);
      expect(setup.patches()).toEqual([]);
      expect(notification.read).toBe(false);
    });

    // The router can turn a navigation down by resolving false or by rejecting, and both must end
    // the same way. Marking comes after the navigation for that reason: a user who did not arrive
    // must still find the notification open.
    it.each([
      ['refused', async () => false],
      ['failing', () => Promise.reject(new Error('Cannot match any routes'))],
    ])('with a %s navigation marks nothing and keeps the popover open', async (_, navigation) => {
      const setup = setUp(navigation);
      const notifications = [
        note({ id: 31, route: 'notifications', params: {} }),
        note({ id: 12, route: 'task-notification', params: { tasktype_id: 1, task_id: 5 } }),
        note({ id: 14, route: 'chatrooms-show', params: { id: 3 } }),
      ];
      // One at a time, so that each tap finishes with its overlay before the next begins; the
      // three notifications cover the three kinds of target with their own handling.
      for (const notification of notifications)
        await setup.fixture.componentInstance.openNotification(notification);
      expect(setup.patches()).toEqual([]);
      expect(notifications.map((n) => [n.read, n.completed])).toEqual([
        [false, false],
        [false, false],
        [false, false],
      ]);
      expect(setup.popoverController.dismissals).toBe(0);
      expect(setup.loadingController.open).toBe(0);
    });
  });

  describe('a questionnaire notification', () => {
    // The popover fetches the modal's code on first use; fetched once here, a busy machine's first
    // import doesn't eat into a test's time.
    beforeAll(() => import('../questionnaire-modal/questionnaire-modal'), 60_000);

    // The wanted questionnaire is second in the list, so a lookup that just took the first record
    // would fail the test.
    const questionnaires: Questionnaire[] = [
      { id: 3, title: 'Other' },
      { id: 4, title: 'Wishes' },
    ];
    // completed is the number 0 and not false, so the test of a failed save can tell whether the
    // old value itself came back.
    const task: Task = {
      id: 8,
      title: 'Answer',
      tasktype_id: 2,
      questionnaire_id: 4,
      completed: 0,
    };
    // A function, because the tests check and change read on the notification; a shared object
    // would carry the mark into the next test.
    const questionnaireNote = () =>
      note({
        id: 21,
        route: 'task-notification',
        params: { tasktype_id: 2, task_id: 8, task_item: 4 },
      });

    // Fills both caches before the tap, so the lookup finds its records without a request. The
    // task goes in as a copy, because finishing the questionnaire writes completed on the cached
    // record and must not reach the shared constant. The modal opens some time after
    // openNotification has resolved, hence the polling.
    async function openFromCache(setup: Setup, notification: Notification) {
      cache(setup, 'questionnaires', questionnaires);
      cache(setup, 'tasks', [{ ...task }]);
      await setup.fixture.componentInstance.openNotification(notification);
      await vi.waitFor(() => expect(setup.modalController.top).toBeDefined(), { timeout: 5000 });
      return setup.modalController.top!;
    }

    it('opens the modal on the questionnaire of its task_item and the task, and closes popover and overlay', async () => {
      const setup = setUp();
      const modal = await openFromCache(setup, questionnaireNote());
      expect((modal.props['questionnaire'] as Questionnaire).id).toBe(4);
      // The task must be the one named by task_id 8, while the questionnaire comes from task_item
      // 4; mixing up the two ids would show here.
      expect((modal.props['task'] as Task).id).toBe(8);
      expect(modal.options.id).toBeUndefined();
      expect(setup.popoverController.dismissals).toBe(1);
      expect(setup.loadingController.open).toBe(0);
    });

    it('a finished questionnaire completes the task and marks the notification read', async () => {
      const setup = setUp();
      const notification = questionnaireNote();
      const modal = await openFromCache(setup, notification);
      await modal.dismiss({ completed: true });
      // Lets the popover react to the closed modal and send its requests. Both are expected before
      // either is answered, so the read mark does not wait for the task to be stored.
      await settle();
      const sent = setup.patches();
      expect(sent.map((p) => p.url)).toEqual(['tasks/8', 'notifications/21']);
      expect(sent[0].body).toMatchObject({ id: 8, completed: true });
      expect(sent[1].body).toMatchObject({ read: true });
      // Looks at the service's own cache, since other pages take the task from there.
      expect(TestBed.inject(TaskService).tasks[0].completed).toBe(true);
      expect(setup.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('a task the server does not store is put back and the error alert shows; the read mark stays', async () => {
      const setup = setUp();
      const notification = questionnaireNote();
      const modal = await openFromCache(setup, notification);
      await modal.dismiss({ completed: true });
      await settle();
      // The requests are taken from the backend one by one, since patches() would give both the
      // same answer. Here the task fails and the notification's request stays open.
      const [taskPatch] = setup.backend.match(`${api}tasks/8`);
      const [notePatch] = setup.backend.match(`${api}notifications/21`);
      expect(notePatch.request.body).toMatchObject({ read: true });
      taskPatch.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await settle();
      // completeQuestionnaireTask sets completed to true before it sends and puts the earlier
      // value back on failure, so the strict comparison expects 0 again and not false. The alert
      // shows once, and the notification keeps its mark, since the answers were given.
      expect(TestBed.inject(TaskService).tasks[0].completed).toBe(0);
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(notification.read).toBe(true);
    });

    // A modal counts as finished when its data says completed is true and its role is not
    // 'backdrop'. The third row has the first without the second; the other rows lack completed:
    // true, as false, as a missing field or with no data at all.
    it.each([
      ['the close button', { completed: false }, undefined],
      ['a tap outside', undefined, 'backdrop'],
      ['a tap outside, whatever it carries', { completed: true }, 'backdrop'],
      ['a result without completed', {}, undefined],
    ])('closed by %s changes nothing', async (_, data, role) => {
      const setup = setUp();
      const notification = questionnaireNote();
      const modal = await openFromCache(setup, notification);
      await modal.dismiss(data, role);
      await settle();
      expect(setup.patches()).toEqual([]);
      expect(notification.read).toBe(false);
    });

    // On this route completed does not stop the tap, unlike a completed task notification, which
    // does nothing. The parameters have no tasktype_id either, so the route alone must lead to the
    // modal.
    it('from the questionnaire page opens the modal whatever completed says', async () => {
      const setup = setUp();
      const modal = await openFromCache(
        setup,
        note({
          id: 22,
          route: 'page-questionnaires',
          params: { task_id: 8, task_item: 4 },
          completed: true,
        }),
      );
      expect((modal.props['questionnaire'] as Questionnaire).id).toBe(4);
    });
  });

  describe('while it waits for a questionnaire or task that is not cached', () => {
    // The task id is given as text here although the loaded record has the number 8, so the lookup
    // has to match the two forms.
    const questionnaireNote = () =>
      note({
        id: 21,
        route: 'task-notification',
        params: { tasktype_id: 2, task_id: '8' as never, task_item: 4 },
      });

    // Brings the popover to the point where both records are requested and the overlay is up. The
    // fake timers must come first, so that the lookup's time limit runs on the clock the tests
    // move.
    async function startWaiting() {
      vi.useFakeTimers();
      const setup = setUp();
      // This list lacks questionnaire 4 and no task list is loaded, so both records need a request
      // of their own.
      cache(setup, 'questionnaires', [{ id: 3, title: 'Other' }]);
      const notification = questionnaireNote();
      // Resolves while the lookup is still running; the overlay that stays open is how the tests
      // see that it waits.
      await setup.fixture.componentInstance.openNotification(notification);
      const questionnaire = setup.backend.expectOne(`${api}questionnaires/4`);
      const task = setup.backend.expectOne(`${api}tasks/8`);
      expect(setup.loadingController.open).toBe(1);
      return { setup, notification, questionnaire, task };
    }

    // After the first answer the overlay must remain, since the modal needs both records. The two
    // answers also differ in form: the questionnaire comes in a data wrapper, the task as the bare
    // record.
    it('opens the modal once both loads have brought their record', async () => {
      const { setup, questionnaire, task } = await startWaiting();
      questionnaire.flush({ data: { id: 4, title: 'Wishes' } });
      expect(setup.loadingController.open).toBe(1);
      task.flush({ id: 8, title: 'Answer', tasktype_id: 2 });
      // With fake timers on, waitFor moves the clock by itself between its checks, so the modal
      // can open without a manual step.
      await vi.waitFor(() => expect(setup.modalController.top).toBeDefined(), { timeout: 5000 });
      expect(setup.loadingController.open).toBe(0);
    });

    // An answer can fail outright or succeed with an empty body. Either way the record cannot come
    // any more, so the lookup should end without waiting for its time limit, even though the other
    // request is still open.
    it.each<[string, (waiting: Awaited<ReturnType<typeof startWaiting>>) => void]>([
      [
        'a load fails',
        ({ questionnaire }) => questionnaire.flush(null, { status: 404, statusText: 'Not Found' }),
      ],
      ['a load answers without the record', ({ task }) => task.flush(null)],
    ])(
      'gives up at once when %s: the overlay closes, the popover stays, nothing is marked',
      async (_, answer) => {
        const waiting = await startWaiting();
        const { setup, notification } = waiting;
        answer(waiting);
        // Moves the clock by nothing: it runs what is already due and the promises behind it,
        // which proves that giving up needs no waiting time.
        await vi.advanceTimersByTimeAsync(0);
        expect(setup.loadingController.open).toBe(0);
        expect(setup.modalController.modals).toEqual([]);
        expect(setup.popoverController.dismissals).toBe(0);
        expect(notification.read).toBe(false);
        expect(setup.patches()).toEqual([]);
      },
    );

    // The event makes the task service hand out a list without task 8. While the request for that
    // task is still open, such a list must not count as proof that the record is missing, or an
    // unrelated update would cancel the tap.
    it('keeps waiting when an event hands out the list while the load is under way', async () => {
      const { setup, questionnaire, task } = await startWaiting();
      setup.websocket.emit('tasks', 'update', { id: 2, title: 'Another task' });
      await vi.advanceTimersByTimeAsync(0);
      expect(setup.loadingController.open).toBe(1);
      questionnaire.flush({ data: { id: 4, title: 'Wishes' } });
      task.flush({ id: 8, title: 'Answer', tasktype_id: 2 });
      await vi.waitFor(() => expect(setup.modalController.top).toBeDefined(), { timeout: 5000 });
    });

    it('gives up after the time limit when the loads never answer', async () => {
      const { setup } = await startWaiting();
      // Stops 100 ms short of the limit, where the overlay must still be up; the next step reaches
      // the limit exactly. The two checks together pin the moment down to that last stretch.
      await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS - 100);
      expect(setup.loadingController.open).toBe(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(setup.loadingController.open).toBe(0);
      expect(setup.modalController.modals).toEqual([]);
    });

    it('ends the lookup and its overlay when the popover goes', async () => {
      const { setup, questionnaire, task } = await startWaiting();
      // Destroying the fixture stands for the popover being closed by the user while the lookup
      // runs; the overlay is separate from the component's own view and has to be closed as well.
      setup.fixture.destroy();
      await vi.advanceTimersByTimeAsync(0);
      expect(setup.loadingController.open).toBe(0);
      // The answers still arrive after the popover has gone. flush() throws on a cancelled
      // request, so the loads themselves are expected to go on; they just may not open a modal any
      // more. The time limit is passed too, to catch a late reaction from it.
      questionnaire.flush({ data: { id: 4, title: 'Wishes' } });
      task.flush({ id: 8, title: 'Answer', tasktype_id: 2 });
      await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS);
      expect(setup.modalController.modals).toEqual([]);
    });
  });

  // The server may give read as a boolean or as 0 and 1. Only false and 0 count as unread and are
  // sent; a missing value is left alone. After a send the field is the boolean true, so 0 becomes
  // true, while a 1 that was not sent stays 1.
  it.each([
    [false, true],
    [0, true],
    [true, false],
    [1, false],
    [undefined, false],
  ])('readNotification with read %s sends it: %s', (read, sends) => {
    const setup = setUp();
    const notification = note({ read: read as never });
    setup.fixture.componentInstance.readNotification(notification);
    expect(setup.patches().length).toBe(sends ? 1 : 0);
    expect(notification.read).toBe(sends ? true : read);
  });
});
