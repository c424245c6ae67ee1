/// <reference types="google.maps" />
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MapsLoader } from '../../core/maps-loader';

/** A position as plain numbers. */
export interface LatLng {
  lat: number;
  lng: number;
}

export type MapType = 'roadmap' | 'satellite' | 'hybrid' | 'terrain';
export type MarkerKind = 'none' | 'fixed' | 'draggable';

/**
 * A map of the map service centred on a position, with an optional marker at that position. It
 * loads through the app's one `MapsLoader`; without the map service (offline, a blocked script)
 * the area simply stays empty. A still map (`interactive` false) has no controls and can't be
 * panned or zoomed by hand; a draggable marker reports where it was dropped (`markerDrop`) and
 * goes back to `center` whenever that is given again.
 *
 * The marker is the map service's classic `Marker`: its newer marker element draws only on maps
 * with a cloud map id, which the build settings don't carry.
 */
@Component({
  selector: 'app-map-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #canvas class="canvas"></div>`,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    .canvas {
      width: 100%;
      height: 100%;
    }
  `,
  host: { '[class.unavailable]': 'state() === "unavailable"' },
})
export class MapView {
  private readonly maps = inject(MapsLoader);
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');

  readonly center = input<LatLng | undefined>();
  readonly zoom = input(18);
  readonly mapTypeId = input<MapType>('roadmap');
  /** False: no controls, no panning or zooming by hand. */
  readonly interactive = input(true);
  readonly marker = input<MarkerKind>('none');
  /** Where the user dropped the draggable marker. */
  readonly markerDrop = output<LatLng>();

  /** "loading" until the map service answers, then "ready", or "unavailable" without it. */
  readonly state = signal<'loading' | 'ready' | 'unavailable'>('loading');

  private readonly map = signal<google.maps.Map | undefined>(undefined);
  private readonly pin = signal<google.maps.Marker | undefined>(undefined);
  private destroyed = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.pin()?.setMap(null);
    });
    afterNextRender(() => void this.create());

    effect(() => {
      const map = this.map();
      const center = this.center();
      if (map && center) map.setCenter(center);
    });
    effect(() => {
      this.map()?.setZoom(this.zoom());
    });
    effect(() => {
      const pin = this.pin();
      const center = this.center();
      if (pin && center) pin.setPosition(center);
    });
  }

  private async create(): Promise<void> {
    const kind = this.marker();
    const [maps, markers] = await Promise.all([
      this.maps.library('maps'),
      kind === 'none' ? undefined : this.maps.library('marker'),
    ]);
    if (this.destroyed) return;
    if (!maps || (kind !== 'none' && !markers)) {
      this.state.set('unavailable');
      return;
    }
    const interactive = this.interactive();
    let map: google.maps.Map;
    try {
      map = new maps.Map(this.canvas().nativeElement, {
        center: this.center(),
        zoom: this.zoom(),
        mapTypeId: this.mapTypeId(),
        disableDefaultUI: !interactive,
        gestureHandling: interactive ? 'auto' : 'none',
        keyboardShortcuts: interactive,
        clickableIcons: false,
      });
    } catch {
      this.state.set('unavailable');
      return;
    }
    if (markers && kind !== 'none') {
      const pin = new markers.Marker({
        map,
        position: this.center(),
        draggable: kind === 'draggable',
      });
      pin.addListener('dragend', (event: google.maps.MapMouseEvent) => {
        const at = event.latLng;
        // The map service's positions read through lat() and lng(); the app keeps numbers.
        if (at) this.markerDrop.emit({ lat: Number(at.lat()), lng: Number(at.lng()) });
      });
      this.pin.set(pin);
    }
    this.map.set(map);
    this.state.set('ready');
  }
}
