import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Translations } from '../../../core/translate';
import { modalTitleKeys } from '../../../shared/modal-header/modal-header';

/**
 * What names a modal's dialog after its title ("Add Question"), as its opener gives it none.
 * Take it in the modal component's injection context; call it once the record is known.
 */
export function dialogNamer(title: string): (record: unknown) => void {
  const modal = inject(IonModalToken, { optional: true });
  const translations = inject(Translations);
  return (record) => {
    const name = modalTitleKeys(record, title)
      .map((key) => translations.instant(key))
      .join(' ');
    void (modal?.componentOnReady?.() ?? Promise.resolve()).then(() => {
      const dialog = modal?.shadowRoot?.querySelector('.modal-wrapper');
      if (dialog && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', name);
    });
  };
}
