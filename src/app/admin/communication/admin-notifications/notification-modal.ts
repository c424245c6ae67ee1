import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '../../../core/translate';
import type { User } from '../../../data/models';
import { FileUploaderComponent } from '../../../shared/file-uploader/file-uploader';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { StaffModalSteps, filled } from '../staff-list/staff-modal';

/** A notification as it is composed: its attachment, when a file was picked, as a data URL. */
export interface NotificationDraft {
  title: string;
  message: string;
  attachment?: { name: string; data: string };
  receivers?: User[];
}

/**
 * Composes a new notification: title, message and an optional attachment, then the recipients in
 * the customer picker; "Send" there closes this modal with the notification for the page to send.
 */
@Component({
  selector: 'app-notification-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    FileUploaderComponent,
    IonContent,
    IonInput,
    IonTextarea,
    IonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notification-modal.html',
  styleUrl: './notification-modal.scss',
})
export class NotificationModal implements OnInit {
  private readonly steps = new StaffModalSteps(MODAL_IDS.notification);

  /** The notification under composition. */
  notification: NotificationDraft = { title: '', message: '' };

  ngOnInit(): void {
    this.steps.nameDialog(this.notification, 'Notification');
  }

  /** The uploader's file; a second pick replaces the first. */
  upload(name: string, dataUrl: string): void {
    this.notification.attachment = { name, data: dataUrl };
  }

  /** "Next": with a title and a message, on to the recipients. */
  async save(): Promise<void> {
    if (!filled(this.notification.title) || !filled(this.notification.message)) {
      await this.showAlert();
      return;
    }
    await this.showCustomerModal();
  }

  dismiss(): Promise<boolean> {
    return this.steps.dismiss();
  }

  showCustomerModal(): Promise<void> {
    return this.steps.chooseRecipients(this.notification, {
      selectLabel: 'Send',
      cancelLabel: 'Back',
    });
  }

  showAlert(): Promise<void> {
    return this.steps.showAlert();
  }

  showCustomerAlert(): Promise<void> {
    return this.steps.showCustomerAlert(() => this.showCustomerModal());
  }

  protected setText(field: 'title' | 'message', value: string | null | undefined): void {
    this.notification[field] = value ?? '';
  }
}
