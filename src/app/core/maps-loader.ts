/// <reference types="google.maps" />
import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { APP_CONFIG } from './app-config';

export type MapsLibraryName = keyof google.maps.ImportLibraryMap;
export type MapsLibrary<K extends MapsLibraryName> = google.maps.ImportLibraryMap[K];

/** The two calls of the map service's script loader that the app makes. */
export interface MapsApi {
  setOptions(options: { key: string; libraries: string[] }): void;
  importLibrary<K extends MapsLibraryName>(name: K): Promise<MapsLibrary<K>>;
}

/**
 * The map service's script loader. Fetched in a chunk of its own on first use, so no page pays for
 * it before it shows a map or searches an address; tests provide a fake.
 */
export const MAPS_API = new InjectionToken<MapsApi>('MapsApi', {
  factory: () => lazyMapsApi(() => import('@googlemaps/js-api-loader')),
});

/** The loader's two functions, as its package exports them. */
export type MapsLoaderModule = Pick<MapsApi, 'setOptions' | 'importLibrary'>;

/** Fetches the loader on the first import and hands it the options given before, once. */
export function lazyMapsApi(load: () => Promise<MapsLoaderModule>): MapsApi {
  let options: { key: string; libraries: string[] } | undefined;
  let applied = false;
  return {
    setOptions: (given) => (options = given),
    importLibrary: async (name) => {
      const { setOptions, importLibrary } = await load();
      if (!applied && options) {
        setOptions(options);
        applied = true;
      }
      return importLibrary(name);
    },
  };
}

/** The global function the map service calls when it refuses the key it was loaded with. */
const AUTH_FAILURE = 'gm_authFailure';
interface AuthFailureHost {
  [AUTH_FAILURE]?: () => void;
}

/**
 * The one way into the map service for every map and address search of the app: configured with
 * the build's key and libraries on first use. Without the service (offline, a blocked script) a
 * library is simply not there: `library()` gives undefined and reports nothing. A key the service
 * refuses (none, or a wrong one) shows only after the script has come: `refused` turns true, and
 * from then on no library is handed out.
 */
@Injectable({ providedIn: 'root' })
export class MapsLoader {
  private readonly api = inject(MAPS_API);
  private readonly config = inject(APP_CONFIG);
  private configured = false;
  private readonly loaded = new Map<MapsLibraryName, Promise<unknown>>();
  private readonly refusedKey = signal(false);
  /** True once the map service has refused the build's key: its maps then draw nothing useful. */
  readonly refused = this.refusedKey.asReadonly();

  constructor() {
    const host = globalThis as AuthFailureHost;
    const onRefusal = () => this.refusedKey.set(true);
    host[AUTH_FAILURE] = onRefusal;
    inject(DestroyRef).onDestroy(() => {
      if (host[AUTH_FAILURE] === onRefusal) delete host[AUTH_FAILURE];
    });
  }

  /** The library, or undefined when the map service can't be reached or refused the key. */
  library<K extends MapsLibraryName>(name: K): Promise<MapsLibrary<K> | undefined> {
    if (this.refusedKey()) return Promise.resolve(undefined);
    let loading = this.loaded.get(name) as Promise<MapsLibrary<K> | undefined> | undefined;
    if (!loading) {
      loading = this.load(name);
      this.loaded.set(name, loading);
    }
    return loading;
  }

  private async load<K extends MapsLibraryName>(name: K): Promise<MapsLibrary<K> | undefined> {
    try {
      if (!this.configured) {
        this.api.setOptions({ key: this.config.mapsApiKey, libraries: this.config.mapsLibraries });
        this.configured = true;
      }
      return await this.api.importLibrary(name);
    } catch {
      // A later use tries again: the phone may be back online by then.
      this.loaded.delete(name);
      return undefined;
    }
  }
}
