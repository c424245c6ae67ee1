/*
 * Tests the plot row helpers as plain functions, then the plots page as a rendered component with
 * its HTTP backend, socket, navigation and overlays replaced by fakes. A page test creates the
 * page through `setUp`, which leaves the list request pending, and `answer` then delivers or fails
 * that request. After that the test clicks, presses an alert's button or dismisses the fake modal,
 * waits with `stable`, and reads the DOM, the requests and the overlay counts. Writes and list
 * changes are checked apart: a write's HTTP answer leaves the rows alone, and `websocket.emit` is
 * what changes them.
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
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { Plot, User } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { PlotModal } from './plot-modal';
import { copyOutline } from 'ionicons/icons';
import {
  PLACEHOLDER_PICTURE,
  buyersLine,
  iconMask,
  houseTypeLine,
  plotPicture,
  plotsOfProject,
  stateBadge,
} from './plot-rows';
import { COPY_HEADER, COPY_MESSAGE, PlotsPage } from './plots-page';

/**
 * Ends in a slash, so paths are appended without a leading one, as in `${api}plots/4/copy`.
 */
const api = `${appConfig.api}${appConfig.version}/`;

const buyer = (firstname: string, lastname: string) => ({ firstname, lastname }) as User;

/**
 * A plot that the default route lists: project 12, status 1 ("Available"). `extra` is spread last
 * and so wins over the defaults: `plot(1, { number: '7' })` keeps id 1 but shows number 7.
 */
const plot = (id: number, extra: Partial<Plot> = {}): Plot => ({
  id,
  number: String(id),
  project_id: 12,
  state: 1,
  ...extra,
});

/**
 * The part of the alert options these tests read. `handler` is optional because Cancel has none;
 * its `values` are keyed by input name, such as `{ amount: '3' }`.
 */
interface ShownAlert {
  header: string;
  message: string;
  inputs?: { name: string; placeholder?: string }[];
  buttons: { text: string; role?: string; handler?: (values?: unknown) => unknown }[];
}

/**
 * Builds a page with its own set of fakes. `projectid` has to be in the route before the component
 * is created, because the page reads it once, in a field initialiser.
 */
async function setUp(projectid = '12') {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const alertController = new FakeAlertController();
  const navController = { navigateForward: vi.fn(async () => true) };
  // How many overlays were open at each error alert: it comes after the overlay has gone.
  const openWhenAlerted: number[] = [];
  // The fake alert records the overlay count at the moment of the call. A result of `[0]`
  // therefore says two things: one alert came, and no overlay was open by then. The wrong order
  // would give `[1]`.
  const reloadService = {
    login: vi.fn(),
    createErrorAlert: vi.fn(async () => void openWhenAlerted.push(loadingController.open)),
  };
  // `PlotService` is not replaced, so the page's requests go through it into the testing backend,
  // where their method, path and body can be checked.
  TestBed.configureTestingModule({
    imports: [PlotsPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ projectid }) } },
      },
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: alertController },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  // The page names its template and style by URL; these must be resolved before `createComponent`.
  await TestBed.compileComponents();
  // The loader delivers an empty table, so texts come out as their own keys. That is why the tests
  // expect "Available" or "Plot Number" literally.
  void TestBed.inject(Translations).setFallbackLang('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(PlotsPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Each round waits for Angular and then for one timer turn, which lets pending promise callbacks
  // run. Work finished in one round can start more, such as an alert that is created and then
  // presented, hence several rounds.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // `expectOne` throws unless exactly one request matches, so each call also proves that the page
  // asked for the list once. It can answer only a request that is still pending.
  const answer = async (list: Plot[] | 'fail') => {
    const request = backend.expectOne(`${api}plots`);
    if (list === 'fail') request.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
    else request.flush({ data: list });
    await stable();
  };
  const alerts = () => alertController.shown as unknown as ShownAlert[];
  // Refuses one pending request with a 403. Unlike `answer` it does not wait afterwards: the
  // caller must await `stable` or the page's own promise before checking the outcome.
  const fail = (method: string, path: string) =>
    backend
      .expectOne((request) => request.method === method && request.url === `${api}${path}`)
      .flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
  return {
    ...{ websocket, loadingController, modalController, navController, reloadService },
    ...{ backend, fixture, page, element, stable, texts, answer, alerts, fail, openWhenAlerted },
  };
}

describe('plot rows', () => {
  // The route gives the project as text while a record may hold a number or text, so 12 and "12"
  // must both match. A plot without a project belongs to none.
  it.each<[string, unknown, boolean]>([
    ['the same number', 12, true],
    ['the number as text', '12', true],
    ['another project', 13, false],
    ['none', null, false],
  ])('a plot of project %s is listed on project "12": %s', (_case, projectId, listed) => {
    const list = [plot(1, { project_id: projectId as number })];
    expect(plotsOfProject(list, '12')).toEqual(listed ? list : []);
  });

  // Ids 3 and 2 stay in the order given, unsorted. Identity matters as well as equality, because
  // each row hands its record on to the page's methods.
  it('keeps the list order and the records themselves', () => {
    const list = [plot(3), plot(1, { project_id: 13 }), plot(2, { project_id: '12' as never })];
    const listed = plotsOfProject(list, 12);
    expect(listed.map((p) => p.id)).toEqual([3, 2]);
    expect(listed[0]).toBe(list[0]);
  });

  // Status 2 has a label but no colour, so only its colour is undefined. "Sold" is a label, not a
  // status, and "toString" is a name every plain object inherits, which the lookup excludes by
  // asking for own properties only.
  it.each<[unknown, string | undefined, string | undefined]>([
    [1, 'Available', 'secondary'],
    [2, 'Option', undefined],
    [3, 'Sold', 'danger'],
    ['3', 'Sold', 'danger'],
    [0, undefined, undefined],
    [4, undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    ['Sold', undefined, undefined],
    ['toString', undefined, undefined],
  ])('state %j shows the badge %s', (state, label, color) => {
    const badge = stateBadge(state);
    expect(badge?.label).toBe(label);
    expect(badge?.color).toBe(color);
  });

  // Picture and name fall back independently: a null `thumb` gives the placeholder while the name
  // still shows. An empty name gives no line at all, so no separator is left hanging.
  it.each<[string, Partial<Plot>, string, string | undefined]>([
    [
      'a house type with picture and name',
      { housetype: { name: 'Vrijstaand', project_id: 12, thumb: 'https://files.test/v.png' } },
      'https://files.test/v.png',
      '\u00a0|\u00a0Vrijstaand',
    ],
    [
      'a house type without a picture',
      { housetype: { name: 'Rij', project_id: 12, thumb: null } },
      PLACEHOLDER_PICTURE,
      '\u00a0|\u00a0Rij',
    ],
    [
      'a house type without a name',
      { housetype: { name: '', project_id: 12, thumb: 'https://files.test/t.png' } },
      'https://files.test/t.png',
      undefined,
    ],
    ['no house type', { housetype: null }, PLACEHOLDER_PICTURE, undefined],
  ])('a plot with %s', (_case, extra, picture, line) => {
    expect(plotPicture(plot(1, extra))).toBe(picture);
    expect(houseTypeLine(plot(1, extra))).toBe(line);
  });

  // Each buyer brings its own " | ", so the line starts with a separator and an empty list gives
  // an empty string. A plot without a `buyers` field counts as having none.
  it.each<[string, Partial<Plot>, string]>([
    [
      'two buyers',
      { buyers: [buyer('Bram', 'Jansen'), buyer('Lotte', 'Vermeulen')] },
      ' | Bram Jansen | Lotte Vermeulen',
    ],
    ['no buyers', { buyers: [] }, ''],
    ['no list', {}, ''],
  ])('the buyers line of %s', (_case, extra, line) => {
    expect(buyersLine(plot(1, extra))).toBe(line);
  });
});

describe('icon masks', () => {
  it("give an outline icon the strokes the toolkit's icon element would", () => {
    // An SVG used as an image is out of reach of the page's CSS, so the stroke rules have to be
    // inside it. The test undoes the encoding to look at the SVG itself.
    const mask = iconMask(copyOutline);
    const match = /^url\("data:image\/svg\+xml;charset=utf-8,(.*)"\)$/.exec(mask);
    expect(match).not.toBeNull();
    const svg = decodeURIComponent(match![1]);
    // The style must directly follow the opening tag, whose attributes are kept. Their single
    // quotes pass through `encodeURIComponent` unchanged, which the double-quoted `url("…")`
    // allows.
    expect(svg).toMatch(/^<svg [^>]*viewBox='0 0 512 512'[^>]*><style>/);
    expect(svg).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(svg).toContain('.ionicon-fill-none{fill:none}');
    // Nothing in it ends the quoted CSS text early.
    expect(match![1]).not.toMatch(/["\\\n]/);
  });
});

describe('PlotsPage', () => {
  it("shows the plots of the route's project as they arrive, with no overlay", async () => {
    const t = await setUp();
    // The list request is still unanswered here, so this is the waiting state: a spinner in the
    // page instead of the overlay.
    await t.stable();
    expect(t.loadingController.shown).toEqual([]);
    expect(t.element.querySelector('ion-spinner')).not.toBeNull();
    // Of these three, number 8 drops out for its project 99. Number 9 stays, as its "12" matches
    // by value, but status 5 has no badge, so its line ends after the number.
    await t.answer([
      plot(1, {
        number: '7',
        state: 3,
        housetype: { name: 'Vrijstaand', project_id: 12, thumb: 'https://files.test/v.png' },
        buyers: [buyer('Bram', 'Jansen'), buyer('Lotte', 'Vermeulen')],
      }),
      plot(2, { number: '8', project_id: 99 }),
      plot(3, { number: '9', project_id: '12' as never, state: 5 as never }),
    ]);
    expect(t.loadingController.shown).toEqual([]);
    expect(t.element.querySelector('ion-spinner')).toBeNull();
    const rows = [...t.element.querySelectorAll('.plot')];
    expect(rows).toHaveLength(2);
    expect(t.texts('.number')).toEqual(['Plot Number 7 Sold', 'Plot Number 9']);
    expect(rows[0].querySelector('.state')!.classList).toContain('danger');
    // One entry for two rows: a row without a house type name has no such element. The buyers
    // element is there in both rows, empty in the second.
    expect(t.texts('.housetype')).toEqual(['| Vrijstaand']);
    expect(t.texts('.buyers')).toEqual(['| Bram Jansen | Lotte Vermeulen', '']);
    const pictures = rows.map((row) => row.querySelector('img')!);
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'https://files.test/v.png',
      PLACEHOLDER_PICTURE,
    ]);
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual(['photo', 'photo']);
  });

  it('draws only the rows in sight of a long list, and keeps the rows of unchanged plots', async () => {
    const t = await setUp();
    const many = Array.from({ length: 1000 }, (_, index) =>
      plot(index + 1, { buyers: [buyer('Koper', String(index + 1))] }),
    );
    await t.answer(many);
    const drawn = [...t.element.querySelectorAll('.plot')];
    expect(drawn.length).toBeGreaterThan(0);
    // Thirty rows of 88 pixels would be 2640 pixels high, against 88,000 for all 1000, so the
    // bound leaves room for the visible part and the rows kept drawn around it.
    expect(drawn.length).toBeLessThan(30);
    expect(t.texts('.number')[0]).toBe('Plot Number 1 Available');
    // A change of one plot comes as a new record: the other rows stay the same elements.
    t.websocket.emit('plots', 'update', plot(2, { number: '2A', state: 3 }));
    await t.stable();
    const again = [...t.element.querySelectorAll('.plot')];
    // Compares the DOM nodes. Each delivery builds new row objects, so the elements survive only
    // because `identify` tells rows apart by the plot's id.
    expect(again[0]).toBe(drawn[0]);
    expect(t.texts('.number').slice(0, 2)).toEqual([
      'Plot Number 1 Available',
      'Plot Number 2A Sold',
    ]);
  });

  it('shows the empty page for a project without plots, then follows the socket', async () => {
    const t = await setUp();
    // The server's list is not empty, but its only plot belongs to project 13. The empty page must
    // follow from the filtered list.
    await t.answer([plot(1, { project_id: 13 })]);
    expect(t.texts('.empty h2')).toEqual(['There are no plots.']);
    t.websocket.emit('plots', 'store', plot(5, { number: '5' }));
    await t.stable();
    expect(t.texts('.number')).toEqual(['Plot Number 5 Available']);
    // The delete event carries only an id, which is enough to find the record.
    t.websocket.emit('plots', 'delete', { id: 5 });
    await t.stable();
    expect(t.texts('.empty h2')).toEqual(['There are no plots.']);
  });

  it('a failed list shows the error alert and only the add button', async () => {
    const t = await setUp();
    await t.answer('fail');
    expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(t.element.querySelector('ion-spinner')).toBeNull();
    // With no list ever delivered `rows` is undefined, which differs from an empty array: the page
    // must not claim that there are no plots.
    expect(t.element.querySelector('cdk-virtual-scroll-viewport, .empty')).toBeNull();
    expect(t.element.querySelector('.add')).not.toBeNull();
    expect(t.loadingController.shown).toEqual([]);
  });

  it("a plot's documents open at its own path", async () => {
    const t = await setUp();
    await t.answer([plot(4)]);
    (t.element.querySelector('button.documents') as HTMLElement).click();
    // The path is built from the record, its `project_id` 12 and `id` 4, and not from the route's
    // project.
    expect(t.navController.navigateForward).toHaveBeenCalledWith(
      '/admin/project/12/plots/4/documents',
    );
  });

  describe('copying', () => {
    // Leaves the first question for plot 4 on screen, unanswered.
    const copy = async () => {
      const t = await setUp();
      await t.answer([plot(4)]);
      (t.element.querySelector('button.copy') as HTMLElement).click();
      await t.stable();
      return t;
    };
    // Calls the handler as the alert would. An unknown text or a button without a handler does
    // nothing and raises no error, so the tests check the buttons separately.
    const press = (alert: ShownAlert, text: string, values?: unknown) =>
      alert.buttons.find((button) => button.text === text)?.handler?.(values);

    it('asks in fixed Dutch how many; an empty answer asks again, Cancel sends nothing', async () => {
      const t = await copy();
      const [first] = t.alerts();
      expect([first.header, first.message]).toEqual([COPY_HEADER, COPY_MESSAGE]);
      // Spelled out because comparing with the constant alone would pass for whatever text it
      // held.
      expect(first.header).toBe('Bouwnummer kopiëren');
      expect(first.inputs).toMatchObject([{ name: 'amount', type: 'text', placeholder: '' }]);
      expect(first.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Next', undefined],
      ]);

      // An empty amount makes the handler call `CopyPlot` again, which creates a second alert
      // instead of keeping the first open.
      press(first, 'Next', { amount: '' });
      await t.stable();
      expect(t.alerts()).toHaveLength(2);
      expect(t.alerts()[1].header).toBe(COPY_HEADER);
      // Cancel only closes the alert.
      expect(first.buttons[0].handler).toBeUndefined();
      // The list request was already answered, so any request found here would be a copy sent by
      // mistake.
      expect(t.backend.match(() => true)).toEqual([]);
      expect(t.loadingController.shown).toEqual([]);
    });

    it('"3" posts the amount as typed under the overlay', async () => {
      const t = await copy();
      press(t.alerts()[0], 'Next', { amount: '3' });
      await t.stable();
      expect(t.loadingController.open).toBe(1);
      const sent = t.backend.expectOne(`${api}plots/4/copy`);
      // The amount stays the text "3": the page neither parses nor converts it.
      expect([sent.request.method, sent.request.body]).toEqual(['POST', { amount: '3' }]);
      sent.flush({ data: [] });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('a refused copy closes the overlay, then shows the error alert', async () => {
      const t = await copy();
      // The page sets no upper limit, so 99 is sent like any other amount and the refusal comes
      // from the server.
      press(t.alerts()[0], 'Next', { amount: '99' });
      await t.stable();
      t.fail('POST', 'plots/4/copy');
      await t.stable();
      expect(t.openWhenAlerted).toEqual([0]);
    });
  });

  describe('deleting', () => {
    it("sends the delete at once; the row goes with the server's event", async () => {
      const t = await setUp();
      await t.answer([plot(4), plot(5)]);
      (t.element.querySelector('button.delete') as HTMLElement).click();
      await t.stable();
      expect(t.alerts()).toEqual([]);
      expect(t.loadingController.open).toBe(1);
      const sent = t.backend.expectOne(`${api}plots/4`);
      expect(sent.request.method).toBe('DELETE');
      sent.flush({ data: { id: 4 } });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      // The server has confirmed the delete, yet both rows remain until the event below arrives.
      expect(t.element.querySelectorAll('.plot')).toHaveLength(2);
      t.websocket.emit('plots', 'delete', { id: 4 });
      await t.stable();
      expect(t.texts('.number')).toEqual(['Plot Number 5 Available']);
    });

    it('a refused delete closes the overlay, then shows the error alert', async () => {
      const t = await setUp();
      await t.answer([plot(4)]);
      // Called directly to get hold of its promise. Awaiting it after the refusal also shows that
      // the failure is handled inside: a rejection would fail the test.
      const deleting = t.page.DeletePlot(plot(4));
      await t.stable();
      t.fail('DELETE', 'plots/4');
      await deleting;
      expect(t.openWhenAlerted).toEqual([0]);
      expect(t.texts('.number')).toEqual(['Plot Number 4 Available']);
    });
  });

  describe('the plot modal', () => {
    // `existing` only chooses between editing and creating. The record edited is `listed`, which
    // has a buyer, and not the plot passed in.
    const openOn = async (existing?: Plot) => {
      const t = await setUp();
      const listed = plot(1, { buyers: [buyer('Bram', 'Jansen')], supervisor_id: null });
      await t.answer([listed]);
      const opened = existing ? t.page.EditPlot(listed) : t.page.CreatePlot();
      // The modal's code loads on first use.
      const modal = await vi.waitFor(() => {
        const top = t.modalController.top;
        // `waitFor` tries again as long as its callback throws, so throwing is how to say that the
        // modal is not there yet.
        if (!top) throw new Error('no modal yet');
        return top;
      });
      expect(modal.options.component).toBe(PlotModal);
      expect(modal.options.id).toBe('plot-modal');
      // The overlay shows while the modal comes up, and goes once it shows.
      expect(t.loadingController.shown.length).toBeGreaterThan(0);
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      // `opened` is returned inside an object, so awaiting `openOn` does not wait for that promise
      // too.
      return { t, modal, listed, opened };
    };

    it('opens for a new plot with only the project', async () => {
      const { modal } = await openOn();
      expect(modal.props).toEqual({ projectId: '12' });
    });

    it('opens on a deep copy of the row: nothing typed reaches the list', async () => {
      const { t, modal, listed } = await openOn(plot(1));
      const copy = modal.props['plot'] as Plot;
      expect(copy).toEqual(listed);
      expect(copy).not.toBe(listed);
      // The nested list must be copied as well. With a shallow copy, the first name typed below
      // would change the listed buyer.
      expect(copy.buyers).not.toBe(listed.buyers);
      copy.number = 'Typed';
      copy.buyers![0].firstname = 'Typed';
      await modal.dismiss(false);
      await t.stable();
      expect(t.texts('.number')).toEqual(['Plot Number 1 Available']);
      expect(t.texts('.buyers')).toEqual(['| Bram Jansen']);
    });

    // The first case passes `false` without a role, the second a role without data. Neither role
    // is "create" or "update", so there is nothing to save.
    it.each([
      ['Cancel', false, undefined],
      ['a tap outside', undefined, 'backdrop'],
    ])('closed by %s sends nothing', async (_case, data, role) => {
      const { t, modal } = await openOn(plot(1));
      await modal.dismiss(data, role);
      await t.stable();
      expect(t.backend.match(() => true)).toEqual([]);
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    // The role decides the request. For "create" the route's project replaces the record's own, so
    // "ignored" is sent as "12"; for "update" nothing is forced and the body equals the record,
    // empty buyers list included.
    it.each([
      [
        'create',
        'POST',
        'plots',
        { number: '1', project_id: 'ignored', state: 1 },
        { project_id: '12' },
      ],
      ['update', 'PATCH', 'plots/1', { ...plot(1), number: '1a', buyers: [] }, {}],
    ] as const)(
      'saved as %s, sends %s with the whole record',
      async (role, method, path, record, forced) => {
        const { t, modal } = await openOn(role === 'update' ? plot(1) : undefined);
        await modal.dismiss(record, role);
        await t.stable();
        expect(t.loadingController.open).toBe(1);
        const sent = t.backend.expectOne(`${api}${path}`);
        expect([sent.request.method, sent.request.body]).toEqual([
          method,
          { ...record, ...forced },
        ]);
        sent.flush({ data: record });
        await t.stable();
        expect(t.loadingController.open).toBe(0);
        expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
        // Only the socket's event changes the list.
        expect(t.texts('.number')).toEqual(['Plot Number 1 Available']);
      },
    );

    it('a failed save closes the overlay, then shows the error alert', async () => {
      const { t, modal } = await openOn(plot(1));
      await modal.dismiss({ ...plot(1), number: '2' }, 'update');
      await t.stable();
      t.fail('PATCH', 'plots/1');
      await t.stable();
      // `openOn` has already seen the opening overlay go, so the one that must be closed here
      // belongs to the save.
      expect(t.openWhenAlerted).toEqual([0]);
    });
  });
});
