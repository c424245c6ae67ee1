/*
 * Drives the house types page through HTTP, socket events and its modal, with the backend, socket
 * and Ionic controllers replaced by test doubles. setUp builds a page whose list request is still
 * pending; a test answers it, calls a page or modal method, and awaits stable before it reads the
 * DOM. Two rules run through the cases: rows change on a socket event rather than on the reply to
 * a write, and the loading overlay has gone before an error alert appears. The doubles that setUp
 * returns are the same objects the page injects, so their counters show what the page really did.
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
import en from '../../../../assets/i18n/en.json';
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { HouseType, HouseTypeVisual } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { HousetypeModal } from './housetype-modal';
import { HousetypesPage, houseTypesOf } from './housetypes-page';

/**
 * Built from the app's own config, so the expected addresses follow a change of host or version.
 */
const api = `${appConfig.api}${appConfig.version}/`;

/**
 * A visual the server already holds has a path and a thumb but no data, which sets it apart from
 * an upload in the bodies compared below.
 */
const stored = (name: string): HouseTypeVisual => ({
  path: `https://files.test/${name}.jpg`,
  thumb: `https://files.test/${name}-thumb.jpg`,
});

/**
 * The defaults match setUp: project 12 is its default route, so a plain houseType(1) is listed.
 * The extras are spread last, so even an explicit undefined replaces a default, as the case with
 * type: undefined needs.
 */
const houseType = (id: number, extra: Partial<HouseType> = {}): HouseType => ({
  id,
  name: `Type ${id}`,
  type: 9,
  project_id: 12,
  thumb: null,
  visuals: [],
  ...extra,
});

/**
 * Resolves with the page created and its list request unanswered, so a test can look at the
 * waiting state first or call answer straight away. The route parameter is text, as in a real
 * route.
 */
async function setUp(projectid = '12') {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const alertController = new FakeAlertController();
  // The error alert notes how many overlays were still up when it came.
  const alertedWith: number[] = [];
  // Recording the count at the moment of the alert checks the order as well as the outcome: [0]
  // means exactly one alert, raised after the overlay had closed. [1] would mean the alert came up
  // under a live overlay.
  const reloadService = {
    login: vi.fn(),
    createErrorAlert: vi.fn(async () => void alertedWith.push(loadingController.open)),
  };
  // HouseTypeService is not replaced, so the method, address and body of a request are those the
  // app would send.
  TestBed.configureTestingModule({
    imports: [HousetypesPage],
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
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: alertController },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(en) } },
    ],
  });
  await TestBed.compileComponents();
  // Must come before the page is created: the label checks compare English texts.
  await TestBed.inject(Translations).use('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(HousetypesPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // whenStable alone does not cover plain promise chains such as creating, presenting and closing
  // an overlay. The timer after it lets those run, and the further rounds pick up the rendering
  // and follow-up steps they set off.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  // Collapses runs of whitespace, so the layout of the templates does not affect the comparison.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const answer = async (list: HouseType[] | 'fail') => {
    // expectOne throws unless exactly one such request is pending, so this also proves that the
    // page asked for the list once. It takes the request out of the queue, so a second answer
    // needs a second request.
    const request = backend.expectOne(`${api}housetypes`);
    if (list === 'fail') request.flush({ message: 'down' }, { status: 403, statusText: 'No' });
    else request.flush({ data: list });
    await stable();
  };
  /** The modal the page opened, as a component the test works with like a user would. */
  const openedModal = async () => {
    // The page imports the modal's code on demand before opening it, so there may be no modal yet.
    // Throwing makes waitFor try again until one is there.
    const opened = await vi.waitFor(() => {
      const top = modalController.top;
      if (!top) throw new Error('no modal yet');
      return top;
    });
    expect(opened.options.component).toBe(HousetypeModal);
    expect(opened.options.id).toBe('housetype-modal');
    // The modal is built here from the options the page passed. The props go on before whenStable
    // is awaited, so that its first rendering already has them.
    const modalFixture = TestBed.createComponent(HousetypeModal);
    Object.assign(modalFixture.componentInstance, opened.props);
    await modalFixture.whenStable();
    return { opened, modal: modalFixture.componentInstance };
  };
  // Unlike expectOne, match returns an empty list when nothing fits, so a test can assert that no
  // write went out.
  const writes = () => backend.match((request) => request.method !== 'GET');
  return {
    ...{ websocket, loadingController, modalController, alertController, reloadService },
    ...{ alertedWith, backend, fixture, page, element, stable, texts, answer, openedModal, writes },
  };
}

describe('house types of a project', () => {
  it('keeps those of the project by value, in list order, as the records themselves', () => {
    const list = [
      houseType(1, { project_id: 12 }),
      houseType(2, { project_id: '12' as never }),
      houseType(3, { project_id: 13 }),
      houseType(4, { project_id: undefined as never }),
      houseType(5, { project_id: 12 }),
    ];
    // Identifiers are compared by value: the text '12' on record 2 matches as the number 12 does,
    // while a record without a project stays out.
    expect(houseTypesOf(list, '12').map(({ id }) => id)).toEqual([1, 2, 5]);
    // toBe asks for the same object: the filter must hand on the cached records, not copies. The
    // project is given as a number here, and as text in the line above.
    expect(houseTypesOf(list, 12)[0]).toBe(list[0]);
    expect(houseTypesOf(list, '13').map(({ id }) => id)).toEqual([3]);
  });

  // Only the whole numbers 1 to 10 have a label. The text '3' gets none although 3 does, so kinds,
  // unlike project identifiers, are not matched by value.
  it.each([
    [1, '2-under-one-detached house'],
    [2, 'End home'],
    [3, 'Semi-detached semi-detached house'],
    [4, 'Switched house'],
    [5, 'Semi-detached house'],
    [6, 'Corner house'],
    [7, 'Intermediate house'],
    [8, 'Staggered house'],
    [9, 'Detached house'],
    [10, 'Apartment'],
    ['3', undefined],
    [undefined, undefined],
    [0, undefined],
    [11, undefined],
    [2.5, undefined],
  ])('the kind %j is labelled %j', async (type, label) => {
    const t = await setUp();
    expect(t.page.getTypeName(type)).toBe(label);
  });
});

describe('HousetypesPage', () => {
  it('waits under the overlay, then lists the route project’s house types with picture and kind', async () => {
    const t = await setUp();
    // The overlay is created asynchronously from the constructor, so it is not up yet when setUp
    // returns.
    await t.stable();
    expect(t.loadingController.open).toBe(1);
    expect(t.element.querySelector('ion-list')).toBeNull();
    // Record 2 belongs to another project and drops out. Record 4 stays because its project '12'
    // matches by value, but its kind '3' has no label and its thumb is no picture address the page
    // accepts, so it shows the placeholder.
    await t.answer([
      houseType(1, { thumb: 'https://files.test/1.jpg', type: 6 }),
      houseType(2, { project_id: 7 }),
      houseType(3, { name: 'Zonder soort', type: undefined }),
      houseType(4, { thumb: 'javascript:alert(1)', project_id: '12' as never, type: '3' as never }),
    ]);
    expect(t.loadingController.open).toBe(0);
    expect(t.texts('.name')).toEqual(['Type 1', 'Zonder soort', 'Type 4']);
    expect(t.texts('.kind')).toEqual(['Corner house', '', '']);
    // The alt text is part of the check: it is empty for a house type's own picture and 'photo'
    // for the placeholder.
    const pictures = [...t.element.querySelectorAll('img.thumb')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('alt'),
    ]);
    expect(pictures).toEqual([
      ['https://files.test/1.jpg', ''],
      ['assets/app/placeholder.png', 'photo'],
      ['assets/app/placeholder.png', 'photo'],
    ]);
    expect(t.element.querySelector('.add')).not.toBeNull();
  });

  it('shows the empty page for a project without house types, and follows the socket', async () => {
    const t = await setUp();
    // The list did arrive, but filtering for project 12 leaves nothing. That is an empty array,
    // unlike the undefined of a list that never came, and only the array brings up the empty page.
    await t.answer([houseType(1, { project_id: 99 })]);
    expect(t.texts('.empty h2')).toEqual(['There are no house types.']);
    // The event carries the project as text, so the new record has to pass the same comparison by
    // value as the fetched ones.
    t.websocket.emit('housetypes', 'store', houseType(5, { project_id: '12' as never }));
    await t.stable();
    expect(t.texts('.name')).toEqual(['Type 5']);
    t.websocket.emit('housetypes', 'delete', { id: 5 });
    await t.stable();
    expect(t.texts('.empty h2')).toEqual(['There are no house types.']);
  });

  it('a failed list closes the overlay, then shows the error alert, and only the add button', async () => {
    const t = await setUp();
    await t.stable();
    await t.answer('fail');
    expect(t.alertedWith).toEqual([0]);
    expect(t.loadingController.open).toBe(0);
    // After a failure there is no list value, so neither the rows nor the "no house types" text
    // may show: the page does not know whether there are any.
    expect(t.element.querySelector('ion-list, .empty')).toBeNull();
    expect(t.element.querySelector('.add')).not.toBeNull();
  });

  it('leaves no overlay open when a cached list arrives before the overlay is up', async () => {
    const t = await setUp();
    // Assigned inside the promise's executor, which runs at once; the compiler cannot see that,
    // hence the definite assignment mark.
    let showOverlay!: () => void;
    const shown = new Promise<void>((resolve) => (showOverlay = resolve));
    // Answers the first page, which leaves the list cached for the second one below.
    await t.answer([houseType(1)]);
    // Taken before spyOn replaces the method; otherwise the mock would call itself without end.
    const create = t.loadingController.create.bind(t.loadingController);
    vi.spyOn(t.loadingController, 'create').mockImplementation(async (options) => {
      const overlay = await create(options);
      // Holds present back until showOverlay is called, then presents the original overlay, so the
      // fake's count of open overlays stays right.
      return { ...overlay, present: async () => (await shown, overlay.present()) };
    });
    // The second page gets its list from the cache, with no further answer from the backend, while
    // its overlay is still held back.
    const again = TestBed.createComponent(HousetypesPage);
    await again.whenStable();
    // Only now may the overlay come up, after the page has already asked for it to close. A close
    // that ignored a pending overlay would leave the count at 1.
    showOverlay();
    await t.stable();
    await again.whenStable();
    expect(t.loadingController.open).toBe(0);
    expect((again.nativeElement as HTMLElement).querySelectorAll('.name').length).toBe(1);
  });

  describe('the house type modal', () => {
    // The label stands in for image bytes. Each label gives a different data address, so the order
    // of uploads can be followed in the request body.
    const png = (label: string) => `data:image/png;base64,${btoa(label)}`;

    it('a new house type saved with nothing entered posts no fields but the project and an empty list', async () => {
      const t = await setUp();
      await t.answer([houseType(1)]);
      // Not awaited, because the test has to work with the modal while the page's method is still
      // under way.
      void t.page.CreateHouseType();
      const { opened, modal } = await t.openedModal();
      expect(opened.props['houseType']).toBeUndefined();
      await modal.save();
      await t.stable();
      const sent = t.backend.expectOne(`${api}housetypes`);
      // The project comes from the page, which adds the route's text '12' to what the modal hands
      // back. toEqual ignores properties that are undefined, so this compares the fields that hold
      // a value.
      expect([sent.request.method, sent.request.body]).toEqual([
        'POST',
        { visuals: [], project_id: '12' },
      ]);
      sent.flush({ data: { id: 2 } });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
      // Only the server's event adds the row.
      expect(t.texts('.name')).toEqual(['Type 1']);
    });

    it('three uploads, the last dragged to the front, then Save: sent in that order', async () => {
      const t = await setUp();
      const listed = houseType(1, { visuals: [stored('voor')] });
      await t.answer([listed]);
      void t.page.EditHouseType(listed);
      const { modal } = await t.openedModal();
      modal.upload('a.png', png('a'));
      modal.upload('b.png', png('b'));
      modal.upload('c.png', png('c'));
      // The list is voor, a, b, c at this point, so moving index 3 to index 0 gives c, voor, a, b.
      modal.drop({ previousIndex: 3, currentIndex: 0 });
      await modal.save();
      await t.stable();
      const sent = t.backend.expectOne(`${api}housetypes/1`);
      expect(sent.request.method).toBe('PATCH');
      // The stored visual goes back as it came, while an upload carries its data address as both
      // data and path, along with the file name.
      expect(sent.request.body).toEqual({
        ...listed,
        visuals: [
          { data: png('c'), name: 'c.png', path: png('c') },
          stored('voor'),
          { data: png('a'), name: 'a.png', path: png('a') },
          { data: png('b'), name: 'b.png', path: png('b') },
        ],
      });
      // The listed record never saw the modal's changes.
      expect(listed.visuals).toEqual([stored('voor')]);
    });

    it('upload, removal and reorder, then Cancel: nothing is sent and the next Edit is as before', async () => {
      const t = await setUp();
      const listed = houseType(1, {
        name: 'Vrijstaand',
        visuals: [stored('voor'), stored('achter')],
      });
      await t.answer([listed]);
      void t.page.EditHouseType(listed);
      const first = await t.openedModal();
      const given = first.opened.props['houseType'] as HouseType;
      expect(given).toEqual(listed);
      // Equal but not the same object: the modal must work on a copy, or its edits would show in
      // the list before they are saved.
      expect(given).not.toBe(listed);
      first.modal.upload('c.png', png('c'));
      first.modal.removeVisual(given.visuals![0]);
      // From voor, achter the upload makes three and the removal leaves achter, c; this move turns
      // them into c, achter. All three kinds of change are therefore pending when the modal is
      // dismissed.
      first.modal.drop({ previousIndex: 1, currentIndex: 0 });
      await first.modal.dismiss();
      await t.stable();
      expect(await first.opened.onDidDismiss()).toEqual({ data: false, role: 'cancel' });
      // The modal puts back what it was given.
      expect(given).toEqual(listed);
      expect(t.writes()).toEqual([]);
      expect(t.loadingController.open).toBe(0);

      // Opens the same listed record again, which shows whether any of the abandoned changes
      // leaked into it.
      void t.page.EditHouseType(listed);
      const second = await t.openedModal();
      expect((second.opened.props['houseType'] as HouseType).visuals).toEqual([
        stored('voor'),
        stored('achter'),
      ]);
    });

    it('a tap outside sends nothing', async () => {
      const t = await setUp();
      await t.answer([houseType(1)]);
      void t.page.EditHouseType(houseType(1));
      const { opened } = await t.openedModal();
      // A backdrop tap closes with no data at all, where Cancel closes with false; neither may
      // count as a record to save.
      await opened.dismiss(undefined, 'backdrop');
      await t.stable();
      expect(t.writes()).toEqual([]);
      expect(t.loadingController.open).toBe(0);
    });

    const tooMany =
      'A house type takes at most 8 new pictures of up to 10 MB in one save: save fewer, then add the others.';
    // The server's words are shown only for status 400 or 413 with a message that is not blank. '
    // ' trims to nothing and falls back to the shared alert, as does a 403 despite its message.
    // Status 0 with a null body covers a request that got no response.
    it.each([
      [413, { message: tooMany }, tooMany],
      [400, { message: 'The field visuals[0] must be a picture (notes.txt).' }, 'The field visuals[0] must be a picture (notes.txt).'],
      [400, { message: '  ' }, undefined],
      [403, { message: 'You are not allowed to do this.' }, undefined],
      [500, { message: 'Server error.' }, undefined],
      [0, null, undefined],
    ])(
      'a save failed with %j %j closes the overlay, then says why when the server refused what it holds (%j), else the error alert',
      async (status, body, said) => {
        const t = await setUp();
        await t.answer([houseType(1)]);
        void t.page.EditHouseType(houseType(1));
        const { modal } = await t.openedModal();
        modal.upload('notes.txt', 'data:text/plain;base64,aGFsbG8=');
        await modal.save();
        await t.stable();
        t.backend
          .expectOne(`${api}housetypes/1`)
          .flush(body, { status, statusText: status ? 'Refused' : 'Unknown Error' });
        await t.stable();
        expect(t.loadingController.open).toBe(0);
        if (said) {
          // The message passes through the translations, and a text without an entry comes out
          // unchanged, so the server's wording is expected as sent.
          expect(t.alertController.shown).toEqual([
            {
              header: 'Saving failed',
              message: said,
              buttons: [expect.objectContaining({ text: 'Ok', role: 'cancel' })],
            },
          ]);
          expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
        } else {
          // The shared alert and the specific one exclude each other: one call here, made with no
          // overlay up, and nothing on the alert controller.
          expect(t.alertedWith).toEqual([0]);
          expect(t.alertController.shown).toEqual([]);
        }
        expect(t.texts('.name')).toEqual(['Type 1']);
      },
    );
  });

  describe('deleting', () => {
    it('asks nothing, sends the delete under the overlay; the row goes with the event', async () => {
      const t = await setUp();
      await t.answer([houseType(1), houseType(2)]);
      void t.page.DeleteHouseType(houseType(1));
      await t.stable();
      expect(t.alertController.shown).toEqual([]);
      // The overlay stays up for as long as the request is unanswered.
      expect(t.loadingController.open).toBe(1);
      const sent = t.backend.expectOne(`${api}housetypes/1`);
      expect(sent.request.method).toBe('DELETE');
      sent.flush({ data: { id: 1 } });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      // The successful reply has come, yet both rows remain: removal waits for the socket event
      // emitted next.
      expect(t.texts('.name')).toEqual(['Type 1', 'Type 2']);
      t.websocket.emit('housetypes', 'delete', { id: 1 });
      await t.stable();
      expect(t.texts('.name')).toEqual(['Type 2']);
    });

    it('a refusal closes the overlay, then shows the error alert; the row stays', async () => {
      const t = await setUp();
      await t.answer([houseType(1)]);
      void t.page.DeleteHouseType(houseType(1));
      await t.stable();
      t.backend
        .expectOne(`${api}housetypes/1`)
        .flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
      await t.stable();
      // The same order as for a failed list: the overlay closes first, then the alert comes, once.
      expect(t.alertedWith).toEqual([0]);
      expect(t.texts('.name')).toEqual(['Type 1']);
    });
  });
});
