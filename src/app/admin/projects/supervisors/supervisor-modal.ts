/*
 * Fits the shared user form to supervisors: the base class keeps the draft, checks the required
 * fields and closes the modal, and this class supplies the parts it leaves abstract.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../../core/translate';
import type { User } from '../../../data/models';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { UserFormFields, UserFormModal, newUser } from '../users/user-form';

/** Creates and edits a supervisor: personal data, address and the staff's note. */
@Component({
  selector: 'app-supervisor-modal',
  imports: [
    ModalHeaderComponent,
    UserFormFields,
    IonContent,
    IonText,
    IonTextarea,
    IonButton,
    IonFooter,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../users/user-modal.scss',
  templateUrl: './supervisor-modal.html',
})
export class SupervisorModal extends UserFormModal {
  /**
   * The supervisors page opens the modal under this same identifier, so Save and Cancel close the
   * right one.
   */
  protected readonly modalId = MODAL_IDS.supervisor;
  readonly subject = 'Supervisor';

  /**
   * Called by `ngOnInit` when the opener gives no record with an `id`; the `true` sets
   * `is_supervisor`, the flag that the supervisors page filters on.
   */
  protected newRecord(): User {
    return newUser(true);
  }
}
