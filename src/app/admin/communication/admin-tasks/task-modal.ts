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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, Translations } from '../../../core/translate';
import type { Questionnaire, Task } from '../../../data/models';
import { TaskTypes } from '../../../data/question-types';
import { QuestionnaireService } from '../../../data/questionnaire-service';
import { read } from '../../../data/reading';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { DateFieldComponent } from '../../../shared/date-field/date-field';
import { calendarDay } from '../../../shared/date-picker/calendar-days';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { StaffModalSteps, filled } from '../staff-list/staff-modal';
import { monthAhead } from './task-filters';

/** A task as the modal edits it: a new one has no type yet. */
export type TaskDraft = Partial<Task>;

/** Whether the task can be saved: title, text, type and closing date, and a questionnaire for type 2. */
export function isComplete(task: TaskDraft): boolean {
  return (
    filled(task.title) &&
    filled(task.message) &&
    filled(task.tasktype_id) &&
    filled(task.closing_date) &&
    (task.tasktype_id !== TaskTypes.questionnaire || filled(task.tasktype_item))
  );
}

/**
 * Creates and edits a task: title, type, closing date (a month ahead for a new one), the
 * questionnaire for a questionnaire task, and the text; a new task then goes to the customer
 * picker for its recipients.
 */
@Component({
  selector: 'app-task-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    DateFieldComponent,
    IonContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './task-modal.html',
  styleUrl: './task-modal.scss',
})
export class TaskModal implements OnInit {
  private readonly steps = new StaffModalSteps(MODAL_IDS.task);
  private readonly translations = inject(Translations);

  /** The task to edit, a copy of the listed one; absent for a new task. */
  task?: TaskDraft;
  /** When the modal was created: the date picker offers days from then to the end of next year. */
  readonly date = new Date();

  private readonly questionnairesRead = read(inject(QuestionnaireService).getQuestionnaires$());
  /** The questionnaires offered; none when their list fails. */
  readonly questionnaires = computed<Questionnaire[]>(() => {
    const list = this.questionnairesRead().value;
    return Array.isArray(list) ? list.filter((questionnaire) => !!questionnaire) : [];
  });

  /** Changes with every edit, so the screen follows the record edited in place. */
  private readonly edits = signal(0);
  protected readonly record = computed(() => {
    this.edits();
    return { ...this.edited() };
  });

  protected readonly taskTypes = TaskTypes;
  protected readonly minDay = calendarDay(this.date.toISOString()) ?? '';
  protected readonly maxDay = `${this.date.getFullYear() + 1}-12-31`;
  protected readonly texts = {
    cancel: this.translations.instant('Cancel'),
    select: this.translations.instant('Select'),
  };

  ngOnInit(): void {
    const task = this.edited();
    if (!task.id) task.closing_date ??= monthAhead(this.date);
    else if (task.tasktype_id === TaskTypes.questionnaire)
      task.tasktype_item = task.questionnaire_id;
    this.changed();
    this.steps.nameDialog(task, 'Task');
  }

  /** An existing task closes with "update"; a new one goes on to its recipients. */
  async save(): Promise<void> {
    const task = this.edited();
    if (!isComplete(task)) {
      await this.showAlert();
      return;
    }
    if (task.id) await this.steps.save(task);
    else await this.showCustomerModal();
  }

  dismiss(): Promise<boolean> {
    return this.steps.dismiss();
  }

  showCustomerModal(): Promise<void> {
    return this.steps.chooseRecipients(this.edited());
  }

  showAlert(): Promise<void> {
    return this.steps.showAlert();
  }

  showCustomerAlert(): Promise<void> {
    return this.steps.showCustomerAlert(() => this.showCustomerModal());
  }

  /** The picked day (YYYY-MM-DD) replaces the closing date; a cleared field leaves none. */
  setClosingDate(day: string): void {
    this.edited().closing_date = day;
    this.changed();
  }

  protected setText(field: 'title' | 'message', value: string | null | undefined): void {
    this.edited()[field] = value ?? '';
    this.changed();
  }

  protected choose(field: 'tasktype_id' | 'tasktype_item', value: unknown): void {
    (this.edited() as Record<string, unknown>)[field] = value;
    this.changed();
  }

  private edited(): TaskDraft {
    return (this.task ??= {});
  }

  private changed(): void {
    this.edits.update((count) => count + 1);
  }
}
