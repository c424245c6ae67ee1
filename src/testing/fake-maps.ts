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

/**
 * Stands in for the map service's script loader: the places and geocoding libraries, whose
 * requests wait for the test to answer them. `unreachable` makes every library fail to load.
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
