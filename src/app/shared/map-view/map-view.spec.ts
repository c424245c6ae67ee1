import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, appConfig } from '../../core/app-config';
import { MAPS_API, type MapsApi } from '../../core/maps-loader';
import { FakeMapsApi } from '../../../testing/fake-maps';
import { MapView, type LatLng, type MarkerKind } from './map-view';

@Component({
  imports: [MapView],
  template: `
    @if (shown()) {
      <app-map-view
        [center]="center()"
        [zoom]="zoom()"
        [marker]="marker"
        [address]="address()"
        (markerDrop)="drops.push($event)"
      />
    }
  `,
})
class Host {
  readonly shown = signal(true);
  readonly center = signal<LatLng | undefined>({ lat: 52.37, lng: 4.89 });
  readonly zoom = signal(12);
  readonly address = signal<string | null | undefined>('Oudegracht 1, Utrecht');
  /**
   * A plain field, not a signal: the map view reads its marker kind once, when it creates the map,
   * so `render` sets this before the first change detection.
   */
  marker: MarkerKind = 'none';
  readonly drops: LatLng[] = [];
}

async function render(marker: MarkerKind, maps: MapsApi = new FakeMapsApi()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: MAPS_API, useValue: maps },
      { provide: APP_CONFIG, useValue: { ...appConfig, mapsApiKey: 'test-key' } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.marker = marker;
  await fixture.whenStable();
  // The map is created by a promise chain nobody awaits, so stability alone does not prove it has
  // ended. A timer turn lets the settled library promises run on to the new state, and the second
  // wait renders that state.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  /** What the area shows in place of the map: whether it does, and its words. */
  const standIn = () => {
    const shown = element.querySelector('app-map-view .stand-in');
    return (
      shown && {
        icon: !!shown.querySelector('ion-icon[aria-hidden="true"]'),
        text: shown.textContent?.trim(),
      }
    );
  };
  return { maps: maps as FakeMapsApi, fixture, host: fixture.componentInstance, element, standIn };
}

/** A map service whose script never comes: the map stays to be drawn. */
const hanging: MapsApi = {
  setOptions: () => undefined,
  importLibrary: () => new Promise(() => undefined),
};

describe('MapView', () => {
  it('draws a map you can move by hand, without a marker unless asked', async () => {
    const { maps } = await render('none');
    // Kind "none" never asks for the marker library, so the list has one entry.
    expect(maps.imported).toEqual(['maps']);
    expect(maps.maps[0].options).toMatchObject({
      center: { lat: 52.37, lng: 4.89 },
      zoom: 12,
      mapTypeId: 'roadmap',
      disableDefaultUI: false,
      gestureHandling: 'auto',
    });
    expect(maps.markers).toEqual([]);
  });

  it('follows its centre and zoom, and a fixed marker follows the centre', async () => {
    const { maps, fixture, host } = await render('fixed');
    host.center.set({ lat: 51.92, lng: 4.48 });
    host.zoom.set(15);
    await fixture.whenStable();
    expect(maps.maps[0]).toMatchObject({ center: { lat: 51.92, lng: 4.48 }, zoom: 15 });
    expect(maps.markers[0].position).toEqual({ lat: 51.92, lng: 4.48 });
    expect(maps.markers[0].options.draggable).toBe(false);
  });

  it('reports a drop of its draggable marker as numbers and takes its marker away when it goes', async () => {
    const { maps, fixture, host } = await render('draggable');
    maps.markers[0].drop(52.1, 5.2);
    expect(host.drops).toEqual([{ lat: 52.1, lng: 5.2 }]);

    host.shown.set(false);
    await fixture.whenStable();
    expect(maps.markers[0].map).toBeNull();
  });

  describe('without a map', () => {
    it('shows the map icon and the address in its place while the map service is away for good', async () => {
      const maps = new FakeMapsApi();
      maps.unreachable = true;
      const { element, standIn } = await render('fixed', maps);
      expect(maps.maps).toEqual([]);
      expect(element.querySelector('app-map-view')!.classList).toContain('unavailable');
      expect(standIn()).toEqual({ icon: true, text: 'Oudegracht 1, Utrecht' });
    });

    it('shows it while the map service is still on its way, and only the map once drawn', async () => {
      expect((await render('fixed', hanging)).standIn()).toEqual({
        icon: true,
        text: 'Oudegracht 1, Utrecht',
      });
      // A test module that has been used can't be configured again, and `render` configures one
      // per call, so the second render needs a reset first.
      TestBed.resetTestingModule();
      const drawn = await render('fixed');
      expect(drawn.maps.maps).toHaveLength(1);
      expect(drawn.standIn()).toBeNull();
      expect(drawn.element.querySelector('.canvas')!.hasAttribute('aria-hidden')).toBe(false);
    });

    it.each([
      ['no address', undefined],
      ['an empty one', ''],
      ['only blanks', '   '],
    ])('with %s shows the icon alone', async (_case, address) => {
      const maps = new FakeMapsApi();
      maps.unreachable = true;
      const { fixture, host, standIn, element } = await render('none', maps);
      // Undefined, an empty text and blanks come out the same: the trimmed address falls back to
      // undefined, so the paragraph is not rendered at all, rather than rendered empty.
      host.address.set(address);
      await fixture.whenStable();
      expect(standIn()).toEqual({ icon: true, text: '' });
      expect(element.querySelector('.stand-in .address')).toBeNull();
    });

    it('takes the place of a drawn map whose key the map service refuses', async () => {
      const { fixture, standIn, element } = await render('fixed');
      expect(standIn()).toBeNull();
      (globalThis as { gm_authFailure?: () => void }).gm_authFailure?.();
      await fixture.whenStable();
      expect(element.querySelector('app-map-view')!.classList).toContain('unavailable');
      expect(standIn()).toEqual({ icon: true, text: 'Oudegracht 1, Utrecht' });
      expect(element.querySelector('.canvas')!.getAttribute('aria-hidden')).toBe('true');
    });
  });
});
