/*
 * Checks the buyers' page and the supervisors' page from the HTTP request to the rendered rows,
 * along with the plain functions that filter, tick and read errors for them. `setUp` builds one
 * page over a mock HTTP backend and fake overlay controllers, and hands back helpers bound to that
 * page. A page test first calls `answer`, because the page shows nothing until its users request
 * is resolved. It then acts through the DOM or the page's methods, takes the modal from `opened`
 * if one is involved, and resolves the resulting request with `write`. Overlay counts are compared
 * at the end of most flows, so a loading overlay left open fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import nl from '../../../../assets/i18n/nl.json';
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { User } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { SupervisorsPage } from '../supervisors/supervisors-page';
import { SupervisorModal } from '../supervisors/supervisor-modal';
import { hasProjectAndPlot, isSupervisorRecord, receiversOf } from './user-list';
import { UserModal } from './user-modal';
import { UsersPage, buyersOf, serverMessage } from './users-page';

/**
 * Ends in a slash, so the helpers take paths without a leading one, such as `users/1`.
 */
const api = `${appConfig.api}${appConfig.version}/`;

/**
 * A buyer whose values follow from the id: `person(3)` is First3 Last3 with plot 103, numbered
 * "3", in project 12. `extra` is spread last and replaces whole fields, so clearing `plot_id`
 * leaves the `plot` object in place; a test that wants neither must clear both.
 */
const person = (id: number, extra: Partial<User> = {}): User => ({
  id,
  firstname: `First${id}`,
  lastname: `Last${id}`,
  email: `u${id}@test`,
  is_supervisor: 0,
  project_id: 12,
  plot_id: 100 + id,
  project: { id: 12, name: 'De Watertuinen' },
  plot: { id: 100 + id, number: String(id), project_id: 12 } as User['plot'],
  ...extra,
});

type Page = UsersPage | SupervisorsPage;

/**
 * Builds the page with its first users request still pending. Without `projectid` the parameter
 * map is empty, so the page sees no project and lists the buyers of every project.
 */
async function setUp<P extends Page>(
  component: new () => P,
  options: { projectid?: string; language?: 'en' | 'nl' } = {},
) {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const alertController = new FakeAlertController();
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  // The page reads the route snapshot while it is constructed, so the parameter has to be fixed
  // before the component is created.
  const params = convertToParamMap(options.projectid ? { projectid: options.projectid } : {});
  // `provideHttpClientTesting` comes after `provideHttpClient` because it replaces the backend
  // that one registers. English gets an empty translation table, so the English texts expected
  // below are the translation keys themselves; Dutch uses the real file.
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: params } } },
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: alertController },
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (lang: string) => of(lang === 'nl' ? nl : {}) },
      },
    ],
  });
  await TestBed.compileComponents();
  // The language is loaded before the component exists, so the first render already has its texts.
  await TestBed.inject(Translations).use(options.language ?? 'en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(component);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Lets pending work settle. `whenStable` covers what Angular tracks, and the timeout lets
  // promise chains outside it run. One round can start new work, such as an overlay being
  // presented after it is created, hence three rounds.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  // Collapses whitespace, since the templates break a text over several lines: "De Watertuinen -
  // Plot", a newline and "1" are compared as "De Watertuinen - Plot 1".
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Resolves the pending users request. `expectOne` throws unless exactly one is open, so this
  // also checks that the page asked once.
  const answer = async (list: User[] | 'fail') => {
    const request = backend.expectOne(`${api}users`);
    if (list === 'fail') request.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
    else request.flush({ data: list });
    await stable();
  };
  /** The next write to the API, answered with `status` (and `body`). */
  const write = async (method: string, path: string, status = 200, body: object | null = {}) => {
    // The request may leave some time after the click that causes it, so this polls. `match` takes
    // what it finds off the pending list, which is why a request handled here no longer counts in
    // a later `verify()`.
    const request = await vi.waitFor(() => {
      const found = backend.match((r) => r.method === method && r.url === `${api}${path}`);
      expect(found).toHaveLength(1);
      return found[0];
    });
    const sent = request.request.body as unknown;
    // Status 0 stands for a connection that failed without a response. The error body is then a
    // `ProgressEvent`, which has no `message`, so `serverMessage` yields undefined and the page
    // falls back to its plain text.
    if (status === 0) request.error(new ProgressEvent('error'));
    else request.flush(body, { status, statusText: status < 400 ? 'OK' : 'Error' });
    await stable();
    return sent;
  };
  return {
    ...{ websocket, loadingController, modalController, alertController, reloadService },
    ...{ backend, fixture, page, element, stable, texts, answer, write },
  };
}

/**
 * `setUp` is generic, so `page` here is the union of both pages, and a helper that takes a `Setup`
 * can use just what the two share.
 */
type Setup = Awaited<ReturnType<typeof setUp>>;

/** The modal the page opened, once it shows (its component is loaded on first use). */
async function opened(t: Setup) {
  // How long the dynamic import takes is not known, so the modal is polled for rather than awaited
  // through a fixed number of rounds.
  const modal = await vi.waitFor(() => {
    const top = t.modalController.top;
    expect(top).toBeDefined();
    return top!;
  });
  // Gives the page time to finish what follows the presentation, such as closing its loading
  // overlay, before a test dismisses the modal.
  await t.stable();
  return modal;
}

describe('which users a page lists', () => {
  // The flag may be a number or a boolean. A record without it is neither a buyer nor a
  // supervisor, so it appears on neither page.
  it.each([
    ['0', 0, true, false],
    ['false', false, true, false],
    ['1', 1, false, true],
    ['true', true, false, true],
    ['missing', undefined, false, false],
  ] as const)('is_supervisor %s: buyer %s, supervisor %s', (_case, flag, buyer, supervisor) => {
    // An explicit undefined still overrides the default 0 in the spread, which is what makes the
    // "missing" case work.
    const user = person(1, { is_supervisor: flag as User['is_supervisor'] });
    expect(buyersOf([user]).length === 1).toBe(buyer);
    expect(isSupervisorRecord(user)).toBe(supervisor);
  });

  // Ids are compared by value, because the route gives "12" as text while a record may hold the
  // number 12. A buyer without a project matches no project page, yet is listed when no project is
  // asked for.
  it.each([
    ['text route, number id', '12', 12, true],
    ['number route, text id', 12, '12', true],
    ['another project', '12', 13, false],
    ['no project', '12', null, false],
  ])('a project page, %s', (_case, route, projectId, listed) => {
    const user = person(1, { project_id: projectId as User['project_id'] });
    expect(buyersOf([user], route)).toEqual(listed ? [user] : []);
    expect(buyersOf([user])).toEqual([user]);
  });

  // The expected order 3, 2 shows that nothing is sorted, and `toBe` checks identity: the rows are
  // the very objects of the list, not copies.
  it('keeps the order of the list and its records themselves', () => {
    const list = [person(3), person(1, { is_supervisor: 1 }), person(2)];
    const shown = buyersOf(list);
    expect(shown.map((user) => user.id)).toEqual([3, 2]);
    expect(shown[0]).toBe(list[0]);
  });
});

describe('the welcome mails', () => {
  // Both ids must be set; null and undefined count alike as not set.
  it.each([
    ['project and plot', { project_id: 1, plot_id: 2 }, true],
    ['no plot', { project_id: 1, plot_id: null }, false],
    ['no project', { project_id: undefined, plot_id: 2 }, false],
    ['neither', { project_id: null, plot_id: undefined }, false],
  ])('a buyer with %s can be ticked: %s', (_case, extra, tickable) => {
    expect(hasProjectAndPlot(person(1, extra as Partial<User>))).toBe(tickable);
  });

  // The order is numeric: a plain text sort would put 10 before 3 and 7. Id 5 is in the map but
  // unticked, so it is left out.
  it('sends the ticked ids in ascending order', () => {
    expect(
      receiversOf(
        new Map([
          [7, true],
          [10, true],
          [3, true],
          [5, false],
        ]),
      ),
    ).toEqual([3, 7, 10]);
    expect(receiversOf(new Map())).toEqual([]);
  });
});

describe('serverMessage', () => {
  // Anything but a non-blank string in `error.message` gives undefined, so the caller can use `??`
  // for its fallback. A text body has no `message` to read, and a single space is trimmed to
  // nothing.
  it.each([
    [
      'a message',
      { error: { message: 'The email is already in use.' } },
      'The email is already in use.',
    ],
    ['no body', { error: null }, undefined],
    ['a text body', { error: 'Bad gateway' }, undefined],
    ['an empty message', { error: { message: ' ' } }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, failure, message) => {
    expect(serverMessage(failure)).toBe(message);
  });
});

describe('UsersPage', () => {
  it('waits under the overlay, then lists the buyers with their project and plot', async () => {
    const t = await setUp(UsersPage);
    await t.stable();
    expect(t.loadingController.open).toBe(1);
    expect(t.element.querySelector('.page')).toBeNull();
    // The records cover the branches of the detail text. Buyer 2 has a plot but no project, so the
    // project prefix is dropped; buyer 3 has a plot without a number, which reads as "No Plot";
    // record 4 is a supervisor and is filtered out.
    await t.answer([
      person(1, { terms_accepted: 1, photo_url: 'https://files.test/1.png' }),
      person(2, { project: null, project_id: null }),
      person(3, { plot: { id: 9, project_id: 12 } as User['plot'] }),
      person(4, { is_supervisor: 1 }),
    ]);
    expect(t.loadingController.open).toBe(0);
    // The rows sit in a virtual scroll viewport and may render later than the list arrives, so
    // they are polled for.
    await vi.waitFor(() =>
      expect(t.texts('.user .name')).toEqual(['First1 Last1', 'First2 Last2', 'First3 Last3']),
    );
    expect(t.texts('.user .detail')).toEqual(['De Watertuinen - Plot 1', 'Plot 2', 'No Plot']);
    expect(t.element.querySelectorAll('.user .no-plot')).toHaveLength(1);
    const terms = [...t.element.querySelectorAll('.user .terms')].map((icon) => icon.className);
    // Buyers 2 and 3 carry no `terms_accepted` at all, and that shows the same icon as a refusal.
    expect(terms.map((name) => name.includes('notaccepted'))).toEqual([false, true, true]);
    const avatars = [...t.element.querySelectorAll('.user .avatar img')];
    expect(avatars.map((img) => img.getAttribute('src'))).toEqual([
      'https://files.test/1.png',
      'assets/app/placeholder.png',
      'assets/app/placeholder.png',
    ]);
    expect(t.element.querySelector('.user .tick')).toBeNull();
  });

  it('lists only the route project’s buyers, and says so when there are none', async () => {
    const t = await setUp(UsersPage, { projectid: '12', language: 'nl' });
    // Both records fail the filter for different reasons: the first belongs to project 13, the
    // second is in project 12 but is a supervisor.
    await t.answer([person(1, { project_id: 13 }), person(2, { is_supervisor: true })]);
    expect(t.texts('.empty h2')).toEqual(['Er zijn geen kopers gevonden.']);
    expect(t.element.querySelector('cdk-virtual-scroll-viewport')).toBeNull();
    t.page.startSelection();
    await t.stable();
    // With no buyers, selection mode offers no select-all row. The supervisors' page differs here
    // and keeps it.
    expect(t.element.querySelector('.select-all')).toBeNull();
  });

  it('a failed list closes the overlay and shows the error alert', async () => {
    const t = await setUp(UsersPage);
    await t.answer('fail');
    expect(t.loadingController.open).toBe(0);
    expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(t.element.querySelector('.page')).toBeNull();
  });

  it('a list already cached before the overlay shows leaves no overlay open', async () => {
    const first = await setUp(UsersPage);
    await first.answer([person(1)]);
    // Destroying the page leaves the services of this test alive, so the second page finds the
    // list already loaded and no second `answer` is needed.
    first.fixture.destroy();
    const second = TestBed.createComponent(UsersPage);
    await second.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await second.whenStable();
    expect(first.loadingController.open).toBe(0);
    // Two overlays were shown in total, so the zero above means that the second one was opened and
    // closed again, not that it was skipped.
    expect(first.loadingController.shown.length).toBe(2);
  });

  describe('selection mode', () => {
    // A function, so that each use gets fresh records. Ids 7 and 3 are out of order to show the
    // sorting of receivers, and 5 has no plot, so its box is disabled.
    const list = () => [person(7), person(3), person(5, { plot_id: null, plot: null })];

    async function selecting(): Promise<Setup> {
      const t = await setUp(UsersPage);
      await t.answer(list());
      await vi.waitFor(() => expect(t.element.querySelectorAll('.user')).toHaveLength(3));
      (t.element.querySelector('ion-fab-button.welcome') as HTMLElement).click();
      await t.stable();
      return t;
    }
    const boxes = (t: Setup) =>
      [...t.element.querySelectorAll<HTMLInputElement>('.user .tick')].map((box) => ({
        checked: box.checked,
        disabled: box.disabled,
      }));
    // `index` is the row's position, not an id: row 0 is buyer 7. Setting `checked` from code
    // fires no event, so the change event is dispatched by hand.
    const tick = async (t: Setup, index: number, checked = true) => {
      const box = t.element.querySelectorAll<HTMLInputElement>('.user .tick')[index];
      box.checked = checked;
      box.dispatchEvent(new Event('change'));
      await t.stable();
    };
    const click = async (t: Setup, selector: string) => {
      (t.element.querySelector(selector) as HTMLElement).click();
      await t.stable();
    };

    it('ticking 7 then 3 posts 3, 7; the confirmation clears the ticks and ends the mode', async () => {
      const t = await selecting();
      expect(t.element.querySelector('ion-fab')).toBeNull();
      expect(boxes(t)).toEqual([
        { checked: false, disabled: false },
        { checked: false, disabled: false },
        { checked: false, disabled: true },
      ]);
      await tick(t, 0);
      await tick(t, 1);
      await click(t, 'ion-footer .send');
      expect(await t.write('POST', 'users/sendmail', 200, { data: { sent: 2 } })).toEqual({
        receivers: [3, 7],
      });
      expect(t.alertController.shown.at(-1)).toMatchObject({
        header: 'Registration emails have been sent.',
        message: 'The registration emails have just been sent to the selected users.',
        buttons: [{ text: 'Close' }],
      });
      // The overlay has gone, so that it does not cover the confirmation.
      expect(t.loadingController.open).toBe(0);
      // Selection mode outlasts the successful request and ends when the confirmation is closed,
      // so the ticks are still there while the alert is up.
      expect(t.page.sendmail()).toBe(true);
      t.alertController.closeAll();
      await t.stable();
      expect(t.page.sendmail()).toBe(false);
      expect(t.element.querySelector('ion-footer')).toBeNull();

      // Entering the mode again is what proves the ticks were cleared, since the boxes are not
      // rendered outside it.
      await click(t, 'ion-fab-button.welcome');
      expect(boxes(t).map((box) => box.checked)).toEqual([false, false, false]);
      expect((t.element.querySelector('.select-all input') as HTMLInputElement).checked).toBe(
        false,
      );
    });

    it('select-all ticks the rows that can be ticked; Cancel keeps the ticks for next time', async () => {
      const t = await selecting();
      const all = t.element.querySelector('.select-all input') as HTMLInputElement;
      all.checked = true;
      all.dispatchEvent(new Event('change'));
      await t.stable();
      expect(boxes(t).map((box) => box.checked)).toEqual([true, true, false]);
      await tick(t, 1, false);

      await click(t, 'ion-footer .cancel');
      expect(t.element.querySelector('.user .tick')).toBeNull();
      await click(t, 'ion-fab-button.welcome');
      expect(boxes(t).map((box) => box.checked)).toEqual([true, false, false]);
      // `checkall` holds the last select-all choice and is not worked out from the rows: it stays
      // true although row 1 was unticked.
      expect(t.page.checkall()).toBe(true);
      // A row that can't be ticked stays out, whatever is asked.
      t.page.tick(list()[2], true);
      await click(t, 'ion-footer .send');
      // Of 7, 3 and 5, buyer 3 was unticked by hand and 5 was refused for lack of a plot, which
      // leaves 7.
      expect(await t.write('POST', 'users/sendmail')).toEqual({ receivers: [7] });
    });

    // An empty selection is not held back on the page: the request goes out with no receivers and
    // is confirmed like any other.
    it('with nothing ticked posts an empty list and still confirms', async () => {
      const t = await selecting();
      await click(t, 'ion-footer .send');
      expect(await t.write('POST', 'users/sendmail')).toEqual({ receivers: [] });
      expect(t.alertController.shown.at(-1)?.['header']).toBe(
        'Registration emails have been sent.',
      );
    });

    it('a failed send closes the overlay, shows the error alert and keeps the ticks', async () => {
      const t = await selecting();
      await tick(t, 0);
      await click(t, 'ion-footer .send');
      await t.write('POST', 'users/sendmail', 500, { message: 'down' });
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(t.alertController.shown).toEqual([]);
      // The mode and the ticks survive the failure, so the same selection can be sent again
      // without ticking it anew.
      expect(t.page.sendmail()).toBe(true);
      expect(boxes(t).map((box) => box.checked)).toEqual([true, false, false]);
    });
  });

  describe('the modal and its result', () => {
    it('a new buyer on a project page starts in that project; a save is posted', async () => {
      const t = await setUp(UsersPage, { projectid: '12' });
      await t.answer([person(1)]);
      // Not awaited, because the test itself has to dismiss the modal before the save can go on;
      // awaiting here would block it.
      void t.page.CreateUser();
      // The overlay stands while the modal is created and goes once it shows.
      const modal = await opened(t);
      expect(modal.options.component).toBe(UserModal);
      expect(modal.options.id).toBe('user-modal');
      // The project is passed on as the route's text, not converted to a number.
      expect(modal.props).toEqual({ projectId: '12' });
      expect(t.loadingController.open).toBe(0);

      const record = { firstname: 'A', lastname: 'B', email: 'a@b.test', is_supervisor: false };
      await modal.dismiss(record, 'create');
      expect(await t.write('POST', 'users', 201)).toEqual(record);
      expect(t.loadingController.open).toBe(0);
      expect(t.alertController.shown).toEqual([]);
    });

    it('an edit works on a copy; a cancel or a tap outside sends nothing', async () => {
      const t = await setUp(UsersPage);
      const cached = person(1);
      await t.answer([cached]);
      // Two ways to leave without saving: the modal returns false with no role, or a tap on the
      // backdrop returns no data.
      for (const [data, role] of [
        [false, undefined],
        [undefined, 'backdrop'],
      ] as const) {
        void t.page.EditUser(t.page.users()![0]);
        const modal = await opened(t);
        const copy = modal.props['user'] as User;
        expect(copy).toEqual(cached);
        // Typing is imitated by changing the record handed to the modal. If the page passed the
        // cached object itself, the row would show "Typed" even after a cancel.
        copy.firstname = 'Typed';
        copy.address = { street: 'Typed' };
        await modal.dismiss(data, role);
        await t.stable();
      }
      expect(t.page.users()![0].firstname).toBe('First1');
      expect(t.texts('.user .name')).toEqual(['First1 Last1']);
      // Throws if a request is still open, so this is the check that neither way of closing sent a
      // write.
      t.backend.verify();
      expect(t.loadingController.open).toBe(0);
    });

    it.each([
      [
        'the server’s message, translated',
        { message: 'The email is already in use.' },
        'Het e-mailadres is al in gebruik',
      ],
      ['a plain text without one', null, 'Er is een fout opgetreden'],
    ])('a failed change says "Saving failed" with %s', async (_case, body, message) => {
      const t = await setUp(UsersPage, { language: 'nl' });
      await t.answer([person(1)]);
      void t.page.EditUser(t.page.users()![0]);
      await (await opened(t)).dismiss({ ...person(1), email: 'taken@test' }, 'update');
      // A null body selects status 0, the lost connection, while a body is sent with 422. The two
      // cases reach the two sides of the fallback in `saveFailed`.
      await t.write('PATCH', 'users/1', body ? 422 : 0, body);
      expect(t.loadingController.open).toBe(0);
      expect(t.alertController.shown).toEqual([
        { header: 'Opslaan mislukt', message, buttons: [{ text: 'Ok', role: 'cancel' }] },
      ]);
      // The buyers' page handles a failed save with its own alert, and the general error alert
      // must not appear as well.
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('a failed delete shows nothing and closes the overlay', async () => {
      const t = await setUp(UsersPage);
      await t.answer([person(1)]);
      (t.element.querySelector('.user ion-button.delete') as HTMLElement)?.click();
      await t.write('DELETE', 'users/1', 500, { message: 'down' });
      expect(t.loadingController.open).toBe(0);
      expect(t.alertController.shown).toEqual([]);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });
  });
});

describe('SupervisorsPage', () => {
  it('lists the supervisors, each ticked by select-all; an empty list keeps its select-all row', async () => {
    const t = await setUp(SupervisorsPage);
    // Supervisor 4 has neither project nor plot and can still be ticked, unlike a buyer. Record 3
    // has no flag and is listed nowhere.
    await t.answer([
      person(4, { is_supervisor: 1, project_id: null, plot_id: null }),
      person(2, { is_supervisor: true }),
      person(1, { is_supervisor: 0 }),
      person(3, { is_supervisor: undefined }),
    ]);
    await vi.waitFor(() =>
      expect(t.texts('.user .name')).toEqual(['First4 Last4', 'First2 Last2']),
    );
    expect(t.texts('.user .detail')).toEqual(['Supervisor', 'Supervisor']);
    t.page.startSelection();
    await t.stable();
    expect(
      [...t.element.querySelectorAll<HTMLInputElement>('.user .tick')].map((b) => b.disabled),
    ).toEqual([false, false]);
    t.page.selectAll(true);
    await t.stable();
    (t.element.querySelector('ion-footer .send') as HTMLElement).click();
    // The rows stand as 4, 2 but the ids are sent as 2, 4, by the same ascending rule as for
    // buyers.
    expect(await t.write('POST', 'users/sendmail')).toEqual({ receivers: [2, 4] });

    const empty = await (async () => {
      // The test module can't be configured again once it has been used, so it is reset before a
      // second page is built in the same test.
      TestBed.resetTestingModule();
      const e = await setUp(SupervisorsPage);
      await e.answer([person(1)]);
      e.page.startSelection();
      await e.stable();
      return e;
    })();
    expect(empty.texts('.empty h2')).toEqual(['no_supervisors']);
    expect(empty.texts('.select-all')).toEqual(['select_all']);
  });

  it('opens the supervisor modal for a new one; failed writes show the error alert', async () => {
    const t = await setUp(SupervisorsPage);
    await t.answer([person(4, { is_supervisor: 1 })]);
    void t.page.CreateUser();
    const modal = await opened(t);
    expect(modal.options.component).toBe(SupervisorModal);
    expect(modal.options.id).toBe('supervisor-modal');
    expect(modal.props).toEqual({});
    await modal.dismiss(
      { firstname: 'A', lastname: 'B', email: 'a@b', is_supervisor: true },
      'create',
    );
    // The same 422 and message that give buyers a "Saving failed" alert lead to the general error
    // alert here.
    await t.write('POST', 'users', 422, { message: 'The email is already in use.' });
    expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(t.alertController.shown).toEqual([]);

    void t.page.DeleteUser(t.page.users()![0]);
    await t.write('DELETE', 'users/4', 500, { message: 'down' });
    // The spy's count runs on from the failed save, so two means one more alert for the delete,
    // where the buyers' page stays silent.
    expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(2);
    expect(t.loadingController.open).toBe(0);
  });
});
