/*
 * Tests the map loader and its lazy script wrapper against a fake package, without any network.
 * The fake writes each call it receives into one list, and the tests compare that list to prove
 * what was requested and in which order. The cases cover first use, a failed fetch and a refused
 * key.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, appConfig } from './app-config';
import { MAPS_API, MapsLoader, lazyMapsApi, type MapsLoaderModule } from './maps-loader';

/** The loader package as far as the app uses it: what it was told and asked for. */
function fakeLoaderModule() {
  // One list for both functions, so that a test can also see that the options came before the
  // first import.
  const calls: string[] = [];
  const module: MapsLoaderModule = {
    setOptions: (options) => calls.push(`options ${options.key} ${options.libraries.join(',')}`),
    importLibrary: async (name) => {
      calls.push(`import ${name}`);
      // An empty object is enough: the tests check only whether a library was handed out, not what
      // it holds.
      return {} as never;
    },
  };
  return { module, calls };
}

describe('the map service loader', () => {
  it('is fetched on first use only and told the build key and libraries once', async () => {
    const { module, calls } = fakeLoaderModule();
    const load = vi.fn(async () => module);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_CONFIG,
          useValue: { ...appConfig, mapsApiKey: 'test-key', mapsLibraries: ['places'] },
        },
        { provide: MAPS_API, useValue: lazyMapsApi(load) },
      ],
    });
    const loader = TestBed.inject(MapsLoader);
    // Creating `MapsLoader` installs its refusal hook but fetches nothing; `load` runs only inside
    // `importLibrary`.
    expect(load).not.toHaveBeenCalled();

    await loader.library('places');
    await loader.library('geocoding');
    // The second request for `places` is answered from the promise `MapsLoader` kept, so the list
    // below has two imports for three calls.
    await loader.library('places');
    expect(calls).toEqual(['options test-key places', 'import places', 'import geocoding']);
  });

  it('tries the fetch again after it failed', async () => {
    const { module, calls } = fakeLoaderModule();
    const load = vi
      .fn<() => Promise<MapsLoaderModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const api = lazyMapsApi(load);
    // The wrapper only remembers these options; they reach the package after a fetch has
    // succeeded.
    api.setOptions({ key: 'k', libraries: ['maps'] });

    // The fetch fails before the options are marked as applied, so the next import still delivers
    // them.
    await expect(api.importLibrary('maps')).rejects.toThrow('offline');
    await api.importLibrary('maps');
    expect(calls).toEqual(['options k maps', 'import maps']);
  });

  it('hands out no library once the map service has refused the key, and forgets its hook when it goes', async () => {
    const { module, calls } = fakeLoaderModule();
    TestBed.configureTestingModule({
      providers: [{ provide: MAPS_API, useValue: lazyMapsApi(async () => module) }],
    });
    const loader = TestBed.inject(MapsLoader);
    const host = globalThis as { gm_authFailure?: () => void };
    expect(await loader.library('maps')).toBeDefined();
    expect(loader.refused()).toBe(false);

    host.gm_authFailure!();
    expect(loader.refused()).toBe(true);
    // `places` was not loaded before, so undefined can't come from a kept promise; the filter
    // below confirms that no import was attempted.
    expect(await loader.library('places')).toBeUndefined();
    expect(calls.filter((call) => call.startsWith('import'))).toEqual(['import maps']);

    // Resetting destroys the injector, which runs the loader's `onDestroy` callback and removes
    // its global function.
    TestBed.resetTestingModule();
    expect(host.gm_authFailure).toBeUndefined();
  });
});
