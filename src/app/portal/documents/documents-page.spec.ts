/*
 * Checks the documents page from the outside, and on their own the two pure functions it filters
 * and vets pictures with and the popover it opens. The page runs on fakes for its overlays, user,
 * lists and websocket, while its HTTP calls stop at Angular's testing backend until a test answers
 * them. A page test usually goes in one order: set up, deliver the user and the records, act
 * through the page or its elements, answer the requests, settle, then look. Ownership runs through
 * many cases: document 2 is sent by the buyer and the other two by someone else, which decides the
 * buttons and whether an opening is forced.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { appConfig } from '../../core/app-config';
import { DocumentService } from '../../data/document-service';
import { MeService } from '../../data/me-service';
import type { Document, Plot, Project, User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { WebsocketService } from '../../data/websocket-service';
import { CustomerModal } from '../../shared/customer-modal/customer-modal';
import { DocumentViewerService } from '../../shared/document-viewer/document-viewer-service';
import { FakeAlertController } from '../../../testing/fake-alert-controller';
import { FakeCustomerLists } from '../../../testing/fake-customer-lists';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { filterDocuments, pictureAddress } from './document-filter';
import { DocumentsPage } from './documents-page';
import { DocumentsPopoverComponent } from './documents-popover';

/**
 * The full prefix of the backend's addresses. The helpers match the first load with it and cut it
 * off again by its length, so that the cases can name short paths such as "documents/2".
 */
const api = `${appConfig.api}${appConfig.version}/`;

/**
 * User 7 is the sender of document 2 in the records below, so for this user that one is an own
 * document and documents 1 and 3 are not.
 */
const buyer: User = {
  id: 7,
  firstname: 'Bram',
  lastname: 'Jansen',
  email: 'bram@x',
  is_supervisor: 0,
  project_id: 5,
  plot_id: 9,
};
/**
 * Has id 2, the default sender in documentOf, so the roles turn round: documents 1 and 3 are this
 * user's and document 2 is the buyer's.
 */
const supervisor: User = { ...buyer, id: 2, firstname: 'Sanne', is_supervisor: 1 };
/**
 * The identifiers are unknown on purpose, hence the cast: some cases pass them as text to check
 * that "5" and 5 count as the same project.
 */
const member = (project_id: unknown, plot_id: unknown) =>
  ({ ...buyer, id: 70, project_id, plot_id }) as User;

/**
 * The given fields are spread last, so a field passed as undefined replaces the default. That is
 * how the cases get a document without a name or without members.
 */
const documentOf = (fields: Partial<Document>): Document => ({
  id: 1,
  name: 'Bouwtekening.pdf',
  path: 'https://files.example/bouwtekening.pdf',
  extension: 'pdf',
  content_type: 'application/pdf',
  created_at: '2026-11-02T10:15:00Z',
  sender_id: 2,
  members: [member(5, 9)],
  ...fields,
});
/**
 * A function rather than a constant: each call builds new records, so a rename or a rollback in
 * one test can't reach the next. By project they split into documents 1 and 2 (project 5) and 3
 * (project 6); by plot each stands alone.
 */
const records = (): Document[] => [
  documentOf({ id: 1, name: 'Bouwtekening.pdf', members: [member(5, 9)] }),
  documentOf({ id: 2, name: 'Offerte KEUKEN', sender_id: 7, members: [member(5, 10)] }),
  documentOf({ id: 3, name: 'Plattegrond', members: [member(6, 20)] }),
];
const projects: Project[] = [
  { id: 5, name: 'De Watertuinen' },
  { id: 6, name: 'Het Veenhof' },
];
/**
 * Project 5 has two plots and project 6 has one, so choosing a project and choosing a plot give
 * different results: project 5 leaves documents 1 and 2, plot 9 only document 1.
 */
const plots: Plot[] = [
  { id: 9, number: '3', project_id: 5 },
  { id: 10, number: '4', project_id: 5 },
  { id: 20, number: '2', project_id: 6 },
];

/**
 * Makes loading overlays as Ionic does: each is an `ion-loading` element in the page from its
 * creation, ready a moment later, which a dismiss takes out only once it has been shown.
 */
class PageLoadingController {
  /** How many overlays were shown. */
  shown = 0;
  /** Whether showing fails. */
  failPresent = false;

  /**
   * The element is in the page before the caller has a handle on it. Code that opens and finishes
   * quickly therefore still has a node to get rid of, which is what the overlay cases count.
   */
  async create(): Promise<HTMLElement> {
    const element = document.createElement('ion-loading');
    document.body.append(element);
    // A timer, not just a resolved promise, so work that needs promises alone can be over before
    // the overlay is ready. The "at once" case depends on this order.
    await new Promise((resolve) => setTimeout(resolve));
    let presented = false;
    // The methods are put on the element itself, so what the caller gets is both the overlay to
    // present or dismiss and the node that can be removed from the page.
    return Object.assign(element, {
      present: async () => {
        await Promise.resolve();
        // Thrown before the overlay counts as presented, so a later dismiss answers false and
        // leaves the element where it is. Whoever created it has to take it out in another way.
        if (this.failPresent) throw new Error('could not be shown');
        presented = true;
        this.shown++;
      },
      dismiss: async () => {
        // False means that nothing was taken out. It also comes back on a second dismiss, since
        // the first one clears the flag.
        if (!presented) return false;
        presented = false;
        element.remove();
        return true;
      },
    });
  }
}

/** The page on the route's parameters; `overlays` makes its loading overlays instead of the fake. */
function setUp(params: Record<string, string> = {}, overlays?: PageLoadingController) {
  // New fakes for each call, so counts such as the alerts shown or the modals opened start from
  // nothing in each test.
  const me = new FakeMeService();
  const lists = new FakeCustomerLists();
  const loadingController = new FakeLoadingController();
  const alertController = new FakeAlertController();
  const modalController = new FakeModalController();
  const popoverController = new FakePopoverController();
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  const viewer = { open: vi.fn(async () => undefined) };
  // The providers have to be in place before the page is created, since its injected services are
  // resolved while it is being built.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...lists.providers(),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: ReloadService, useValue: reloadService },
      { provide: LoadingController, useValue: overlays ?? loadingController },
      { provide: AlertController, useValue: alertController },
      { provide: ModalController, useValue: modalController },
      { provide: PopoverController, useValue: popoverController },
      { provide: DocumentViewerService, useValue: viewer },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  const fixture = TestBed.createComponent(DocumentsPage);
  const page = fixture.componentInstance;
  const backend = TestBed.inject(HttpTestingController);
  const element = fixture.nativeElement as HTMLElement;
  // Lets the page catch up after an action: ten turns of the microtask queue carry chains of
  // awaited promises forward, then the fixture is awaited until it reports itself stable. Requests
  // still waiting for an answer have to be flushed by the test.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await fixture.whenStable();
  };
  /** The user, then the documents (and for a supervisor the projects and plots). */
  const deliver = async (user: User = buyer, list: Document[] = records()) => {
    // The user comes first because the documents are asked for once the user is known. The next
    // line fails unless exactly one such request is waiting, so the request must follow from this
    // call without a pause.
    me.users.next(user);
    backend.expectOne(`${api}documents`).flush({ data: list });
    await settle();
    // Delivered after the documents have settled. For a buyer the call is made as well, and the
    // page is expected to show no project or plot field from it.
    lists.deliver({ projects, plots });
    await settle();
  };
  // Read from the tiles in the page. A tile without a name element adds no entry, so positions
  // match the documents only while each has a name.
  const names = () =>
    [...element.querySelectorAll('.tile .name')].map((node) => node.textContent?.trim());
  // Read from the page's own list instead of the elements, so it can be checked right after a
  // choice, before anything has been rendered.
  const shown = () => page.displayDocuments().map((document) => document.id);
  /** The requests of a method sent so far, each answered. */
  const requests = (method: string, answer: 'ok' | 'fail' = 'ok') =>
    backend
      .match((request) => request.method === method)
      .map((request) => {
        // Matching takes the requests out of the backend's waiting list, so a second call returns
        // only those sent since the first.
        const sent = { url: request.request.url.slice(api.length), body: request.request.body };
        // A success sends the request's own body back as the saved record, so after a rename the
        // answer carries the new name.
        if (answer === 'ok') request.flush({ data: request.request.body });
        else request.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
        // A copy, because the body may be the very record the page goes on working with. Changes
        // made to it after this point don't alter what the test compares.
        return structuredClone(sent) as { url: string; body: Record<string, unknown> };
      });
  /** Presses the button of the latest alert that has this text, with the inputs' values. */
  const press = async (text: string, values?: Record<string, unknown>) => {
    // The latest alert, as a test may have raised more than one. With no alert at all the next
    // line throws, which fails the test.
    const alert = alertController.shown.at(-1)!;
    const buttons = alert['buttons'] as { text: string; handler?: (data: unknown) => unknown }[];
    // Buttons are found by their text. One without a handler, as Cancel is in the rename and
    // delete questions, is pressed without any call.
    buttons.find((button) => button.text === text)?.handler?.(values);
    await settle();
  };
  /** The customer picker, once its code has loaded and it shows. */
  const picker = async (count = 1) => {
    // The count is of the pickers opened since the set-up, with dismissed ones included. After a
    // Retry the test has to wait for 2, or it would be handed the first picker again.
    await vi.waitFor(() => expect(modalController.modals).toHaveLength(count));
    await settle();
    return modalController.top!;
  };
  // The record as the document service holds it, which shows a change or a rollback in the stored
  // data apart from what the tiles display.
  const cached = (id: number) =>
    TestBed.inject(DocumentService).documents.find((d) => d.id === id)!;
  return {
    fixture,
    page,
    element,
    me,
    lists,
    backend,
    settle,
    deliver,
    names,
    shown,
    requests,
    press,
    cached,
    picker,
    loadingController,
    alertController,
    modalController,
    popoverController,
    reloadService,
    viewer,
  };
}

describe('filterDocuments', () => {
  // Document 4 covers two edges at once: it has no name, and its member's project and plot are
  // text, so it turns up in the results for project 5 and plot 9 but in none with a search text.
  const list = [
    ...records(),
    documentOf({ id: 4, name: undefined as unknown as string, members: [member('5', '9')] }),
  ];
  // Each row gives only the choices it is about. In the combined row, "o" is in the names of
  // documents 1, 2 and 3, and project 5 then drops document 3, which leaves 1 and 2.
  it.each([
    ['no choice: every document, in list order', { term: '' }, [1, 2, 3, 4]],
    ['a search in capitals finds lower case anywhere in the name', { term: 'TEKEN' }, [1]],
    ['a search in lower case finds capitals', { term: 'keuken' }, [2]],
    ['a nameless document matches no search text', { term: 'e' }, [1, 2, 3]],
    ['projects as numbers match members by value', { projects: [5] }, [1, 2, 4]],
    ['projects as text match numeric members', { projects: ['6'] }, [3]],
    ['plots narrow within the projects', { projects: [5], plots: [9] }, [1, 4]],
    ['a plot choice narrows without a project choice', { plots: [10] }, [2]],
    ['search and project together', { term: 'o', projects: [5] }, [1, 2]],
    ['nothing matches: an empty result', { term: 'zwembad' }, []],
  ] as const)('%s', (_case, choices, ids) => {
    // Blank choices first and the row's own over them, so a choice that a row leaves out doesn't
    // narrow anything.
    const result = filterDocuments(list, { term: '', projects: [], plots: [], ...choices });
    expect(result.map((document) => document.id)).toEqual(ids);
  });

  it('a document without members is dropped by a project choice, kept otherwise', () => {
    // Missing members are treated as an empty list, in which no member can match the chosen
    // project. Without a project or plot choice the members aren't looked at, so the search for
    // "bouw" still finds the document.
    const bare = [documentOf({ id: 8, members: undefined })];
    expect(filterDocuments(bare, { term: '', projects: [5], plots: [] })).toEqual([]);
    expect(filterDocuments(bare, { term: 'bouw', projects: [], plots: [] })).toHaveLength(1);
  });
});

describe('pictureAddress', () => {
  // Given explicitly because the default is the base address of the page that runs the tests. Its
  // last segment is dropped in resolving, so "storage/a.png" becomes "/storage/a.png" and not
  // "/documents/storage/a.png".
  const base = 'https://app.example/documents';
  // The refused rows fail at different steps: the empty text, null and 42 before any parsing, the
  // script and data addresses for having a scheme other than http or https, and the two that start
  // with a double slash for naming another host. A backslash counts there because URL parsing
  // reads it as a slash in web addresses.
  it.each([
    ['https://files.example/a.png', 'https://files.example/a.png'],
    ['http://localhost:3100/storage/a.png', 'http://localhost:3100/storage/a.png'],
    ['/storage/a.png', 'https://app.example/storage/a.png'],
    ['storage/a.png', 'https://app.example/storage/a.png'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['//other.example/a.png', undefined],
    ['/\\other.example/a.png', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%s → %s', (address, expected) => {
    expect(pictureAddress(address, base)).toBe(expected);
  });
});

describe('DocumentsPage', () => {
  describe('loading and the empty state', () => {
    it('shows a spinner until the user and the documents are there, then the tiles', async () => {
      const setup = setUp();
      // Nothing has been delivered yet, so this is the waiting state. Without the settle the check
      // could run before the page has rendered at all.
      await setup.settle();
      expect(setup.element.querySelector('ion-spinner')).not.toBeNull();
      await setup.deliver();
      expect(setup.element.querySelector('ion-spinner')).toBeNull();
      expect(setup.names()).toEqual(['Bouwtekening.pdf', 'Offerte KEUKEN', 'Plattegrond']);
    });

    it.each([
      ['no documents', [] as Document[]],
      ['a search that matches nothing', records()],
    ])('%s: the empty page', async (_case, list) => {
      const setup = setUp();
      await setup.deliver(buyer, list);
      // The empty list needs no search. The full one gets a word that is in none of the names, so
      // both rows end at the same empty page by different ways.
      if (list.length) setup.page.search('zwembad');
      await setup.settle();
      const empty = setup.element.querySelector('.empty');
      expect(empty?.querySelector('img')?.getAttribute('src')).toBe('/assets/app/empty_page.png');
      expect(empty?.querySelector('img')?.getAttribute('alt')).toBe('empty page');
      expect(empty?.querySelector('h2')?.textContent?.trim()).toBe('No documents found.');
    });

    it('a failed load of the documents shows the empty page and no alert', async () => {
      const setup = setUp();
      // The failed load is answered by hand here, because deliver answers the documents with a
      // success.
      setup.me.users.next(buyer);
      setup.backend
        .expectOne(`${api}documents`)
        .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await setup.settle();
      expect(setup.element.querySelector('ion-spinner')).toBeNull();
      expect(setup.element.querySelector('.empty')).not.toBeNull();
      expect(setup.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('the empty page shows once the last document shown is deleted', async () => {
      const setup = setUp();
      // Only document 2 is delivered, so removing it empties the list.
      await setup.deliver(buyer, [records()[1]]);
      // Cast by way of unknown because the injector's type is the real service, while the instance
      // is the fake that the set-up provided.
      const websocket = TestBed.inject(WebsocketService) as unknown as FakeWebsocketService;
      // The deletion arrives as a websocket message, not through the page's own delete, so the
      // list has to follow changes made elsewhere.
      websocket.emit('documents', 'delete', { id: 2 });
      await setup.settle();
      expect(setup.element.querySelector('.empty')).not.toBeNull();
    });

    it('a failed load of the projects shows the error alert once, for a supervisor', async () => {
      const setup = setUp();
      setup.me.users.next(supervisor);
      setup.backend.expectOne(`${api}documents`).flush({ data: records() });
      await setup.settle();
      // One list fails and the other arrives, so the single alert expected below comes from the
      // projects alone.
      setup.lists.projects.error(new Error('offline'));
      setup.lists.plots.next(plots);
      await setup.settle();
      // The same supervisor again as a new object, which makes the page take up a user for the
      // second time. The alert count must stay at one after it.
      setup.me.users.next({ ...supervisor });
      await setup.settle();
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(setup.element.querySelector('ion-spinner')).toBeNull();
    });
  });

  describe('the tiles', () => {
    it('show the thumb only from a checked address, else the icon with the extension', async () => {
      const setup = setUp();
      await setup.deliver(buyer, [
        documentOf({ id: 1, thumb: 'https://files.example/t.png' }),
        documentOf({ id: 2, thumb: 'javascript:alert(1)', extension: 'docx' }),
      ]);
      const tiles = setup.element.querySelectorAll('.tile');
      expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe(
        'https://files.example/t.png',
      );
      expect(tiles[1].querySelector('img')).toBeNull();
      expect(tiles[1].querySelector('.icon')?.className).toBe('icon icon-docx');
      expect(tiles[1].querySelector('.extension')?.textContent?.trim()).toBe('docx');
    });

    it('cut the name to 30 characters and leave a missing name out', async () => {
      const setup = setUp();
      // 49 characters, so it has to be cut.
      const long = 'Technische omschrijving van de rijwoningen Type A';
      await setup.deliver(buyer, [
        documentOf({ id: 1, name: long }),
        documentOf({ id: 2, name: undefined as unknown as string }),
      ]);
      const tiles = setup.element.querySelectorAll('.tile');
      const name = tiles[0].querySelector('.name')?.textContent?.trim() ?? '';
      // Counted by code points, with the closing ellipsis included in the 30.
      expect(Array.from(name).length).toBeLessThanOrEqual(30);
      expect(name.endsWith('…')).toBe(true);
      expect(tiles[1].querySelector('.name')).toBeNull();
      expect(tiles[1].querySelector('.date')?.textContent?.trim()).not.toBe('');
    });

    it('offer eye, pencil and bin on own documents only, shown while selected', async () => {
      const setup = setUp();
      await setup.deliver();
      const tiles = setup.element.querySelectorAll('.tile');
      // Document 1 was sent by user 2, so for the buyer its tile has no overlay element at all,
      // not merely a hidden one.
      expect(tiles[0].querySelector('.overlay')).toBeNull();
      const own = tiles[1];
      expect(own.querySelector('.overlay.shown')).toBeNull();
      // Sent to the tile itself, since an event built this way doesn't bubble and would not reach
      // the tile from an element inside it.
      own.dispatchEvent(new MouseEvent('mouseenter'));
      await setup.settle();
      const actions = [...own.querySelectorAll('.overlay.shown .action')];
      expect(actions.map((button) => button.getAttribute('aria-label'))).toEqual([
        'View',
        'Rename',
        'Delete',
      ]);
      own.dispatchEvent(new MouseEvent('mouseleave'));
      await setup.settle();
      expect(setup.page.selected()).toBeUndefined();
    });

    it('a long press selects the document, a short one does not', async () => {
      const setup = setUp();
      await setup.deliver();
      const [other, own] = setup.element.querySelectorAll('.tile');
      // Down and up directly after each other make the short press. The own tile below gets only
      // the down, so its press goes on.
      other.dispatchEvent(new Event('pointerdown'));
      other.dispatchEvent(new Event('pointerup'));
      own.dispatchEvent(new Event('pointerdown'));
      // The press is timed by a real timer, so the test waits until the selection appears, for at
      // most two seconds.
      await vi.waitFor(() => expect(setup.page.selected()?.id).toBe(2), { timeout: 2000 });
      // Waits on with the pointer still down, to show that the selection stays on document 2 and
      // doesn't move to the tile that was pressed briefly.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(setup.page.selected()?.id).toBe(2);
    });
  });

  describe('the list', () => {
    it('full rows carry eye, pencil and bin for own documents only; every compact row a "more"', async () => {
      const setup = setUp();
      await setup.deliver();
      setup.page.setDisplayMode('list');
      await setup.settle();
      // The rows may come in after the settle, so the test waits for all three before reading any
      // of them.
      await vi.waitFor(() => expect(setup.element.querySelectorAll('.item')).toHaveLength(3));
      const items = [...setup.element.querySelectorAll('.item')];
      // The full and the compact layout are both present in each item, so the buttons are read for
      // one layout at a time.
      const actions = (item: Element, row: string) =>
        [...item.querySelectorAll(`${row} .action`)].map((b) => b.getAttribute('aria-label'));
      expect(items.map((item) => actions(item, '.full'))).toEqual([
        [],
        ['View', 'Rename', 'Delete'],
        [],
      ]);
      expect(items.map((item) => actions(item, '.compact'))).toEqual([
        ['More'],
        ['More'],
        ['More'],
      ]);
      items[0].querySelector<HTMLElement>('.compact .more')!.click();
      await setup.settle();
      expect(setup.popoverController.popovers).toHaveLength(1);
    });
  });

  describe('the route choice of a supervisor', () => {
    // The route's identifiers are text and the choices are expected as numbers: "5" in the address
    // selects 5. Project 5 leaves documents 1 and 2, and plot 9 within it only document 1.
    it.each([
      ['documents', {}, [], [], [1, 2, 3]],
      ['admin/project/5/documents', { projectid: '5' }, [5], [], [1, 2]],
      ['admin/project/5/plots/9/documents', { projectid: '5', plotid: '9' }, [5], [9], [1]],
    ])('%s', async (_route, params, chosenProjects, chosenPlots, ids) => {
      const setup = setUp(params);
      await setup.deliver(supervisor);
      expect(setup.page.selectedProjects()).toEqual(chosenProjects);
      expect(setup.page.selectedPlots()).toEqual(chosenPlots);
      // The plots on offer follow the chosen projects and not the chosen plots, so both plots of
      // project 5 remain on offer when the route picks plot 9. With no project there are none, and
      // the plot field is absent.
      expect(setup.page.plots().map((plot) => plot.id)).toEqual(
        chosenProjects.length ? [9, 10] : [],
      );
      expect(setup.shown()).toEqual(ids);
      expect(setup.element.querySelector('ion-select.plots') !== null).toBe(
        chosenProjects.length > 0,
      );
    });

    it('applies the route again at every delivery, over a choice made meanwhile', async () => {
      const setup = setUp({ projectid: '5' });
      await setup.deliver(supervisor);
      setup.page.selectProjects([6]);
      expect(setup.shown()).toEqual([3]);
      // The same plots in a new array count as a new delivery. It brings project 5 from the route
      // back in place of the project 6 chosen just before.
      setup.lists.plots.next([...plots]);
      await setup.settle();
      expect(setup.page.selectedProjects()).toEqual([5]);
      expect(setup.shown()).toEqual([1, 2]);
    });

    it('the plot choice keeps narrowing when the projects are cleared', async () => {
      const setup = setUp();
      await setup.deliver(supervisor);
      setup.page.selectProjects([5]);
      setup.page.selectPlots([10]);
      // Clearing the projects empties the plots on offer and hides their field, but the chosen
      // plot 10 stays in force, so only document 2 is shown.
      setup.page.selectProjects([]);
      await setup.settle();
      expect(setup.page.plots()).toEqual([]);
      expect(setup.element.querySelector('ion-select.plots')).toBeNull();
      expect(setup.shown()).toEqual([2]);
    });

    it('a buyer sees no project or plot field and no route choice', async () => {
      // If the route's project 6 applied to a buyer, only document 3 would be left. All three must
      // show.
      const setup = setUp({ projectid: '6' });
      await setup.deliver(buyer);
      expect(setup.element.querySelector('ion-select.projects')).toBeNull();
      expect(setup.shown()).toEqual([1, 2, 3]);
    });
  });

  describe('openDocument', () => {
    it('asks the viewer before the overlay is awaited, and closes the overlay after', async () => {
      const setup = setUp();
      await setup.deliver();
      const document = setup.page.displayDocuments()[0];
      // Set inside the promise below once the viewer is called, so the test decides when the
      // viewer has finished. The compiler can't see that, hence the mark.
      let release!: () => void;
      setup.viewer.open.mockImplementation(
        () => new Promise<undefined>((r) => (release = () => r(undefined))),
      );
      const event = new MouseEvent('click');
      // Not followed by an await: the viewer must have been called by the time this returns.
      // Browsers tie opening a window to the user's gesture, and waiting for the overlay first
      // could lose it.
      setup.page.openDocument(document, true, event);
      // Synchronously, within the tap.
      expect(setup.viewer.open).toHaveBeenCalledWith(document, event);
      await setup.settle();
      expect(setup.loadingController.open).toBe(1);
      release();
      await setup.settle();
      expect(setup.loadingController.open).toBe(0);
    });

    describe('leaves no overlay in the page', () => {
      // Removes what a failed case left behind, since the page element is shared and a leftover
      // would raise the next case's count.
      afterEach(() => document.querySelectorAll('ion-loading').forEach((node) => node.remove()));
      const overlaysInPage = () => document.querySelectorAll('ion-loading').length;
      /** Until the overlays made so far are ready and the page has done with them. */
      const ready = async (settle: () => Promise<void>) => {
        // Real time has to pass, because the overlay's creation waits for a timer. The settle
        // after it lets the page react to the overlay being ready.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await settle();
      };

      // The number is how many overlays get shown for four openings. When the viewer is done at
      // once, none is worth showing. When it finishes later, each opening shows its own. When
      // showing fails, none counts, yet the created elements still have to leave the page.
      it.each<[string, 'at once' | 'later', boolean, number]>([
        ['handed over at once (a new window)', 'at once', false, 0],
        ['handed over later (the lightbox)', 'later', false, 4],
        ['handed over later, with an overlay that cannot be shown', 'later', true, 0],
      ])('after four documents %s', async (_case, when, failPresent, shown) => {
        const overlays = new PageLoadingController();
        overlays.failPresent = failPresent;
        const setup = setUp({}, overlays);
        await setup.deliver();
        const releases: (() => void)[] = [];
        setup.viewer.open.mockImplementation(() =>
          when === 'at once'
            ? Promise.resolve(undefined)
            : new Promise<undefined>((resolve) => releases.push(() => resolve(undefined))),
        );
        const [first, second, third] = setup.page.displayDocuments();
        // The first document is opened twice, so the overlays have to be kept per opening and not
        // per document. Each overlay is ready before the next opening starts.
        for (const document of [first, second, third, first]) {
          setup.page.openDocument(document, true);
          await ready(setup.settle);
        }
        expect(overlays.shown).toBe(shown);
        expect(overlaysInPage()).toBe(shown);
        // For the "at once" case this list is empty, as nothing was held back.
        releases.forEach((release) => release());
        await ready(setup.settle);
        expect(setup.viewer.open).toHaveBeenCalledTimes(4);
        expect(overlaysInPage()).toBe(0);
      });

      it('takes an overlay still up with the page when it goes', async () => {
        const overlays = new PageLoadingController();
        const setup = setUp({}, overlays);
        await setup.deliver();
        // Never resolves, so the overlay can't be closed by the viewer finishing. Only the page's
        // destruction is left to remove it.
        setup.viewer.open.mockImplementation(() => new Promise<undefined>(() => undefined));
        setup.page.openDocument(setup.page.displayDocuments()[0], true);
        await ready(setup.settle);
        expect([overlays.shown, overlaysInPage()]).toEqual([1, 1]);
        setup.fixture.destroy();
        await ready(setup.settle);
        expect(overlaysInPage()).toBe(0);
      });
    });

    it('sends viewed true at every opening, for own documents too, and ignores a failure', async () => {
      const setup = setUp();
      await setup.deliver();
      const [other, own] = setup.page.displayDocuments();
      setup.page.openDocument(other, true);
      setup.page.openDocument(other, true);
      setup.page.openDocument(own, false);
      // Refused on purpose: the three openings must still have been recorded in order, and no
      // alert may come of it.
      const sent = setup.requests('PATCH', 'fail');
      expect(sent.map((request) => [request.url, request.body['viewed']])).toEqual([
        ['documents/1', true],
        ['documents/1', true],
        ['documents/2', true],
      ]);
      await setup.settle();
      expect(setup.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('does nothing while a document is selected, unless forced', async () => {
      const setup = setUp();
      await setup.deliver();
      const [other, own] = setup.page.displayDocuments();
      setup.page.setSelected(own);
      // Unforced while a document is selected: neither the viewer nor the "viewed" request may be
      // reached. The forced call below goes through although the selection still stands.
      setup.page.openDocument(own, false);
      expect(setup.viewer.open).not.toHaveBeenCalled();
      expect(setup.requests('PATCH')).toEqual([]);
      setup.page.openDocument(other, true);
      expect(setup.viewer.open).toHaveBeenCalledWith(other, undefined);
    });

    it('a click on a tile forces the open exactly for other people’s documents', async () => {
      const setup = setUp();
      await setup.deliver();
      // The spy lets the real method run and only records its arguments.
      const open = vi.spyOn(setup.page, 'openDocument');
      const buttons = setup.element.querySelectorAll<HTMLElement>('.tile .open');
      buttons[0].click();
      buttons[1].click();
      expect(open.mock.calls.map(([document, force]) => [document.id, force])).toEqual([
        [1, true],
        [2, false],
      ]);
    });
  });

  describe('upload', () => {
    const dataUrl = 'data:application/pdf;base64,JVBERi0=';

    it('a buyer’s file goes out at once with attachTo null, and the file input is emptied', async () => {
      const setup = setUp();
      await setup.deliver();
      const input = setup.element.querySelector<HTMLInputElement>('app-file-uploader input')!;
      // A script may not give a file input a non-empty value, so a plain property on this one
      // element takes its place. That lets the test see it being emptied.
      Object.defineProperty(input, 'value', {
        configurable: true,
        writable: true,
        value: 'C:\\a.pdf',
      });
      // Not awaited yet, because the upload ends only after its request has been answered, which
      // happens below.
      const done = setup.page.upload('a.pdf', dataUrl);
      await setup.settle();
      expect(setup.modalController.modals).toEqual([]);
      const [sent] = setup.requests('POST');
      expect(sent).toEqual({
        url: 'documents/',
        body: { name: 'a.pdf', content: dataUrl, attachTo: null },
      });
      await done;
      expect(setup.loadingController.open).toBe(0);
      expect(input.value).toBe('');
    });

    // The buyers picked are sent as whole user records, not as identifiers, and nothing is sent
    // before the picker is closed.
    it('a supervisor picks the buyers, with the page’s choices preselected', async () => {
      const setup = setUp({ projectid: '5', plotid: '9' });
      await setup.deliver(supervisor);
      const done = setup.page.upload('a.pdf', dataUrl);
      const picker = await setup.picker();
      expect(picker.options.component).toBe(CustomerModal);
      expect(picker.options.id).toBe('customers-modal');
      expect(picker.props).toEqual({ projects: [5], plots: [9] });
      await picker.dismiss([buyer, { ...buyer, id: 8 }], 'users');
      await setup.settle();
      const [sent] = setup.requests('POST');
      expect(sent.body).toEqual({
        name: 'a.pdf',
        content: dataUrl,
        attachTo: [buyer, { ...buyer, id: 8 }],
      });
      await done;
    });

    it('an empty pick gives "Saving failed", whose Retry opens the picker for the same file', async () => {
      const setup = setUp();
      await setup.deliver(supervisor);
      void setup.page.upload('a.pdf', dataUrl);
      // An empty list under the role "users" is a confirmed choice of nobody. It raises the alert,
      // unlike a cancel, which ends the upload quietly.
      await (await setup.picker()).dismiss([], 'users');
      await setup.settle();
      expect(setup.requests('POST')).toEqual([]);
      const alert = setup.alertController.shown.at(-1)!;
      expect(alert['header']).toBe('Saving failed');
      expect(alert['message']).toBe('You have not selected any customers.');
      expect(
        (alert['buttons'] as { text: string; role?: string }[]).map((b) => [b.text, b.role]),
      ).toEqual([['Retry', 'cancel']]);
      await setup.press('Retry');
      // The second picker, opened by Retry. The file isn't handed over again, so its name in the
      // request shows that it was kept.
      await (await setup.picker(2)).dismiss([buyer], 'users');
      await setup.settle();
      expect(setup.requests('POST').map((r) => r.body['name'])).toEqual(['a.pdf']);
    });

    // The two ways to leave the picker without an answer: false as the data, or no data with the
    // role of a tap on the backdrop. Neither may be taken for an empty pick.
    it.each([
      ['cancel', false, undefined],
      ['a tap outside', undefined, 'backdrop'],
    ])('%s sends nothing and empties the file input', async (_case, data, role) => {
      const setup = setUp();
      await setup.deliver(supervisor);
      const input = setup.element.querySelector<HTMLInputElement>('app-file-uploader input')!;
      Object.defineProperty(input, 'value', {
        configurable: true,
        writable: true,
        value: 'C:\\a.pdf',
      });
      const done = setup.page.upload('a.pdf', dataUrl);
      await (await setup.picker()).dismiss(data, role);
      await done;
      expect(setup.requests('POST')).toEqual([]);
      expect(setup.alertController.shown).toEqual([]);
      expect(input.value).toBe('');
    });

    it('a failed upload closes the overlay, then shows the error alert', async () => {
      const setup = setUp();
      await setup.deliver();
      const done = setup.page.upload('a.pdf', dataUrl);
      await setup.settle();
      // The upload's promise settles only after this refusal, and awaiting it must not throw: the
      // failure ends in the alert.
      setup.requests('POST', 'fail');
      await done;
      expect(setup.loadingController.open).toBe(0);
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    });
  });

  describe('rename and delete', () => {
    it('a rename shows the new name at once and sends the whole record', async () => {
      const setup = setUp();
      await setup.deliver();
      const own = setup.page.displayDocuments()[1];
      await setup.page.rename(own);
      const alert = setup.alertController.shown.at(-1)!;
      expect(alert['header']).toBe('Rename file');
      expect(alert['inputs']).toEqual([
        { name: 'name', type: 'text', value: 'Offerte KEUKEN', placeholder: 'Name' },
      ]);
      await setup.press('Change', { name: 'Offerte keuken v2' });
      // Checked before the request is answered, so the new name can only come from the change made
      // ahead of the backend.
      expect(setup.names()[1]).toBe('Offerte keuken v2');
      const [sent] = setup.requests('PATCH');
      expect(sent.url).toBe('documents/2');
      expect(sent.body).toMatchObject({ id: 2, name: 'Offerte keuken v2', sender_id: 7 });
      await setup.settle();
      expect(setup.loadingController.open).toBe(0);
      expect(setup.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('a refused rename puts the old name back, then shows the error alert', async () => {
      const setup = setUp();
      await setup.deliver();
      await setup.page.rename(setup.page.displayDocuments()[1]);
      // An empty name is handed on like any other, and it makes the rollback easy to tell from a
      // change that was never made.
      await setup.press('Change', { name: '' });
      expect(setup.cached(2).name).toBe('');
      // The cached name was "" until this refusal. Afterwards both the cache and the tile must be
      // back at the old name.
      setup.requests('PATCH', 'fail');
      await setup.settle();
      expect(setup.cached(2).name).toBe('Offerte KEUKEN');
      expect(setup.names()[1]).toBe('Offerte KEUKEN');
      expect(setup.loadingController.open).toBe(0);
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    });

    // The last number is how many error alerts are expected. In both cases one request goes out
    // and the loading overlay must be closed.
    it.each([
      ['accepted', 'ok', 0],
      ['refused', 'fail', 1],
    ] as const)('a delete, %s', async (_case, answer, alerts) => {
      const setup = setUp();
      await setup.deliver();
      await setup.page.delete(setup.page.displayDocuments()[1]);
      const alert = setup.alertController.shown.at(-1)!;
      expect([alert['header'], alert['message']]).toEqual([
        'Are you sure?',
        'Do you want to delete this document?',
      ]);
      await setup.press('Delete');
      const sent = setup.requests('DELETE', answer);
      expect(sent.map((request) => request.url)).toEqual(['documents/2']);
      await setup.settle();
      expect(setup.loadingController.open).toBe(0);
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(alerts);
    });

    it('Cancel sends nothing', async () => {
      const setup = setUp();
      await setup.deliver();
      await setup.page.delete(setup.page.displayDocuments()[1]);
      // The question has been asked and left, so the absence of a request is due to the answer and
      // not to a missing alert.
      await setup.press('Cancel');
      expect(setup.requests('DELETE')).toEqual([]);
    });
  });

  describe('the popover', () => {
    it('opens at the pointer with the document and the page', async () => {
      const setup = setUp();
      await setup.deliver();
      const document = setup.page.displayDocuments()[0];
      const event = new MouseEvent('click');
      await setup.page.editDocument(event, document);
      const [popover] = setup.popoverController.popovers;
      const options = popover.options as unknown as Record<string, unknown>;
      const props = options['componentProps'] as Record<string, unknown>;
      expect(options['component']).toBe(DocumentsPopoverComponent);
      // The very same object, not an equal copy, so the popover acts on the record the page shows.
      expect(props['document']).toBe(document);
      expect(props['page']).toBe(setup.page);
      expect(options['cssClass']).toBe('document-popover');
      expect(options['event']).toBe(event);
      expect(popover.presented).toBe(true);
    });

    it.each([
      ['another user’s document: View only', false, ['View']],
      ['an own document: View, Rename and Delete', true, ['View', 'Rename', 'Delete']],
    ])('%s', async (_case, own, items) => {
      const popoverController = new FakePopoverController();
      TestBed.configureTestingModule({
        providers: [{ provide: PopoverController, useValue: popoverController }],
      });
      const page = {
        openDocument: vi.fn(),
        rename: vi.fn(),
        delete: vi.fn(),
        isOwn: () => own,
      };
      const fixture = TestBed.createComponent(DocumentsPopoverComponent);
      const document = documentOf({});
      // Set on the instance before the first change detection, since the template needs both the
      // document and the page to choose its items.
      Object.assign(fixture.componentInstance, { document, page });
      // Gives the fake controller a popover that counts as open, so that pressing View has one to
      // close.
      (await popoverController.create({ component: DocumentsPopoverComponent })).presented = true;
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const labels = [...element.querySelectorAll('ion-item')].map((item) =>
        item.textContent?.trim(),
      );
      expect(labels).toEqual(items);
      element.querySelector<HTMLElement>('ion-item.view')!.click();
      expect(page.openDocument).toHaveBeenCalledWith(document, true, expect.any(MouseEvent));
      // The dismissal is looked at one microtask after the press, while the call to the page is
      // expected directly.
      await Promise.resolve();
      expect(popoverController.dismissals).toBe(1);
    });
  });
});
