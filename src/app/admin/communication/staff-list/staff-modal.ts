import { Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Translations } from '../../../core/translate';
import type { User } from '../../../data/models';
import { dialogNamer } from '../../../shared/modal-header/dialog-name';
import { MODAL_IDS, RecordModals, type ModalId } from '../../../shared/record-modal/record-modal';

/** Whether a required field holds something: a text that isn't empty, or any other value. */
export function filled(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null;
}

/** The customer picker's inputs. */
export interface PickerProps {
  selectLabel?: string;
  cancelLabel?: string;
}

/**
 * The steps the back office's record modals share: the alert for a required field left empty,
 * and for a new record sent to buyers the customer picker over the modal, after which the modal
 * closes itself with the record and the role "create". Create it in the modal's injection context
 * with the modal's own identifier.
 */
export class StaffModalSteps {
  private readonly modals: RecordModals;
  private readonly alertController: AlertController;
  private readonly translations: Translations;
  private readonly namer = dialogNamer('');

  constructor(private readonly ownId: ModalId) {
    const injector = inject(Injector);
    this.modals = injector.get(RecordModals);
    this.alertController = injector.get(AlertController);
    this.translations = injector.get(Translations);
  }

  /** The dialog takes its title as its name ("Add Notification"): its opener gives it none. */
  nameDialog(record: unknown, title: string): void {
    this.namer(record, title);
  }

  /** "Saving failed": not all required fields are filled. Its one button only closes it. */
  showAlert(): Promise<void> {
    return this.alert('required_field_empty');
  }

  /** "Saving failed": no recipients chosen. Its button opens the picker again. */
  showCustomerAlert(again: () => unknown): Promise<void> {
    return this.alert('no_recipients', () => void again());
  }

  /**
   * Lets the supervisor choose the recipients. With at least one, sets `receivers` and closes
   * the record modal with the record and "create"; with none, says so and offers the picker
   * again; closed with false or by a tap outside, the record modal stays open as it was.
   */
  async chooseRecipients(record: { receivers?: unknown }, props: PickerProps = {}): Promise<void> {
    const { CustomerModal } = await import('../../../shared/customer-modal/customer-modal');
    const result = await this.modals.open<unknown, User[]>(CustomerModal, {
      props,
      id: MODAL_IDS.customers,
    });
    const users = result.data;
    if (!Array.isArray(users)) return;
    if (users.length === 0) {
      await this.showCustomerAlert(() => this.chooseRecipients(record, props));
      return;
    }
    record.receivers = users;
    await this.modals.close(record, 'create', this.ownId);
  }

  /** Closes the record modal without a record. */
  dismiss(): Promise<boolean> {
    return this.modals.close(false, undefined, this.ownId);
  }

  /** Closes the record modal with the record: "update" when it has an id, else "create". */
  save(record: unknown): Promise<boolean> {
    return this.modals.closeWithRecord(record, this.ownId);
  }

  private async alert(message: string, handler?: () => void): Promise<void> {
    const t = (key: string) => this.translations.instant(key);
    const alert = await this.alertController.create({
      header: t('saving_failed'),
      message: t(message),
      buttons: [{ text: t('go_back'), role: 'cancel', ...(handler ? { handler } : {}) }],
    });
    await alert.present();
  }
}
