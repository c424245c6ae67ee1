/*
 * Drives the dashboard page through the router with fake overlays, a fake websocket and a testing
 * HTTP backend, and reads the outcome from the rendered elements. setUp leaves the page's first
 * request, the project list, unanswered. A test answers it, then pushes the user through the fake
 * MeService and answers the remaining channels, because the page asks for those after it has found
 * its project. Later changes arrive as websocket events. The loading overlay is followed by the
 * number still open, which has to return to zero however a load or save ends.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RouterLink, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { ChatMessage, Document, Project, User } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { ProjectModalPage } from '../../../shared/project-modal/project-modal-page';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { ProjectPage } from './project-page';

const api = `${appConfig.api}${appConfig.version}/`;

/**
 * Her id 1 is the key under which message() puts its unread mark. She has no project_id, so she is
 * not counted among the customers.
 */
const sanne: User = { id: 1, firstname: 'Sanne', lastname: 'V', email: 's@x', is_supervisor: 1 };

/**
 * The default coordinates are numeric, so a project shows a map unless a test gives it a thumb or
 * spoils the address. extra is spread last, which lets address: undefined remove the default.
 */
const project = (id: number, extra: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  address: { location: `Place ${id}`, latitude: 52.1, longitude: 5.1 },
  archived: 0,
  ...extra,
});

const buyer = (id: number, project_id: number): User => ({
  id,
  firstname: `Buyer ${id}`,
  lastname: 'B',
  email: `${id}@x`,
  is_supervisor: 0,
  project_id,
});

/**
 * The chatroom id is derived from the message id, so message 2 must link to chatroom 42. The mark
 * { 1: 0 } makes the message unread for Sanne.
 */
const message = (id: number, sender_id: number, text: string | null = `Text ${id}`) =>
  ({
    id,
    chatroom_id: 40 + id,
    sender_id,
    text,
    read: { 1: 0 },
    created_at: '2026-03-04T10:20:00Z',
  }) as ChatMessage;

/** What the back-end holds in these tests: project 12 with two buyers, project 13 with one. */
const lists = {
  projects: [project(12), project(13)],
  users: [buyer(20, 12), buyer(21, 12), buyer(22, 13), sanne],
  documents: [
    { id: 1, name: 'Both', path: '', members: [buyer(20, 12), buyer(21, 12)] },
    { id: 2, name: 'Other', path: '', members: [buyer(22, 13)] },
  ] as unknown as Document[],
  messages: [message(1, 22), message(2, 20), message(3, 21, '')],
  housetypes: [
    { id: 1, name: 'A', project_id: 12 },
    { id: 2, name: 'B', project_id: 12 },
    { id: 3, name: 'C', project_id: 13 },
  ],
  plots: [{ id: 1, number: 1, project_id: 12 }],
};
type Channel = keyof typeof lists;
/**
 * The page follows six readings, but the signed-in user comes from MeService and not from a
 * request, so five channels remain to be answered here.
 */
const sixLists: Exclude<Channel, 'projects'>[] = [
  'users',
  'documents',
  'messages',
  'housetypes',
  'plots',
];

/**
 * Resolves with the page created and its project list still pending, so that a test can look at
 * the waiting state and choose what arrives, and when.
 */
async function setUp(url = '/admin/project/12') {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const me = new FakeMeService();
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    // The still map is drawn once on screen, which the tests decide.
    deferBlockBehavior: DeferBlockBehavior.Manual,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'admin/project/:projectid', component: ProjectPage },
        { path: 'elsewhere', children: [] },
      ]),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: new FakeAlertController() },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  void TestBed.inject(Translations).setFallbackLang('en');
  const backend = TestBed.inject(HttpTestingController);
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(url, ProjectPage);
  const element = harness.routeNativeElement as HTMLElement;
  // One settled round is not enough: a closing overlay, a reply or an effect may start further
  // promises. Each round therefore waits for Angular and then for a timer, which lets the queued
  // microtasks run first.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await harness.fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  // Whitespace is collapsed so that line breaks in the template do not matter. An element that is
  // there but blank gives '', while a missing one gives no entry at all.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Reads the target from the RouterLink directive, whose urlTree is null when the link has no
  // route; such a link comes out as undefined.
  const link = (selector: string) =>
    harness
      .routeDebugElement!.queryAll(By.css(selector))
      .map((node) => node.injector.get(RouterLink).urlTree?.toString());
  // Passing undefined as the list selects the default records of the channel. expectOne throws
  // unless exactly one request is pending, so this also checks that the page has asked, and asked
  // once.
  const answer = async (channel: Channel, list: unknown[] | 'fail' = lists[channel]) => {
    const request = backend.expectOne(`${api}${channel}`);
    if (list === 'fail') request.flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
    else request.flush({ data: structuredClone(list) });
    // Without this wait the next answer could look for requests that the page has yet to send.
    await stable();
  };
  /** The project list, then the user and the other five lists. */
  const answerAll = async () => {
    // This has to come first: the page starts the other readings from the delivery of its project,
    // and before that expectOne would find no request for them.
    await answer('projects');
    me.users.next(sanne);
    for (const channel of sixLists) await answer(channel);
  };
  return {
    ...{ websocket, loadingController, modalController, me, reloadService, backend, harness },
    ...{ page, element, stable, texts, link, answer, answerAll },
  };
}

/** Makes every overlay wait to show until `show()` is called. */
function holdOverlays(loadingController: FakeLoadingController) {
  // The promise executor runs at once, so release is assigned before show() can be called, which
  // is what the exclamation mark relies on.
  let release!: () => void;
  const shown = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy replaces the method; calling loadingController.create inside the mock
  // would call the mock again without end.
  const create = loadingController.create.bind(loadingController);
  vi.spyOn(loadingController, 'create').mockImplementation(async (options) => {
    const overlay = await create(options);
    // Creation still finishes at once and only present() is held back, which leaves a gap where an
    // overlay exists but is not up yet.
    return { ...overlay, present: async () => (await shown, overlay.present()) };
  });
  return { show: () => release() };
}

describe('ProjectPage', () => {
  it('shows the project, its unread messages and its counters once every list is in', async () => {
    const t = await setUp();
    await t.stable();
    // The page puts the overlay up in its constructor, before any list has been answered.
    expect(t.loadingController.open).toBe(1);
    expect(t.loadingController.shown[0]).toMatchObject({ id: 'project-loader' });
    await t.answer('projects');
    expect(t.texts('.name')).toEqual(['Project 12']);
    expect(t.texts('ion-title')).toEqual(['Project 12']);
    // Until every list has arrived, the numbers are blank and the overlay stays.
    expect(t.texts('.tile-count')).toEqual(['', '', '', '']);
    expect(t.loadingController.open).toBe(1);
    t.me.users.next(sanne);
    for (const channel of sixLists) await t.answer(channel);
    expect(t.loadingController.open).toBe(0);

    expect(t.texts('.location')).toEqual(['Place 12']);
    expect(t.texts('.tile-title')).toEqual(['Customers', 'House Types', 'Plots', 'Documents']);
    // For project 12 these are buyers 20 and 21, house types 1 and 2, plot 1 and document 1, which
    // counts once although both buyers are its members.
    expect(t.texts('.tile-count')).toEqual(['2', '2', '1', '1']);
    // Buyer 22 belongs to project 13; message 3 has no text.
    expect(t.texts('.message-sender')).toEqual([
      'Buyer 20 has send a new message',
      'Buyer 21 has send a new message',
    ]);
    expect(t.texts('.message-text')).toEqual(['Text 2']);
    // The stamp is 10:20 in UTC; the hour is left open because it depends on the time zone the
    // test runs in.
    expect(t.texts('.message-date')[0]).toMatch(/^Mar 4, 2026, \d+:20:00/);
    expect(t.link('.view-chat')).toEqual([
      '/admin/project/12/chatrooms/42',
      '/admin/project/12/chatrooms/43',
    ]);
    expect(t.link('.all-chats')).toEqual(['/admin/project/12/chatrooms']);
    expect(t.link('.manage')).toEqual([
      '/admin/project/12/customers',
      '/admin/project/12/housetypes',
      '/admin/project/12/plots',
      '/admin/project/12/documents',
    ]);
    // Message 9 is in none of the lists: the sender is looked up by sender_id among the project's
    // users, not among the listed messages.
    expect(t.page.getMessageSender(message(9, 21))?.firstname).toBe('Buyer 21');
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
  });

  it('follows the lists: a new unread message and a new plot show', async () => {
    const t = await setUp();
    await t.answerAll();
    // Messages 2, 3 and 4 now fill the three places of the card. Message 1 takes none, as its
    // sender belongs to project 13, and message 3 has no text, so two texts are expected.
    t.websocket.emit('messages', 'store', message(4, 21, 'Nieuw'));
    t.websocket.emit('plots', 'store', { id: 2, number: 2, project_id: 12 });
    await t.stable();
    expect(t.texts('.message-text')).toEqual(['Text 2', 'Nieuw']);
    expect(t.texts('.tile-count')).toEqual(['2', '2', '2', '1']);
    expect(t.loadingController.open).toBe(0);
  });

  it('a project id that matches no project: an empty card, no messages, blank numbers', async () => {
    const t = await setUp('/admin/project/99');
    // No record has the id 99, so the page closes the overlay and never starts the other readings.
    // Without them lists() stays undefined, and that gives blank counts rather than zeros.
    await t.answer('projects');
    t.me.users.next(sanne);
    await t.stable();
    expect(t.loadingController.open).toBe(0);
    expect(t.texts('.name')).toEqual(['']);
    expect(t.texts('.no-messages')).toEqual(['No New Messages']);
    expect(t.texts('.tile-count')).toEqual(['', '', '', '']);
    expect(t.element.querySelector('.picture')!.children.length).toBe(0);
    // The links are built on the id of the project shown, and the empty record has none.
    expect(t.link('.manage')).toEqual([undefined, undefined, undefined, undefined]);
    // Nothing to edit.
    expect(await t.page.editProject()).toBe(false);
    expect(t.modalController.modals).toEqual([]);
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
  });

  it('a new project id in the route replaces the one followed', async () => {
    const t = await setUp();
    await t.answerAll();
    // The router keeps the same page for a changed parameter. The readings already started are
    // kept too, so nothing has to be answered again and the lists are worked out anew for id 13.
    await t.harness.navigateByUrl('/admin/project/13');
    await t.stable();
    expect(t.texts('.name')).toEqual(['Project 13']);
    // The plot count is 0 and not blank: the plots have arrived, but none belongs to project 13.
    expect(t.texts('.tile-count')).toEqual(['1', '1', '0', '1']);
    expect(t.texts('.message-sender')).toEqual(['Buyer 22 has send a new message']);
    expect(t.loadingController.open).toBe(0);
  });

  describe('the picture', () => {
    it.each([
      ['a picture', { thumb: 'https://files.test/p.png' }, 'thumb'],
      ['numeric coordinates', {}, 'map'],
      ['coordinates that are words', { address: { location: 'X', latitude: 'n' as never } }, ''],
      ['no address', { address: undefined }, ''],
      ['an address that is null', { address: null as never }, ''],
    ])('of a project with %s', async (_case, extra, shown) => {
      const t = await setUp();
      // The picture depends on the project record alone, so the other lists stay unanswered. In
      // the first case the default coordinates are still there, which shows that a thumb goes
      // before the map.
      await t.answer('projects', [project(12, extra)]);
      const picture = t.element.querySelector('.picture')!;
      expect([...picture.children].map((child) => child.className)).toEqual(shown ? [shown] : []);
      expect(t.texts('.name')).toEqual(['Project 12']);
    });
  });

  describe('the overlay', () => {
    it('a second delivery while the first overlay is on its way leaves none open', async () => {
      const t = await setUp();
      await t.answerAll();
      // Held back after the first load, so that just the overlays of the two updates below are
      // caught on their way.
      const overlays = holdOverlays(t.loadingController);
      t.websocket.emit('projects', 'update', project(12, { name: 'Renamed' }));
      await t.stable();
      // All lists are already in, so the first update has asked its overlay to close before it is
      // up. This second one arrives in that same gap and must not leave an overlay behind once it
      // is released.
      t.websocket.emit('projects', 'update', project(12, { name: 'Renamed again' }));
      await t.stable();
      overlays.show();
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      expect(t.texts('.name')).toEqual(['Renamed again']);
    });

    it('puts up none for a change of another project, one for a change of its own', async () => {
      const t = await setUp();
      await t.answerAll();
      const shown = t.loadingController.shown.length;
      // The whole project list is handed out again, but the record of project 12 in it is the same
      // object, so the page returns before it touches the overlay.
      t.websocket.emit('projects', 'update', project(13, { name: 'Elders' }));
      await t.stable();
      expect(t.loadingController.shown.length).toBe(shown);
      t.websocket.emit('projects', 'update', project(12, { name: 'Renamed' }));
      await t.stable();
      // An overlay is shown even though every list is in; the check of the lists that follows at
      // once closes it again.
      expect(t.loadingController.shown.length).toBe(shown + 1);
      expect(t.loadingController.open).toBe(0);
    });

    it('leaves none open when cached lists arrive before it is up', async () => {
      const t = await setUp();
      await t.answerAll();
      // Leaving destroys the page, while the services and the lists they hold live on in the
      // test's injector.
      await t.harness.navigateByUrl('/elsewhere');
      const overlays = holdOverlays(t.loadingController);
      // A page created again, while every list is cached.
      const again = await t.harness.navigateByUrl('/admin/project/12', ProjectPage);
      // Guards the premise of the test: had the router brought the first page back, its
      // constructor would not have run again.
      expect(again).not.toBe(t.page);
      await t.stable();
      // The cards are filled while the overlay is still held back, so its closing was asked for
      // before it could show.
      expect(t.texts('.tile-count')).toEqual(['2', '2', '1', '1']);
      overlays.show();
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      // No request is pending, so the second page got its lists without asking the back-end again.
      t.backend.verify();
    });

    // These are answered first, third and last of the five, so the failure comes before, between
    // and after the successful ones.
    it.each([['users'], ['messages'], ['plots']] as const)(
      'a failed %s list closes it, then shows the error alert once',
      async (failing) => {
        const t = await setUp();
        await t.answer('projects');
        t.me.users.next(sanne);
        for (const channel of sixLists)
          await t.answer(channel, channel === failing ? 'fail' : undefined);
        expect(t.loadingController.open).toBe(0);
        // The readings are checked again on each later delivery with the failed one still among
        // them; the page remembers that reading as reported and stays quiet.
        expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
        // The counts need a value from all six readings, so one list that never delivered keeps
        // all four blank.
        expect(t.texts('.tile-count')).toEqual(['', '', '', '']);
        // A later delivery of the project shows and closes it again without a second alert.
        t.websocket.emit('projects', 'update', project(12));
        await t.stable();
        expect(t.loadingController.open).toBe(0);
        expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      },
    );

    it('a failed project list closes it, shows the error alert and asks for nothing more', async () => {
      const t = await setUp();
      await t.answer('projects', 'fail');
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(t.texts('.name')).toEqual(['']);
      // The readings start from a delivered project, so after this failure none of the other lists
      // may have been requested.
      t.backend.verify();
    });

    it('keeps what the cards showed when a list fails later', async () => {
      const t = await setUp();
      await t.answerAll();
      // A failure after a delivery keeps the last value, and such a reading still counts as
      // delivered. That is why the counts below stay.
      t.me.users.fail(new Error('gone'));
      await t.stable();
      expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(t.texts('.tile-count')).toEqual(['2', '2', '1', '1']);
      expect(t.loadingController.open).toBe(0);
    });
  });

  describe('editing', () => {
    const openModal = async () => {
      const t = await setUp();
      await t.answerAll();
      // Not awaited, because the test itself has to act on the open modal.
      void t.page.editProject();
      // The modal's class is loaded by a dynamic import, so it is not there at once; waitFor tries
      // again as long as the callback throws.
      const modal = await vi.waitFor(() => {
        const top = t.modalController.top;
        if (!top) throw new Error('no modal yet');
        return top;
      });
      expect(modal.options.component).toBe(ProjectModalPage);
      expect(modal.options.id).toBe('project-modal');
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      return { t, modal };
    };

    it('opens on a deep copy: what is typed and cancelled never shows', async () => {
      const { t, modal } = await openModal();
      const copy = modal.props['project'] as Project;
      expect(copy).toEqual(project(12));
      copy.name = 'Typed';
      // The nested field is the real test of the copy: a shallow one would share the address
      // object with the card, and this text would show up there.
      copy.address!.location = 'Elsewhere';
      await t.stable();
      expect(t.texts('.name')).toEqual(['Project 12']);
      expect(t.texts('ion-title')).toEqual(['Project 12']);
      await modal.dismiss(false);
      await t.stable();
      expect(t.texts('.location')).toEqual(['Place 12']);
    });

    // The ways of closing differ in both data and role, false or undefined with three different
    // roles, and none of them may be taken for a record to save.
    it.each([
      ['Cancel', false, undefined],
      ['the close button', false, 'cancel'],
      ['a tap outside', undefined, 'backdrop'],
    ])('closed by %s sends nothing', async (_case, data, role) => {
      const { t, modal } = await openModal();
      await modal.dismiss(data, role);
      await t.stable();
      // match takes out every pending request, so an empty result means that nothing was sent to
      // any address.
      expect(t.backend.match(() => true)).toEqual([]);
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('a save patches the whole record under the overlay; the event shows it', async () => {
      const { t, modal } = await openModal();
      const saved = { ...project(12), name: 'Renamed' };
      await modal.dismiss(saved, 'update');
      await t.stable();
      // The PATCH has not been answered yet, and the overlay has to cover that wait.
      expect(t.loadingController.open).toBe(1);
      const sent = t.backend.expectOne(`${api}projects/12`);
      // The body is compared with the full record, not just the changed name, so dropping the
      // untouched fields would fail here.
      expect([sent.request.method, sent.request.body]).toEqual(['PATCH', saved]);
      sent.flush({ data: saved });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      // The new name is expected after this event, not from the reply. The event brings a new
      // record of the project, which puts the overlay up once more, hence the second check that
      // none is left open.
      t.websocket.emit('projects', 'update', saved);
      await t.stable();
      expect(t.texts('.name')).toEqual(['Renamed']);
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('a failed save closes the overlay, then shows the error alert', async () => {
      const { t, modal } = await openModal();
      await modal.dismiss({ ...project(12), name: 'Renamed' }, 'update');
      await t.stable();
      t.backend
        .expectOne(`${api}projects/12`)
        .flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      // The page shows the record from the project list, and no delivery has replaced it, so the
      // old name stays.
      expect(t.texts('.name')).toEqual(['Project 12']);
    });

    it('a modal that cannot be shown closes the overlay and shows the error alert', async () => {
      const t = await setUp();
      await t.answerAll();
      // Set after the page has loaded, so that the one alert counted below comes from the modal.
      t.modalController.failCreate = new Error('no modal');
      // The failure is reported through the alert and a result of false; a rejected promise would
      // make this line throw.
      expect(await t.page.editProject()).toBe(false);
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    });
  });
});
