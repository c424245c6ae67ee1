/*
 * Adapts the shared user form modal to supervisors. The form logic is inherited from
 * UserFormModal, while this class supplies the modal id, the subject and the blank record,
 * together with its own template; the stylesheet is shared with the user modal.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '../../../core/translate';
import type { User } from '../../../data/models';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { UserFormFields, UserFormModal, newUser } from '../users/user-form';

/** Creates and edits a supervisor: personal data, address and the staff's note. */
@Component({
  selector: 'app-supervisor-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    UserFormFields,
    IonContent,
    IonText,
    IonTextarea,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../users/user-modal.scss',
  templateUrl: './supervisor-modal.html',
})
export class SupervisorModal extends UserFormModal {
  /**
   * Taken from the shared id table, so that this modal and code that refers to it by id stay in
   * step.
   */
  protected readonly modalId = MODAL_IDS.supervisor;
  readonly subject = 'Supervisor';

  protected newRecord(): User {
    return newUser(true);
  }
}
