import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppPlatform } from '../../core/app-platform';
import { TranslatePipe, Translations } from '../../core/translate';
import { PageOverlay } from '../page-overlay';
import { base64Size, readAsDataUrl } from './read-data-url';
import type { UploadPlugins } from './upload-plugins';

/** A screen that takes the files its uploader reads. */
export interface UploadHost {
  upload(name: string, dataUrl: string): unknown;
}

/** The largest file handed on: 10 MB. */
export const MAX_FILE_SIZE = 10485760;

/** The name every picture from the camera or the picture library is handed on with. */
const PICTURE_NAME = 'image.jpg';

/** Whether a data URL holds a picture, by the media type it declares. */
export function isPictureDataUrl(dataUrl: string): boolean {
  return /^data:image\//i.test(dataUrl);
}

/**
 * Picks one file and reads it into a data URL for its host (`parent.upload(name, dataUrl)`): on
 * the phone from the camera, the picture library or the documents, in the browser from the file
 * chooser. Files over 10 MB are turned away with an alert, whatever their source; with
 * `picturesOnly`, so is any file that is not a picture. The host may empty `fileInput` after an
 * upload so that the same file can be chosen again.
 */
@Component({
  selector: 'app-file-uploader',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <input
      #fileInput
      type="file"
      class="file-input"
      [class.transparent]="!visible()"
      [attr.aria-label]="'Attachment' | translate"
      [attr.aria-hidden]="visible() ? null : 'true'"
      [attr.tabindex]="visible() ? null : -1"
      [attr.accept]="picturesOnly() ? 'image/*' : null"
      (change)="chooseFile($event)"
    />
  `,
  styles: `
    :host {
      display: block;
    }
    .file-input {
      max-width: 100%;
      opacity: 1;
    }
    .file-input:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: 2px;
    }
    .transparent {
      opacity: 0;
      pointer-events: none;
    }
  `,
})
export class FileUploaderComponent {
  /** The hosting screen. */
  readonly parent = input.required<UploadHost>();
  /** Whether the file input itself shows; otherwise it is transparent (and the host has a button). */
  readonly visible = input(false);
  /** Whether only pictures are taken: the file chooser offers pictures, anything else is refused. */
  readonly picturesOnly = input(false);

  readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');

  private readonly platform = inject(AppPlatform);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  /** A spinner without text while a picked file is read. */
  private readonly overlay = new PageOverlay({ message: null });
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);
  private phonePlugins: Promise<UploadPlugins> | undefined;

  /** Starts picking: the file chooser in the browser, a choice of sources on the phone. */
  async presentUploadPopover(): Promise<void> {
    if (!this.platform.isNative) {
      // Straight away, within the user's click: browsers open a file chooser only then.
      void this.openDocument();
      return;
    }
    // Loaded while the sheet shows, so that a choice acts at once.
    void this.plugins().catch(logFailure);
    const t = (key: string) => this.translations.instant(key);
    const sheet = await this.actionSheetController.create({
      buttons: [
        { text: t('camera'), icon: 'camera-outline', handler: () => void this.openCamera() },
        {
          text: t('picture_library'),
          icon: 'image-outline',
          handler: () => void this.openCamera(true),
        },
        { text: t('document'), icon: 'document-outline', handler: () => void this.openDocument() },
        { text: t('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** A picture from the camera, or with `fromLibrary` from the picture library. */
  async openCamera(fromLibrary = false): Promise<void> {
    let base64: string;
    try {
      const plugins = await this.plugins();
      base64 = await plugins.takePicture(fromLibrary ? 'library' : 'camera');
    } catch (error) {
      // Cancelled by the user, or the camera failed.
      logFailure(error);
      return;
    }
    await this.doUpload(PICTURE_NAME, `data:image/jpeg;base64,${base64}`, base64Size(base64));
  }

  /** A document: the phone's document picker on iOS, the file chooser everywhere else. */
  openDocument(): Promise<void> {
    if (!this.platform.isNative) {
      this.fileInput().nativeElement.click();
      return Promise.resolve();
    }
    return this.openDocumentOnPhone().catch(logFailure);
  }

  /** The change handler of the file input: reads the file chosen, if any, and hands it on. */
  async chooseFile(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (file && file.size > MAX_FILE_SIZE) {
      await this.presentTooLarge();
      return;
    }
    const dataUrl = await this.whileLoading(async () => (file ? readAsDataUrl(file) : undefined));
    if (file && dataUrl !== undefined) await this.doUpload(file.name, dataUrl, file.size);
  }

  /**
   * Hands the file to the host, or, when it is over 10 MB (or not a picture where only pictures
   * are taken), tells the user and hands nothing on.
   */
  async doUpload(name: string, dataUrl: string, size: number): Promise<void> {
    if (size > MAX_FILE_SIZE) {
      await this.presentTooLarge();
      return;
    }
    if (this.picturesOnly() && !isPictureDataUrl(dataUrl)) {
      await this.presentAlert('not_a_picture', 'not_a_picture_message');
      return;
    }
    this.parent().upload(name, dataUrl);
  }

  private async openDocumentOnPhone(): Promise<void> {
    const plugins = await this.plugins();
    if (plugins.system() !== 'ios') {
      this.fileInput().nativeElement.click();
      return;
    }
    const document = await plugins.pickDocument();
    if (!document) return;
    if (document.size > MAX_FILE_SIZE) {
      await this.presentTooLarge();
      return;
    }
    const dataUrl = await this.whileLoading(() => plugins.readDocument(document));
    if (dataUrl !== undefined) await this.doUpload(document.name, dataUrl, document.size);
  }

  /** Runs a read under the loading overlay; gives undefined when the read fails. */
  private async whileLoading<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    const loading = this.overlay.show();
    await loading;
    try {
      return await read();
    } catch (error) {
      logFailure(error);
      return undefined;
    } finally {
      await this.overlay.hide(loading);
    }
  }

  private presentTooLarge(): Promise<void> {
    return this.presentAlert('file_to_large', 'file_to_large_message');
  }

  private async presentAlert(header: string, message: string): Promise<void> {
    const t = (key: string) => this.translations.instant(key);
    const alert = await this.alertController.create({
      header: t(header),
      message: t(message),
      buttons: [t('confirm')],
    });
    await alert.present();
  }

  private plugins(): Promise<UploadPlugins> {
    return (this.phonePlugins ??= import('./upload-plugins').then(
      (module) => this.injector.get(module.UploadPlugins),
      (error: unknown) => {
        // A later choice tries again.
        this.phonePlugins = undefined;
        throw error;
      },
    ));
  }
}

function logFailure(error: unknown): void {
  console.warn('File upload:', error);
}
