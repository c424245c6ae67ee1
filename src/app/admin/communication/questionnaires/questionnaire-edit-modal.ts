import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '../../../core/translate';
import type { Questionnaire } from '../../../data/models';
import { copyOnto, copyRecord } from '../../../data/record-copy';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { MODAL_IDS, RecordModals } from '../../../shared/record-modal/record-modal';
import { dialogNamer } from '../../../shared/modal-header/dialog-name';

/** A questionnaire as the modal edits it: a new one is only `status` false until typed in. */
export type QuestionnaireDraft = Partial<Questionnaire>;

/**
 * Creates and edits a questionnaire's title, description and archived flag. Save closes with the
 * record for the opener to send; Cancel puts it back as it was given and sends nothing.
 */
@Component({
  selector: 'app-questionnaire-edit-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    IonContent,
    IonInput,
    IonTextarea,
    IonToggle,
    IonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './questionnaire-edit-modal.html',
  styleUrl: './questionnaire-edit-modal.scss',
})
export class QuestionnaireEditModal implements OnInit {
  private readonly modals = inject(RecordModals);
  private readonly nameDialog = dialogNamer('Questionnaire');

  /** The record to edit, set by the opener (a copy of the listed one); a new one when not given. */
  questionnaire?: QuestionnaireDraft;
  /** The record as it was when the modal opened, put back on Cancel. */
  original: QuestionnaireDraft = {};

  /** Changes whenever the record is edited, so the screen follows the record edited in place. */
  private readonly edits = signal(0);

  protected readonly record = computed(() => {
    this.edits();
    return { ...(this.questionnaire ?? {}) };
  });

  ngOnInit(): void {
    if (this.questionnaire) {
      this.original = copyRecord(this.questionnaire);
    } else {
      this.questionnaire = { status: false };
      this.original = {};
    }
    this.changed();
    this.nameDialog(this.questionnaire);
  }

  /** Nothing is required: closes with the record, "update" when it has an id, else "create". */
  save(): Promise<boolean> {
    return this.modals.closeWithRecord(this.edited(), MODAL_IDS.questionnaire);
  }

  /** Puts the record back as it was when the modal opened and closes without it. */
  dismiss(): Promise<boolean> {
    copyOnto(this.edited(), this.original);
    return this.modals.close(false, 'cancel', MODAL_IDS.questionnaire);
  }

  protected setTitle(value: string | null | undefined): void {
    this.edited().title = value ?? '';
    this.changed();
  }

  protected setDescription(value: string | null | undefined): void {
    this.edited().description = value ?? '';
    this.changed();
  }

  protected setStatus(checked: boolean): void {
    this.edited().status = checked;
    this.changed();
  }

  private edited(): QuestionnaireDraft {
    return (this.questionnaire ??= { status: false });
  }

  private changed(): void {
    this.edits.update((count) => count + 1);
  }
}
