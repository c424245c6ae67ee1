/*
 * Runs the house page in TestBed with fakes for the user, websocket, maps, overlays, navigation
 * and viewers, while HTTP requests wait in Angular's testing backend. `setUp` configures the
 * module, creates the page and returns the fakes with a few helpers. A test then delivers a user
 * with `signIn`, which makes the page ask for its plot and project, and settles those requests
 * with `answer`. That order matters, since `answer` fails when the request it expects isn't open.
 * After that the test reads the DOM or the calls the fakes recorded.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import { APP_CONFIG, appConfig } from '../../core/app-config';
import { AppPlatform } from '../../core/app-platform';
import { LanguageService } from '../../core/language';
import { MAPS_API } from '../../core/maps-loader';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { MeService } from '../../data/me-service';
import type { Plot, Project, User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { WebsocketService } from '../../data/websocket-service';
import { FakeMapsApi } from '../../../testing/fake-maps';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeModalController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { HousePage } from './house-page';
import { HouseViewers } from './house-viewers';

// The Dutch cases set the locale to `nl`, for which Angular has no data until it is registered.
registerLocaleData(localeNl, 'nl');

const api = `${appConfig.api}${appConfig.version}/`;
/**
 * Only the texts with a placeholder are needed here. A key without an entry shows as itself, which
 * is how "Date of Sale" appears in the English tests.
 */
const EN = {
  'Construction number': 'Construction number {{number}}',
  'm² living space': '{{meters}} m² living space',
  'm² lot space': '{{meters}} m² lot space',
};
/**
 * "Construction Start Date" has no entry, and the default project has no such date, so the Dutch
 * tests never show it.
 */
const NL = {
  'Construction number': 'Bouwnummer {{number}}',
  'm² living space': '{{meters}} m² woonoppervlak',
  'm² lot space': '{{meters}} m² perceeloppervlak',
  'Date of Sale': 'Verkoopdatum',
  'Delivery Date': 'Opleverdatum',
  Close: 'Sluiten',
  Gallery: 'Fotogalerij',
};

/**
 * The ids tie the fixtures together: `plot_id` 21 and `project_id` 3 are the ones in the addresses
 * `answer` expects. Change them here and there together.
 */
const bram: User = {
  id: 7,
  firstname: 'Bram',
  lastname: 'Jansen',
  email: 'b@x',
  is_supervisor: 0,
  plot_id: 21,
  project_id: 3,
};
/**
 * The full and the small address differ, so a test can tell which of the two an image uses.
 */
const visuals = [1, 2, 3, 4, 5].map((n) => ({
  path: `https://files.test/${n}.svg`,
  thumb: `https://files.test/${n}-small.svg`,
  name: `Rijwoning ${n}`,
}));
/**
 * The rent of 0 leaves the sale price as the only price line. There is no lite address, so the
 * "3d" button depends on the project's `config_url` unless a test passes one.
 */
const plot = (fields: Partial<Plot> = {}): Plot => ({
  id: 21,
  number: '3',
  project_id: 3,
  sellprice: 382500,
  rentprice: 0,
  livingspace: 112,
  lotspace: 140,
  housetype: { id: 2, name: 'Rijwoning', project_id: 3, visuals },
  ...fields,
});
/**
 * All three viewer addresses are set, so all three buttons show by default, and the null `enddate`
 * leaves two date lines. Each call builds a new object, so the AR test can change `ar_url` on its
 * project without touching another test's.
 */
const project = (fields: Partial<Project> = {}): Project => ({
  id: 3,
  name: 'De Watertuinen',
  address: { location: 'Watertuinenlaan 1, Amersfoort', latitude: 52.17852, longitude: 5.42701 },
  thumb: 'https://files.test/project.png',
  startdate: '2026-03-07',
  enddate: null,
  deliverdate: '2027-12-24',
  config_url: 'https://configurator.test/watertuinen',
  vr_url: 'https://360.test/watertuinen',
  ar_url: 'tremavikar://project/watertuinen',
  ...fields,
});

/**
 * Defaults to a browser in English. TestBed refuses to be configured again once something has been
 * injected, so a second call within one test needs `TestBed.resetTestingModule()` first.
 */
function setUp(options: { native?: boolean; language?: 'en' | 'nl' } = {}) {
  const me = new FakeMeService();
  const maps = new FakeMapsApi();
  const modalController = new FakeModalController();
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  const navController = { navigateForward: vi.fn(async () => true) };
  // Stands in for the native side: tests read from these spies which address would have been shown
  // or handed to another app, and nothing really opens.
  const viewers = { showPage: vi.fn(async () => undefined), openApp: vi.fn(async () => undefined) };
  // The translation loader answers at once through `of` and makes no request, so `backend` sees
  // none for texts. This is what lets a test demand that no request at all is open.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: ModalController, useValue: modalController },
      { provide: MAPS_API, useValue: maps },
      { provide: APP_CONFIG, useValue: { ...appConfig, mapsApiKey: 'test-key' } },
      { provide: AppPlatform, useValue: { isNative: options.native ?? false } },
      { provide: HouseViewers, useValue: viewers },
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (language: string) => of(language === 'nl' ? NL : EN) },
      },
    ],
  });
  // The first inject builds the module, so every provider has to be in place before this line.
  const translations = TestBed.inject(Translations);
  // The English tests never call `use`: the fallback language alone supplies their texts.
  void translations.setFallbackLang('en');
  if (options.language === 'nl') {
    // Texts and dates are switched separately. `use` picks the translations and `locale` the
    // language dates are formatted in, so a Dutch page needs both.
    void translations.use('nl');
    TestBed.inject(LanguageService).locale.set('nl');
  }
  const backend = TestBed.inject(HttpTestingController);
  // The page is created after the language is set, so it renders in that language from the start.
  const fixture = TestBed.createComponent(HousePage);
  const element = fixture.nativeElement as HTMLElement;
  // One `whenStable` isn't enough when a finished step starts another. Each round also waits 10 ms
  // of real time for timers and promises, and the next round lets the page render what they
  // changed. It relies on real timers: with faked ones the wait would never end.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // `\s` also matches a no-break space, so runs of either kind become one plain space and the ends
  // are trimmed. The price suffix ` v.o.n. ` therefore reads without its last space in the
  // expectations.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const fail = { message: 'down' };
  /** Answers the plot's and the project's GET, or fails one. */
  const answer = async (given: { plot?: Plot | 'fail'; project?: Project | 'fail' }) => {
    if (given.plot) {
      // `expectOne` throws unless exactly one such request is open, and takes it off the list. So
      // each `answer` also proves that the page asked, and asked once.
      const request = backend.expectOne(`${api}plots/21`);
      if (given.plot === 'fail') request.flush(fail, { status: 500, statusText: 'Error' });
      else request.flush(given.plot);
    }
    // The project's body comes wrapped in `data`, while the plot's is sent bare. When a test fails
    // the plot and answers the project, this request must still be open, because a cancelled one
    // can't be flushed.
    if (given.project) {
      const request = backend.expectOne(`${api}projects/3`);
      if (given.project === 'fail') request.flush(fail, { status: 500, statusText: 'Error' });
      else request.flush({ data: given.project });
    }
    // Both answers are flushed before the page gets time to settle, so with both given no test
    // sees the state in between. To look at that state, call `answer` twice.
    await stable();
  };
  // May be called more than once: a further call acts as a later delivery of the user to a page
  // that is already loaded.
  const signIn = async (user: User = bram) => {
    me.users.next(user);
    await stable();
  };
  return {
    me,
    maps,
    backend,
    fixture,
    element,
    stable,
    texts,
    answer,
    signIn,
    modalController,
    reloadService,
    navController,
    viewers,
  };
}

describe('HousePage', () => {
  it('shows nothing of the house until both plot and project are in, then facts, map and buttons', async () => {
    const page = setUp();
    await page.signIn();
    // Only the plot is answered here, so the project's request stays open and the page must still
    // show its spinner.
    await page.answer({ plot: plot() });
    expect(page.element.querySelector('.facts')).toBeNull();
    expect(page.element.querySelector('ion-spinner')).not.toBeNull();

    await page.answer({ project: project() });
    expect(page.texts('.number')).toEqual(['Construction number 3']);
    expect(page.texts('.project-name')).toEqual(['De Watertuinen']);
    expect(page.texts('.location')).toEqual(['Watertuinenlaan 1, Amersfoort']);
    // No construction start date on this project.
    expect(page.texts('.dates li')).toEqual([
      'Date of Sale: 7 March 2026',
      'Delivery Date: 24 December 2027',
    ]);
    expect(page.texts('.price')).toEqual(['€382,500 v.o.n.']);
    expect(page.texts('.sizes li')).toEqual(['112 m² living space', '140 m² lot space']);
    expect(page.texts('.viewers ion-button')).toEqual(['3d', '360', 'AR']);
    // Checked on the raw text, because `texts` turns the no-break space before "3d" into a plain
    // one and trims it away.
    expect(page.element.querySelector('.viewers ion-button')!.textContent).toContain('\u00a03d');

    // With coordinates: a still satellite map with a marker there, and no project picture.
    expect(page.element.querySelector('.project-picture')).toBeNull();
    // The fake records each map and marker made, so these lines prove that there is one map,
    // centred on the project's own coordinates with the marker at the same point.
    expect(page.maps.maps).toHaveLength(1);
    expect(page.maps.maps[0].options).toMatchObject({
      center: { lat: 52.17852, lng: 5.42701 },
      zoom: 16,
      mapTypeId: 'satellite',
      gestureHandling: 'none',
      disableDefaultUI: true,
    });
    expect(page.maps.markers[0].position).toEqual({ lat: 52.17852, lng: 5.42701 });
    expect(page.reloadService.createErrorAlert).not.toHaveBeenCalled();
  });

  it('formats prices the same in Dutch, and dates and sizes in Dutch', async () => {
    const page = setUp({ language: 'nl' });
    await page.signIn();
    await page.answer({
      plot: plot({ sellprice: 695000, rentprice: 1295 }),
      project: project(),
    });
    // Prices are formatted in a fixed locale, so the thousands keep their comma on a Dutch page:
    // €695,000 and not €695.000.
    expect(page.texts('.price')).toEqual(['€695,000 v.o.n.', '€1,295 p/m']);
    expect(page.texts('.dates li')).toEqual([
      'Verkoopdatum: 7 maart 2026',
      'Opleverdatum: 24 december 2027',
    ]);
    expect(page.texts('.sizes li')).toEqual(['112 m² woonoppervlak', '140 m² perceeloppervlak']);
  });

  it.each<[string, string | undefined, string]>([
    ['its address', 'Watertuinenlaan 1, Amersfoort', 'Watertuinenlaan 1, Amersfoort'],
    ['no address', undefined, ''],
  ])(
    'without the map service shows, in the map area, a map icon and %s',
    async (_case, location, shown) => {
      const page = setUp();
      // Set before the answers, because the project's coordinates are what bring up the map view.
      page.maps.unreachable = true;
      await page.signIn();
      await page.answer({
        plot: plot(),
        project: project({ address: { location, latitude: 52.17852, longitude: 5.42701 } }),
      });
      const map = page.element.querySelector('app-map-view.map');
      expect(map?.classList).toContain('unavailable');
      expect(page.texts('app-map-view .stand-in')).toEqual([shown]);
      expect(map?.querySelector('.stand-in ion-icon')?.getAttribute('aria-hidden')).toBe('true');
      expect(page.maps.maps).toHaveLength(0);
      expect(page.texts('.number')).toEqual(['Construction number 3']);
      expect(page.reloadService.createErrorAlert).not.toHaveBeenCalled();
    },
  );

  // The last column says whether the picture shows. Text for coordinates gives neither map nor
  // picture: "n/a" can't be read as a position, but it isn't empty either, and the picture needs
  // both coordinates to be empty or 0.
  it.each<[string, Project['address'], boolean]>([
    ['without an address', undefined, true],
    ['without coordinates', { location: 'Amersfoort' }, true],
    ['with text for coordinates', { latitude: 'n/a' as never, longitude: 'n/a' as never }, false],
    ['at 0, 0', { latitude: 0, longitude: 0 }, true],
  ])(
    'a project %s shows its picture and the facts, and no map',
    async (_case, address, picture) => {
      const page = setUp();
      await page.signIn();
      await page.answer({ plot: plot(), project: project({ address }) });
      expect(page.element.querySelector('.project-picture') !== null).toBe(picture);
      if (picture)
        expect(page.element.querySelector('.project-picture')!.getAttribute('alt')).toBe('logo');
      expect(page.element.querySelector('app-map-view')).toBeNull();
      expect(page.maps.maps).toHaveLength(0);
      expect(page.texts('.number')).toEqual(['Construction number 3']);
    },
  );

  // Each button depends on its own address. "3d" needs either the plot's lite address or the
  // project's `config_url`, which is why the second row keeps it with a blank `config_url`.
  it.each<[string, Partial<Plot>, Partial<Project>, string[]]>([
    ['360 and AR without a configurator', { lite_url: null }, { config_url: null }, ['360', 'AR']],
    [
      '3d from a lite address alone',
      { lite_url: 'https://c.test/lite' },
      { config_url: '', vr_url: null, ar_url: '' },
      ['3d'],
    ],
    ['no viewers', {}, { config_url: null, vr_url: null, ar_url: null }, []],
  ])('buttons: %s', async (_case, plotFields, projectFields, buttons) => {
    const page = setUp();
    await page.signIn();
    await page.answer({ plot: plot(plotFields), project: project(projectFields) });
    expect(page.texts('.viewers ion-button')).toEqual(buttons);
  });

  it('opens the configurator page from "3d"', async () => {
    const page = setUp();
    await page.signIn();
    await page.answer({ plot: plot(), project: project() });
    // Clicks the button itself, so the template's binding is covered too. `navigateForward` is a
    // spy, so the route needn't exist in the empty router.
    (page.element.querySelector('ion-button.three-d') as HTMLElement).click();
    expect(page.navController.navigateForward).toHaveBeenCalledWith('/house/configure');
  });

  describe('the 360° viewer', () => {
    it('opens an http(s) address in a new window that cannot reach the app', async () => {
      const page = setUp();
      // A browser also returns null from `window.open` when `noopener` is asked for, so the page
      // has to manage without a window handle.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await page.signIn();
      await page.answer({ plot: plot(), project: project() });
      await page.fixture.componentInstance.openVR();
      expect(open).toHaveBeenCalledWith(
        'https://360.test/watertuinen',
        '_blank',
        'noopener,noreferrer',
      );
      // Puts the real `window.open` back, so the spy and its recorded calls don't carry over to
      // the next test.
      open.mockRestore();
    });

    it.each(['javascript:alert(1)', 'data:text/html,hi', '/house', '  '])(
      'opens nothing for %j',
      async (vr_url) => {
        const page = setUp();
        const open = vi.spyOn(window, 'open').mockReturnValue(null);
        await page.signIn();
        await page.answer({ plot: plot(), project: project({ vr_url }) });
        // Calls the method directly, so the result doesn't depend on whether a button is shown for
        // such an address. `/house` is refused as well, being a path within the app and not an
        // absolute address.
        await page.fixture.componentInstance.openVR();
        expect(open).not.toHaveBeenCalled();
        open.mockRestore();
      },
    );

    it('on the phone shows the page with the close button in the current language', async () => {
      const page = setUp({ native: true, language: 'nl' });
      await page.signIn();
      await page.answer({ plot: plot(), project: project() });
      await page.fixture.componentInstance.openVR();
      // On the phone the page goes through `HouseViewers` and not `window.open`. The label is the
      // Dutch text for the key "Close".
      expect(page.viewers.showPage).toHaveBeenCalledWith('https://360.test/watertuinen', 'Sluiten');
    });
  });

  it('hands the AR address to the phone only, and only in its own scheme', async () => {
    const browser = setUp();
    await browser.signIn();
    await browser.answer({ plot: plot(), project: project() });
    await browser.fixture.componentInstance.openAR();
    expect(browser.viewers.openApp).not.toHaveBeenCalled();
    // The second `setUp` needs a fresh module, as the first one has already been injected from and
    // can't be configured again.
    TestBed.resetTestingModule();

    const phone = setUp({ native: true });
    await phone.signIn();
    await phone.answer({ plot: plot(), project: project({ ar_url: 'javascript:alert(1)' }) });
    await phone.fixture.componentInstance.openAR();
    expect(phone.viewers.openApp).not.toHaveBeenCalled();
    // Changes the loaded project in place, without a new load. This works because `openAR` reads
    // the address at the moment it is called, so the same page goes from refusing to opening.
    phone.fixture.componentInstance.project()!.ar_url = 'tremavikar://project/watertuinen';
    await phone.fixture.componentInstance.openAR();
    expect(phone.viewers.openApp).toHaveBeenCalledWith('tremavikar://project/watertuinen');
  });

  it('shows the house type pictures in order and opens the lightbox at the one tapped', async () => {
    const page = setUp();
    await page.signIn();
    await page.answer({ plot: plot(), project: project() });
    const thumbs = [...page.element.querySelectorAll<HTMLButtonElement>('.thumb')];
    // The strip uses the small pictures, while the stage and the lightbox below are checked
    // against the full `path`.
    expect(thumbs.map((thumb) => thumb.querySelector('img')!.getAttribute('src'))).toEqual(
      visuals.map((visual) => visual.thumb),
    );
    thumbs[2].click();
    await page.stable();
    expect(page.element.querySelector('.stage img')!.getAttribute('src')).toBe(visuals[2].path);
    (page.element.querySelector('.stage') as HTMLElement).click();
    // The lightbox comes in a chunk of its own, which may take a while on a busy machine.
    const modal = await vi.waitFor(
      () => {
        expect(page.modalController.top).toBeDefined();
        return page.modalController.top!;
      },
      { timeout: 10_000 },
    );
    // The index counts from 0, so the third thumbnail gives 2. The lightbox gets the whole list
    // along with it, so the other pictures can be reached from there.
    expect(modal.props['index']).toBe(2);
    expect((modal.props['items'] as { src: string }[]).map((item) => item.src)).toEqual(
      visuals.map((visual) => visual.path),
    );
    // This class has to match the one in the lightbox's own styles, which give `ion-modal` its
    // full width and height.
    expect((modal.options as { cssClass?: string }).cssClass).toBe('fullscreen');
  });

  it.each([
    ['en', 'Rijwoning 2', 'Rijwoning 2'],
    ['en', undefined, 'Gallery'],
    ['nl', undefined, 'Fotogalerij'],
  ] as const)(
    'in %s names the lightbox after a picture named %s as %s',
    async (language, name, label) => {
      const page = setUp({ language });
      await page.signIn();
      // Every picture gets the same name, or none, so the label doesn't depend on which one is
      // tapped. A picture's name is used as it stands, while a missing one gives way to the
      // translated "Gallery".
      const pictures = visuals.map((visual) => ({ ...visual, name }));
      await page.answer({
        plot: plot({ housetype: { id: 2, name: 'Rijwoning', project_id: 3, visuals: pictures } }),
        project: project(),
      });
      page.element.querySelectorAll<HTMLButtonElement>('.thumb')[1].click();
      await page.stable();
      (page.element.querySelector('.stage') as HTMLElement).click();
      const modal = await vi.waitFor(
        () => {
          expect(page.modalController.top).toBeDefined();
          return page.modalController.top!;
        },
        { timeout: 10_000 },
      );
      const options = modal.options as { htmlAttributes?: Record<string, string> };
      expect(options.htmlAttributes?.['aria-label']).toBe(label);
    },
  );

  it('follows later changes of the plot: a removed house type empties the gallery, the rest stays', async () => {
    const page = setUp();
    await page.signIn();
    await page.answer({ plot: plot(), project: project() });
    expect(page.element.querySelectorAll('.thumb')).toHaveLength(5);
    // The cast reaches `emit`, which only the fake has. The injected object is the one `setUp`
    // provided, so the page listens to the same instance.
    const websocket = TestBed.inject(WebsocketService) as unknown as FakeWebsocketService;
    // The message carries a whole plot with the same id 21. The new price shows that the update
    // arrived, and the number that the facts stayed on screen.
    websocket.emit('plots', 'update', plot({ housetype: null, sellprice: 390000 }));
    await page.stable();
    expect(page.element.querySelector('.gallery')).toBeNull();
    expect(page.texts('.price')).toEqual(['€390,000 v.o.n.']);
    expect(page.texts('.number')).toEqual(['Construction number 3']);
  });

  it('asks again only when a delivery of the user names another plot', async () => {
    const page = setUp();
    await page.signIn();
    await page.answer({ plot: plot(), project: project() });
    // A new object with the same `plot_id`: the page has to compare the id and not the object, or
    // each delivery of the user would load the house again.
    await page.signIn({ ...bram });
    page.backend.expectNone(`${api}plots/21`);
    expect(page.texts('.number')).toEqual(['Construction number 3']);

    await page.signIn({ ...bram, plot_id: 22 });
    // Flushed by hand, because `answer` knows only plot 21. The new number has to appear without a
    // further answer for the project.
    page.backend.expectOne(`${api}plots/22`).flush(plot({ id: 22, number: '4' }));
    await page.stable();
    expect(page.texts('.number')).toEqual(['Construction number 4']);
  });

  it('shows the error alert once for a failed load, and keeps what it showed', async () => {
    const page = setUp();
    await page.signIn();
    // The project still succeeds, so the single alert stands for the plot's failure. The facts
    // need both records and stay away, and the spinner must go even so.
    await page.answer({ plot: 'fail', project: project() });
    expect(page.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(page.element.querySelector('.facts')).toBeNull();
    expect(page.element.querySelector('ion-spinner')).toBeNull();
  });

  it('shows the error alert when the user cannot be read', async () => {
    const page = setUp();
    // The failure comes from the stream of users itself, before there is a plot to ask for, and
    // must lead to the same alert as a failed request.
    page.me.users.fail({ status: 500 });
    await page.stable();
    expect(page.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing for a user without a plot, and says so', async () => {
    const page = setUp();
    await page.signIn({ ...bram, plot_id: null });
    // The matcher accepts every request, so this demands that none at all is open, not just none
    // for a plot.
    page.backend.expectNone(() => true);
    expect(page.texts('.empty h2')).toEqual(['No Plot']);
  });
});
