import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  Input,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
  type OnInit,
  type Signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../core/translate';
import type { Id, Question, QuestionAnswer, Questionnaire, Task } from '../../data/models';
import { QuestionAnswerService, type QuestionAnswers } from '../../data/question-answer-service';
import { QuestionTypes } from '../../data/question-types';
import { read, type Reading } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { modalDialog } from '../modal-header/dialog-name';
import { AnswerQueue } from './answer-queue';

/** How long an answer stays unchanged before it is saved. */
export const QUIET_MS = 500;

export type AnswerValue = QuestionAnswer['answer'] | undefined;

export interface QuestionnaireModalResult {
  completed: boolean;
}

interface ButtonState {
  backEnabled: boolean;
  forwardEnabled: boolean;
  forwardText: string;
}

// Fixed texts: they read so in every language.
const BACK = 'Vorige';
const START = 'Begin enquête';
const NEXT = 'Volgende';
const FINISH = 'enquête afronden';

const RATINGS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

function isAnswered(value: AnswerValue): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Leads a buyer through a questionnaire: an introduction with the choice to stay anonymous, then
 * one page per question. Each answer is saved on its own shortly after it was last changed, so a
 * questionnaire can be left and taken up again. Closes with `{ completed: true }` after the last
 * page and with `{ completed: false }` from its close button.
 */
@Component({
  selector: 'app-questionnaire-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonProgressBar,
    IonContent,
    IonItem,
    IonToggle,
    IonCard,
    IonCardContent,
    IonTextarea,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './questionnaire-modal.html',
  styleUrl: './questionnaire-modal.scss',
})
export class QuestionnaireModal implements OnInit, OnDestroy {
  // Set by the modal controller from `componentProps` before the modal initialises. Plain inputs
  // rather than signal inputs: the controller assigns the properties onto the instance.
  @Input() questionnaire: Questionnaire | undefined;
  @Input() task: Task | undefined;

  private readonly answerService = inject(QuestionAnswerService);
  private readonly translations = inject(Translations);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly injector = inject(Injector);

  protected readonly questionTypes = QuestionTypes;
  protected readonly ratings = RATINGS;
  protected readonly backText = BACK;

  protected readonly questions = signal<readonly Question[]>([]);
  protected readonly description = signal('');
  /** −1 while the introduction shows, else the index of the shown question. */
  readonly currentQuestion = signal(-1);
  /** One answer per question, in question order. */
  readonly questionAnswers = signal<readonly QuestionAnswer[]>([]);
  /** The anonymity toggle. */
  readonly anonymous = signal(false);
  protected storedAnswers: Signal<Reading<QuestionAnswers>> = signal<Reading<QuestionAnswers>>({
    status: 'loading',
    value: undefined,
    error: undefined,
  });

  protected readonly buttons = computed(() => this.checkButtons());
  protected readonly shown = computed(() => {
    const index = this.currentQuestion();
    const question = this.questions()[index];
    return question
      ? { index, question, answer: this.questionAnswers()[index]?.answer }
      : undefined;
  });
  protected readonly counter = computed(
    () =>
      `${this.translations.instant('question')} ${this.currentQuestion() + 1} / ${this.questions().length}`,
  );

  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');
  task_id: Id | null | undefined;
  /** Questions whose answer the buyer changed in this opening. */
  private readonly changed = new Set<number>();
  private toggled = false;
  private destroyed = false;
  private readonly flushOnClose = () => this.updateAnswers.flush();

  /** The changed answers waiting for their quiet period. */
  readonly updateAnswers = new AnswerQueue(
    {
      current: (index) => this.outgoing(index),
      adoptId: (index, id) => this.patchLocal(index, { id }),
      post: (body) => this.answerService.postQuestionanswer(body),
      patch: (body) => this.answerService.patchQuestionAnswer(body),
    },
    QUIET_MS,
  );

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const questionnaire = this.questionnaire;
    const questions = questionnaire?.questions ?? [];
    this.task_id = this.task?.id;
    this.description.set(questionnaire?.description ?? '');
    this.questions.set(questions);
    this.questionAnswers.set(
      questions.map((question) => ({
        id: undefined,
        questionnaire_id: questionnaire?.id as Id,
        question_id: question.id as Id,
        task_id: this.task_id,
        answer: null,
        anonymous: false,
      })),
    );
    // Backdrop taps and swipes close the modal without passing through `dismiss()`.
    this.modalElement?.addEventListener('ionModalWillDismiss', this.flushOnClose);
    this.nameDialog();

    this.storedAnswers = read(this.answerService.getQuestionAnswers$(true, questionnaire?.id), {
      injector: this.injector,
    });
    effect(
      () => {
        const reading = this.storedAnswers();
        if (reading.status === 'ready' && Array.isArray(reading.value)) {
          const list = reading.value;
          untracked(() => this.fillStored(list));
        }
      },
      { injector: this.injector },
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.modalElement?.removeEventListener('ionModalWillDismiss', this.flushOnClose);
    this.updateAnswers.flush();
  }

  nextQuestion(): void {
    if (!this.buttons().forwardEnabled) return;
    const current = this.currentQuestion();
    if (current < this.questions().length - 1) this.showPage(current + 1);
    else this.save();
  }

  prevQuestion(): void {
    const current = this.currentQuestion();
    if (current >= 0) this.showPage(current - 1);
  }

  /** The texts and enabled states of the footer buttons for the page shown. */
  checkButtons(): ButtonState {
    const current = this.currentQuestion();
    if (current < 0) return { backEnabled: false, forwardEnabled: true, forwardText: START };
    const last = current === this.questions().length - 1;
    return {
      backEnabled: true,
      forwardEnabled: isAnswered(this.questionAnswers()[current]?.answer),
      forwardText: last ? FINISH : NEXT,
    };
  }

  /** Queues the shown answer for saving after a change. */
  updateAnswer(): void {
    const current = this.currentQuestion();
    if (current < 0 || current >= this.questions().length) return;
    this.changed.add(current);
    this.updateAnswers.schedule(current);
  }

  /** Sets the shown answer. */
  setAnswer(value: AnswerValue): void {
    const current = this.currentQuestion();
    if (current < 0 || current >= this.questions().length) return;
    this.patchLocal(current, { answer: value ?? null });
    this.updateAnswer();
  }

  /** The buyer turned the anonymity toggle: every answer given so far is sent again with it. */
  setAnonymous(anonymous: boolean): void {
    if (anonymous === this.anonymous()) return;
    this.anonymous.set(anonymous);
    this.toggled = true;
    this.questionAnswers().forEach((answer, index) => {
      if (answer.id !== undefined || (answer.answer !== null && answer.answer !== undefined)) {
        this.updateAnswers.schedule(index);
      }
    });
  }

  /** Closes as completed, after sending every answer still waiting. */
  save(): void {
    this.updateAnswers.flush();
    this.close({ completed: true });
  }

  /** Closes without completing, after sending every answer still waiting. */
  dismiss(): void {
    this.updateAnswers.flush();
    this.close({ completed: false });
  }

  protected isChosen(value: number, answer: AnswerValue): boolean {
    return answer !== null && answer !== undefined && String(answer) === String(value);
  }

  /**
   * Gives the dialog the title as its name. The modal takes a name only from its opener; the
   * openers create it without one, and a dialog without a name is announced as a bare "dialog".
   */
  private nameDialog(): void {
    void modalDialog(this.modalElement).then((dialog) => {
      if (!dialog || dialog.hasAttribute('aria-label') || this.destroyed) return;
      effect(
        () => dialog.setAttribute('aria-label', this.translations.instant('Answer Questionnaire')),
        { injector: this.injector },
      );
    });
  }

  private close(result: QuestionnaireModalResult): void {
    void this.modalElement?.dismiss(result);
  }

  private showPage(index: number): void {
    this.currentQuestion.set(index);
    // Moves the focus to the new page's heading, so that a screen reader reads the question.
    afterNextRender(() => this.heading()?.nativeElement.focus(), { injector: this.injector });
  }

  /** The body of a save: the answer record with the toggle's current value. */
  private outgoing(index: number): QuestionAnswer {
    const answer = this.questionAnswers()[index];
    const body: QuestionAnswer = {
      questionnaire_id: answer.questionnaire_id,
      question_id: answer.question_id,
      task_id: answer.task_id,
      answer: answer.answer,
      anonymous: this.anonymous(),
    };
    if (answer.id !== undefined && answer.id !== null) body.id = answer.id;
    return body;
  }

  private patchLocal(index: number, change: Partial<QuestionAnswer>): void {
    this.questionAnswers.update((answers) =>
      answers.map((answer, i) => (i === index ? { ...answer, ...change } : answer)),
    );
  }

  /** Takes the stored answers of this questionnaire and task, except those changed meanwhile. */
  private fillStored(list: readonly QuestionAnswer[]): void {
    const questionnaireKey = idKey(this.questionnaire?.id);
    const taskKey = idKey(this.task_id);
    for (const stored of list) {
      if (!stored || typeof stored !== 'object') continue;
      if (
        idKey(stored.questionnaire_id) !== questionnaireKey ||
        idKey(stored.task_id) !== taskKey
      ) {
        continue;
      }
      const index = this.questions().findIndex(
        (question) => idKey(question.id) === idKey(stored.question_id),
      );
      if (index < 0 || this.changed.has(index)) continue;
      this.patchLocal(index, {
        id: stored.id,
        answer: stored.answer,
        anonymous: stored.anonymous,
      });
      const anonymous = stored.anonymous === true || stored.anonymous === 1;
      if (!this.toggled && anonymous !== this.anonymous()) this.anonymous.set(anonymous);
    }
  }
}
