import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ImageCropperComponent, type ImageCroppedEvent } from 'ngx-image-cropper';
import { TranslatePipe, Translations } from '../../core/translate';
import { MeService } from '../../data/me-service';
import type { Address, User } from '../../data/models';
import { read } from '../../data/reading';
import { FileUploaderComponent, type UploadHost } from '../../shared/file-uploader/file-uploader';
import { pictureAddress } from '../../shared/header/header';
import { addressFromResult, fillUserAddress } from '../../shared/location-modal/geocoder-result';
import { LocationSearch } from '../../shared/location-modal/location-modal';
import { CropperFrameDirective } from '../../shared/cropper-frame/cropper-frame';
import { avatarName, fitPicture, pngEncoder, type PictureEncoder } from './avatar';

/** What `photo_url` becomes when the avatar is deleted. */
export const PLACEHOLDER_PHOTO = 'default-placeholder.png';

type NameField = 'email' | 'firstname' | 'lastname';
type AddressField = keyof Address;
type Photo = Pick<User, 'photo_url' | 'photo_name'>;

/**
 * The signed-in user's own record: e-mail address, names, postal address (found through the
 * address search) and the avatar, uploaded, deleted or cut to a square. The form edits the record
 * the current-user service holds; Save sends it whole. Successful writes report nothing, as the
 * record comes back from the server on its own; a failed Save says so. What the user changed
 * since the last Save (or the last one that failed) stays as typed when a new record arrives
 * (after the upload, or a change to anyone's record); every other field follows the new record.
 * A picture the server did not take leaves the record again, so no later Save carries it.
 */
@Component({
  selector: 'app-user-settings',
  imports: [
    IonButton,
    IonInput,
    IonSpinner,
    ImageCropperComponent,
    CropperFrameDirective,
    FileUploaderComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-settings.html',
  styleUrl: './user-settings.scss',
})
export class UserSettingsComponent implements UploadHost {
  private readonly meService = inject(MeService);
  private readonly locationSearch = inject(LocationSearch);
  private readonly alertController = inject(AlertController);
  private readonly translations = inject(Translations);
  private readonly reading = read(this.meService.me$());
  /** Changes whenever the form changes the held record, which stays the same object. */
  private readonly revision = signal(0);
  /** The fields typed or found since the last Save, with their values. */
  private readonly changedNames = new Map<NameField, string>();
  private readonly changedAddress = new Map<AddressField, string>();
  /** The picture the server holds, as its last record gave it. */
  private stored: Photo = { photo_url: null, photo_name: null };

  readonly imageCropper = viewChild(ImageCropperComponent);
  readonly fileUploader = viewChild(FileUploaderComponent);

  /** The signed-in user's record as the current-user service holds it, with the unsaved changes. */
  readonly user = computed<User | undefined>(
    () => {
      this.revision();
      const user = this.reading().value ?? undefined;
      if (user) this.keepChanges(user);
      return user;
    },
    { equal: () => false },
  );
  /** The address of the picture in the cropper: the stored one, or the last crop. */
  readonly image = signal('');

  protected readonly loading = computed(() => this.reading().status === 'loading');
  /** The picture, handed to the cropper as an address it fetches or as data it decodes. */
  protected readonly imageUrl = computed(() => {
    const image = pictureAddress(this.image());
    return image && !/^data:/i.test(image) ? image : undefined;
  });
  protected readonly imageData = computed(() => {
    const image = pictureAddress(this.image());
    return image && /^data:/i.test(image) ? image : undefined;
  });
  protected readonly nameFields: readonly { field: NameField; label: string; type: string }[] = [
    { field: 'email', label: 'Email address', type: 'text' },
    { field: 'firstname', label: 'Firstname', type: 'text' },
    { field: 'lastname', label: 'Lastname', type: 'text' },
  ];
  protected readonly addressFields: readonly { field: AddressField; label: string }[] = [
    { field: 'street', label: 'Street' },
    { field: 'number', label: 'Number' },
    { field: 'suffix', label: 'Suffix' },
    { field: 'zipcode', label: 'Zipcode' },
    { field: 'city', label: 'City' },
  ];

  constructor() {
    // Every delivery puts the stored picture back in the cropper.
    effect(() => {
      const reading = this.reading();
      if (reading.status !== 'ready') return;
      const user = reading.value;
      // The server gives addresses; a data URL is a picture of this form not stored yet.
      if (user && !isDataUrl(user.photo_url)) {
        this.stored = { photo_url: user.photo_url, photo_name: user.photo_name };
      }
      untracked(() => this.image.set(user?.photo_url ?? ''));
    });
  }

  /** The file uploader's picture: sent at once as the new avatar. */
  upload(_name: string, dataUrl: string): void {
    const user = this.user();
    if (!user) return;
    user.photo_url = dataUrl;
    this.changed();
    this.meService.patchMe({ photo_url: dataUrl }).catch(() => {
      this.dropPhoto(user, dataUrl);
      // A delivery meanwhile may have put it in the cropper.
      if (this.image() === dataUrl) this.image.set(this.stored.photo_url ?? '');
    });
  }

  uploadImage(): void {
    void this.fileUploader()?.presentUploadPopover();
  }

  /** Deletes the avatar on the server; the record shown changes with the next delivery. */
  removeImage(): void {
    // Nothing is shown either way: the record comes back through the users channel.
    this.meService.patchMe({ photo_url: PLACEHOLDER_PHOTO }).catch(() => undefined);
  }

  imageCropped(crop: ImageCroppedEvent): void {
    if (crop.base64) this.image.set(crop.base64);
  }

  /**
   * Sends the whole record; with a picture in the cropper, the square cut from it becomes the
   * avatar, at the picture's own resolution unless that would be over 10 MB. When the server
   * refuses it, the typed values stay as unsaved changes and the user is told.
   */
  async save(): Promise<void> {
    if (!this.user()) return;
    const photo = await this.croppedPhoto();
    // The record may have been replaced while the crop was encoded.
    const user = this.user();
    if (!user) return;
    if (photo) {
      user.photo_url = photo;
      user.photo_name = avatarName(photo);
      this.image.set(photo);
      this.changed();
    }
    // Sent: from now on these fields follow the server again.
    const names = new Map(this.changedNames);
    const address = new Map(this.changedAddress);
    this.changedNames.clear();
    this.changedAddress.clear();
    const photoUrl = user.photo_url;
    try {
      await this.meService.patchMe(user);
    } catch {
      this.keepUnsaved(names, address);
      if (isDataUrl(photoUrl)) this.dropPhoto(user, photoUrl);
      await this.presentSavingFailed();
    }
  }

  /** Finds the postal address through the address search. */
  async showAddressModal(): Promise<void> {
    const place = await this.locationSearch.pick();
    const user = this.user();
    if (!user || !place || !fillUserAddress(user, place)) return;
    // The fields the place filled count as the user's changes; the others keep following.
    for (const field of Object.keys(addressFromResult(null, place)) as AddressField[]) {
      this.changedAddress.set(field, user.address?.[field] ?? '');
    }
    this.changed();
  }

  protected setName(field: NameField, value: string | null | undefined): void {
    const user = this.user();
    if (!user) return;
    user[field] = value ?? '';
    this.changedNames.set(field, user[field]);
  }

  protected setAddress(field: AddressField, value: string | null | undefined): void {
    const address = this.user()?.address;
    if (!address) return;
    address[field] = value ?? '';
    this.changedAddress.set(field, address[field]);
  }

  /** The cropper shows while the record has a picture address, whether or not it loads. */
  protected hasPhoto(user: User): boolean {
    return user.photo_url !== null && user.photo_url !== undefined;
  }

  protected nameValue(user: User, field: NameField): string {
    // The server may give null for any of them.
    return (user[field] as string | null | undefined) ?? '';
  }

  protected addressValue(address: Address, field: AddressField): string {
    return address[field] ?? '';
  }

  /** The cropper's square as a PNG data URL that fits the limit, or none without a picture. */
  private async croppedPhoto(): Promise<string | undefined> {
    const cropper = this.imageCropper();
    if (!cropper) return undefined;
    let crop: ImageCroppedEvent | null;
    try {
      crop = cropper.crop('base64');
    } catch {
      return undefined;
    }
    if (!crop?.base64) return undefined;
    const { base64, width, height } = crop;
    let encoder: Promise<PictureEncoder> | undefined;
    try {
      return await fitPicture({ dataUrl: base64, width, height }, async (w, h) =>
        (await (encoder ??= pngEncoder(base64)))(w, h),
      );
    } catch {
      return undefined;
    }
  }

  /** Puts the unsaved changes into the record handed out, whether it is new or the one held. */
  private keepChanges(user: User): void {
    for (const [field, value] of this.changedNames) user[field] = value;
    if (!this.changedAddress.size) return;
    const address = (user.address ??= {});
    for (const [field, value] of this.changedAddress) address[field] = value;
  }

  /** What a failed Save sent counts as unsaved again, unless it was typed over meanwhile. */
  private keepUnsaved(names: Map<NameField, string>, address: Map<AddressField, string>): void {
    for (const [field, value] of names) {
      if (!this.changedNames.has(field)) this.changedNames.set(field, value);
    }
    for (const [field, value] of address) {
      if (!this.changedAddress.has(field)) this.changedAddress.set(field, value);
    }
    this.changed();
  }

  /** A picture the server did not store: the record gets the stored one back. */
  private dropPhoto(user: User, dataUrl: string): void {
    if (user.photo_url !== dataUrl) return;
    user.photo_url = this.stored.photo_url;
    user.photo_name = this.stored.photo_name;
    this.changed();
  }

  private async presentSavingFailed(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translations.instant('saving_failed'),
      buttons: [this.translations.instant('confirm')],
    });
    await alert.present();
  }

  private changed(): void {
    this.revision.update((value) => value + 1);
  }
}

function isDataUrl(address: string | null | undefined): address is string {
  return typeof address === 'string' && /^data:/i.test(address);
}
