import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../core/translate';
import { hasId } from '../record-modal/record-modal';

/** What the close button needs of its modal: the modal's own `dismiss()`, which says how it closes. */
export interface DismissibleModal {
  dismiss(): unknown;
}

/** The translation keys of a modal's title: "Select", "Add" or "Edit", then the subject. */
export function modalTitleKeys(data: unknown, title?: string): string[] {
  const action = data === 'select' ? 'Select' : hasId(data) ? 'Edit' : 'Add';
  return title ? [action, title] : [action];
}

/**
 * The title bar of the record modals and the customer picker: "Add Project", "Edit Project",
 * "Select Customers", with a close button. In a modal's template:
 * `<app-modal-header [modal]="this" [data]="project" title="Project" />`.
 */
@Component({
  selector: 'app-modal-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: contents; }',
  // A static `title="Project"` would also stand on the element as a tooltip of the untranslated key.
  host: { '[attr.title]': 'null' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ heading() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="'close' | translate" (click)="dismiss()">
            <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ModalHeaderComponent {
  private readonly translate = inject(Translations);
  /** The hosting modal component. */
  readonly modal = input.required<DismissibleModal>();
  /** The record the modal edits, or "select" for a modal that picks records. */
  readonly data = input<unknown>();
  /** Translation key of the modal's subject ("Project", "Customers", ...). */
  readonly title = input<string>();

  protected readonly closeIcon = close;
  protected readonly heading = computed(() =>
    modalTitleKeys(this.data(), this.title())
      .map((key) => this.translate.instant(key))
      .join(' '),
  );

  dismiss(): void {
    void this.modal().dismiss();
  }
}
