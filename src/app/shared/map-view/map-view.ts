/// <reference types="google.maps" />
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mapOutline } from 'ionicons/icons';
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
 * loads through the app's one `MapsLoader`; until the map is drawn, and for good without the map
 * service (offline, a blocked script, a key it refuses), the area shows a quiet stand-in instead:
 * a map icon and the `address`, when there is one. A still map (`interactive` false) has no controls and can't be
 * panned or zoomed by hand; a draggable marker reports where it was dropped (`markerDrop`) and
 * goes back to `center` whenever that is given again.
 *
 * The marker is the map service's classic `Marker`: its newer marker element draws only on maps
 * with a cloud map id, which the build settings don't carry.
 */
@Component({
  selector: 'app-map-view',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #canvas class="canvas" [attr.aria-hidden]="state() === 'ready' ? null : 'true'"></div>
    @if (state() !== 'ready') {
      <div class="stand-in">
        <ion-icon name="map-outline" aria-hidden="true" />
        @if (shownAddress(); as address) {
          <p class="address">{{ address }}</p>
        }
      </div>
    }
  `,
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
    .stand-in {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 6px;
      padding: 12px;
      box-sizing: border-box;
      background: var(--app-light-background, #f5f7f7);
      color: var(--ion-color-medium, #636469);
      text-align: center;
    }
    ion-icon {
      flex: none;
      font-size: 40px;
    }
    .address {
      margin: 0;
      max-width: 100%;
      font-size: 0.9rem;
      overflow-wrap: anywhere;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      line-clamp: 3;
      overflow: hidden;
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
  /** What the area shows in words while there is no map: the place's address, if any. */
  readonly address = input<string | null | undefined>();
  /** Where the user dropped the draggable marker. */
  readonly markerDrop = output<LatLng>();

  private readonly drawn = signal<'loading' | 'ready' | 'unavailable'>('loading');
  /** "loading" until the map service answers, then "ready", or "unavailable" without it. */
  readonly state = computed(() => (this.maps.refused() ? 'unavailable' : this.drawn()));
  protected readonly shownAddress = computed(() => this.address()?.trim() || undefined);

  private readonly map = signal<google.maps.Map | undefined>(undefined);
  private readonly pin = signal<google.maps.Marker | undefined>(undefined);
  private destroyed = false;

  constructor() {
    addIcons({ mapOutline });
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
      this.drawn.set('unavailable');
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
      this.drawn.set('unavailable');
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
    this.drawn.set('ready');
  }
}
