import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injectable,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { MapsLoader } from '../../core/maps-loader';
import { TranslatePipe, Translations } from '../../core/translate';
import { hideModalsBeneathThis, nameModalDialog } from '../modal-header/dialog-name';
import { toGeocoderResult, type GeocoderResult } from './geocoder-result';

/** How long typing rests before the suggestions are asked for. */
export const SEARCH_WAIT_MS = 250;

/** One suggestion of the map service: its text, and the place it stands for when known. */
export interface Suggestion {
  text: string;
  placeId?: string;
}

/**
 * Finds an address: offers the map service's suggestions for what the user types and closes with
 * the geocoded place the user picks, or with nothing when cancelled or when no place is found.
 * Without the map service it offers nothing and stays usable.
 */
@Component({
  selector: 'app-location-modal',
  imports: [
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonProgressBar,
    IonSearchbar,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './location-modal.html',
  styleUrl: './location-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationModal implements OnInit {
  private readonly maps = inject(MapsLoader);
  private readonly translations = inject(Translations);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modalController = inject(ModalController);
  private readonly searchbar = viewChild(IonSearchbar);

  readonly autocomplete = { query: '' };
  readonly autocompleteItems = signal<readonly Suggestion[]>([]);
  /** Whether an answer of the map service is awaited. */
  readonly busy = signal(false);

  private client: Promise<google.maps.PlacesLibrary | undefined> | undefined;
  private sessionToken: google.maps.places.AutocompleteSessionToken | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the searches; an answer to any but the latest is dropped. */
  private searches = 0;
  private choosing = false;
  private closed = false;

  constructor() {
    // Over the project modal or a buyer's: the search is the one dialog on the screen.
    hideModalsBeneathThis();
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      clearTimeout(this.timer);
    });
  }

  ngOnInit(): void {
    const modal = this.modalElement;
    modal?.addEventListener('ionModalDidPresent', () => void this.searchbar()?.setFocus(), {
      once: true,
    });
    // The modal takes a name only from its opener, which gives none.
    nameModalDialog(modal, this.translations.instant('Search'));
  }

  protected typed(value: string | null | undefined): void {
    this.autocomplete.query = value ?? '';
    this.updateSearch();
  }

  /** Refreshes the suggestions for the current text, once typing has rested. */
  updateSearch(): void {
    const search = ++this.searches;
    clearTimeout(this.timer);
    const query = this.autocomplete.query;
    if (!query.trim()) {
      this.autocompleteItems.set([]);
      this.busy.set(false);
      return;
    }
    this.busy.set(true);
    this.timer = setTimeout(() => void this.suggest(search, query), SEARCH_WAIT_MS);
  }

  /** Geocodes the chosen suggestion and closes with the first place found. */
  async chooseItem(text: string, placeId?: string): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.searches++;
    clearTimeout(this.timer);
    this.busy.set(true);
    const result = await this.geocode(text, placeId);
    this.busy.set(false);
    this.choosing = false;
    this.close(result);
  }

  /** Closes without a place. */
  dismiss(): void {
    this.close(undefined);
  }

  private async suggest(search: number, query: string): Promise<void> {
    let items: Suggestion[] = [];
    try {
      const places = await this.places();
      if (places) {
        this.sessionToken ??= new places.AutocompleteSessionToken();
        const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input: query,
          sessionToken: this.sessionToken,
        });
        items = (suggestions ?? []).flatMap(({ placePrediction: prediction }) =>
          prediction?.text?.text
            ? [{ text: prediction.text.text, placeId: prediction.placeId }]
            : [],
        );
      }
    } catch {
      // A failed request offers nothing.
    }
    // The text has changed or been cleared meanwhile: this answer is for nobody.
    if (search !== this.searches || this.closed) return;
    this.autocompleteItems.set(items);
    this.busy.set(false);
  }

  private places(): Promise<google.maps.PlacesLibrary | undefined> {
    this.client ??= this.maps.library('places').then((places) => {
      if (!places) this.client = undefined;
      return places;
    });
    return this.client;
  }

  private async geocode(text: string, placeId?: string): Promise<GeocoderResult | undefined> {
    try {
      const geocoding = await this.maps.library('geocoding');
      if (!geocoding) return undefined;
      const { results } = await new geocoding.Geocoder().geocode(
        placeId ? { placeId } : { address: text },
      );
      const first = results?.[0];
      return first ? toGeocoderResult(first) : undefined;
    } catch {
      // Nothing found (or no map service): the caller's address stays as it was.
      return undefined;
    }
  }

  private close(result: GeocoderResult | undefined): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    if (this.modalElement) void this.modalElement.dismiss(result);
    else void this.modalController.dismiss(result).catch(() => undefined);
  }
}

/**
 * Opens the address search and gives the place picked, or undefined. The place is taken as soon
 * as the modal starts to close, so the caller's form shows it while the modal slides away.
 */
@Injectable({ providedIn: 'root' })
export class LocationSearch {
  private readonly modalController = inject(ModalController);

  async pick(): Promise<GeocoderResult | undefined> {
    const modal = await this.modalController.create({ component: LocationModal });
    const closing = modal.onWillDismiss<GeocoderResult>();
    await modal.present();
    const { data } = await closing;
    return data ?? undefined;
  }
}
