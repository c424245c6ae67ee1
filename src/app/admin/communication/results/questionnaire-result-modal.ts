import { formatDate } from '../../../shared/date-format';
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  LOCALE_ID,
  inject,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe } from '../../../core/translate';
import type { Question, QuestionAnswer } from '../../../data/models';
import { authorOf, isAnonymous, type AnswerAuthor } from './question-results';
import { nameModalDialog } from '../../../shared/modal-header/dialog-name';

/** One answer as the modal lists it: who gave it and when, unless it was given anonymously. */
export interface ListedAnswer {
  anonymous: boolean;
  date: string;
  author: AnswerAuthor;
  text: string;
}

/**
 * The written answers to one question, newest last as the results list them. Named answers show
 * their date, buyer, project and plot; anonymous ones show "Anonymous" in place of all of these.
 * Closes without a result.
 */
@Component({
  selector: 'app-questionnaire-result-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './questionnaire-result-modal.scss',
  templateUrl: './questionnaire-result-modal.html',
})
export class QuestionnaireResultModal implements OnInit {
  // Set by the modal controller from `componentProps` before the modal initialises.
  @Input() question: Question | undefined;
  @Input() answers: QuestionAnswer[] | undefined;

  private readonly modalElement = inject(IonModalToken, { optional: true });
  // The answer dates read in the app's own locale, whatever language is chosen.
  private readonly locale = inject(LOCALE_ID);

  protected listed: ListedAnswer[] = [];

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const answers = Array.isArray(this.answers) ? this.answers : [];
    this.listed = answers.filter((answer) => !!answer).map((answer) => this.list(answer));
    this.nameDialog();
  }

  protected get title(): string {
    return typeof this.question?.question === 'string' ? this.question.question : '';
  }

  dismiss(): void {
    void this.modalElement?.dismiss();
  }

  private list(answer: QuestionAnswer): ListedAnswer {
    const anonymous = isAnonymous(answer);
    return {
      anonymous,
      date: anonymous ? '' : this.dateOf(answer.updated_at),
      author: anonymous ? { name: '', project: '', plot: '' } : authorOf(answer),
      text: answer.answer === null || answer.answer === undefined ? '' : String(answer.answer),
    };
  }

  private dateOf(value: unknown): string {
    if (typeof value !== 'string' && typeof value !== 'number') return '';
    try {
      return formatDate(value, 'mediumDate', this.locale);
    } catch {
      return '';
    }
  }

  /** The dialog takes the question as its name: its opener gives it none. */
  private nameDialog(): void {
    nameModalDialog(this.modalElement, this.title);
  }
}
