import { DestroyRef, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Translations } from '../../core/translate';
import { modalTitleKeys } from './modal-header';

/**
 * A modal's dialog, the element in its shadow root that assistive technology announces, once the
 * modal is ready; none when the modal draws none.
 */
export async function modalDialog(
  modal: HTMLIonModalElement | null | undefined,
): Promise<Element | undefined> {
  await (modal?.componentOnReady?.() ?? Promise.resolve());
  return modal?.shadowRoot?.querySelector('.modal-wrapper') ?? undefined;
}

/** Names a modal's dialog once it is ready, unless it has a name already. */
export function nameModalDialog(modal: HTMLIonModalElement | null | undefined, name: string): void {
  if (!name) return;
  void modalDialog(modal).then((dialog) => {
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

/**
 * While `modal` is up, the modals shown beneath it are hidden from assistive technology and out
 * of reach, as the page beneath the first modal is: the screen then holds one dialog, with one
 * title bar and one footer. They come back as soon as `modal` starts to close. Gives the undoing,
 * which also runs when the modal is never shown.
 */
export function hideModalsBeneath(modal: HTMLElement): () => void {
  const hidden: HTMLElement[] = [];
  const hide = () => {
    for (const other of modal.ownerDocument.querySelectorAll<HTMLElement>('ion-modal')) {
      const shown = !other.classList.contains('overlay-hidden');
      const free = !other.hasAttribute('aria-hidden') && !other.hasAttribute('inert');
      if (other !== modal && !other.contains(modal) && shown && free) {
        other.setAttribute('aria-hidden', 'true');
        other.setAttribute('inert', '');
        hidden.push(other);
      }
    }
  };
  const show = () => {
    modal.removeEventListener('ionModalWillPresent', hide);
    for (const other of hidden.splice(0)) {
      other.removeAttribute('aria-hidden');
      other.removeAttribute('inert');
    }
  };
  modal.addEventListener('ionModalWillPresent', hide, { once: true });
  modal.addEventListener('ionModalWillDismiss', show, { once: true });
  return show;
}

/**
 * `hideModalsBeneath` for the modal component being created (a modal stacked over another one);
 * take it in the component's injection context.
 */
export function hideModalsBeneathThis(): void {
  const modal = inject(IonModalToken, { optional: true });
  if (modal instanceof HTMLElement) inject(DestroyRef).onDestroy(hideModalsBeneath(modal));
}
