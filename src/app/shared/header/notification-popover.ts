import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  signal,
  untracked,
  type Signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { chatbubbles, ellipseOutline, help, notifications } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { TranslatePipe } from '../../core/translate';
import { MeService } from '../../data/me-service';
import { isSet, type Notification, type Questionnaire, type Task } from '../../data/models';
import { NotificationService } from '../../data/notification-service';
import { TaskTypes } from '../../data/question-types';
import { QuestionnaireService } from '../../data/questionnaire-service';
import { read, type Reading } from '../../data/reading';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { PageOverlay } from '../page-overlay';
import { openNotifications } from './open-notifications';
import {
  completeQuestionnaireTask,
  finishedQuestionnaire,
  navigateOn,
  questionnaireOf,
  taskTypeOf,
  type QuestionnaireResult,
} from './notification-follow-up';

/** The class of the bell's popover element, which sets its width. */
export const NOTIFICATION_POPOVER_CLASS = 'notification-popover';

/** How many open notifications the popover lists. */
export const POPOVER_NOTIFICATIONS = 3;

/** The icon of a notification's kind in the popover, or none. */
export function notificationIcon(notification: Notification): string | undefined {
  switch (notification.route) {
    case 'notifications':
      return 'notifications';
    case 'task-notification':
      return taskTypeOf(notification) === TaskTypes.questionnaire
        ? 'help'
        : taskTypeOf(notification) === TaskTypes.task
          ? 'notifications'
          : undefined;
    case 'page-questionnaires':
      return 'ellipse-outline';
    case 'chatrooms-show':
      return 'chatbubbles';
    default:
      return undefined;
  }
}

/**
 * The bell's popover: the first open notifications, each leading to what it is about and marked
 * read once it has been opened, and the way to the whole list.
 */
@Component({
  selector: 'app-notification-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not encapsulated: the popover's width is set on the popover element, outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-popover.${NOTIFICATION_POPOVER_CLASS} {
      --width: min(340px, calc(100vw - 24px));
    }
    app-notification-popover ion-list {
      padding: 0;
    }
    app-notification-popover ion-icon,
    app-notification-popover .no-icon {
      width: 22px;
      height: 22px;
      margin-inline-end: 12px;
      flex: none;
    }
    app-notification-popover ion-label {
      min-width: 0;
    }
    app-notification-popover .title,
    app-notification-popover .message {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    app-notification-popover .title {
      font-weight: 600;
    }
    app-notification-popover .message {
      font-size: 0.8em;
      color: var(--ion-color-medium-shade, #636469);
    }
    app-notification-popover .empty h2 {
      font-size: 1rem;
      font-weight: 600;
      margin: 0 0 4px;
    }
    app-notification-popover .empty p {
      font-size: 0.85rem;
      margin: 0;
    }
    app-notification-popover .loading {
      display: flex;
      justify-content: center;
      padding: 12px;
    }
    app-notification-popover .all {
      display: flex;
      justify-content: center;
      padding: 4px 8px 8px;
    }
  `,
  template: `
    <ion-list lines="none">
      @if (waiting()) {
        <div class="loading">
          <ion-spinner name="crescent" [attr.aria-label]="'Please wait...' | translate" />
        </div>
      } @else {
        @for (notification of notifications(); track notification.id) {
          <ion-item button [detail]="false" (click)="openNotification(notification)">
            @if (iconOf(notification); as icon) {
              <ion-icon [name]="icon" color="primary" aria-hidden="true" />
            } @else {
              <span class="no-icon"></span>
            }
            <ion-label>
              <div class="title">{{ notification.title }}</div>
              <div class="message">{{ notification.message }}</div>
            </ion-label>
          </ion-item>
        } @empty {
          <ion-item class="empty">
            <ion-label>
              <h2>{{ 'No Notifications' | translate }}</h2>
              <p>{{ 'There are no notifications for you.' | translate }}</p>
            </ion-label>
          </ion-item>
        }
      }
    </ion-list>
    <div class="all">
      <ion-button fill="clear" size="small" (click)="openNotification()">
        {{ 'Show all Notifications' | translate }}
      </ion-button>
    </div>
  `,
})
export class NotificationPopoverComponent {
  private readonly meService = inject(MeService);
  private readonly notificationService = inject(NotificationService);
  private readonly questionnaireService = inject(QuestionnaireService);
  private readonly taskService = inject(TaskService);
  private readonly reloadService = inject(ReloadService);
  private readonly navController = inject(NavController);
  private readonly popoverController = inject(PopoverController);
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly me = read(this.meService.me$());
  private readonly list = signal<Signal<Reading<Notification[]>> | undefined>(undefined);
  /** The questionnaire and task a notification leads to, while they are being looked up. */
  private lookup: Subscription | undefined;

  readonly user = computed(() => this.me().value);
  /** The first open notifications, in list order. */
  readonly notifications = computed(() =>
    openNotifications(this.list()?.().value).slice(0, POPOVER_NOTIFICATIONS),
  );
  protected readonly waiting = computed(() => {
    const list = this.list()?.();
    return !list || list.status === 'loading';
  });
  /** Fixed in English, like the other overlays of the buyer's notification screens. */
  private readonly overlay = new PageOverlay({ untranslated: true });
  loading: HTMLIonLoadingElement | undefined;

  constructor() {
    addIcons({ notifications, help, chatbubbles, ellipseOutline });
    effect(() => {
      if (this.me().value && !untracked(this.list)) untracked(() => this.getNotifiations());
    });
    inject(DestroyRef).onDestroy(() => {
      // Dismissed while a questionnaire lookup still waits: it ends, and so does its overlay.
      if (this.lookup && !this.lookup.closed) {
        this.lookup.unsubscribe();
        void this.dismissLoader();
      }
    });
  }

  protected iconOf(notification: Notification): string | undefined {
    return notificationIcon(notification);
  }

  getNotifiations(): void {
    this.list.set(read(this.meService.myNotifications$(), { injector: this.injector }));
  }

  /** Leads to what the notification is about; without one, to the whole list. */
  async openNotification(notification?: Notification): Promise<void> {
    const record: Notification = notification ?? {
      title: '',
      route: 'notifications',
      params: { id: 'all' },
      completed: false,
    };
    if (!record.route) record.route = 'notifications';
    if (!record.params || typeof record.params !== 'object') record.params = {};
    if (record.route === 'notifications' && record.params.id !== 'all')
      record.params = { id: record.id };
    const params = record.params;

    await this.createLoader();
    switch (record.route) {
      case 'task-notification': {
        if (isSet(record.completed)) return this.dismissLoader();
        const type = taskTypeOf(record);
        if (type === TaskTypes.questionnaire) return this.openQuestionnaire(record);
        if (type === TaskTypes.task && (await this.navigate(['tasks', String(params.task_id)]))) {
          void this.close();
          this.readNotification(record);
        }
        return this.dismissLoader();
      }
      case 'page-questionnaires':
        return this.openQuestionnaire(record);
      case 'chatrooms-show':
        if (await this.navigate(['chatrooms-show', String(params.id)])) {
          void this.close();
          if (params.id !== 'all') this.markDone(record);
        }
        return this.dismissLoader();
      default:
        if (await this.navigate([record.route], { ...params })) {
          void this.close();
          if (params.id !== 'all') this.markDone(record);
        }
        return this.dismissLoader();
    }
  }

  /** Marks an unread notification read and sends it; a failure is not reported. */
  readNotification(notification: Notification): void {
    if (notification.read !== 0 && notification.read !== false) return;
    notification.read = true;
    this.send(notification);
  }

  async showModal(
    questionnaire: Questionnaire,
    task: Task,
    notification: Notification,
  ): Promise<void> {
    let modal: HTMLIonModalElement;
    try {
      const { QuestionnaireModal } = await import('../questionnaire-modal/questionnaire-modal');
      modal = await this.modalController.create({
        component: QuestionnaireModal,
        componentProps: { questionnaire, task },
      });
    } catch {
      return this.dismissLoader();
    }
    void this.close();
    await modal.present();
    await this.dismissLoader();
    const { data, role } = await modal.onDidDismiss<QuestionnaireResult>();
    if (finishedQuestionnaire(data, role)) this.completeTask(task, notification);
  }

  async createLoader(): Promise<void> {
    this.loading = await this.overlay.show();
  }

  close(): Promise<boolean> {
    return this.popoverController.dismiss().catch(() => false);
  }

  /**
   * Waits for the questionnaire (`task_item`) and the task (`task_id`) of the notification, each
   * loaded when the cache lacks it, and opens the modal on them. Gives up, closing the overlay and
   * keeping the popover open, when either turns out to be missing or both have not come in time.
   */
  private openQuestionnaire(notification: Notification): void {
    this.lookup?.unsubscribe();
    this.lookup = questionnaireOf(
      notification,
      this.questionnaireService,
      this.taskService,
    ).subscribe({
      next: ([questionnaire, task]) => void this.showModal(questionnaire, task, notification),
      error: () => void this.dismissLoader(),
    });
  }

  /**
   * The finished questionnaire completes its task. The notification's read mark goes at once; a
   * task the server did not store is shown open again, with the error alert.
   */
  private completeTask(task: Task, notification: Notification): void {
    void completeQuestionnaireTask(task, this.taskService).then((stored) => {
      if (!stored) void this.reloadService.createErrorAlert();
    });
    this.readNotification(notification);
  }

  private markDone(notification: Notification): void {
    notification.read = true;
    notification.completed = true;
    this.send(notification);
  }

  private send(notification: Notification): void {
    this.notificationService.patchNotification(notification).catch(() => undefined);
  }

  /** Navigates through the router only; a refused, failed or unmatched navigation is false. */
  private navigate(commands: string[], queryParams?: Record<string, unknown>): Promise<boolean> {
    return navigateOn(this.navController, commands, queryParams);
  }

  private async dismissLoader(): Promise<void> {
    this.loading = undefined;
    await this.overlay.close();
  }
}
