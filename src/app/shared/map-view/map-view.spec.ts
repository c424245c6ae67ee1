/*
 * Tests the map component inside a small host whose signals drive its inputs, with a fake map
 * service in place of the real one. Each test renders a fresh host with a chosen marker kind, then
 * reads what the fake recorded: imported libraries, maps and markers.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, appConfig } from '../../core/app-config';
import { MAPS_API } from '../../core/maps-loader';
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
        (markerDrop)="drops.push($event)"
      />
    }
  `,
})
class Host {
  readonly shown = signal(true);
  readonly center = signal<LatLng | undefined>({ lat: 52.37, lng: 4.89 });
  readonly zoom = signal(12);
  /**
   * A plain field is enough, because `MapView` reads the marker kind once, when it creates the
   * map. It therefore has to be set before the first render.
   */
  marker: MarkerKind = 'none';
  readonly drops: LatLng[] = [];
}

async function render(marker: MarkerKind) {
  const maps = new FakeMapsApi();
  TestBed.configureTestingModule({
    providers: [
      { provide: MAPS_API, useValue: maps },
      { provide: APP_CONFIG, useValue: { ...appConfig, mapsApiKey: 'test-key' } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.marker = marker;
  await fixture.whenStable();
  // The map is created after the first render, behind promises. The zero timeout lets those
  // settle, and the next wait lets the effects on the new map and marker run.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  return { maps, fixture, host: fixture.componentInstance };
}

describe('MapView', () => {
  it('draws a map you can move by hand, without a marker unless asked', async () => {
    const { maps } = await render('none');
    // With kind `none` the marker library isn't requested at all, so an extra import fails here.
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
    // The marker has its own effect on `center`, so it is checked apart from the map.
    expect(maps.markers[0].position).toEqual({ lat: 51.92, lng: 4.48 });
    expect(maps.markers[0].options.draggable).toBe(false);
  });

  it('reports a drop of its draggable marker as numbers and takes its marker away when it goes', async () => {
    const { maps, fixture, host } = await render('draggable');
    maps.markers[0].drop(52.1, 5.2);
    expect(host.drops).toEqual([{ lat: 52.1, lng: 5.2 }]);

    // Turning `shown` off destroys the component, whose destroy callback takes the marker off the
    // map with `setMap(null)`.
    host.shown.set(false);
    await fixture.whenStable();
    expect(maps.markers[0].map).toBeNull();
  });
});
