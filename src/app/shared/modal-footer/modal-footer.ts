import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../core/translate';

/**
 * The footer of the record modals and the customer picker: Cancel, then the confirm button,
 * centred. Cancel is outlined in the secondary colour, the confirm button filled in the primary
 * colour, so that only the confirm button reads as the main action. In a modal's template:
 * `<app-modal-footer (cancelled)="dismiss()" (confirmed)="save()" />`.
 */
@Component({
  selector: 'app-modal-footer',
  imports: [IonFooter, IonToolbar, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './modal-footer.scss',
  template: `
    <ion-footer>
      <ion-toolbar>
        <div class="actions">
          <ion-button class="cancel" color="secondary" fill="outline" (click)="cancelled.emit()">
            {{ cancelText() | translate }}
          </ion-button>
          <ion-button
            [class]="confirmClass()"
            color="primary"
            fill="solid"
            [disabled]="confirmDisabled()"
            (click)="confirmed.emit()"
          >
            {{ confirmText() | translate }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ModalFooterComponent {
  /** Translation key of the cancel button. */
  readonly cancelText = input('Cancel');
  /** Translation key of the confirm button. */
  readonly confirmText = input('Save');
  /** The confirm button's class, by which the modal's tests and styles find it. */
  readonly confirmClass = input('save');
  readonly confirmDisabled = input(false, { transform: booleanAttribute });
  readonly cancelled = output<void>();
  readonly confirmed = output<void>();
}
