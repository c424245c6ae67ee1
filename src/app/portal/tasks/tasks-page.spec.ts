/*
 * Exercises the tasks page as a user meets it, by reading the rendered text and tapping elements,
 * while HTTP, websocket, navigation and overlays are replaced by test doubles. A test that renders
 * the page first calls the setup function, which fakes the screen and creates the page, then
 * answers the pending task request, and only then clicks or emits websocket events. The helpers it
 * gets back share one backend and one component, so a change can be checked in the DOM, in the
 * service's cached record and in the request sent. Steps that run through plain promises need an
 * extra wait before their outcome is read. The due mark is tested at the end as a plain function,
 * without a page.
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
import { ENVIRONMENT_FLAGS, appConfig, type EnvironmentFlags } from '../../core/app-config';
import { MeService } from '../../data/me-service';
import type { Questionnaire, Task } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { WebsocketService } from '../../data/websocket-service';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { TasksPage, dueMark } from './tasks-page';

const api = `${appConfig.api}${appConfig.version}/`;
const production: EnvironmentFlags = { production: true, staging: false, local: false };

/**
 * The given fields are spread last, so a test names only what matters to it. completed starts as
 * the number 0, while the page later writes booleans; several tests depend on that difference.
 */
const task = (fields: Partial<Task>): Task => ({
  id: 5,
  title: 'Choose tiles',
  message: 'Pick the tiles of the bathroom',
  tasktype_id: 1,
  closing_date: '2027-03-14',
  days_left: 10,
  completed: 0,
  ...fields,
});
/**
 * A function rather than a shared array, so each call builds new objects and a record changed in
 * one test cannot leak into the next. The order matters too: taps on the second item expect task
 * 12.
 */
const records = (): Task[] => [
  task({ id: 5, title: 'Choose tiles' }),
  task({ id: 12, title: 'Sign the contract', message: 'At the notary' }),
];

interface Options {
  wide?: boolean;
  /**
   * The id of the route, as a string like a real route parameter; left out, the parameter map is
   * empty, as at the plain tasks address.
   */
  id?: string;
  flags?: EnvironmentFlags;
  /** The height of the list's viewport; jsdom lays nothing out. */
  height?: number;
}

/**
 * Call it once per test, since TestBed refuses new providers after something has been injected.
 * The fakes for viewport and screen width are in place before the component is created. The
 * default height of 2000 pixels has room for about 23 rows of 86 pixels, so the short lists of
 * most tests are drawn whole.
 */
function setUp({ wide = true, id, flags = production, height = 2000 }: Options = {}) {
  vi.spyOn(CdkVirtualScrollViewport.prototype, 'getViewportSize').mockReturnValue(height);
  // It must stay configurable, because the next setUp defines the property again with another
  // width, which would throw otherwise.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // Gives the same answer to whatever media query is asked, so one flag decides between the wide
    // and the narrow layout. The listeners do nothing: the width cannot change within a test.
    value: () => ({
      matches: wide,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }),
  });
  const modalController = new FakeModalController();
  const loadingController = new FakeLoadingController();
  const navController = { navigateForward: vi.fn(async () => true) };
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: ENVIRONMENT_FLAGS, useValue: flags },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(id === undefined ? {} : { id }) } },
      },
    ],
  });
  const fixture = TestBed.createComponent(TasksPage);
  const backend = TestBed.inject(HttpTestingController);
  const element = fixture.nativeElement as HTMLElement;
  // Gives an empty array when nothing matches. That is why a missing detail title reads as
  // undefined and a list pane that is not drawn as [].
  const text = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const shown = async () => {
    await fixture.whenStable();
    return {
      list: text('.list-pane ion-item .title'),
      detail: text('.detail-title')[0],
      buttons: text('.detail ion-button'),
    };
  };
  // expectOne throws unless exactly one matching request is open, so this answers a single load
  // and also proves that the page asked for its tasks by itself. A failed load has to be flushed
  // by hand, as this helper only answers with success.
  const deliver = async (list: Task[] = records()) => {
    backend.expectOne(`${api}tasks`).flush({ data: list });
    await fixture.whenStable();
  };
  /** The PATCH requests sent so far, each answered. */
  const patches = (answer: 'ok' | 'fail' = 'ok') =>
    backend
      .match((request) => request.method === 'PATCH')
      .map((request) => {
        // Cuts the API prefix off, leaving for example tasks/5. match() takes the requests it
        // finds off the open list, so a second call returns only newer ones, and it gives an empty
        // array where expectOne would throw. Tests can therefore use it to show that nothing was
        // sent.
        const sent = { url: request.request.url.slice(api.length), body: request.request.body };
        if (answer === 'ok') request.flush({ data: request.request.body });
        else request.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
        // The request holds its body by reference; the copy keeps later changes to that object out
        // of the comparison.
        return structuredClone(sent) as { url: string; body: Task };
      });
  const click = async (selector: string) => {
    // The cast hides a possible null: a selector that matches nothing throws here and fails the
    // test.
    (element.querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  };
  // Returns the service's own object, not a copy, so tests can read its current state and compare
  // it by identity. The id must be in the cache, as the assertion hides an undefined.
  const cached = (taskId: number) =>
    TestBed.inject(TaskService).tasks.find((record) => record.id === taskId)!;
  return {
    fixture,
    element,
    shown,
    deliver,
    patches,
    click,
    cached,
    backend,
    modalController,
    loadingController,
    navController,
    reloadService,
  };
}

/**
 * Lets up to ten chained promise steps run, for work that whenStable may not wait for, such as
 * closing an overlay after an awaited call. Timers do not fire in it, and a longer chain would
 * need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('TasksPage', () => {
  describe('which task it shows', () => {
    // Each row gives the case, the options, the expected list titles and the expected detail
    // title. An unknown id does not fall back to the first task: 99 leaves the detail empty on a
    // wide screen and brings the list back on a narrow one.
    it.each([
      [
        'wide, without an id: the first task',
        { wide: true },
        ['Choose tiles', 'Sign the contract'],
        'Choose tiles',
      ],
      [
        'narrow, without an id: the list alone',
        { wide: false },
        ['Choose tiles', 'Sign the contract'],
        undefined,
      ],
      [
        'wide, tasks/12: task 12 beside the list',
        { wide: true, id: '12' },
        ['Choose tiles', 'Sign the contract'],
        'Sign the contract',
      ],
      ['narrow, tasks/12: task 12 alone', { wide: false, id: '12' }, [], 'Sign the contract'],
      [
        'wide, tasks/99: nothing beside the list',
        { wide: true, id: '99' },
        ['Choose tiles', 'Sign the contract'],
        undefined,
      ],
      [
        'narrow, tasks/99: the list alone',
        { wide: false, id: '99' },
        ['Choose tiles', 'Sign the contract'],
        undefined,
      ],
    ] as const)('%s, at the first delivery', async (_case, options, list, detail) => {
      const setup = setUp(options);
      await setup.deliver();
      const shown = await setup.shown();
      expect(shown.list).toEqual(list);
      expect(shown.detail).toBe(detail);
    });

    it('on a wide screen a tap shows the task beside the list and marks its item', async () => {
      const setup = setUp({ wide: true });
      await setup.deliver();
      await setup.click('.list-pane ion-item:nth-of-type(2)');
      expect((await setup.shown()).detail).toBe('Sign the contract');
      const current = setup.element.querySelector('[aria-current="true"] .title');
      expect(current?.textContent?.trim()).toBe('Sign the contract');
      expect(setup.navController.navigateForward).not.toHaveBeenCalled();
    });

    it('on a narrow screen a tap opens tasks/<id> under the overlay, which then closes', async () => {
      const setup = setUp({ wide: false });
      await setup.deliver();
      await setup.click('.list-pane ion-item:nth-of-type(2)');
      await settle();
      expect(setup.navController.navigateForward).toHaveBeenCalledWith(['tasks', '12']);
      expect(setup.loadingController.shown).toEqual([
        { message: 'Please wait...', translucent: false },
      ]);
      // Together with the one message recorded above, a count of 0 means the overlay was opened
      // and closed again, not that it was skipped.
      expect(setup.loadingController.open).toBe(0);
    });

    it('follows the re-delivered record of the shown task, and empties when it is deleted', async () => {
      const setup = setUp({ wide: true, id: '12' });
      await setup.deliver();
      // The provider put the fake behind the real token, so the cast only gives access to emit,
      // which plays the part of the server's events.
      const websocket = TestBed.inject(WebsocketService) as unknown as FakeWebsocketService;
      websocket.emit('tasks', 'update', task({ id: 12, title: 'Sign it today' }));
      expect((await setup.shown()).detail).toBe('Sign it today');
      websocket.emit('tasks', 'delete', { id: 12 });
      // Task 5 is still in the list, yet it does not take the place of the deleted one.
      expect((await setup.shown()).detail).toBeUndefined();
    });
  });

  describe('the list', () => {
    const many = (count: number) =>
      Array.from({ length: count }, (_, index) =>
        task({ id: index + 1, title: `Task ${index + 1}` }),
      );

    it.each([true, false])(
      'of 2,000 tasks draws only the rows in sight (wide %s), each of one height',
      async (wide) => {
        const setup = setUp({ wide, height: 800 });
        await setup.deliver(many(2000));
        const { list } = await setup.shown();
        expect(list.slice(0, 3)).toEqual(['Task 1', 'Task 2', 'Task 3']);
        // 800 pixels of 86-pixel rows and the viewport's buffer.
        expect(list.length).toBeGreaterThanOrEqual(10);
        // 800 / 86 is about 9.3, so at least 10 rows are needed to fill the viewport; the upper
        // bound leaves room for the buffer but fails if the list is drawn whole.
        expect(list.length).toBeLessThan(20);
        const viewport = setup.element.querySelector<HTMLElement>('cdk-virtual-scroll-viewport');
        expect(viewport?.style.getPropertyValue('--row-height')).toBe('86px');
        const spacer = viewport?.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
        // The spacer stands for the full list, 2,000 × 86 = 172,000 pixels, so the scroll range is
        // right only while each row really has the height set in --row-height.
        expect(spacer?.style.height).toBe(`${2000 * 86}px`);
      },
    );

    it('shows a task that comes by an event, and keeps the rows of the tasks unchanged', async () => {
      const setup = setUp({ wide: true });
      await setup.deliver();
      const rowOf = (title: string) =>
        [...setup.element.querySelectorAll('.list-pane ion-item')].find(
          (item) => item.querySelector('.title')?.textContent?.trim() === title,
        );
      // Taken before the events, so that the identity check at the end can tell a kept row from
      // one built again with the same text.
      const tiles = rowOf('Choose tiles');
      const websocket = TestBed.inject(WebsocketService) as unknown as FakeWebsocketService;
      websocket.emit('tasks', 'store', task({ id: 20, title: 'Pick a kitchen' }));
      websocket.emit('tasks', 'update', task({ id: 12, title: 'Sign it today' }));
      expect((await setup.shown()).list).toEqual([
        'Choose tiles',
        'Sign it today',
        'Pick a kitchen',
      ]);
      // Tracked by id: the row of the task that did not change is the same element.
      expect(rowOf('Choose tiles')).toBe(tiles);
    });
  });

  describe('empty and loading', () => {
    it('shows a spinner until the list comes, then the empty page for an empty list', async () => {
      const setup = setUp();
      await setup.fixture.whenStable();
      expect(setup.element.querySelector('ion-spinner')).not.toBeNull();
      await setup.deliver([]);
      expect(setup.element.querySelector('ion-spinner')).toBeNull();
      const image = setup.element.querySelector('.empty img');
      expect(image?.getAttribute('src')).toBe('/assets/app/empty_page.png');
      expect(setup.element.querySelector('.empty h2')?.textContent?.trim()).toBe('no_tasks');
      expect(setup.element.querySelector('.layout')).toBeNull();
    });

    it('shows the empty page, and no alert, when the first load fails', async () => {
      const setup = setUp();
      setup.backend
        .expectOne(`${api}tasks`)
        .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await setup.fixture.whenStable();
      expect(setup.element.querySelector('.empty h2')).not.toBeNull();
      expect(setup.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });
  });

  describe('completing a task', () => {
    it('"Complete task" completes the cached record at once and sends the whole task', async () => {
      const setup = setUp();
      await setup.deliver();
      expect((await setup.shown()).buttons).toEqual(['Complete task']);
      await setup.click('.detail ion-button.complete');
      expect((await setup.shown()).buttons).toEqual(['Completed']);
      // The PATCH is still unanswered at this point, so button and record changed without waiting
      // for the server. The request is collected and answered only afterwards.
      expect(setup.cached(5).completed).toBe(true);
      const sent = setup.patches();
      expect(sent).toEqual([
        {
          url: 'tasks/5',
          body: expect.objectContaining({ id: 5, completed: true, title: 'Choose tiles' }),
        },
      ]);
    });

    it.each([
      ['a production build', production, false],
      ['a staging build', { production: false, staging: true, local: false }, true],
      ['a local build', { production: false, staging: false, local: true }, true],
    ])('in %s, a completed task offers undo: %s', async (_case, flags, offered) => {
      const setup = setUp({ flags });
      await setup.deliver([task({ completed: 1 })]);
      expect((await setup.shown()).buttons).toEqual(
        offered ? ['Completed', 'undo'] : ['Completed'],
      );
      if (!offered) return;
      await setup.click('.detail ion-button.undo');
      expect((await setup.shown()).buttons).toEqual(['Complete task']);
      expect(setup.patches().map(({ body }) => body.completed)).toEqual([false]);
    });

    it.each([
      ['completing', 0, '.complete', ['Complete task']],
      ['undoing', 1, '.undo', ['Completed', 'undo']],
    ] as const)(
      'a refused change when %s puts completed back before the alert',
      async (_case, completed, button, after) => {
        // Staging flags, because the undo button is missing in production and the second case
        // could not be clicked.
        const setup = setUp({ flags: { production: false, staging: true, local: false } });
        await setup.deliver([task({ completed })]);
        const seen: unknown[] = [];
        // Records the value at the moment the alert is raised. Reading it after the test's steps
        // would pass even if the record were put back only after the alert.
        setup.reloadService.createErrorAlert.mockImplementation(async () => {
          seen.push(setup.cached(5).completed);
        });
        await setup.click(`.detail ion-button${button}`);
        setup.patches('fail');
        await settle();
        // One entry means one alert. The comparison is strict, so the original 0 or 1 has to come
        // back; false or true would fail.
        expect(seen).toEqual([completed]);
        expect((await setup.shown()).buttons).toEqual(after);
      },
    );
  });

  describe('a questionnaire task', () => {
    // Loads the modal's module beforehand, with up to 60 seconds for it, so that importing it
    // during a test is quick enough for the short waits below.
    beforeAll(() => import('../../shared/questionnaire-modal/questionnaire-modal'), 60_000);

    const questionnaire: Questionnaire = { id: 4, title: 'Wishes' } as Questionnaire;
    // Goes as far as the open modal: the same button that completes a plain task must here request
    // questionnaire 4 first, or expectOne throws. The waits alternate because opening the modal
    // can pass through both rendering and plain promises.
    const open = async () => {
      const setup = setUp();
      await setup.deliver([task({ id: 8, tasktype_id: 2, questionnaire_id: 4 })]);
      await setup.click('.detail ion-button.complete');
      setup.backend.expectOne(`${api}questionnaires/4`).flush({ data: questionnaire });
      await setup.fixture.whenStable();
      await settle();
      await setup.fixture.whenStable();
      return setup;
    };

    it('opens the answering modal on its questionnaire and the task itself', async () => {
      const setup = await open();
      const modal = setup.modalController.top!;
      expect((modal.props['questionnaire'] as Questionnaire).id).toBe(4);
      // Identity, not equality: the modal works on the cached record itself.
      expect(modal.props['task']).toBe(setup.cached(8));
    });

    it.each([
      ['finished', { completed: true }, true],
      ['closed unfinished', { completed: false }, false],
      ['closed without a result', undefined, false],
    ])('%s: completed is sent: %s', async (_case, result, sent) => {
      const setup = await open();
      await setup.modalController.top!.dismiss(result);
      await settle();
      const patches = setup.patches();
      // Only a result with completed set to true leads to a request; for the other two results the
      // list of patches must be empty.
      expect(patches.map(({ url, body }) => [url, body.completed])).toEqual(
        sent ? [['tasks/8', true]] : [],
      );
      expect((await setup.shown()).buttons).toEqual(sent ? ['Completed'] : ['Complete task']);
    });

    it('a questionnaire that cannot be loaded shows the error alert and no modal', async () => {
      const setup = setUp();
      await setup.deliver([task({ id: 8, tasktype_id: 2, questionnaire_id: 4 })]);
      await setup.click('.detail ion-button.complete');
      setup.backend
        .expectOne(`${api}questionnaires/4`)
        .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await setup.fixture.whenStable();
      await settle();
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(setup.modalController.modals).toEqual([]);
    });
  });

  // For open tasks the bounds are tested from both sides: -1 is expired, 0 has no mark, 1 and 3
  // warn, 4 has none again. A completed task has no mark even at -1 or 2 days, and completed
  // counts both as a number and as a boolean.
  it.each([
    [-1, 0, 'expired'],
    [0, 0, undefined],
    [1, 0, 'warning'],
    [3, false, 'warning'],
    [4, 0, undefined],
    [-1, 1, undefined],
    [2, true, undefined],
  ] as const)('days_left %s, completed %s: due mark %s', (days_left, completed, mark) => {
    expect(dueMark(task({ days_left, completed }))).toBe(mark);
  });
});
