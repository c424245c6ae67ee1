import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { of } from 'rxjs';
import { APP_CONFIG, appConfig } from '../../core/app-config';
import { MAPS_API, MapsLoader } from '../../core/maps-loader';
import { TranslationLoader } from '../../core/translation-loader';
import { fakePlace, fakeSuggestion, FakeMapsApi } from '../../../testing/fake-maps';
import { FakeModalController } from '../../../testing/fake-overlays';
import { LocationModal, LocationSearch, SEARCH_WAIT_MS } from './location-modal';

/**
 * The key and libraries set here are the ones the first spec expects to find again in the options
 * given to the map service.
 */
const config = { ...appConfig, mapsApiKey: 'test-key', mapsLibraries: ['places'] };

function setup() {
  const maps = new FakeMapsApi();
  const modalController = new FakeModalController();
  // A real element, because the component listens on it for `ionModalDidPresent` and a spec
  // dispatches that event; only `dismiss` is replaced, to record the closing value.
  const modal = Object.assign(document.createElement('div'), { dismiss: vi.fn(async () => true) });
  TestBed.configureTestingModule({
    imports: [LocationModal],
    providers: [
      { provide: MAPS_API, useValue: maps },
      { provide: APP_CONFIG, useValue: config },
      { provide: ModalController, useValue: modalController },
      { provide: IonModalToken, useValue: modal },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  const fixture: ComponentFixture<LocationModal> = TestBed.createComponent(LocationModal);
  // The first detection runs `ngOnInit`, which registers the focus listener, so it must come
  // before any spec dispatches the event.
  fixture.detectChanges();
  const search = fixture.componentInstance;
  // Sets the text and starts the search directly, the same two steps `typed` takes, without going
  // through the search bar's own events.
  const type = (text: string) => {
    search.autocomplete.query = text;
    search.updateSearch();
  };
  // Renders before reading, so the texts reflect the current suggestions signal and not the
  // previous render.
  const shown = () => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('ion-item')].map((item: Element) =>
      item.textContent?.trim(),
    );
  };
  return { maps, modal, modalController, fixture, search, type, shown };
}

/** Lets the map service's answers and the timers of the wait run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// The fake clock has to be in place before `updateSearch` calls `setTimeout`; otherwise advancing
// it would not fire the wait.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LocationModal suggestions', () => {
  it('asks once typing rests, with the text alone and one session token', async () => {
    const { maps, type, shown } = setup();
    // Creating the modal loads no library; the first suggestion request does.
    expect(maps.imported).toEqual([]);

    type('K');
    type('Ke');
    type('Kerk');
    // Each keystroke clears the timer before it, so at 249 ms nothing has gone out, and the one
    // millisecond that completes 250 sends the last text alone.
    await settle(SEARCH_WAIT_MS - 1);
    expect(maps.suggestions).toHaveLength(0);
    await settle(1);
    expect(maps.suggestions.map(({ request }) => request.input)).toEqual(['Kerk']);
    expect(maps.options).toEqual([{ key: 'test-key', libraries: ['places'] }]);

    maps.suggestions[0].answer({
      suggestions: [fakeSuggestion('Kerkstraat, Utrecht'), fakeSuggestion('Kerkweg, Ede')],
    });
    await settle();
    expect(shown()).toEqual(['Kerkstraat, Utrecht', 'Kerkweg, Ede']);

    type('Kerkw');
    await settle(SEARCH_WAIT_MS);
    // The token is created with the first request and kept in the component, so the second search
    // must carry the same object, hence `toBe` and a single token made.
    const [first, second] = maps.suggestions.map(({ request }) => request.sessionToken);
    expect(first).toBeDefined();
    expect(second).toBe(first);
    expect(maps.tokens).toHaveLength(1);
  });

  it.each([
    ['an empty answer', { suggestions: [] }],
    ['a failure', new Error('OVER_QUERY_LIMIT')],
  ])('leaves the list empty after %s', async (_, answer) => {
    const { maps, type, shown } = setup();
    type('Kerk');
    await settle(SEARCH_WAIT_MS);
    // Fills the list first, so that the empty list at the end shows the old suggestions were
    // replaced and not merely that none ever arrived.
    maps.suggestions[0].answer({ suggestions: [fakeSuggestion('Kerkstraat')] });
    await settle();
    type('Kerkx');
    await settle(SEARCH_WAIT_MS);
    if (answer instanceof Error) maps.suggestions[1].fail(answer);
    else maps.suggestions[1].answer(answer);
    await settle();
    expect(shown()).toEqual([]);
  });

  it('drops a late answer for a text that is no longer the one typed', async () => {
    const { maps, type, shown } = setup();
    type('Kerk');
    await settle(SEARCH_WAIT_MS);
    type('Kerkstraat');
    await settle(SEARCH_WAIT_MS);
    expect(maps.suggestions.map(({ request }) => request.input)).toEqual(['Kerk', 'Kerkstraat']);

    // The newer request is answered first. The older one then arrives with search number 1 while
    // the counter stands at 2, so it is dropped.
    maps.suggestions[1].answer({ suggestions: [fakeSuggestion('Kerkstraat, Utrecht')] });
    await settle();
    maps.suggestions[0].answer({ suggestions: [fakeSuggestion('Kerkplein, Ede')] });
    await settle();
    expect(shown()).toEqual(['Kerkstraat, Utrecht']);
  });

  it('empties the list on a cleared text without asking, and a late answer does not refill it', async () => {
    const { maps, type, shown } = setup();
    type('Kerk');
    await settle(SEARCH_WAIT_MS);
    maps.suggestions[0].answer({ suggestions: [fakeSuggestion('Kerkstraat')] });
    await settle();
    type('Kerks');
    await settle(SEARCH_WAIT_MS);
    // Clearing takes effect at once, with no wait, which is why the list is read without settling.
    // It also raises the search counter, making the request for 'Kerks' outdated.
    type('');
    expect(shown()).toEqual([]);

    await settle(SEARCH_WAIT_MS * 4);
    expect(maps.suggestions).toHaveLength(2);
    maps.suggestions[1].answer({ suggestions: [fakeSuggestion('Kerkstraat 1')] });
    await settle();
    expect(shown()).toEqual([]);
  });
});

describe('LocationModal focus', () => {
  it('puts the keyboard in the search bar once the modal shows', async () => {
    // The spy goes on the prototype before `setup`, as the search bar instance comes into being
    // inside it; it is restored afterwards because the prototype is shared with the other specs.
    const setFocus = vi.spyOn(IonSearchbar.prototype, 'setFocus').mockResolvedValue(undefined);
    const { modal } = setup();
    expect(setFocus).not.toHaveBeenCalled();
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent'));
    expect(setFocus).toHaveBeenCalledOnce();
    setFocus.mockRestore();
  });
});

describe('LocationModal pick', () => {
  it('geocodes the tapped suggestion and closes with its place, position as numbers', async () => {
    const { maps, modal, type, shown, fixture } = setup();
    type('Kerk');
    await settle(SEARCH_WAIT_MS);
    maps.suggestions[0].answer({ suggestions: [fakeSuggestion('Kerkstraat 12, Utrecht', 'p12')] });
    await settle();
    expect(shown()).toEqual(['Kerkstraat 12, Utrecht']);

    fixture.nativeElement.querySelector('ion-item').click();
    await settle();
    // A suggestion with a place id is geocoded by that id alone, not by its text.
    expect(maps.geocodes.map(({ request }) => request)).toEqual([{ placeId: 'p12' }]);
    expect(modal.dismiss).not.toHaveBeenCalled();

    const place = fakePlace('Kerkstraat 12, 3511 AB Utrecht', [['Kerkstraat', 'route']], 52.1, 5.1);
    // Two places come back, and the modal closes with the first.
    maps.geocodes[0].answer({ results: [place, fakePlace('Elsewhere', [])] });
    await settle();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith({
      formatted_address: 'Kerkstraat 12, 3511 AB Utrecht',
      address_components: [{ long_name: 'Kerkstraat', short_name: 'Kerkstraat', types: ['route'] }],
      geometry: { location: { lat: 52.1, lng: 5.1 } },
    });
  });

  // The outcomes are functions because the geocoding request they act on exists only after an item
  // has been chosen.
  it.each([
    ['no place', (request: FakeMapsApi['geocodes'][number]) => request.answer({ results: [] })],
    [
      'a failure',
      (request: FakeMapsApi['geocodes'][number]) => request.fail(new Error('ZERO_RESULTS')),
    ],
  ])('closes without a result when the geocoding gives %s', async (_, answer) => {
    const { maps, modal, search } = setup();
    // Not awaited: the promise stays pending until the geocoding request is answered below, so
    // awaiting it here would hang.
    void search.chooseItem('Kerkstraat 12');
    await settle();
    expect(maps.geocodes[0].request).toEqual({ address: 'Kerkstraat 12' });
    answer(maps.geocodes[0]);
    await settle();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('closes without a result on cancel, and asks nothing more', async () => {
    const { maps, modal, search, type } = setup();
    type('Kerk');
    // Dismissing comes while the wait is still running; closing clears that timer, so no request
    // follows when the time has passed.
    search.dismiss();
    await settle(SEARCH_WAIT_MS);
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(maps.suggestions).toHaveLength(0);
  });
});

describe('without the map service', () => {
  it('offers nothing, stays usable and reports nothing', async () => {
    const { maps, modal, search, type, shown } = setup();
    // Setting this after `setup` is early enough, since the library is first asked for when the
    // wait ends.
    maps.unreachable = true;
    type('Kerk');
    await settle(SEARCH_WAIT_MS);
    expect(shown()).toEqual([]);
    expect(search.busy()).toBe(false);

    await search.chooseItem('Kerkstraat 12');
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('gives no library and tries again on the next use', async () => {
    const { maps } = setup();
    const loader = TestBed.inject(MapsLoader);
    maps.unreachable = true;
    await expect(loader.library('places')).resolves.toBeUndefined();
    maps.unreachable = false;
    await expect(loader.library('places')).resolves.toBeDefined();
    // Two imports but one set of options: a failed import is not remembered, while the options are
    // given just once.
    expect(maps.imported).toEqual(['places', 'places']);
    expect(maps.options).toHaveLength(1);
  });
});

describe('LocationSearch', () => {
  it('gives the place the modal closes with, and nothing on cancel', async () => {
    const { modalController } = setup();
    const search = TestBed.inject(LocationSearch);
    const place = {
      formatted_address: 'Utrecht',
      address_components: [],
      geometry: { location: { lat: 1, lng: 2 } },
    };

    const picked = search.pick();
    // Lets `pick` create and present its modal, so that the controller has a top one to dismiss.
    await settle();
    expect(modalController.top?.options.component).toBe(LocationModal);
    await modalController.top?.dismiss(place);
    await expect(picked).resolves.toEqual(place);

    const cancelled = search.pick();
    await settle();
    // A backdrop close carries no data, and `pick` looks at the data alone, not at the role.
    await modalController.top?.dismiss(undefined, 'backdrop');
    await expect(cancelled).resolves.toBeUndefined();
  });
});
