/*
 * Runs UserSettingsComponent against fake services and checks what it shows, what it writes into
 * the user record it was handed and what it sends through `patchMe`. Records enter through the
 * fake's `users` stream, gestures enter as clicks and `ionInput` events on rendered elements, and
 * results are read from the DOM, from `me.patches` and from the alerts shown. Each test builds its
 * own view with `setUp` and settles after its steps, because promises and rendering finish later.
 * Tests often keep the delivered record as `held`, since the component edits that very object.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ImageCropperComponent, type ImageCroppedEvent } from 'ngx-image-cropper';
import { of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AppPlatform } from '../../core/app-platform';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { MeService } from '../../data/me-service';
import type { User } from '../../data/models';
import { toGeocoderResult, type GeocoderResult } from '../../shared/location-modal/geocoder-result';
import { LocationSearch } from '../../shared/location-modal/location-modal';
import { FakeActionSheetController } from '../../../testing/fake-action-sheet-controller';
import { FakeAlertController } from '../../../testing/fake-alert-controller';
import { fakePlace } from '../../../testing/fake-maps';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController } from '../../../testing/fake-overlays';
import { PLACEHOLDER_PHOTO, UserSettingsComponent } from './user-settings';

/**
 * A stored picture's address, which the cropper receives as `imageURL`; crops and uploads are data
 * URLs, and a crop goes to `imageBase64` instead.
 */
const PHOTO = 'https://api.test/storage/users/eva.png';

/**
 * Each call builds a new record with a new address object, so a test can let the component change
 * one record and still compare with an untouched `eva()`. Overrides replace top-level fields
 * whole: to change one part of the address, spread `eva().address!` into the new one.
 */
const eva = (fields: Partial<User> = {}): User => ({
  id: 4,
  firstname: 'Eva',
  lastname: 'de Vries',
  email: 'buyer2@dovrenal.test',
  mobile: '06 55 66 77 88',
  is_supervisor: false,
  project_id: 2,
  address: {
    street: 'Thorbeckegracht',
    number: '33',
    suffix: 'A',
    zipcode: '8011 VM',
    city: 'Zwolle',
  },
  photo_url: null,
  photo_name: null,
  ...fields,
});

/**
 * The components name only a street, a number and a city. The zipcode appears in the formatted
 * text alone, so filling an address from this place leaves the record's own suffix and zipcode
 * standing, which several tests below count on.
 */
const kerkstraat: GeocoderResult = toGeocoderResult(
  fakePlace('Kerkstraat 12, 3511 AB Utrecht', [
    ['Kerkstraat', 'route'],
    ['12', 'street_number'],
    ['Utrecht', 'locality'],
  ]),
);

/**
 * Resolves once the component has rendered without a record; the caller decides when the first one
 * arrives. The fakes are returned beside the view so that a test can make them fail and read what
 * they were given.
 */
async function setUp() {
  const me = new FakeMeService();
  const alerts = new FakeAlertController();
  // By default the search resolves to undefined, as when the user cancels it. A test queues a
  // place with `mockResolvedValueOnce`, so a later search in the same test is a cancelled one
  // again.
  const search = { pick: vi.fn(async (): Promise<GeocoderResult | undefined> => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MeService, useValue: me },
      { provide: LocationSearch, useValue: search },
      { provide: AppPlatform, useValue: { isNative: false } },
      { provide: ActionSheetController, useValue: new FakeActionSheetController() },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(en) } },
    ],
  });
  // Awaited before the component is created, so its first render already has the English texts
  // that the tests compare with.
  await TestBed.inject(Translations).use('en');
  const fixture = TestBed.createComponent(UserSettingsComponent);
  const form = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // The timer lets promise callbacks that are already queued run first; `whenStable` then waits
  // for the rendering they lead to. Assertions made without this could still see the old view.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  await settle();
  // Hands over the caller's own object rather than a copy, which is how a test can later look at
  // `held` for typed values.
  const deliver = async (user: User) => {
    me.users.next(user);
    await settle();
  };
  // A selector that matches nothing throws here, so a missing button fails the test at the click.
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await settle();
  };
  // Sends the event `ion-input` gives on typing, without setting the element's own value. A value
  // read from the element afterwards has therefore come back through the component's binding.
  const type = async (selector: string, value: string) => {
    element
      .querySelector(selector)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  // Reads the label property of each input in document order, so comparing the list checks the
  // order of the fields as well as their presence.
  const labels = () =>
    [...element.querySelectorAll('ion-input')].map((input) => (input as HTMLIonInputElement).label);
  // Looked up again at each call, because the cropper comes and goes with the record's picture;
  // undefined while there is none on screen. The instance gives direct access to its inputs.
  const cropper = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof ImageCropperComponent)
      ?.componentInstance as ImageCropperComponent | undefined;
  return {
    me,
    alerts,
    search,
    fixture,
    form,
    element,
    settle,
    deliver,
    click,
    type,
    labels,
    cropper,
  };
}

type View = Awaited<ReturnType<typeof setUp>>;

/** Makes the cropper on screen hand out `crop` when asked (null: it has no picture loaded). */
function cropGives(view: View, crop: Partial<ImageCroppedEvent> | null) {
  return vi.spyOn(view.cropper()!, 'crop').mockImplementation(() => {
    if (crop) view.form.imageCropped(crop as ImageCroppedEvent);
    return crop as never;
  });
}

describe('UserSettingsComponent', () => {
  beforeEach(() => {
    // The cropper logs the pictures jsdom can't decode.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A fetch made during a test rejects at once instead of reaching the network.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows a spinner until the record arrives, and nothing when it fails', async () => {
    const view = await setUp();
    expect(view.element.querySelector('ion-spinner')).not.toBeNull();
    expect(view.element.querySelector('h1')).toBeNull();

    view.me.users.fail({ status: 500 });
    await view.settle();
    // The whole text is empty after a failure: no heading, no form and no message.
    expect(view.element.textContent?.trim()).toBe('');
  });

  it('shows the record in two sections, with no cropper while it has no picture', async () => {
    const view = await setUp();
    await view.deliver(eva());
    expect(view.element.querySelector('h1')?.textContent?.trim()).toBe('Personal settings');
    expect([...view.element.querySelectorAll('h2')].map((h) => h.textContent?.trim())).toEqual([
      'My data',
      'Address',
    ]);
    // Eight labels in this exact order: three for the person, then five for the address.
    expect(view.labels()).toEqual([
      'Email address',
      'Firstname',
      'Lastname',
      'Street',
      'Number',
      'Suffix',
      'Zipcode',
      'City',
    ]);
    const values = [...view.element.querySelectorAll('ion-input')].map(
      (input) => (input as HTMLIonInputElement).value,
    );
    expect(values).toEqual([
      'buyer2@dovrenal.test',
      'Eva',
      'de Vries',
      'Thorbeckegracht',
      '33',
      'A',
      '8011 VM',
      'Zwolle',
    ]);
    expect(view.element.querySelector('image-cropper')).toBeNull();
    expect(view.element.querySelector('ion-button.upload')?.textContent?.trim()).toBe(
      'Upload Image',
    );
    expect(view.element.querySelector('ion-button.delete')?.textContent?.trim()).toBe(
      'Delete Image',
    );
  });

  it('shows the heading "Address" and no address fields for a record without address', async () => {
    const view = await setUp();
    await view.deliver(eva({ address: null }));
    expect(view.element.textContent).toContain('Address');
    expect(view.labels()).toEqual(['Email address', 'Firstname', 'Lastname']);
  });

  it('types into the held record and saves it whole, picture untouched without a cropper', async () => {
    const view = await setUp();
    const held = eva({ photo_name: 'old' });
    await view.deliver(held);
    await view.type('ion-input.firstname', 'Eveline');
    await view.type('ion-input.suffix', 'bis');
    // Typing reaches the delivered object at once, before Save is clicked.
    expect(held.firstname).toBe('Eveline');

    await view.click('ion-button.save');
    // The patch is the full record, including fields that have no input such as `mobile`.
    // `photo_name` stays "old", as there was no crop to name.
    expect(view.me.patches).toEqual([
      eva({
        firstname: 'Eveline',
        photo_name: 'old',
        address: { ...eva().address!, suffix: 'bis' },
      }),
    ]);
  });

  it.each([
    ['refused', { status: 400 }],
    ['failed', { status: 500 }],
  ])(
    'says "Saving failed" when the save is %s, and keeps the typing through later records',
    async (_, failure) => {
      const view = await setUp();
      await view.deliver(eva());
      view.me.failPatch = failure;
      await view.type('ion-input.lastname', 'Jansen');
      view.search.pick.mockResolvedValueOnce(kerkstraat);
      // The click opens the search, which answers with the queued place and so leaves street,
      // number and city as unsaved changes beside the typed lastname.
      await view.click('ion-input.street');
      await view.click('ion-button.save');
      expect(view.alerts.shown).toEqual([{ header: 'Saving failed', buttons: ['OK'] }]);
      const value = (field: string) =>
        (view.element.querySelector(`ion-input.${field}`) as HTMLIonInputElement).value;
      expect([value('lastname'), value('street')]).toEqual(['Jansen', 'Kerkstraat']);

      // An event about anyone hands out a new record: the unsaved values stay.
      await view.deliver(eva({ mobile: '06 12 34 56 78' }));
      expect([value('lastname'), value('street'), value('city')]).toEqual([
        'Jansen',
        'Kerkstraat',
        'Utrecht',
      ]);
      view.me.failPatch = undefined;
      await view.click('ion-button.save');
      // The retry merges both sources: lastname, street and city are the user's unsaved values,
      // `mobile` is from the later record, and suffix "A" remains because the place has none.
      expect(view.me.patches.at(-1)).toMatchObject({
        lastname: 'Jansen',
        mobile: '06 12 34 56 78',
        address: { street: 'Kerkstraat', city: 'Utrecht', suffix: 'A' },
      });
      // Still the one alert of the first attempt: a save that succeeds adds none.
      expect(view.alerts.shown).toHaveLength(1);
    },
  );

  it('keeps what is typed while a save is on its way over what that save sent', async () => {
    const view = await setUp();
    await view.deliver(eva());
    // Assigned only when `patchMe` is called, since the promise's executor sets it. Calling
    // `refuse` before the click on Save would fail.
    let refuse!: () => void;
    vi.spyOn(view.me, 'patchMe').mockImplementationOnce(
      () => new Promise((_, reject) => (refuse = () => reject({ status: 400 }))),
    );
    await view.type('ion-input.firstname', 'Eveline');
    await view.type('ion-input.lastname', 'Jansen');
    await view.click('ion-button.save');
    // Typed while the request is pending, so lastname now has two candidates: the sent "Jansen"
    // and the newer "Bakker".
    await view.type('ion-input.lastname', 'Bakker');
    refuse();
    await view.settle();
    await view.deliver(eva());
    const value = (field: string) =>
      (view.element.querySelector(`ion-input.${field}`) as HTMLIonInputElement).value;
    // The fresh record says "Eva" and "de Vries", yet neither shows. The refused firstname counts
    // as unsaved again, and for lastname the newer typing wins over the value that was sent.
    expect([value('firstname'), value('lastname')]).toEqual(['Eveline', 'Bakker']);
  });

  it.each<[string, string | null, boolean]>([
    ['no picture, answered before any other record', null, false],
    ['a stored picture, answered before any other record', PHOTO, false],
    ['no picture, the same record handed out again meanwhile', null, true],
    ['a stored picture, the same record handed out again meanwhile', PHOTO, true],
  ])(
    'a refused picture leaves the record (%s), so a later Save stores the name',
    async (_, photo, redelivered) => {
      const view = await setUp();
      // `photo && 'eva'` is null without a picture and "eva" with one, so the name and the address
      // are present or absent together.
      const held = eva({ photo_url: photo, photo_name: photo && 'eva' });
      await view.deliver(held);
      let refuse!: () => void;
      vi.spyOn(view.me, 'patchMe').mockImplementationOnce(
        () => new Promise((_, reject) => (refuse = () => reject({ status: 400 }))),
      );
      const text = 'data:text/plain;base64,aGVsbG8=';
      // Called directly, as the file uploader would hand over its result; the request then stays
      // open until `refuse` is called.
      view.form.upload('notes.txt', text);
      // An event about someone else hands out the held record, picture and all.
      if (redelivered) await view.deliver(held);
      refuse();
      await view.settle();
      // The refusal has to bring back both the address and the name the record had before the
      // upload, also when that same object was delivered again in between.
      expect([held.photo_url, held.photo_name]).toEqual([photo, photo && 'eva']);
      expect(view.cropper()?.imageURL).toBe(photo ?? undefined);
      expect(view.cropper()?.imageBase64).toBeUndefined();

      await view.type('ion-input.firstname', 'Eveline');
      // Only a record with a picture has a cropper to spy on; without one `cropGives` would fail.
      // The null crop keeps Save from replacing the picture.
      if (photo) cropGives(view, null);
      await view.click('ion-button.save');
      // The later Save sends the original picture fields, so nothing of the refused upload travels
      // along with the new name.
      expect(view.me.patches.at(-1)).toEqual(
        eva({ firstname: 'Eveline', photo_url: photo, photo_name: photo && 'eva' }),
      );
      expect(view.alerts.shown).toEqual([]);
    },
  );

  it('a refused crop leaves the record the stored picture, and the cropper the cut square', async () => {
    const view = await setUp();
    const held = eva({ photo_url: PHOTO, photo_name: 'eva' });
    await view.deliver(held);
    // The text after the last "/" is `SQUARE=`, and that becomes the `photo_name` expected in the
    // patch.
    const crop = 'data:image/png;base64,iVB/ORTa/SQUARE=';
    cropGives(view, { base64: crop, width: 400, height: 400 });
    view.me.failPatch = { status: 413 };
    await view.type('ion-input.firstname', 'Eveline');
    await view.click('ion-button.save');
    expect(view.me.patches).toEqual([
      eva({ firstname: 'Eveline', photo_url: crop, photo_name: 'SQUARE=' }),
    ]);
    // Only the picture fields go back after the refusal; the typed firstname stays in the record
    // as an unsaved change.
    expect([held.photo_url, held.photo_name, held.firstname]).toEqual([PHOTO, 'eva', 'Eveline']);
    expect(view.cropper()?.imageBase64).toBe(crop);
    expect(view.alerts.shown).toHaveLength(1);
  });

  it('offers only pictures in its file chooser', async () => {
    const view = await setUp();
    await view.deliver(eva());
    expect(view.element.querySelector('app-file-uploader input')?.getAttribute('accept')).toBe(
      'image/*',
    );
  });

  it('keeps what was typed when a new record arrives, and takes every other field from it', async () => {
    const view = await setUp();
    await view.deliver(eva());
    await view.type('ion-input.firstname', 'Eveline');
    await view.type('ion-input.suffix', 'bis');
    // The upload comes back as a new record, with a name changed elsewhere meanwhile.
    view.form.upload('eva.png', 'data:image/png;base64,UPLOAD');
    // Differs from the first record in lastname and `mobile`, which were not typed, and has the
    // old firstname and suffix, which were. That shows for each field which side wins.
    const stored = eva({ photo_url: PHOTO, lastname: 'Jansen', mobile: '06 12 34 56 78' });
    await view.deliver(stored);

    const value = (field: string) =>
      (view.element.querySelector(`ion-input.${field}`) as HTMLIonInputElement).value;
    expect(['firstname', 'lastname', 'suffix', 'street'].map(value)).toEqual([
      'Eveline',
      'Jansen',
      'bis',
      'Thorbeckegracht',
    ]);
    expect(view.cropper()?.imageURL).toBe(PHOTO);
    // The record held for everyone shows the typing too.
    expect(stored.firstname).toBe('Eveline');

    // An event about someone else hands the same record again: nothing changes.
    await view.deliver(stored);
    expect(value('firstname')).toBe('Eveline');

    // With no crop given, Save sends the stored `PHOTO` address unchanged.
    cropGives(view, null);
    await view.click('ion-button.save');
    expect(view.me.patches.at(-1)).toEqual(
      eva({
        firstname: 'Eveline',
        lastname: 'Jansen',
        mobile: '06 12 34 56 78',
        photo_url: PHOTO,
        address: { ...eva().address!, suffix: 'bis' },
      }),
    );
  });

  it('lets the fields Save sent follow the server again, and keeps what is typed afterwards', async () => {
    const view = await setUp();
    await view.deliver(eva());
    await view.type('ion-input.firstname', 'Eveline');
    await view.type('ion-input.city', 'Kampen');
    await view.click('ion-button.save');
    // Typed after the save was answered, so it is the only unsaved field when the next record
    // arrives.
    await view.type('ion-input.lastname', 'Jansen');

    // The server stored something else than was sent (changed again elsewhere).
    await view.deliver(
      eva({ firstname: 'Evelien', address: { ...eva().address!, city: 'Deventer' } }),
    );
    const value = (field: string) =>
      (view.element.querySelector(`ion-input.${field}`) as HTMLIonInputElement).value;
    // Firstname and city were sent and accepted, so the server's "Evelien" and "Deventer" replace
    // them; lastname was not yet sent and keeps "Jansen".
    expect(['firstname', 'city', 'lastname'].map(value)).toEqual(['Evelien', 'Deventer', 'Jansen']);

    await view.click('ion-button.save');
    await view.deliver(eva({ lastname: 'Bakker' }));
    // The second save released lastname too, so the server's value now shows.
    expect(value('lastname')).toBe('Bakker');
  });

  it.each<[string, User['address']]>([
    ['another address', { street: 'Melkmarkt', number: '5', suffix: 'B', zipcode: '8011 MC' }],
    ['no address', null],
  ])(
    'keeps the address found by the search when a new record with %s arrives before Save',
    async (_, address) => {
      const view = await setUp();
      await view.deliver(eva());
      view.search.pick.mockResolvedValueOnce(kerkstraat);
      await view.click('ion-input.street');
      await view.deliver(eva({ address }));

      // Street, number and city came from the place; suffix and zipcode follow the new record.
      const found = { street: 'Kerkstraat', number: '12', city: 'Utrecht' };
      // With the Melkmarkt address this expects Kerkstraat 12, Utrecht, with suffix "B" and
      // zipcode "8011 MC". Spreading null adds nothing, so for a record without address only the
      // three found parts are expected.
      expect(view.form.user()?.address).toEqual({ ...address, ...found });
      expect(view.element.querySelector('ion-input.street')).toHaveProperty('value', 'Kerkstraat');

      await view.click('ion-button.save');
      expect((view.me.patches.at(-1) as User).address).toEqual({ ...address, ...found });
    },
  );

  it('sends an uploaded picture alone at once, and shows it when the record comes back', async () => {
    const view = await setUp();
    const held = eva();
    await view.deliver(held);
    view.form.upload('ignored.png', 'data:image/png;base64,UPLOAD');
    await view.settle();
    // The patch holds the picture and no other field, so typing that is not yet saved is not sent
    // with it.
    expect(view.me.patches).toEqual([{ photo_url: 'data:image/png;base64,UPLOAD' }]);
    // The upload is written into the held record straight away, which is also what brings up the
    // cropper for a record that had no picture.
    expect(held.photo_url).toBe('data:image/png;base64,UPLOAD');
    // The cropper is there, still empty, until the server's record arrives.
    expect(view.cropper()?.imageURL).toBeUndefined();
    expect(view.cropper()?.imageBase64).toBeUndefined();

    await view.deliver(eva({ photo_url: PHOTO }));
    expect(view.cropper()?.imageURL).toBe(PHOTO);
  });

  it.each([
    ['with a picture', PHOTO],
    ['without a picture', null],
  ])(
    'deletes the picture %s by sending the placeholder, the record unchanged',
    async (_, photo) => {
      const view = await setUp();
      const held = eva({ photo_url: photo });
      await view.deliver(held);
      await view.click('ion-button.delete');
      expect(view.me.patches).toEqual([{ photo_url: PLACEHOLDER_PHOTO }]);
      // Unlike an upload, a deletion leaves the held record as it is; the picture changes only
      // with a record delivered later.
      expect(held.photo_url).toBe(photo);
    },
  );

  it('saves the square crop as the picture, named after its data, and shows it until the next delivery', async () => {
    const view = await setUp();
    await view.deliver(eva({ photo_url: PHOTO, photo_name: 'eva' }));
    const cropper = view.cropper()!;
    // A square (the cropper's default ratio) at the picture's own resolution.
    expect(cropper).toMatchObject({
      maintainAspectRatio: true,
      autoCrop: false,
      format: 'png',
      imageURL: PHOTO,
    });
    // The fallbacks here and below let an input be either unset or at its neutral value: ratio 1,
    // and no resizing at 0.
    expect(cropper.aspectRatio ?? 1).toBe(1);
    expect(cropper.resizeToWidth ?? 0).toBe(0);
    expect(cropper.resizeToHeight ?? 0).toBe(0);
    const crop = 'data:image/png;base64,iVB/ORTa/SQUARE=';
    const asked = cropGives(view, { base64: crop, width: 400, height: 400 });

    // Also when only a name changed.
    await view.type('ion-input.firstname', 'Eveline');
    await view.click('ion-button.save');
    // The crop is asked for as base64 because the patch carries the picture as a data URL.
    expect(asked).toHaveBeenCalledWith('base64');
    expect(view.me.patches).toEqual([
      eva({ firstname: 'Eveline', photo_url: crop, photo_name: 'SQUARE=' }),
    ]);
    expect(view.cropper()?.imageBase64).toBe(crop);
    // The cropper gets one source at a time: while it shows the saved crop, the stored address is
    // withdrawn.
    expect(view.cropper()?.imageURL).toBeUndefined();

    // The next delivery, after an event about anyone, puts the stored picture back.
    await view.deliver(eva({ photo_url: PHOTO }));
    expect(view.cropper()?.imageURL).toBe(PHOTO);
  });

  it.each<[string, Partial<ImageCroppedEvent> | null]>([
    ['no picture is loaded', null],
    ['the crop is empty', { base64: '', width: 0, height: 0 }],
  ])('leaves photo_url as it was when %s', async (_, crop) => {
    const view = await setUp();
    await view.deliver(eva({ photo_url: PHOTO, photo_name: 'eva' }));
    cropGives(view, crop);
    await view.click('ion-button.save');
    // Neither a missing crop nor an empty one may overwrite the picture: the address and the name
    // are sent as they were delivered.
    expect(view.me.patches).toEqual([eva({ photo_url: PHOTO, photo_name: 'eva' })]);
  });

  it('names a crop whose data holds no "/" "avatar"', async () => {
    const view = await setUp();
    await view.deliver(eva({ photo_url: PHOTO }));
    // The only "/" is the one in `image/png`, so cutting after it would make a name out of the
    // encoded picture itself; the fixed name is used instead.
    cropGives(view, { base64: 'data:image/png;base64,iVBORw0KGgo=', width: 2, height: 2 });
    await view.click('ion-button.save');
    expect(view.me.patches).toEqual([
      eva({ photo_url: 'data:image/png;base64,iVBORw0KGgo=', photo_name: 'avatar' }),
    ]);
  });

  it('fills the address from the place found by a click into the street field', async () => {
    const view = await setUp();
    const held = eva();
    await view.deliver(held);
    view.search.pick.mockResolvedValueOnce(kerkstraat);
    await view.click('ion-input.street');
    expect(view.search.pick).toHaveBeenCalledTimes(1);
    // Street, number and city are replaced by the place's; suffix and zipcode, which it does not
    // name, keep the old address's values.
    expect(held.address).toEqual({
      street: 'Kerkstraat',
      number: '12',
      suffix: 'A',
      zipcode: '8011 VM',
      city: 'Utrecht',
    });
    expect(view.element.querySelector('ion-input.city')).toHaveProperty('value', 'Utrecht');
    // Choosing a place only changes the form and the record; nothing is sent until Save.
    expect(view.me.patches).toEqual([]);

    // Cancelled: nothing changes.
    await view.click('ion-input.street');
    expect(held.address?.street).toBe('Kerkstraat');
    // The other fields don't open the search.
    await view.click('ion-input.city');
    // Two searches in all, the one that found a place and the cancelled one; the click on the city
    // added none.
    expect(view.search.pick).toHaveBeenCalledTimes(2);
  });

  it('gives a record without address an empty one filled from the place', async () => {
    const view = await setUp();
    const held = eva({ address: null });
    await view.deliver(held);
    view.search.pick.mockResolvedValueOnce(kerkstraat);
    // Called directly, because without an address there is no street field to click.
    await view.form.showAddressModal();
    await view.settle();
    // The new address holds just the parts the place named, with no suffix or zipcode filled in.
    expect(held.address).toEqual({ street: 'Kerkstraat', number: '12', city: 'Utrecht' });
    expect(view.labels()).toContain('Street');
  });
});
