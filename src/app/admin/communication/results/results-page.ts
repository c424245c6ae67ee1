import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { TranslatePipe, Translations } from '../../../core/translate';
import type { Question, QuestionAnswer, QuestionnaireResults } from '../../../data/models';
import { QuestionAnswerService } from '../../../data/question-answer-service';
import { QuestionTypes } from '../../../data/question-types';
import { QuestionnaireService } from '../../../data/questionnaire-service';
import { read } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { HeaderComponent } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import { RecordModals } from '../../../shared/record-modal/record-modal';
import {
  RATING_ROWS,
  answerCount,
  getPercentage,
  isResults,
  questionNumber,
  resultOf,
} from './question-results';

/**
 * The first answer `start()`'s stream hands out after it was subscribed to, and nothing after it:
 * what the stream holds from before (handed out at once, while subscribing) is passed over. Once
 * it has answered or failed, later subscriptions get nothing, so a reading that listens again
 * after the failure never picks up another request's answer.
 */
export function ownAnswer<T>(start: () => Observable<T>): Observable<T> {
  let settled = false;
  return new Observable<T>((subscriber) => {
    if (settled) return undefined;
    let subscribing = true;
    const subscription = start().subscribe({
      next: (value) => {
        if (subscribing || settled) return;
        settled = true;
        subscriber.next(value);
        subscriber.complete();
      },
      error: (error: unknown) => {
        settled = true;
        subscriber.error(error);
      },
    });
    subscribing = false;
    return subscription;
  });
}

/** Which of its states the page shows below the header. */
export type ResultsView = 'nothing' | 'missing' | 'results';

/**
 * The answers buyers gave to one questionnaire, per question: the number of answers and, by type,
 * the share of each mark or option, or a button that lists the written answers in a modal.
 */
@Component({
  selector: 'app-results-page',
  imports: [HeaderComponent, IonContent, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './results-page.scss',
  templateUrl: './results-page.html',
})
export class ResultsPage {
  private readonly questionnaireService = inject(QuestionnaireService);
  private readonly questionAnswerService = inject(QuestionAnswerService);
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);

  /** The route's questionnaire, as text ("12"); taken once. */
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  readonly questionTypes = QuestionTypes;
  protected readonly ratingRows = RATING_ROWS;

  private readonly questionnaires = read(this.questionnaireService.getQuestionnaires$());
  // Requested afresh once per opening; whatever the service held before is never shown.
  private readonly answers = read(
    ownAnswer(() => this.questionAnswerService.getQuestionAnswers$(true, this.id)),
  );

  /** The questionnaire shown, as the questionnaire list holds it now. */
  readonly questionnaire = computed(
    () => {
      const key = idKey(this.id);
      return this.questionnaires().value?.find((record) => idKey(record?.id) === key);
    },
    { equal: () => false },
  );

  /** The results of this page's own request; absent until they are there. */
  readonly questionAnswers = computed<QuestionnaireResults | undefined>(() => {
    const answer = this.answers().value;
    return isResults(answer) ? answer : undefined;
  });

  protected readonly questions = computed(() => {
    const questions = this.questionnaire()?.questions;
    return Array.isArray(questions) ? questions.filter((question) => !!question) : [];
  });

  /**
   * Results once both the questionnaire and its results are there. A failed or refused request
   * shows nothing; results for a questionnaire the list does not hold (deleted meanwhile) say so.
   */
  protected readonly view = computed<ResultsView>(() => {
    if (!this.questionAnswers()) return 'nothing';
    if (this.questionnaire()) return 'results';
    return this.questionnaires().status === 'ready' ? 'missing' : 'nothing';
  });

  readonly loading = new PageOverlay();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.createLoader();
    effect(() => {
      if (!this.settled()) return;
      untracked(() => void this.loading.close());
    });
  }

  /**
   * Whether the overlay has done its work: both readings have answered or failed, or the list has
   * come without the route's questionnaire, whose results then wait in vain.
   */
  private settled(): boolean {
    const list = this.questionnaires();
    const answers = this.answers();
    if (list.status === 'failed' || answers.status === 'failed') return true;
    if (list.status === 'ready' && !this.questionnaire()) return true;
    return list.status === 'ready' && answers.status === 'ready';
  }

  /** Shows "Please wait..."; results that arrive while it is being created still close it. */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  protected count(question: Question): number {
    return answerCount(this.questionAnswers(), question);
  }

  protected number(question: Question): number {
    return questionNumber(question);
  }

  /** The share in whole percent of the answers to `question` that gave `value`. */
  getPercentage(question: Question, value: unknown): number {
    return getPercentage(this.questionAnswers(), question, value);
  }

  /**
   * The written answers to `question` in the result modal, or an alert when it has none. Resolves
   * once the modal has closed.
   */
  async viewTextAnswers(question: Question): Promise<void> {
    const answers = resultOf(this.questionAnswers(), question)?.answers;
    if (Array.isArray(answers)) {
      await this.showModal(question, answers);
      return;
    }
    await this.createAlert({
      header: this.translations.instant('No answers'),
      message: this.translations.instant('There are no answers for this question'),
      buttons: [{ text: this.translations.instant('close'), role: 'cancel' }],
    });
  }

  async showModal(question: Question, answers: QuestionAnswer[]): Promise<void> {
    const { QuestionnaireResultModal } = await import('./questionnaire-result-modal');
    if (this.destroyed) return;
    await this.injector
      .get(RecordModals)
      .open(QuestionnaireResultModal, { props: { question, answers } });
  }

  async createAlert(options: {
    header: string;
    message: string;
    buttons: { text: string; role?: string }[];
  }): Promise<void> {
    const alert = await this.injector.get(AlertController).create(options);
    await alert.present();
  }

  protected optionsOf(question: Question): string[] {
    const options = question.question_options;
    return Array.isArray(options) ? options.map((option) => String(option?.answer ?? '')) : [];
  }

  protected barWidth(percentage: number): string {
    return `${Math.min(100, Math.max(0, percentage))}%`;
  }
}
