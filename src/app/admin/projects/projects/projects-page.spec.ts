/*
 * Checks the project list from its pure helpers up to the rendered page. The first group feeds
 * single records to projectStatus, projectsOf and projectPosition. The second builds ProjectsPage
 * through setUp(), which swaps the overlays, the socket and the HTTP backend for test doubles. The
 * page's list request then stays pending until a test calls answer(), so a test can look at the
 * loading state first. After an answer, a socket event or a signal change, stable() lets the page
 * settle before the DOM is read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import { appConfig } from '../../../core/app-config';
import { MAPS_API } from '../../../core/maps-loader';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { Project } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { ProjectModalPage } from '../../../shared/project-modal/project-modal-page';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMapsApi } from '../../../../testing/fake-maps';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { projectPosition } from '../../../shared/map-view/project-position';
import { ProjectsPage, projectStatus, projectsOf } from './projects-page';

const api = `${appConfig.api}${appConfig.version}/`;

/**
 * The extra fields are spread last, so they win over the defaults, even when undefined: project(3,
 * { archived: undefined }) loses the default 0 and ends up in neither list.
 */
const project = (id: number, extra: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  address: { location: `Place ${id}`, latitude: 52.1, longitude: 5.1 },
  archived: 0,
  ...extra,
});

/**
 * Builds a fresh page with its own doubles for one test and returns them with the helpers. The
 * list request is still unanswered when this resolves; a test that needs rows must call answer()
 * first.
 */
async function setUp() {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const alertController = new FakeAlertController();
  // createErrorAlert returns a promise like the real call, because errorHandler() awaits it after
  // closing the overlay.
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [ProjectsPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: alertController },
      { provide: MAPS_API, useValue: new FakeMapsApi() },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  // The page keeps its template and styles in separate files, so compilation is awaited before
  // createComponent().
  await TestBed.compileComponents();
  // The loader above hands out an empty dictionary, so texts come back as their keys; the delete
  // tests rely on this when they expect 'are_you_sure'.
  void TestBed.inject(Translations).setFallbackLang('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ProjectsPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // One round is not enough for chains such as response, effect, overlay close, alert. Each round
  // waits for Angular and then for a timer turn, which lets pending promise callbacks run, and
  // these may start new work for the next round.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  // Runs of whitespace from the template collapse to one space, so the expected texts don't depend
  // on how the HTML is laid out. A matched node without text gives '' and still counts as an
  // entry.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Settles the pending list request, with records wrapped in `data` or with a 500 for 'fail', and
  // waits for the page to react. expectOne throws unless exactly one such request is open, so a
  // second call needs a second request.
  const answer = async (list: Project[] | 'fail') => {
    const request = backend.expectOne(`${api}projects`);
    if (list === 'fail') request.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
    else request.flush({ data: list });
    await stable();
  };
  return {
    ...{ websocket, loadingController, modalController, alertController, reloadService },
    ...{ backend, fixture, page, element, stable, texts, answer },
  };
}

describe('project lists', () => {
  it.each([
    ['true', true, 'archived'],
    ['1', 1, 'archived'],
    ['false', false, 'active'],
    ['0', 0, 'active'],
    ['missing', undefined, undefined],
    ['null', null, undefined],
  ] as const)('archived %s puts a project in the %s list', (_case, archived, status) => {
    expect(projectStatus(archived)).toBe(status);
    const list = [project(1, { archived: archived as Project['archived'] })];
    // Both filters are checked for the same record: status undefined, as for null, must give
    // length 0 in both, not fall back to active.
    expect(projectsOf(list, true).length).toBe(status === 'archived' ? 1 : 0);
    expect(projectsOf(list, false).length).toBe(status === 'active' ? 1 : 0);
  });

  it('keeps the order of the list and its records themselves', () => {
    const list = [project(3), project(1, { archived: true }), project(2, { archived: false })];
    expect(projectsOf(list, false)).toEqual([list[0], list[2]]);
    // toEqual above would accept copies; toBe requires the very same object, so the filter must
    // not clone records.
    expect(projectsOf(list, false)[0]).toBe(list[0]);
  });

  it.each([
    ['numbers', { latitude: 52.1, longitude: 5.2 }, { lat: 52.1, lng: 5.2 }],
    ['numeric texts', { latitude: '52.1', longitude: '5.2' }, { lat: 52.1, lng: 5.2 }],
    ['words', { latitude: 'north', longitude: 'east' }, undefined],
    ['zero', { latitude: 0, longitude: 5.2 }, undefined],
    ['nothing', { latitude: null, longitude: null }, undefined],
  ])('a row with %s as coordinates has a map at %j', (_case, coordinates, expected) => {
    const address = { location: 'x', ...coordinates } as Project['address'];
    // Numeric text is converted, so '52.1' gives 52.1, while words give no position. A latitude of
    // 0 also counts as no position, even beside a valid longitude of 5.2.
    expect(projectPosition(project(1, { address }))).toEqual(expected);
  });

  it('a project without an address has no map', () => {
    expect(projectPosition({ id: 1, name: 'Bare' })).toBeUndefined();
  });
});

describe('ProjectsPage', () => {
  it('waits under the overlay, then shows the active projects; a choice shows the archived', async () => {
    const t = await setUp();
    await t.stable();
    expect(t.loadingController.open).toBe(1);
    expect(t.element.querySelector('ion-select')).toBeNull();
    // Four cases in one answer: active with a buyer, archived with a buyer, no status at all, and
    // active without address or users but with a picture. Project 3 must turn up under neither
    // choice.
    await t.answer([
      project(1, { users: [{ id: 7 } as never] }),
      project(2, { archived: 1, users: [{ id: 8 } as never] }),
      project(3, { archived: undefined }),
      { id: 4, name: 'Bare', archived: false, thumb: 'https://files.test/p.png' },
    ]);
    expect(t.loadingController.open).toBe(0);
    expect(t.texts('.name')).toEqual(['Project 1', 'Bare']);
    expect(t.texts('.location')).toEqual(['Place 1', '']);
    // An active project with buyers can't go; the archived one can.
    const bins = () =>
      [...t.element.querySelectorAll('.delete')].map(
        (bin) => (bin as HTMLIonButtonElement).disabled,
      );
    // The order follows the rows: Project 1 has a user, so its bin is disabled, and Bare has none,
    // so its bin is enabled.
    expect(bins()).toEqual([true, false]);
    expect(t.element.querySelectorAll('.thumb').length).toBe(1);

    t.page.archived.set(true);
    await t.stable();
    expect(t.texts('.name')).toEqual(['Project 2']);
    // Project 2 has a user as well, yet its bin is enabled: canDelete() returns true as soon as
    // the archived choice is on, without looking at users.
    expect(bins()).toEqual([false]);
  });

  it('draws a still satellite map only for numeric coordinates, and only once on screen', async () => {
    const t = await setUp();
    await t.answer([
      project(1, { address: { location: 'Ede', latitude: 52, longitude: 5.6 } }),
      project(2, { address: { location: 'Typed', latitude: 'north' as never, longitude: 5 } }),
      { id: 3, name: 'No address', archived: 0 },
      project(4, { thumb: 'https://files.test/p.png' }),
    ]);
    expect(t.texts('.name')).toEqual(['Project 1', 'Project 2', 'No address', 'Project 4']);
    const rows = [...t.element.querySelectorAll('ion-item.project')];
    // Project 4 has the default numeric coordinates, but its thumb takes the place of the map, so
    // Project 1 is left as the single row with one.
    expect(rows.map((row) => row.querySelector('.map') !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Before it comes into view the row holds the placeholder, not a map.
    expect(t.element.querySelector('app-map-view')).toBeNull();
    // Renders the deferred content directly, so the test needs no real scrolling or viewport.
    const [deferred] = await t.fixture.getDeferBlocks();
    await deferred.render(DeferBlockState.Complete);
    const map = t.element.querySelector('app-map-view');
    expect(map).not.toBeNull();
    expect(rows[0].contains(map)).toBe(true);
  });

  it('shows the empty page for a status without projects, and the rows again', async () => {
    const t = await setUp();
    await t.answer([project(1)]);
    t.page.archived.set(true);
    await t.stable();
    // A delivered list without matches is an empty array, which is different from the undefined
    // that `shown` holds before the first delivery; the empty page belongs to the former.
    expect(t.texts('.empty h2')).toEqual(['No projects found.']);
    t.page.archived.set(false);
    await t.stable();
    expect(t.texts('.name')).toEqual(['Project 1']);
  });

  it('follows the socket: a new project shows, a deleted one goes', async () => {
    const t = await setUp();
    await t.answer([project(1)]);
    // No second list is answered in this test, so the new row can come from the event alone. The
    // delete event below carries just an id, which must be enough to find the row.
    t.websocket.emit('projects', 'store', project(5));
    await t.stable();
    expect(t.texts('.name')).toEqual(['Project 1', 'Project 5']);
    t.websocket.emit('projects', 'delete', { id: 1 });
    await t.stable();
    expect(t.texts('.name')).toEqual(['Project 5']);
  });

  it('a failed list closes the overlay, then shows the error alert, and only the add button', async () => {
    const t = await setUp();
    await t.stable();
    await t.answer('fail');
    // The order in the test's name comes from errorHandler(), which awaits loading.close() before
    // it asks for the alert; here the settled result is read.
    expect(t.loadingController.open).toBe(0);
    expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(t.element.querySelector('ion-select')).toBeNull();
    expect(t.element.querySelector('.add')).not.toBeNull();
  });

  it('leaves no overlay open when a cached list arrives before the overlay is up', async () => {
    const t = await setUp();
    // The overlay takes longer to show than the list takes to arrive.
    let showOverlay!: () => void;
    // Lifts the resolver out of the promise, so the test decides when the overlay may appear. The
    // executor runs synchronously, so showOverlay is set before it is used.
    const shown = new Promise<void>((resolve) => (showOverlay = resolve));
    // Keeps the original method, bound to its controller, before the spy replaces it; calling
    // t.loadingController.create inside the mock would call the mock itself.
    const create = t.loadingController.create.bind(t.loadingController);
    vi.spyOn(t.loadingController, 'create').mockImplementation(async (options) => {
      const overlay = await create(options);
      return { ...overlay, present: async () => (await shown, overlay.present()) };
    });
    // A page created again, while the list is already cached.
    await t.answer([project(1)]);
    const again = TestBed.createComponent(ProjectsPage);
    await again.whenStable();
    // Zero is expected here because present() is still held back. The same check after
    // showOverlay() is the telling one: an overlay presented after its list had arrived would
    // leave the count at 1.
    expect(t.loadingController.open).toBe(0);
    showOverlay();
    await t.stable();
    await again.whenStable();
    expect(t.loadingController.open).toBe(0);
    // Reads the second page's own element, as t.texts() looks at the first page.
    expect((again.nativeElement as HTMLElement).querySelectorAll('.name').length).toBe(1);
  });

  describe('the project modal', () => {
    // Opens the modal over a list of one row. `existing` merely chooses between editing and
    // creating: the record edited is the `listed` row, not the argument. `opened` is handed back
    // without being awaited, since the modal is still open at this point.
    const openOn = async (existing?: Project) => {
      const t = await setUp();
      const listed = project(1, { address: { location: 'Ede', latitude: 52, longitude: 5.6 } });
      await t.answer([listed]);
      const opened = existing ? t.page.EditProject(listed) : t.page.CreateProject();
      // The modal's code loads on first use.
      const modal = await vi.waitFor(() => {
        const top = t.modalController.top;
        if (!top) throw new Error('no modal yet');
        return top;
      });
      expect(modal.options.component).toBe(ProjectModalPage);
      expect(modal.options.id).toBe('project-modal');
      return { t, modal, listed, opened };
    };

    it('opens for a new project without a record', async () => {
      const { modal } = await openOn();
      expect(modal.props['project']).toBeUndefined();
    });

    it('opens on a deep copy of the row: a cancelled edit never shows in the list', async () => {
      const { t, modal, listed } = await openOn(project(1));
      const copy = modal.props['project'] as Project;
      expect(copy).toEqual(listed);
      expect(copy).not.toBe(listed);
      expect(copy.address).not.toBe(listed.address);
      // Changes a top-level and a nested field: a shallow copy would protect the name but let
      // 'Typed place' through to the row's address.
      copy.name = 'Typed';
      copy.address!.location = 'Typed place';
      await modal.dismiss(false);
      await t.stable();
      expect(t.texts('.name')).toEqual(['Project 1']);
      expect(t.texts('.location')).toEqual(['Ede']);
    });

    it.each([
      ['Cancel', false, undefined],
      ['a tap outside', undefined, 'backdrop'],
    ])('closed by %s sends nothing', async (_case, data, role) => {
      const { t, modal } = await openOn(project(1));
      await modal.dismiss(data, role);
      await t.stable();
      // The list request was already answered in openOn(), so an empty match means that closing
      // the modal sent nothing at all.
      expect(t.backend.match(() => true)).toEqual([]);
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it.each([
      ['create', 'POST', 'projects', { name: 'Nieuw', address: { location: 'Ede' } }],
      ['update', 'PATCH', 'projects/1', { ...project(1), name: 'Renamed' }],
    ] as const)('saved as %s, sends %s under the overlay', async (role, method, path, record) => {
      const { t, modal } = await openOn(role === 'update' ? project(1) : undefined);
      // The role given on closing picks the write: 'create' leads to POST on projects, 'update' to
      // PATCH on projects/1.
      await modal.dismiss(record, role);
      await t.stable();
      // The request is still unanswered here, so the overlay must be up; it has to be gone once
      // the answer is flushed.
      expect(t.loadingController.open).toBe(1);
      const sent = t.backend.expectOne(`${api}${path}`);
      expect([sent.request.method, sent.request.body]).toEqual([method, record]);
      sent.flush({ data: record });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
      // Only the socket's event changes the list.
      expect(t.texts('.name')).toEqual(['Project 1']);
    });

    it('a failed save closes the overlay, then shows the error alert', async () => {
      const { t, modal } = await openOn(project(1));
      await modal.dismiss({ ...project(1), name: 'Renamed' }, 'update');
      await t.stable();
      t.backend
        .expectOne(`${api}projects/1`)
        .flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    });
  });

  describe('deleting', () => {
    // Here awaiting the call is enough, unlike with the project modal: DeleteProject() resolves
    // once the alert is presented, not when it is answered.
    const ask = async () => {
      const t = await setUp();
      await t.answer([project(1)]);
      await t.page.DeleteProject(project(1));
      const [alert] = t.alertController.shown as {
        header: string;
        message: string;
        buttons: { text: string; role?: string; handler?: () => void }[];
      }[];
      return { t, alert };
    };

    it('asks first; Cancel sends nothing', async () => {
      const { t, alert } = await ask();
      expect([alert.header, alert.message]).toEqual(['are_you_sure', 'delete_project']);
      // The cancel entry has a role but no handler in DeleteProject(), so choosing it has no
      // request to start.
      expect(alert.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['confirm_delete_project', undefined],
      ]);
      await t.stable();
      expect(t.backend.match(() => true)).toEqual([]);
    });

    it('confirmed, sends the delete; a refusal shows nothing and the row stays', async () => {
      const { t, alert } = await ask();
      // Calls the confirm handler directly. expectOne follows without a wait, so the request must
      // go out in the same turn.
      alert.buttons[1].handler!();
      const sent = t.backend.expectOne(`${api}projects/1`);
      expect(sent.request.method).toBe('DELETE');
      sent.flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
      await t.stable();
      // The handler swallows the rejection, so a 403 leads to no alert, and the row stays because
      // no delete event came from the socket.
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
      expect(t.loadingController.open).toBe(0);
      expect(t.texts('.name')).toEqual(['Project 1']);
    });
  });
});
