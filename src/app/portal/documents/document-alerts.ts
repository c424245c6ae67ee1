import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Translations } from '../../core/translate';
import type { Document } from '../../data/models';

/**
 * What the documents page asks the user: a document's new name, whether to delete it, and to pick
 * buyers again when none were picked. Each hands the answer to the page as its button is pressed.
 * Create it in the page's injection context.
 */
export class DocumentAlerts {
  private readonly alertController = inject(AlertController);
  private readonly translations = inject(Translations);

  /** "Rename file", prefilled with the name; "Change" hands over the text entered, empty or not. */
  askName(document: Document, change: (name: string) => void): Promise<void> {
    const t = this.texts();
    return this.present({
      header: t('Rename file'),
      inputs: [{ name: 'name', type: 'text', value: document.name ?? '', placeholder: t('Name') }],
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        {
          text: t('Change'),
          handler: (data: { name?: unknown } | undefined) => change(String(data?.name ?? '')),
        },
      ],
    });
  }

  /** "Are you sure?"; "Delete" calls `remove`. */
  confirmDelete(remove: () => void): Promise<void> {
    const t = this.texts();
    return this.present({
      header: t('Are you sure?'),
      message: t('Do you want to delete this document?'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Delete'), handler: () => remove() },
      ],
    });
  }

  /** "Saving failed" for an upload to nobody; "Retry" calls `retry`. */
  noCustomers(retry: () => void): Promise<void> {
    const t = this.texts();
    return this.present({
      header: t('Saving failed'),
      message: t('You have not selected any customers.'),
      buttons: [{ text: t('Retry'), role: 'cancel', handler: () => retry() }],
    });
  }

  private texts(): (key: string) => string {
    return (key) => this.translations.instant(key);
  }

  private async present(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.alertController.create(options);
    await alert.present();
  }
}
