import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Translations } from '../../core/translate';
import { modalTitleKeys } from './modal-header';

/** Names a modal's dialog once it is ready, unless it has a name already. */
export function nameModalDialog(modal: HTMLIonModalElement | null | undefined, name: string): void {
  if (!name) return;
  void (modal?.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const dialog = modal?.shadowRoot?.querySelector('.modal-wrapper');
    if (dialog && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', name);
  });
}

/**
 * What names a modal's dialog after its title ("Add Question"), as its opener gives it none.
 * Take it in the modal component's injection context; call it once the record is known (with the
 * subject, when the modal learns it only then).
 */
export function dialogNamer(title: string): (record: unknown, subject?: string) => void {
  const modal = inject(IonModalToken, { optional: true });
  const translations = inject(Translations);
  return (record, subject = title) =>
    nameModalDialog(
      modal,
      modalTitleKeys(record, subject)
        .map((key) => translations.instant(key))
        .join(' '),
    );
}
