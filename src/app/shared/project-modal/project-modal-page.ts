import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { search } from 'ionicons/icons';
import { ImageCropperComponent, type ImageCroppedEvent } from 'ngx-image-cropper';
import { MapsLoader } from '../../core/maps-loader';
import { TranslatePipe, Translations } from '../../core/translate';
import type { Project } from '../../data/models';
import { copyRecord } from '../../data/record-copy';
import { FileUploaderComponent } from '../file-uploader/file-uploader';
import {
  toGeocoderResult,
  projectAddressFromResult,
  type GeocoderResult,
} from '../location-modal/geocoder-result';
import { LocationSearch } from '../location-modal/location-modal';
import { MapView, type LatLng } from '../map-view/map-view';
import { ModalHeaderComponent } from '../modal-header/modal-header';
import { ModalFooterComponent } from '../modal-footer/modal-footer';
import { MODAL_IDS, RecordModals } from '../record-modal/record-modal';
import { CropperFrameDirective } from '../cropper-frame/cropper-frame';
import { DateFieldComponent } from '../date-field/date-field';
import { calendarDay, yearsFrom } from '../date-picker/calendar-days';
import { mapPosition } from '../map-view/coordinates';
import {
  hasRequiredFields,
  loadablePicture,
  newProject,
  type ProjectDraft,
  type ProjectLocation,
} from './project-form';
import { dialogNamer } from '../modal-header/dialog-name';

/** The map's zoom, to which every new location returns. */
export const PROJECT_ZOOM = 18;
/** The largest side of the picture saved: the cropper scales larger crops down to it. */
export const PICTURE_SIZE = 1024;

export type DateField = 'startdate' | 'enddate' | 'deliverdate';

interface AlertButton {
  text: string;
  role?: string;
}

/**
 * Creates and edits a housing project: its name, location and position on a satellite map with a
 * draggable marker, its three dates, whether it is archived, its square picture and the addresses
 * of its viewers. It edits a copy, so Cancel leaves the record it was given, and every list that
 * holds it, as they were; Save closes with the edited copy ("create" or "update") for the opener
 * to send.
 */
@Component({
  selector: 'app-project-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    MapView,
    FileUploaderComponent,
    ImageCropperComponent,
    CropperFrameDirective,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonText,
    IonCheckbox,
    DateFieldComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './project-modal-page.html',
  styleUrl: './project-modal-page.scss',
})
export class ProjectModalPage implements OnInit {
  private readonly modals = inject(RecordModals);
  private readonly alertController = inject(AlertController);
  private readonly translations = inject(Translations);
  private readonly maps = inject(MapsLoader);
  private readonly locationSearch = inject(LocationSearch);
  /** The dialog takes its title as its name: its opener gives it none. */
  private readonly nameDialog = dialogNamer('Project');
  private readonly uploader = viewChild(FileUploaderComponent);
  private readonly cropper = viewChild(ImageCropperComponent);

  /** The project to edit; absent for a new one. It is never changed: the modal edits a copy. */
  @Input() project?: Project;

  /** The copy being edited, handed back on Save. */
  readonly draft = signal<ProjectDraft>(newProject(new Date()));
  readonly zoom = signal(PROJECT_ZOOM);
  /** Lower and upper limits of the date pickers: ten years either side of the opening. */
  now = '';
  future = '';
  /** The stored picture's address, while no new file has been uploaded. */
  readonly image = signal<string | undefined>(undefined);
  /** The data URL of a newly uploaded file. */
  readonly image64 = signal<string | undefined>(undefined);

  protected readonly position = computed(() => mapPosition(this.draft().address));
  protected readonly hasPicture = computed(() => !!(this.image() || this.image64()));
  protected readonly minDay = signal<string | undefined>(undefined);
  protected readonly maxDay = signal<string | undefined>(undefined);
  protected readonly searchIcon = search;
  protected readonly pictureSize = PICTURE_SIZE;
  /** The 360° viewer's own address is the deployment's; the field shows only its form. */
  protected readonly vrPlaceholder = 'https://....';
  protected readonly dateFields: readonly { field: DateField; label: string }[] = [
    { field: 'startdate', label: 'Date of Sale' },
    { field: 'enddate', label: 'Construction Start Date' },
    { field: 'deliverdate', label: 'Delivery Date' },
  ];

  ngOnInit(): void {
    const opened = new Date();
    this.now = yearsFrom(opened, -10).toISOString();
    this.future = yearsFrom(opened, 10).toISOString();
    this.minDay.set(calendarDay(this.now));
    this.maxDay.set(calendarDay(this.future));
    const draft = this.project ? (copyRecord(this.project) as ProjectDraft) : newProject(opened);
    draft.address ??= { location: null, latitude: null, longitude: null };
    this.draft.set(draft);
    this.image.set(loadablePicture(draft.thumb));
    this.nameDialog(this.draft());
  }

  /** Finds the location through the address search and takes the place picked. */
  async showAddressModal(): Promise<void> {
    const result = await this.locationSearch.pick();
    if (result) this.setLocation(result);
  }

  /** The marker was dropped: the location becomes the first place found there. */
  async updateLocation(drop: LatLng): Promise<void> {
    const place = await this.reverseGeocode(drop);
    this.setLocation(place);
    // Nothing found: the marker goes back to the address, which stays as it was.
    if (!place) this.draft.update((draft) => ({ ...draft, address: { ...draft.address } }));
  }

  /** Takes a place's whole address and position; the map returns to its zoom in any case. */
  setLocation(result: GeocoderResult | null | undefined): void {
    if (result) {
      this.draft.update((draft) => ({
        ...draft,
        address: projectAddressFromResult(draft.address as Project['address'], result),
      }));
    }
    this.zoom.set(PROJECT_ZOOM);
  }

  /** The file uploader's file: the cropper's new picture and, until cropped, the project's. */
  upload(_name: string, dataUrl: string): void {
    this.image.set(undefined);
    this.image64.set(dataUrl);
    this.draft.update((draft) => ({ ...draft, thumb: dataUrl }));
  }

  /** Picks a picture through the hidden file uploader. */
  uploadImage(): void {
    void this.uploader()?.presentUploadPopover();
  }

  async save(): Promise<void> {
    if (!hasRequiredFields(this.draft())) {
      await this.showAlert(
        'Not all required fields are filled',
        'Please check if all the required fields are filled.',
        [{ text: 'Close', role: 'cancel' }],
      );
      return;
    }
    if (this.hasPicture()) {
      const cropped = this.crop();
      if (cropped) this.draft.update((draft) => ({ ...draft, thumb: cropped }));
    }
    await this.modals.closeWithRecord(this.draft(), MODAL_IDS.project);
  }

  dismiss(): Promise<boolean> {
    return this.modals.close(false, undefined, MODAL_IDS.project);
  }

  /** Presents an alert; header, message and button texts are translation keys. */
  async showAlert(header: string, message: string, buttons: AlertButton[]): Promise<void> {
    const t = (key: string) => this.translations.instant(key);
    const alert = await this.alertController.create({
      header: t(header),
      message: t(message),
      buttons: buttons.map((button) => ({ ...button, text: t(button.text) })),
    });
    await alert.present();
  }

  protected setName(value: string | null | undefined): void {
    this.draft.update((draft) => ({ ...draft, name: value ?? '' }));
  }

  protected setAddress(field: keyof ProjectLocation, value: string | null | undefined): void {
    // Typing changes only the field typed in; coordinates stay the typed text.
    this.draft.update((draft) => ({
      ...draft,
      address: { ...draft.address, [field]: value ?? '' },
    }));
  }

  protected setText(
    field: 'config_url' | 'vr_url' | 'ar_url',
    value: string | null | undefined,
  ): void {
    this.draft.update((draft) => ({ ...draft, [field]: value ?? '' }));
  }

  protected setArchived(checked: boolean): void {
    this.draft.update((draft) => ({ ...draft, archived: checked }));
  }

  /** A picked day as YYYY-MM-DD; a cleared one as the empty text. */
  setDate(field: DateField, value: string): void {
    this.draft.update((draft) => ({ ...draft, [field]: value }));
  }

  /** The cropper's square as a PNG data URL, or undefined when it has no picture to give. */
  private crop(): string | undefined {
    let cropped: ImageCroppedEvent | null | undefined;
    try {
      cropped = this.cropper()?.crop('base64');
    } catch {
      return undefined;
    }
    return cropped?.base64 || undefined;
  }

  private async reverseGeocode(at: LatLng): Promise<GeocoderResult | undefined> {
    try {
      const geocoding = await this.maps.library('geocoding');
      if (!geocoding) return undefined;
      const { results } = await new geocoding.Geocoder().geocode({ location: at });
      const first = results?.[0];
      return first ? toGeocoderResult(first) : undefined;
    } catch {
      return undefined;
    }
  }
}
