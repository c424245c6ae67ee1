import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { add, remove } from 'ionicons/icons';
import { TranslatePipe } from '../../../core/translate';
import type { Question, QuestionOption } from '../../../data/models';
import { QuestionTypes } from '../../../data/question-types';
import { copyOnto, copyRecord } from '../../../data/record-copy';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { MODAL_IDS, RecordModals, hasId } from '../../../shared/record-modal/record-modal';
import { QUESTION_TYPE_LABELS } from './question-arrangement';
import { dialogNamer } from '../../../shared/modal-header/dialog-name';

/** A question as the modal edits it: a new one has no text or type yet. */
export type QuestionDraft = Partial<Question>;

/**
 * Creates and edits a pool question: its text, its type (fixed once stored) and, for a multiple
 * choice question, its options. Save closes with the question for the opener to send; Cancel puts
 * it back as it was given and sends nothing.
 */
@Component({
  selector: 'app-question-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './question-modal.html',
  styleUrl: './question-modal.scss',
})
export class QuestionModal implements OnInit {
  private readonly modals = inject(RecordModals);
  private readonly nameDialog = dialogNamer('Question');

  /** The question to edit, set by the opener (a copy of the pool's); a new one when not given. */
  question?: QuestionDraft;
  /** The question as it was when the modal opened, put back on Cancel. */
  original: QuestionDraft = {};
  /** The options being edited. */
  questionAnswers: QuestionOption[] = [{ answer: '' }];

  /** Changes whenever the question is edited, so the screen follows the fields edited in place. */
  private readonly edits = signal(0);

  protected readonly types = QUESTION_TYPE_LABELS;
  protected readonly icons = { add, remove };

  protected readonly view = computed(() => {
    this.edits();
    const question = this.question ?? {};
    return {
      question,
      stored: hasId(question),
      multiple: question.question_type === QuestionTypes.multiple,
      answers: [...this.questionAnswers],
    };
  });

  ngOnInit(): void {
    if (this.question) {
      this.question = copyRecord(this.question);
      this.original = copyRecord(this.question);
    } else {
      this.question = { order: 0 };
      this.original = {};
    }
    const options = this.question.question_options;
    this.questionAnswers = Array.isArray(options) && options.length ? options : [{ answer: '' }];
    this.changed();
    this.nameDialog(this.question);
  }

  /** A new empty option at the end, whichever row's button was pressed. */
  addAnswer(): void {
    this.questionAnswers = [...this.questionAnswers, { answer: '' }];
    this.changed();
  }

  removeAnswer(index: number): void {
    if (this.questionAnswers.length <= 1) return;
    this.questionAnswers = this.questionAnswers.filter((_, position) => position !== index);
    this.changed();
  }

  /** Nothing is checked: closes with the question and its options, whatever its type. */
  save(): Promise<boolean> {
    const question = this.edited();
    question.question_options = this.questionAnswers;
    return this.modals.closeWithRecord(question, MODAL_IDS.questionnaire);
  }

  /** Puts the question back as it was when the modal opened and closes without it. */
  dismiss(): Promise<boolean> {
    copyOnto(this.edited(), this.original);
    return this.modals.close(false, 'cancel', MODAL_IDS.questionnaire);
  }

  protected setText(value: string | null | undefined): void {
    this.edited().question = value ?? '';
    this.changed();
  }

  protected setType(value: unknown): void {
    if (hasId(this.question)) return;
    const type = Number(value);
    if (QUESTION_TYPE_LABELS.some((choice) => choice.type === type)) {
      this.edited().question_type = type;
    }
    this.changed();
  }

  protected setAnswer(index: number, value: string | null | undefined): void {
    const option = this.questionAnswers[index];
    if (option) option.answer = value ?? '';
    this.changed();
  }

  private edited(): QuestionDraft {
    return (this.question ??= { order: 0 });
  }

  private changed(): void {
    this.edits.update((count) => count + 1);
  }
}
