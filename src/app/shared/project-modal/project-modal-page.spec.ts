/*
 * Exercises the project modal as its user and its opener see it, with the map service, overlays
 * and alerts replaced by fakes and the English texts loaded. Each test renders the page through
 * one helper, acts on it by typing, clicking or calling its methods, lets it settle, and then
 * reads the draft, the page, the fakes or the result of the dismissal. Settling between an action
 * and an expectation matters, because geocoding, searches and rendering finish asynchronously. Two
 * promises run through the tests: the record handed in is never changed, and Save hands back an
 * edited copy.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageCropperComponent, type ImageCroppedEvent } from 'ngx-image-cropper';
import { of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { APP_CONFIG, appConfig } from '../../core/app-config';
import { MAPS_API } from '../../core/maps-loader';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import type { Project } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { FakeAlertController } from '../../../testing/fake-alert-controller';
import { fakePlace, FakeMapsApi } from '../../../testing/fake-maps';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { LocationModal } from '../location-modal/location-modal';
import { MapView } from '../map-view/map-view';
import { ProjectModalPage } from './project-modal-page';
import type { ProjectDraft } from './project-form';

/**
 * Builds a new record on every call, so a test may change its own copy and still compare the
 * outcome with a second, untouched call.
 */
const stored = (): Project => ({
  id: 7,
  name: 'De Watertuinen',
  address: { location: 'Erfweg 1, Utrecht', latitude: 52.09, longitude: 5.12 },
  startdate: '2026-03-07',
  enddate: '2026-09-01',
  deliverdate: '2027-12-24',
  archived: false,
  thumb: null,
});

/**
 * Opens an entry in the fake modal controller and renders the page separately in a fixture. The
 * page's Save and Cancel close that entry, so tests read the outcome from `opened` and the screen
 * from `element`.
 */
async function render(project?: Project, options: { unreachable?: boolean } = {}) {
  const maps = new FakeMapsApi();
  maps.unreachable = !!options.unreachable;
  const modalController = new FakeModalController();
  const alerts = new FakeAlertController();
  TestBed.configureTestingModule({
    providers: [
      { provide: MAPS_API, useValue: maps },
      { provide: APP_CONFIG, useValue: { ...appConfig, mapsApiKey: 'test-key' } },
      { provide: ModalController, useValue: modalController },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: AlertController, useValue: alerts },
      { provide: ReloadService, useValue: { createErrorAlert: vi.fn(async () => {}) } },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(en) } },
    ],
  });
  // The texts must be in use before the page exists, since the tests look for English titles and
  // alert texts.
  await TestBed.inject(Translations).use('en');
  const opened = await modalController.create({
    component: ProjectModalPage,
    componentProps: { project },
    id: 'project-modal',
  });
  await opened.present();
  const fixture = TestBed.createComponent(ProjectModalPage);
  const modal = fixture.componentInstance;
  // The page copies its project once, in ngOnInit, so the input has to be set before the first
  // change detection, which the wait below lets happen.
  modal.project = project;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The timer runs after all promise callbacks already queued, so chains such as search, then
  // pick, then draft update get through before the wait for rendering.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // Sends the event Ionic's input emits, with the value in `detail`, so the page reacts without a
  // real keystroke. The value replaces the whole text of the field.
  const type = async (selector: string, value: string) => {
    element
      .querySelector(selector)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await settle();
  };
  const text = (selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Found by class instead of by selector, because tests need the instance's inputs and its `crop`
  // method. Undefined while the page shows no cropper.
  const cropper = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof ImageCropperComponent)
      ?.componentInstance as ImageCropperComponent | undefined;
  const mapView = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof MapView)?.componentInstance as
      MapView | undefined;
  return {
    maps,
    modalController,
    alerts,
    opened,
    fixture,
    modal,
    element,
    settle,
    type,
    click,
    text,
    cropper,
    mapView,
  };
}

/**
 * Reads the signal at the moment of the call. Every edit replaces the draft object, so a value
 * fetched before an edit would be out of date.
 */
const draft = (view: Awaited<ReturnType<typeof render>>): ProjectDraft => view.modal.draft();

describe('ProjectModalPage', () => {
  beforeEach(() => {
    // The cropper logs the pictures jsdom can't decode.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Also undoes the fetch spies that single tests set up, so a rejected fetch doesn't leak into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it('starts a new project at the moment of opening, without map or picture, and names what is missing', async () => {
    // Only Date is faked: the timers stay real, otherwise the waits in the helper would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T14:20:05.123Z'));
    const view = await render();
    // The opening moment is already stored in the draft and the limits, so the real clock can
    // return before the expectations.
    vi.useRealTimers();

    expect(view.text('ion-title')).toBe('Add Project');
    expect(draft(view)).toEqual({
      startdate: '2026-12-26T14:20:05.123Z',
      enddate: '2026-12-26T14:20:05.123Z',
      deliverdate: '2026-12-26T14:20:05.123Z',
      address: { location: null, latitude: null, longitude: null },
      archived: false,
    });
    // Ten years before the opening, to the millisecond: 2026 becomes 2016 here and 2036 for the
    // upper limit.
    expect(view.modal.now).toBe('2016-12-26T14:20:05.123Z');
    expect(view.modal.future).toBe('2036-12-26T14:20:05.123Z');
    expect(view.element.querySelector('app-map-view')).toBeNull();
    expect(view.element.querySelector('image-cropper')).toBeNull();
    expect(view.text('.date.startdate .date-button')).toBe('26-12-2026');

    await view.click('ion-button.save');
    expect(view.alerts.shown).toEqual([
      {
        header: 'Not all required fields are filled',
        message: 'Please check if all the required fields are filled.',
        buttons: [{ text: 'Close', role: 'cancel' }],
      },
    ]);
    // A refused Save shows its alert and returns before closing, so the user keeps the form and
    // what was typed.
    expect(view.opened.isOpen).toBe(true);
  });

  // Each row changes the stored project and says whether Save accepts it. A typed "0" counts as a
  // coordinate while the number 0 counts as missing; "52,1" reads as a decimal, but "52.1,2" with
  // its two separators doesn't.
  it.each<[string, Partial<ProjectDraft['address']> & { name?: string | null }, boolean]>([
    ['everything as numbers', {}, true],
    ['coordinates as typed decimal text', { latitude: '52.1', longitude: ' -5.25 ' }, true],
    ['a typed "0"', { latitude: '0', longitude: '0' }, true],
    ['an empty name', { name: '' }, false],
    ['no name', { name: null }, false],
    ['a blank name', { name: '   ' }, false],
    ['an empty location', { location: '' }, false],
    ['no location', { location: null }, false],
    ['latitude the number 0', { latitude: 0 }, false],
    ['longitude the number 0', { longitude: 0 }, false],
    ['an empty latitude', { latitude: '' }, false],
    ['a decimal comma', { latitude: '52,1', longitude: '5,12' }, true],
    ['two separators', { latitude: '52.1,2' }, false],
    ['a word', { longitude: 'abc' }, false],
  ])('Save with %s: saved %s', async (_, change, saved) => {
    const { name, ...address } = change;
    const project = stored();
    // Undefined means the row leaves the name alone; null is a real change, so the "no name" row
    // does reach the project.
    if (name !== undefined) project.name = name as string;
    Object.assign(project.address!, address);
    const view = await render(project);

    await view.click('ion-button.save');
    // While the modal is open its dismissal stays pending and would hang the test, so a resolved
    // promise competes with it. The dismissal is listed first so that it wins when it has already
    // settled.
    const result = await Promise.race([view.opened.onDidDismiss(), Promise.resolve(undefined)]);
    if (saved) {
      expect(view.alerts.shown).toEqual([]);
      expect(result?.role).toBe('update');
      // Coordinates leave exactly as typed: ' -5.25 ' is accepted for saving but neither trimmed
      // nor turned into a number.
      expect((result?.data as ProjectDraft).address).toEqual(project.address);
    } else {
      expect(view.alerts.shown).toHaveLength(1);
      expect(view.opened.isOpen).toBe(true);
    }
  });

  it('keeps typed coordinates as text for the record and shows the map at their numbers', async () => {
    const view = await render(stored());
    await view.type('ion-input.latitude', '52.3');
    await view.type('ion-input.longitude', '4.9');
    expect(draft(view).address).toMatchObject({ latitude: '52.3', longitude: '4.9' });
    // The draft holds the text '52.3' while the map gets the number 52.3: the conversion happens
    // only in the derived position, never in the record.
    expect(view.maps.maps[0].center).toEqual({ lat: 52.3, lng: 4.9 });

    // A decimal comma, as Dutch is typed, reads as the point.
    await view.type('ion-input.latitude', '52,35');
    expect(draft(view).address).toMatchObject({ latitude: '52,35' });
    expect(view.maps.maps.at(-1)?.center).toEqual({ lat: 52.35, lng: 4.9 });

    // Text that is no number takes the map away rather than centring it on nothing.
    await view.type('ion-input.latitude', '52,3,5');
    expect(view.element.querySelector('app-map-view')).toBeNull();
  });

  it('hands back an edited copy: "update" with an id, "create" without', async () => {
    const project = stored();
    const view = await render(project);
    expect(view.text('ion-title')).toBe('Edit Project');
    await view.type('ion-input.name', 'De Watertuinen II');
    await view.click('ion-button.save');
    const result = await view.opened.onDidDismiss();
    expect(result.role).toBe('update');
    expect(result.data).toMatchObject({ id: 7, name: 'De Watertuinen II' });
    // Both checks are needed: a new object alone wouldn't show that the original kept its name.
    expect(result.data).not.toBe(project);
    expect(project.name).toBe('De Watertuinen');

    // A test bed that has already created a component refuses new configuration, so it is reset
    // before the second render within this test.
    TestBed.resetTestingModule();
    const { id: _, ...fresh } = stored();
    const created = await render(fresh as Project);
    await created.click('ion-button.save');
    expect((await created.opened.onDidDismiss()).role).toBe('create');
  });

  it.each(['ion-button.cancel', 'app-modal-header ion-button'])(
    'closes with false through %s and leaves the given record as it was',
    async (button) => {
      const project = stored();
      // A deep snapshot: comparing the project with itself would hide a change, and a shallow copy
      // would share the nested address.
      const before = structuredClone(project);
      const view = await render(project);
      await view.type('ion-input.name', 'Anders');
      await view.type('ion-input.location', 'Elders');
      // Location, picture and date go through the page's own methods, so every kind of edit is
      // made before the modal is cancelled.
      view.modal.setLocation(fakeResult('Kerkstraat 2, Ede', 52.04, 5.66));
      view.modal.upload('foto.png', 'data:image/png;base64,AAAA');
      view.modal.setDate('startdate', '');
      await view.settle();

      await view.click(button);
      // Cancel gives `false` as data and no role, which an opener can tell apart from a saved
      // record with "create" or "update".
      expect(await view.opened.onDidDismiss()).toEqual({ data: false, role: undefined });
      expect(project).toEqual(before);
    },
  );

  it('stores the days its date fields hand over and shows them as DD-MM-YYYY', async () => {
    const view = await render(stored());
    expect(view.text('.date.startdate .date-button')).toBe('07-03-2026');

    // An emptied date is stored as the empty text, not as null, and its button falls back to the
    // DD-MM-YYYY hint.
    view.modal.setDate('startdate', '');
    view.modal.setDate('enddate', '2027-03-07');
    view.modal.setDate('deliverdate', '2028-11-30');
    await view.settle();

    expect(draft(view)).toMatchObject({
      startdate: '',
      enddate: '2027-03-07',
      deliverdate: '2028-11-30',
    });
    expect(view.text('.date.startdate .date-button')).toBe('DD-MM-YYYY');
    expect(view.text('.date.enddate .date-button')).toBe('07-03-2027');
  });

  it('takes the searched place: location, numeric position, zoom 18, and the map on it', async () => {
    const project = stored();
    // A location without coordinates yields no position, so there is no map until a place is
    // picked.
    project.address = { location: 'Ergens' } as Project['address'];
    const view = await render(project);
    expect(view.element.querySelector('app-map-view')).toBeNull();

    await view.click('ion-input.location ion-button.search');
    const search = view.modalController.top!;
    expect(search.options.component).toBe(LocationModal);
    await search.dismiss(fakeResult('Oudegracht 1, 3511 AA Utrecht', 52.0907, 5.1214));
    // The first round brings the picked place into the draft, which makes the map view appear; the
    // second gives that view time to build its map and marker.
    await view.settle();
    await view.settle();

    expect(draft(view).address).toEqual({
      location: 'Oudegracht 1, 3511 AA Utrecht',
      latitude: 52.0907,
      longitude: 5.1214,
    });
    expect(view.modal.zoom()).toBe(18);
    const [map] = view.maps.maps;
    expect(map.options).toMatchObject({
      mapTypeId: 'satellite',
      zoom: 18,
      disableDefaultUI: true,
      gestureHandling: 'none',
      keyboardShortcuts: false,
    });
    expect(map.center).toEqual({ lat: 52.0907, lng: 5.1214 });
    expect(view.maps.markers[0].position).toEqual({ lat: 52.0907, lng: 5.1214 });
    expect(view.maps.markers[0].options.draggable).toBe(true);
  });

  it('a cancelled search leaves the location as it was', async () => {
    const view = await render(stored());
    await view.click('ion-input.location ion-button.search');
    // Dismissing without data means nothing was picked, so the location setter isn't called at
    // all.
    await view.modalController.top!.dismiss(undefined);
    await view.settle();
    expect(draft(view).address).toEqual(stored().address);
  });

  it('fills the location from the first place found where the marker is dropped', async () => {
    const view = await render(stored());
    await view.settle();
    const [marker] = view.maps.markers;
    // The drop point only serves as the question. The answer's first place supplies text and
    // position, so the marker ends at 52.1002, 5.1301 and not at the dropped 52.1, 5.13.
    marker.drop(52.1, 5.13);
    await view.settle();
    expect(view.maps.geocodes[0].request).toEqual({ location: { lat: 52.1, lng: 5.13 } });
    view.maps.geocodes[0].answer({
      results: [
        fakePlace('Erfweg 9, Utrecht', [], 52.1002, 5.1301),
        fakePlace('Utrecht', [], 52.09, 5.12),
      ],
    });
    await view.settle();

    const address = draft(view).address;
    expect(address).toEqual({
      location: 'Erfweg 9, Utrecht',
      latitude: 52.1002,
      longitude: 5.1301,
    });
    expect(typeof address.latitude).toBe('number');
    expect(marker.position).toEqual({ lat: 52.1002, lng: 5.1301 });
  });

  // An empty answer and a rejected request both end as "no place" in the page, so the two rows
  // share their expectations.
  it.each<[string, (view: Awaited<ReturnType<typeof render>>) => void]>([
    ['no place', (view) => view.maps.geocodes[0].answer({ results: [] })],
    ['a failed request', (view) => view.maps.geocodes[0].fail(new Error('ZERO_RESULTS'))],
  ])(
    'a drop where the map service finds %s leaves the address and puts the marker back',
    async (_, answer) => {
      const view = await render(stored());
      await view.settle();
      const [marker] = view.maps.markers;
      marker.drop(10, 10);
      await view.settle();
      answer(view);
      await view.settle();
      expect(draft(view).address).toEqual(stored().address);
      // The address has the same values as before the drop. The page replaces it with an equal
      // copy so that the position is worked out anew and the marker returns from 10, 10.
      expect(marker.position).toEqual({ lat: 52.09, lng: 5.12 });
      expect(view.modal.zoom()).toBe(18);
    },
  );

  it('without the map service shows the location and a map icon in the map area, and reports nothing', async () => {
    const view = await render(stored(), { unreachable: true });
    await view.settle();
    expect(view.mapView()?.state()).toBe('unavailable');
    expect(view.maps.maps).toEqual([]);
    expect(view.text('app-map-view .stand-in')).toBe('Erfweg 1, Utrecht');
    expect(view.element.querySelector('app-map-view .stand-in ion-icon')).not.toBeNull();

    // The place in the area follows the location as it is typed.
    await view.type('ion-input.location', 'Erfweg 3, Utrecht');
    expect(view.text('app-map-view .stand-in')).toBe('Erfweg 3, Utrecht');
    expect(view.alerts.shown).toEqual([]);
    // This is the spy set before each test, so a missing map service must not even be logged.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('an upload becomes the picture to crop and, until cropped, the thumb', async () => {
    const project = { ...stored(), thumb: 'https://api.test/storage/p.png' };
    // The rejected request keeps the test off the network; the address handed to the cropper can
    // be checked all the same.
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    const view = await render(project);
    expect(fetch).toHaveBeenCalledWith('https://api.test/storage/p.png');
    expect(view.cropper()?.imageURL).toBe('https://api.test/storage/p.png');

    view.modal.upload('foto.png', 'data:image/png;base64,AAAA');
    await view.settle();
    // The stored address is cleared on upload, which leaves the cropper a single source, the new
    // data URL.
    expect(view.modal.image()).toBeUndefined();
    expect(view.modal.image64()).toBe('data:image/png;base64,AAAA');
    expect(draft(view).thumb).toBe('data:image/png;base64,AAAA');
    expect(view.cropper()?.imageBase64).toBe('data:image/png;base64,AAAA');
  });

  it('saves the square crop as a PNG of at most 1024 pixels a side', async () => {
    // A bare path resolves against the document's own address, so it counts as loadable and the
    // cropper appears.
    const project = { ...stored(), thumb: '/storage/uploads/projects/p.png' };
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    const view = await render(project);
    const cropper = view.cropper()!;
    expect(cropper).toMatchObject({
      aspectRatio: 1,
      maintainAspectRatio: true,
      autoCrop: false,
      format: 'png',
      resizeToWidth: 1024,
      resizeToHeight: 1024,
      onlyScaleDown: true,
    });
    // No picture is decoded here, so the crop is supplied by hand. Save must put its data URL in
    // the thumb in place of the stored path.
    const crop = vi.spyOn(cropper, 'crop').mockReturnValue({
      base64: 'data:image/png;base64,CROP',
      width: 1024,
      height: 1024,
    } as ImageCroppedEvent as never);
    await view.click('ion-button.save');
    expect(crop).toHaveBeenCalledWith('base64');
    expect(((await view.opened.onDidDismiss()).data as Project).thumb).toBe(
      'data:image/png;base64,CROP',
    );
  });

  // With no picture loaded the crop gives nothing, and Save then leaves the thumb alone instead of
  // emptying it.
  it('keeps the stored thumb when the stored picture could not be loaded', async () => {
    const project = { ...stored(), thumb: 'https://api.test/storage/p.png' };
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    const view = await render(project);
    await view.settle();
    await view.click('ion-button.save');
    expect(((await view.opened.onDidDismiss()).data as Project).thumb).toBe(
      'https://api.test/storage/p.png',
    );
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>'])(
    'does not load a stored picture at %s',
    async (thumb) => {
      // Spied on without a replacement, because the point is that no request starts: a refused
      // address leaves the page without a picture and so without a cropper.
      const fetch = vi.spyOn(globalThis, 'fetch');
      const view = await render({ ...stored(), thumb });
      expect(view.element.querySelector('image-cropper')).toBeNull();
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});

/**
 * A place in the form the address search hands over, with latitude and longitude as plain numbers.
 */
function fakeResult(formatted: string, lat: number, lng: number) {
  return {
    formatted_address: formatted,
    address_components: [],
    geometry: { location: { lat, lng } },
  };
}
