/// <reference types="google.maps" />
import type { MapsApi, MapsLibraryName } from '../app/core/maps-loader';

/** A request to the fake map service, answered when the test says. */
export class FakeMapsRequest<Q, A> {
  answer!: (value: A) => void;
  fail!: (failure: unknown) => void;
  readonly answered: Promise<A>;

  constructor(readonly request: Q) {
    this.answered = new Promise<A>((resolve, reject) => {
      this.answer = resolve;
      this.fail = reject;
    });
  }
}

interface SuggestionsAnswer {
  suggestions: google.maps.places.AutocompleteSuggestion[];
}
type GeocodeAnswer = google.maps.GeocoderResponse;

/** A suggestion as the map service gives it. */
export function fakeSuggestion(text: string, placeId = `place-${text}`) {
  return {
    placePrediction: { text: { text }, placeId },
  } as google.maps.places.AutocompleteSuggestion;
}

/** A geocoded place as the map service gives it: its position behind `lat()` and `lng()`. */
export function fakePlace(
  formatted: string,
  parts: [string, ...string[]][],
  lat = 52.09,
  lng = 5.12,
): google.maps.GeocoderResult {
  return {
    formatted_address: formatted,
    address_components: parts.map(([name, ...types]) => ({
      long_name: name,
      short_name: name,
      types,
    })),
    geometry: { location: { lat: () => lat, lng: () => lng } },
  } as unknown as google.maps.GeocoderResult;
}

/** A map of the fake map service: notes how it was made and where it was told to look. */
export class FakeMap {
  center: google.maps.LatLngLiteral | undefined;
  zoom: number | undefined;

  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    this.center = options.center as google.maps.LatLngLiteral | undefined;
    this.zoom = options.zoom ?? undefined;
  }

  setCenter(center: google.maps.LatLngLiteral): void {
    this.center = center;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
}

/** A marker of the fake map service; `drop` moves it as a user's drag would and reports it. */
export class FakeMarker {
  position: google.maps.LatLngLiteral | undefined;
  map: unknown;
  private readonly dragEnds: ((event: unknown) => void)[] = [];

  constructor(readonly options: google.maps.MarkerOptions) {
    this.position = options.position as google.maps.LatLngLiteral | undefined;
    this.map = options.map;
  }

  setPosition(position: google.maps.LatLngLiteral): void {
    this.position = position;
  }

  setMap(map: unknown): void {
    this.map = map;
  }

  addListener(name: string, handler: (event: unknown) => void) {
    if (name === 'dragend') this.dragEnds.push(handler);
    return { remove: () => undefined };
  }

  /** The user drops the marker at a position, which the service hands out behind lat() and lng(). */
  drop(lat: number, lng: number): void {
    this.position = { lat, lng };
    for (const handler of this.dragEnds) handler({ latLng: { lat: () => lat, lng: () => lng } });
  }
}

/**
 * Stands in for the map service's script loader: the maps, marker, places and geocoding
 * libraries, whose requests wait for the test to answer them. `unreachable` makes every library
 * fail to load.
 */
export class FakeMapsApi implements MapsApi {
  unreachable = false;
  readonly options: { key: string; libraries: string[] }[] = [];
  readonly imported: MapsLibraryName[] = [];
  readonly suggestions: FakeMapsRequest<
    google.maps.places.AutocompleteRequest,
    SuggestionsAnswer
  >[] = [];
  readonly geocodes: FakeMapsRequest<google.maps.GeocoderRequest, GeocodeAnswer>[] = [];
  readonly tokens: object[] = [];
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];

  setOptions(options: { key: string; libraries: string[] }): void {
    this.options.push(options);
  }

  async importLibrary<K extends MapsLibraryName>(
    name: K,
  ): Promise<google.maps.ImportLibraryMap[K]> {
    this.imported.push(name);
    if (this.unreachable) throw new Error('The map service could not be loaded');
    const libraries: Partial<Record<MapsLibraryName, unknown>> = {
      places: this.places(),
      geocoding: this.geocoding(),
      maps: this.mapsLibrary(),
      marker: this.markerLibrary(),
    };
    if (!libraries[name]) throw new Error(`No fake of the ${name} library`);
    return libraries[name] as google.maps.ImportLibraryMap[K];
  }

  private places(): unknown {
    const { tokens, suggestions } = this;
    return {
      AutocompleteSessionToken: class {
        constructor() {
          tokens.push(this);
        }
      },
      AutocompleteSuggestion: {
        fetchAutocompleteSuggestions(request: google.maps.places.AutocompleteRequest) {
          const pending = new FakeMapsRequest<typeof request, SuggestionsAnswer>(request);
          suggestions.push(pending);
          return pending.answered;
        },
      },
    };
  }

  private mapsLibrary(): unknown {
    const { maps } = this;
    return {
      Map: class extends FakeMap {
        constructor(element: HTMLElement, options: google.maps.MapOptions) {
          super(element, options);
          maps.push(this);
        }
      },
    };
  }

  private markerLibrary(): unknown {
    const { markers } = this;
    return {
      Marker: class extends FakeMarker {
        constructor(options: google.maps.MarkerOptions) {
          super(options);
          markers.push(this);
        }
      },
    };
  }

  private geocoding(): unknown {
    const { geocodes } = this;
    return {
      Geocoder: class {
        geocode(request: google.maps.GeocoderRequest) {
          const pending = new FakeMapsRequest<typeof request, GeocodeAnswer>(request);
          geocodes.push(pending);
          return pending.answered;
        }
      },
    };
  }
}
