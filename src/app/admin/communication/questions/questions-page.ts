import { CdkDrag, CdkDropList, CdkDropListGroup, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  linkedSignal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  add,
  arrowBack,
  arrowDown,
  arrowForward,
  arrowUp,
  createOutline,
  move,
} from 'ionicons/icons';
import { TranslatePipe } from '../../../core/translate';
import type { Question, Questionnaire } from '../../../data/models';
import { QuestionTypes } from '../../../data/question-types';
import { QuestionnaireService } from '../../../data/questionnaire-service';
import { read } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { copyRecord } from '../../../data/record-copy';
import { HeaderComponent } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import {
  MODAL_IDS,
  RecordModals,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';
import {
  MOVE_LABELS,
  NO_ARRANGEMENT,
  arrange,
  dropOf,
  moveQuestion,
  movesOf,
  questionTypeLabel,
  type Arrangement,
  type ButtonMove,
  type DropPlaces,
  type ListName,
} from './question-arrangement';
import { QuestionService } from './question-service';

/** Where Cancel leads when the page was opened by its address. */
const QUESTIONNAIRES = '/admin/questionnaires';

/**
 * One questionnaire composed from the shared pool: its questions in order on the left, the rest
 * of the pool on the right, dragged within and between the lists (or moved there by the buttons
 * on each row, without dragging) and saved as the questionnaire's order; pool questions are
 * created and edited in the question modal.
 */
@Component({
  selector: 'app-questions-page',
  imports: [
    HeaderComponent,
    NgTemplateOutlet,
    CdkDropListGroup,
    CdkDropList,
    CdkDrag,
    IonContent,
    IonList,
    IonItem,
    IonButton,
    IonIcon,
    IonFooter,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './questions-page.html',
  styleUrl: './questions-page.scss',
})
export class QuestionsPage {
  private readonly questionnaireService = inject(QuestionnaireService);
  private readonly questionService = inject(QuestionService);
  private readonly navController = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The route's questionnaire, as text ("12"); taken once. */
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** The option both drag lists share: one group, so questions move between them. */
  readonly questionOptions = { group: 'questions' } as const;
  /** On a touch screen a row is held a moment before it drags, so a swipe still scrolls. */
  protected readonly dragDelay = { touch: 200, mouse: 0 };
  readonly questionTypes = QuestionTypes;
  protected readonly icons = { add, createOutline, move };
  /** The move buttons' icons: the lists stand side by side at every width. */
  protected readonly moveIcons: Record<ButtonMove, string> = {
    up: arrowUp,
    down: arrowDown,
    remove: arrowForward,
    add: arrowBack,
  };
  protected readonly moveLabels = MOVE_LABELS;
  protected readonly lists: Record<ListName, ListName> = {
    enabled: 'enabled',
    disabled: 'disabled',
  };

  private readonly questionnaires = read(this.questionnaireService.getQuestionnaires$());
  private readonly pool = read(this.questionService.getQuestions$());

  /** The route's questionnaire as the list now holds it; absent when the list has none. */
  private readonly record = computed(
    () => {
      const key = idKey(this.id);
      const list = this.questionnaires().value;
      return Array.isArray(list) ? list.find((entry) => idKey(entry?.id) === key) : undefined;
    },
    { equal: () => false },
  );

  /** A copy of the questionnaire being composed. */
  readonly questionnaire = computed(() => {
    const record = this.record();
    return record && copyRecord(record);
  });

  private readonly arrangement = linkedSignal<
    { questionnaire: Questionnaire | undefined; pool: readonly Question[] | undefined },
    Arrangement
  >({
    source: () => ({ questionnaire: this.record(), pool: this.pool().value }),
    computation: ({ questionnaire, pool }, previous) => {
      const before = previous?.value ?? NO_ARRANGEMENT;
      return pool ? arrange(questionnaire, pool, before) : before;
    },
  });

  /** The questionnaire's questions, in their order. */
  readonly enabled = computed(() => this.arrangement().enabled);
  /** The pool's other questions. */
  readonly disabled = computed(() => this.arrangement().disabled);

  /**
   * Whether the lists stand for the questionnaire and the pool: before that (the pool refused, the
   * questionnaire unknown) a save would send the empty left list and wipe the saved questions.
   */
  readonly canSave = computed(() => this.arrangement().arranged);

  /** Both lists have arrived, or failed: the page shows what it has. */
  protected readonly settled = computed(
    () => this.questionnaires().status !== 'loading' && this.pool().status !== 'loading',
  );

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();

  private readonly writes: RecordWrites<Question> = {
    create: (question) => this.questionService.createQuestion(question),
    patch: (question) => this.questionService.patchQuestion(question),
  };
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.createLoader();
    // Each delivery closes the overlay; a failed list shows what the page has, and no alert.
    effect(() => {
      this.questionnaires();
      this.pool();
      if (this.settled()) untracked(() => void this.loading.close());
    });
  }

  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  protected typeLabel(question: Question): string | undefined {
    return questionTypeLabel(question.question_type);
  }

  protected movesOf(list: ListName, index: number): ButtonMove[] {
    return movesOf(list, index, this.arrangement()[list].length);
  }

  /** A question dropped in a list: moved within it, or from the other list to that position. */
  drop(
    event: Pick<
      CdkDragDrop<ListName>,
      'previousContainer' | 'container' | 'previousIndex' | 'currentIndex'
    >,
  ): void {
    this.place({
      from: event.previousContainer.data,
      previousIndex: event.previousIndex,
      to: event.container.data,
      currentIndex: event.currentIndex,
    });
  }

  /**
   * A move button of the row at `index` of `list`: the question goes where the drop it stands for
   * puts it, and the keyboard focus goes with it, to the same move on its new row when it has one.
   */
  moveBy(list: ListName, index: number, move: ButtonMove): void {
    const places = dropOf(this.arrangement(), list, index, move);
    if (!places) return;
    const question = this.arrangement()[list][index];
    this.place(places);
    afterNextRender(
      () => {
        const rows = this.host.nativeElement.querySelectorAll<HTMLIonItemElement>(
          `ion-list.${places.to} [data-question]`,
        );
        const row = [...rows].find(
          (entry) => entry.getAttribute('data-question') === `${question.id}`,
        );
        // A row new to its list takes the focus only once the toolkit has drawn it.
        void Promise.resolve(row?.componentOnReady?.()).then(() => {
          const button =
            row?.querySelector<HTMLElement>(`button.move.${move}`) ??
            row?.querySelector<HTMLElement>('button.move');
          button?.focus();
        });
      },
      { injector: this.injector },
    );
  }

  private place({ from, previousIndex, to, currentIndex }: DropPlaces): void {
    this.arrangement.update((arrangement) =>
      moveQuestion(arrangement, from, previousIndex, to, currentIndex),
    );
  }

  /**
   * Sends the questionnaire with the left list as its questions, in that order; the page stays
   * and reports nothing, as the server's event brings the new state.
   */
  async save(): Promise<void> {
    const record = this.record();
    if (!record || !this.canSave()) return;
    const questionnaire: Questionnaire = {
      ...copyRecord(record),
      questions: copyRecord([...this.enabled()]),
    };
    await this.questionnaireService.patchQuestionnaire(questionnaire).catch(() => undefined);
  }

  /** Leaves without sending; the arrangement is dropped. */
  async dismiss(): Promise<void> {
    if (this.outlet?.canGoBack()) this.navController.back();
    else await this.navController.navigateBack(QUESTIONNAIRES);
  }

  AddQuestion(): Promise<boolean> {
    return this.createModal({});
  }

  EditQuestion(question: Question): Promise<boolean> {
    return this.createModal({ question });
  }

  /** Opens the question modal on a copy, then sends what it saved. */
  async createModal(props: { question?: Question }): Promise<boolean> {
    const { QuestionModal } = await import('./question-modal');
    if (this.destroyed) return false;
    return this.injector
      .get(RecordModals)
      .openRecord(QuestionModal, { props, id: MODAL_IDS.questionnaire }, this.writes);
  }
}
