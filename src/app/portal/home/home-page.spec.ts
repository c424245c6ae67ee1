/*
 * Drives HomePage from the delivery of a signed-in user to the rendered dashboard, for supervisors
 * and for buyers. A test calls setUp, pushes a user with signIn, answers the waiting requests by
 * name and reads the DOM, the overlay count and the spies. The order matters: the dashboard asks
 * for its data only after a user has come, and it holds its content back while a reading is still
 * loading. Later deliveries, forced reloads and socket events then show what is kept, read again
 * or ended. The last groups follow the chat button and the project modal through to the requests
 * they send.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Observable, of } from 'rxjs';
import { appConfig } from '../../core/app-config';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { ChatroomService } from '../../data/chatroom-service';
import { FaqService } from '../../data/faq-service';
import { MeService } from '../../data/me-service';
import type { ChatMessage, Plot, Project, User } from '../../data/models';
import { OnesignalService } from '../../data/onesignal-service';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { WebsocketService } from '../../data/websocket-service';
import { ProjectModalPage } from '../../shared/project-modal/project-modal-page';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { HomePage } from './home-page';

const api = `${appConfig.api}${appConfig.version}/`;
/**
 * Holds only the text with a parameter; the tests expect the others to show as their keys, such as
 * 'Unfinished tasks'.
 */
const EN = { 'Construction number': 'Construction number {{number}}' };

/**
 * The order matters to the first test, which answers the first eight and holds back the last,
 * 'questionnaires', to see the dashboard still waiting.
 */
const SUPERVISOR_LISTS = [
  'projects',
  'documents',
  'tasks',
  'faqs',
  'chatrooms',
  'messages',
  'users',
  'notifications',
  'questionnaires',
] as const;
/**
 * The lists of a buyer's dashboard. The plot and the project are answered apart from them, since
 * their addresses carry an id and they are asked for only when the user has one.
 */
const BUYER_LISTS = ['documents', 'tasks', 'faqs', 'chatrooms'] as const;

/**
 * The supervisor of these tests. Id 4 recurs as the key '4' in the read entries of messages, as
 * the buyer's supervisor_id and among the members of a chat room.
 */
const sanne: User = {
  id: 4,
  firstname: 'Sanne',
  lastname: 'Visser',
  email: 's@x',
  is_supervisor: 1,
  is_active: 1,
};
/**
 * The buyer. The ids 21 and 3 decide which single records are requested: plots/21 and projects/3.
 */
const bram: User = {
  id: 7,
  firstname: 'Bram',
  lastname: 'Jansen',
  email: 'b@x',
  is_supervisor: 0,
  is_active: 1,
  plot_id: 21,
  project_id: 3,
  supervisor_id: 4,
  supervisor: { firstname: 'Sanne', lastname: 'Visser', photo_url: 'https://files.test/sanne.svg' },
};
/**
 * The tests flush this record bare, while the project goes out wrapped in a data field.
 */
const plot: Plot = {
  id: 21,
  number: 12,
  project_id: 3,
  visual: true,
  housetype: { id: 2, name: 'Rijwoning', project_id: 3, thumb: 'https://files.test/rij.svg' },
};
const watertuinen: Project = { id: 3, name: 'De Watertuinen', address: { location: 'Almere' } };

/**
 * Creates the page with no user delivered yet, so a test can still install spies on the services
 * before signIn starts the dashboard's readings.
 */
function setUp() {
  const me = new FakeMeService();
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  const onesignal = { listen: vi.fn() };
  const navController = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: OnesignalService, useValue: onesignal },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(EN) } },
    ],
  });
  // Set before the page is created, so that the first rendering already has a language to look its
  // texts up in.
  void TestBed.inject(Translations).setFallbackLang('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(HomePage);
  const element = fixture.nativeElement as HTMLElement;
  // A single whenStable is not enough where one step starts another, such as an answer that fills
  // the dashboard and then closes the overlay. Each round adds a timer turn, which lets pending
  // promise callbacks run before the next wait.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  // Collapses the line breaks and indentation of the templates, so that texts compare as one line.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Takes the open GET requests out of the backend as it returns them: whatever it returns can no
  // longer be found by expectOne or answer.
  const gets = () => backend.match((request) => request.method === 'GET');
  /**
   * Answers each waiting GET of `lists` with its list, one record when not given (an empty list
   * would be asked for again at the next rebuild, as an empty cache is).
   */
  const answer = async (lists: Record<string, unknown[] | 'fail'>, names: readonly string[]) => {
    // The requests are all flushed before the wait at the end, so the answers of one call reach
    // the page together. Tests that need a gap between two answers call this twice.
    for (const name of names) {
      // Matches the exact address, so a name answers neither 'chatrooms/' with its slash nor a
      // single record such as projects/3.
      const [request] = backend.match((r) => r.method === 'GET' && r.url === `${api}${name}`);
      // Names the missing list in the failure; without it the flush below would fail on undefined.
      expect(request, `GET ${name}`).toBeDefined();
      const list = lists[name] ?? [{ id: 900 }];
      if (list === 'fail') request.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
      else request.flush({ data: list });
    }
    await stable();
  };
  // Every call counts as a new delivery, even with the same user object.
  const signIn = async (user: User) => {
    me.users.next(user);
    await stable();
  };
  return {
    me,
    websocket,
    backend,
    fixture,
    element,
    stable,
    texts,
    gets,
    answer,
    signIn,
    loadingController,
    modalController,
    reloadService,
    onesignal,
    navController,
  };
}

/**
 * The update day is 10 plus the id, so id 1 gets day 11 and id 3 day 13. As recentProjects puts
 * the earliest update first, ascending ids are the expected order.
 */
const project = (id: number, fields: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  address: { location: `Town ${id}` },
  archived: 0,
  updated_at: `2026-01-${String(10 + id).padStart(2, '0')} 10:00:00`,
  ...fields,
});
/**
 * Unread for user 4 unless the fields say otherwise, and placed in room 30 plus its id: message 3
 * belongs to chat room 33.
 */
const message = (id: number, sender: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  chatroom_id: 30 + id,
  sender_id: sender,
  text: `Text ${id}`,
  read: { '4': 0 },
  created_at: '2026-03-02T09:05:00Z',
  ...fields,
});

describe('HomePage', () => {
  describe('supervisor dashboard', () => {
    // Two buyers and two supervisors, with the flag once as a number and once as a boolean for
    // each role. The last user has no flag and must count for neither, which is why both tiles
    // expect 2.
    const users: User[] = [
      sanne,
      { ...bram },
      { id: 8, firstname: 'Eva', lastname: 'de Vries', email: 'e@x', is_supervisor: false },
      { id: 12, firstname: 'Ruben', lastname: 'Bakker', email: 'r@x', is_supervisor: true },
      { id: 13, firstname: 'Nobody', lastname: 'Flag', email: 'n@x' } as User,
    ];
    // Each count differs from its neighbours where it can, so that swapped tiles show up. Chat
    // rooms and questionnaires are left out and get the default record from answer.
    const lists = {
      projects: [project(1), project(2, { archived: 1 }), project(3)],
      users,
      messages: [
        message(1, 7),
        message(2, 4), // the viewer's own
        message(3, 12, { text: 'x'.repeat(300) }), // from another supervisor
        message(4, 8, { read: { '7': 0 } }), // no entry for the viewer
      ],
      faqs: [{ id: 1 }, { id: 2 }],
      notifications: [{ id: 1 }],
      tasks: [{ id: 1 }, { id: 2 }, { id: 3 }],
      documents: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
    };

    it('waits under the overlay for all nine lists, then shows projects, messages and counters', async () => {
      const page = setUp();
      await page.signIn(sanne);
      expect(page.loadingController.open).toBe(1);
      expect(page.reloadService.login).toHaveBeenCalledTimes(1);
      expect(page.onesignal.listen).toHaveBeenCalledTimes(1);

      // Eight of the nine lists are in; the dashboard must still hold everything back behind its
      // spinner.
      await page.answer(lists, SUPERVISOR_LISTS.slice(0, 8));
      expect(page.element.querySelector('.projects-card')).toBeNull();
      expect(page.element.querySelector('ion-spinner')).not.toBeNull();
      await page.answer(lists, ['questionnaires']);

      expect(page.loadingController.open).toBe(0);
      expect(page.element.querySelector('.home > .loading')).toBeNull();
      // Project 2 is archived and drops out, while the other two keep the order of their updates.
      expect(page.texts('.project-name')).toEqual(['Project 1', 'Project 3']);
      expect(page.texts('.project-location')).toEqual(['Town 1', 'Town 3']);
      expect(
        [...page.element.querySelectorAll('.view-project')].map((b) => b.getAttribute('href')),
      ).toEqual(['/admin/project/1', '/admin/project/3']);
      // The names are found through the sender ids 7 and 12. Message 2 is the viewer's own and
      // message 4 has no read entry for the viewer, so neither is listed.
      expect(page.texts('.message-sender')).toEqual([
        'Bram has send a new message',
        'Ruben has send a new message',
      ]);
      // The second message shown is message 3 with its 300 characters; it must come out at 120 or
      // fewer, ending in an ellipsis.
      const cut = page.texts('.message-text')[1];
      expect(cut.length).toBeLessThanOrEqual(120);
      expect(cut.endsWith('…')).toBe(true);
      // The hour is left open because it follows the time zone of the machine. The optional
      // whitespace before AM or PM covers formatters that put a special space there.
      expect(page.texts('.message-date')[0]).toMatch(/^Mar 2, 2026, \d{1,2}:05:00\s?[AP]M$/);
      const titles = page.texts('.tile-title');
      // Joins each count to the title at the same position, so that a right number under a wrong
      // title fails.
      expect(page.texts('.tile-count').map((count, index) => `${count} ${titles[index]}`)).toEqual([
        '2 Customers',
        '2 Supervisors',
        '2 FAQ',
        '1 Notifications',
        '3 Tasks',
        '4 House documents',
      ]);

      // The second button belongs to message 3, whose room is 33; the id is handed to the
      // navigation as a string.
      (page.element.querySelectorAll('.view-chat')[1] as HTMLElement).click();
      expect(page.navController.navigateForward).toHaveBeenCalledWith(['chat', '33']);
    });

    it('says "No New Messages" when nothing is unread', async () => {
      const page = setUp();
      await page.signIn(sanne);
      // The only message has its read entry for user 4 set to 1, so unreadMessages leaves it out
      // and the list ends up empty.
      await page.answer(
        { ...lists, messages: [message(1, 7, { read: { '4': 1 } })] },
        SUPERVISOR_LISTS,
      );
      expect(page.texts('.no-messages')).toEqual(['No New Messages']);
      expect(page.element.querySelector('.message')).toBeNull();
    });

    it('shows the error alert once when lists fail, and keeps what it showed', async () => {
      const page = setUp();
      await page.signIn(sanne);
      // Both failures are flushed before the page settles, so they arrive together and must raise
      // one alert, not two.
      await page.answer({ ...lists, faqs: 'fail', chatrooms: 'fail' }, SUPERVISOR_LISTS);
      expect(page.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(page.loadingController.open).toBe(0);
      expect(page.element.querySelector('ion-spinner')).toBeNull();
      // With two lists never received there is nothing earlier to keep, so no card may show yet,
      // though seven lists are in.
      expect(page.element.querySelector('.projects-card')).toBeNull();

      // The reload brings them; the dashboard fills and goes on following.
      TestBed.inject(ChatroomService).getChatrooms$(true);
      // Nothing here subscribes to the result: the forced call itself must send the request, which
      // the next line then answers.
      TestBed.inject(FaqService).getFaqs$(true);
      await page.answer(lists, ['chatrooms', 'faqs']);
      expect(page.texts('.project-name')).toEqual(['Project 1', 'Project 3']);

      // A later failed load shows the alert again and the dashboard stays as it was.
      TestBed.inject(TaskService).getTasks$(true);
      await page.answer({ tasks: 'fail' }, ['tasks']);
      expect(page.reloadService.createErrorAlert).toHaveBeenCalledTimes(2);
      expect(page.texts('.project-name')).toEqual(['Project 1', 'Project 3']);
      // The tasks tile still reads 3, the count from before the failed reload.
      expect(page.texts('.tile-count')).toEqual(['2', '2', '2', '1', '3', '4']);
    });
  });

  describe('deliveries of the user', () => {
    /** Counts the listeners of the task list that are still listening. */
    const countListeners = () => {
      const service = TestBed.inject(TaskService);
      // Kept and bound before the spy replaces the method; calling the service's method inside the
      // mock would end in the mock again.
      const original = service.getTasks$.bind(service);
      // An object and not a number, so that a test reads the current count through the reference
      // it was given.
      const live = { count: 0 };
      // Only calls made after this point are counted, so a test has to install it before signIn.
      vi.spyOn(service, 'getTasks$').mockImplementation(
        (force?: boolean) =>
          new Observable((subscriber) => {
            live.count++;
            const inner = original(force).subscribe(subscriber);
            // Runs on unsubscribing and passes it on to the real stream, so the count falls when a
            // set of readings ends.
            return () => {
              live.count--;
              inner.unsubscribe();
            };
          }),
      );
      return live;
    };

    it('a users-channel re-delivery rebuilds from the cache: no request, no second push start, one dashboard', async () => {
      const page = setUp();
      const live = countListeners();
      await page.signIn(bram);
      page.backend.expectOne(`${api}plots/21`).flush(plot);
      page.backend.expectOne(`${api}projects/3`).flush({ data: watertuinen });
      // Lists not given here hold one default record each, which together with the one unfinished
      // task explains the three counts of 1 below.
      await page.answer({ tasks: [{ id: 1, completed: 0 }] }, BUYER_LISTS);
      expect(page.texts('.construction-number')).toEqual(['Construction number 12']);
      expect(live.count).toBe(1);

      // The same user twice more, three deliveries in all: login is expected to follow each of
      // them, the push listener only the first.
      await page.signIn(bram);
      await page.signIn(bram);
      expect(page.gets()).toEqual([]);
      expect(page.onesignal.listen).toHaveBeenCalledTimes(1);
      expect(page.reloadService.login).toHaveBeenCalledTimes(3);
      // Still one listener after three deliveries. readingsPerDelivery destroys the scope of the
      // previous set before it makes the next; without that the count would grow to 3.
      expect(live.count).toBe(1);
      expect(page.texts('.construction-number')).toEqual(['Construction number 12']);
      expect(page.texts('.tile-count')).toEqual(['1', '1', '1']);
    });

    it('a re-delivery keeps the dashboard on screen, and reads the plot the user now has', async () => {
      const page = setUp();
      await page.signIn(bram);
      page.backend.expectOne(`${api}plots/21`).flush(plot);
      page.backend.expectOne(`${api}projects/3`).flush({ data: watertuinen });
      await page.answer({}, BUYER_LISTS);
      // Kept as the node itself, to compare by identity after the next delivery.
      const chat = page.element.querySelector('ion-button.chat');

      await page.signIn(bram);
      // The same elements: nothing flickers, and a button with the focus keeps it.
      expect(page.element.querySelector('ion-button.chat')).toBe(chat);

      // Only the plot changes, and only the new plot is answered. The house card needs both
      // records, so the new number can show only if project 3 is still at hand without another
      // answer.
      await page.signIn({ ...bram, plot_id: 22 });
      page.backend.expectOne(`${api}plots/22`).flush({ ...plot, id: 22, number: 14 });
      await page.stable();
      expect(page.texts('.construction-number')).toEqual(['Construction number 14']);
    });

    it('builds the other dashboard when the role flips, and ends the first', async () => {
      const page = setUp();
      const live = countListeners();
      // Without plot and project ids both readings are NO_RECORD, ready at once, so the four lists
      // are all there is to answer.
      await page.signIn({ ...bram, plot_id: null, project_id: null });
      await page.answer({}, BUYER_LISTS);
      expect(page.element.querySelector('.customer-dashboard')).not.toBeNull();

      await page.signIn({ ...sanne });
      // The lists already held (documents, tasks, faqs, chat rooms) are not asked again.
      await page.answer({}, ['projects', 'messages', 'users', 'notifications', 'questionnaires']);
      expect(page.gets()).toEqual([]);
      expect(page.element.querySelector('.customer-dashboard')).toBeNull();
      expect(page.element.querySelector('.supervisor-dashboard')).not.toBeNull();
      // Both dashboards read the tasks, so a count of 1 means that the buyer's listener ended as
      // the supervisor's began.
      expect(live.count).toBe(1);
    });

    // A 401 must close the overlay without an alert, whereas a server error shows one. Status 0 is
    // what Angular reports when no response came at all, and it is treated like the server error.
    it.each([
      [401, 0],
      [500, 1],
      [0, 1],
    ])(
      'a failed user load with status %i closes the overlay and shows the alert %i times',
      async (status, alerts) => {
        const page = setUp();
        await page.stable();
        // The overlay is open before any user has arrived, so a failed user load has to close it
        // as well.
        expect(page.loadingController.open).toBe(1);
        page.me.users.fail({ status });
        await page.stable();
        expect(page.loadingController.open).toBe(0);
        expect(page.reloadService.createErrorAlert).toHaveBeenCalledTimes(alerts);
        expect(page.element.querySelector('ion-spinner')).toBeNull();
        expect(page.onesignal.listen).not.toHaveBeenCalled();
      },
    );
  });

  describe('buyer dashboard', () => {
    // Signs the buyer in and answers everything their dashboard asks for. The single records are
    // answered only when the user has the ids, because expectOne throws when no such request was
    // made.
    const deliver = async (page: ReturnType<typeof setUp>, user: User, shownPlot: Plot | null) => {
      await page.signIn(user);
      if (user.plot_id) page.backend.expectOne(`${api}plots/${user.plot_id}`).flush(shownPlot);
      if (user.project_id)
        page.backend.expectOne(`${api}projects/${user.project_id}`).flush({ data: watertuinen });
      await page.answer(
        { tasks: [], documents: [{ id: 1 }, { id: 2 }], faqs: [{ id: 1 }] },
        BUYER_LISTS,
      );
    };

    it('shows the house with its picture, the supervisor with the logo, and the three tiles', async () => {
      const page = setUp();
      await deliver(page, bram, plot);
      expect(page.loadingController.open).toBe(0);
      expect(page.texts('.house-project')).toEqual(['De Watertuinen, Almere']);
      // The card holds the house picture twice, so both images are compared with the same address.
      const pictures = [...page.element.querySelectorAll('.house-card img')];
      expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
        'https://files.test/rij.svg',
        'https://files.test/rij.svg',
      ]);
      expect(page.element.querySelector('.view-house')?.getAttribute('href')).toBe('/house');
      const photo = page.element.querySelector('.supervisor-photo') as HTMLImageElement;
      // The alternative text is the name as supervisorCard joins it from first and last name.
      expect([photo.getAttribute('src'), photo.alt, photo.width, photo.height]).toEqual([
        'https://files.test/sanne.svg',
        'Sanne Visser',
        100,
        100,
      ]);
      expect(page.element.querySelector('.logo-frame img')?.getAttribute('src')).toBe(
        './assets/theme/logo.png',
      );
      expect(page.texts('.supervisor-name')).toEqual(['Sanne Visser']);
      expect(page.texts('.tile-title')).toEqual(['Unfinished tasks', 'House documents', 'FAQ']);
      // An empty task list is an arrived list: its tile shows with 0 and is not left out.
      expect(page.texts('.tile-count')).toEqual(['0', '2', '1']);
      // The page header shows the logo in place of a title, and no back button.
      expect(page.element.querySelector('app-header img.logo')).not.toBeNull();
      expect(page.element.querySelector('app-header ion-title')).toBeNull();
      expect(page.element.querySelector('app-header ion-back-button')).toBeNull();
    });

    // The last column is the number of house cards. Without the ids no plot is requested, so the
    // plot in the first row is never sent. Without a house type the picture address is undefined,
    // and the card must show no image.
    it.each([
      ['without plot and project: no house card', { plot_id: null, project_id: null }, plot, 0],
      ['a plot without house type: the card without picture', {}, { ...plot, housetype: null }, 1],
    ])('%s', async (_case, fields, shownPlot, cards) => {
      const page = setUp();
      await deliver(page, { ...bram, ...fields }, shownPlot);
      expect(page.element.querySelectorAll('.house-card').length).toBe(cards);
      expect(page.element.querySelectorAll('.house-card img').length).toBe(0);
      expect(page.texts('.supervisor-name')).toEqual(['Sanne Visser']);
      expect(page.texts('.tile-title').length).toBe(3);
    });

    // An empty first name counts as no supervisor, even with a last name given. In the last row
    // pictureAddress returns undefined, since the address is neither http, https nor an image data
    // URL; the card stays and only the photo is dropped.
    it.each([
      ['no supervisor', { supervisor: null }, 0],
      ['a supervisor without first name', { supervisor: { firstname: '', lastname: 'V' } }, 0],
      [
        'a photo that is no picture address',
        {
          supervisor: { firstname: 'Sanne', lastname: 'Visser', photo_url: 'javascript:alert(1)' },
        },
        1,
      ],
    ])('%s', async (_case, fields, cards) => {
      const page = setUp();
      await deliver(page, { ...bram, ...(fields as Partial<User>) }, plot);
      expect(page.element.querySelectorAll('.supervisor-card').length).toBe(cards);
      expect(page.element.querySelector('img.supervisor-photo')).toBeNull();
    });

    it('shows its cards and tiles together once no list is loading, so that none is pushed aside', async () => {
      const page = setUp();
      // Takes the whole state at once, so each comparison also tells what is not on screen yet.
      const shown = () => ({
        house: page.element.querySelectorAll('.house-card').length,
        supervisor: page.element.querySelectorAll('.supervisor-card').length,
        tiles: page.texts('.tile-title'),
        spinner: page.element.querySelectorAll('.loading ion-spinner').length,
      });
      await page.signIn(bram);
      // The user (with the supervisor) and three of the lists are in; the plot and project are not.
      await page.answer({ tasks: [], documents: [{ id: 1 }] }, ['tasks', 'documents', 'chatrooms']);
      expect(shown()).toEqual({ house: 0, supervisor: 0, tiles: [], spinner: 1 });

      page.backend.expectOne(`${api}plots/21`).flush(plot);
      page.backend.expectOne(`${api}projects/3`).flush({ data: watertuinen });
      await page.stable();
      // Only the questions are still loading, and arrivedValues returns nothing while one reading
      // loads, so even the finished house card is held back.
      expect(shown()).toEqual({ house: 0, supervisor: 0, tiles: [], spinner: 1 });

      // The last list fails: everything else shows, only its tile is missing.
      await page.answer({ faqs: 'fail' }, ['faqs']);
      // A failed reading without a value no longer counts as loading. It leaves its own entry
      // empty, which removes the FAQ tile and releases the rest.
      expect(shown()).toEqual({
        house: 1,
        supervisor: 1,
        tiles: ['Unfinished tasks', 'House documents'],
        spinner: 0,
      });
    });

    it('counts tasks with completed false, 0 or missing as unfinished', async () => {
      const page = setUp();
      await page.signIn({ ...bram, plot_id: null, project_id: null });
      // The position becomes the id: tasks 0 and 1 are completed, tasks 2, 3 and 4 hold false, 0
      // and undefined. That makes three unfinished ones.
      const tasks = [true, 1, false, 0, undefined].map((completed, id) => ({ id, completed }));
      await page.answer({ tasks }, BUYER_LISTS);
      expect(page.texts('.tile-count')[0]).toBe('3');

      // A completion arriving on the socket changes the count.
      page.websocket.emit('tasks', 'update', { id: 2, completed: 1 });
      await page.stable();
      expect(page.texts('.tile-count')[0]).toBe('2');
    });
  });

  describe('"Chat" with the supervisor', () => {
    // Brings a buyer without a house to a full dashboard with the given rooms, then taps "Chat".
    // The rooms must be in first, as startChat does nothing until they have arrived.
    const open = async (rooms: unknown[]) => {
      const page = setUp();
      await page.signIn({ ...bram, plot_id: null, project_id: null });
      await page.answer({ chatrooms: rooms }, BUYER_LISTS);
      (page.element.querySelector('ion-button.chat') as HTMLElement).click();
      await page.stable();
      return page;
    };

    it('opens the room the supervisor is a member of, ids compared by value, without a request', async () => {
      // Room 50 joins the buyer with another supervisor and must be passed over. Room 51 holds the
      // buyer's own supervisor with the id as the string '4', while the user record has the number
      // 4.
      const page = await open([
        { id: 50, members: [{ id: 7 }, { id: 12 }] },
        { id: 51, members: [{ id: 7 }, { id: '4' }] },
      ]);
      // Matches requests of every method, so a POST for a new room would be caught too.
      expect(page.backend.match(() => true)).toEqual([]);
      expect(page.navController.navigateForward).toHaveBeenCalledWith(['chat', '51']);
    });

    it('without such a room makes one and opens it', async () => {
      const page = await open([{ id: 50, members: [{ id: 7 }, { id: 12 }] }]);
      // The address ends in a slash here, unlike the one that loads the list, and expectOne
      // compares it exactly.
      const post = page.backend.expectOne(`${api}chatrooms/`);
      expect([post.request.method, post.request.body]).toEqual(['POST', { with_supervisor: true }]);
      post.flush({ data: { id: 77, members: [] } });
      await page.stable();
      // Room 77 comes back without members, so its id must be taken from the response and not from
      // another search for the supervisor.
      expect(page.navController.navigateForward).toHaveBeenCalledWith(['chat', '77']);
      expect(page.backend.match(() => true)).toEqual([]);
    });

    it('shows the error alert when the room cannot be made', async () => {
      const page = await open([]);
      page.backend
        .expectOne(`${api}chatrooms/`)
        .flush({ message: 'no' }, { status: 500, statusText: 'Error' });
      await page.stable();
      expect(page.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(page.navController.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('adding a project', () => {
    // Opens the project modal from a loaded supervisor dashboard. The empty props show that the
    // modal is handed no existing project.
    const start = async () => {
      const page = setUp();
      await page.signIn(sanne);
      await page.answer({}, SUPERVISOR_LISTS);
      (page.element.querySelector('ion-button.add-project') as HTMLElement).click();
      // The modal opens some time after the click, so the test polls until the fake controller has
      // one on top.
      await vi.waitFor(() => expect(page.modalController.top).toBeDefined());
      const modal = page.modalController.top!;
      expect([modal.options.component, modal.options.id, modal.props]).toEqual([
        ProjectModalPage,
        'project-modal',
        {},
      ]);
      return { page, modal };
    };

    // The two ways to leave without saving differ in what they hand back: a tap beside the modal
    // gives no data and the role 'backdrop', the close button gives false and no role.
    it.each([
      ['by a tap beside it', undefined, 'backdrop'],
      ['with its close button', false, undefined],
    ])('closed %s sends nothing', async (_case, data, role) => {
      const { page, modal } = await start();
      await modal.dismiss(data, role);
      await page.stable();
      expect(page.backend.match(() => true)).toEqual([]);
      expect(page.loadingController.open).toBe(0);
      expect(page.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('saved, sends the new project under the overlay; a failure shows the alert', async () => {
      const { page, modal } = await start();
      const record: Project = { name: 'Het Veenhof', address: { location: 'Ede' } };
      await modal.dismiss(record, 'create');
      await page.stable();
      // The overlay of the first load is already closed, so the one counted here belongs to the
      // saving. It has to stay open until the request is answered.
      expect(page.loadingController.open).toBe(1);
      const post = page.backend.expectOne(`${api}projects`);
      // The record goes out as the modal gave it, with no field added or dropped.
      expect([post.request.method, post.request.body]).toEqual(['POST', record]);
      post.flush({ message: 'no' }, { status: 500, statusText: 'Error' });
      await page.stable();
      expect(page.loadingController.open).toBe(0);
      expect(page.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      // Nothing reaches the list but the socket's event.
      expect(page.texts('.project-name')).toEqual([]);
    });
  });
});
