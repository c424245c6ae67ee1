import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { attach, notifications as bell } from 'ionicons/icons';
import { skip, type Subscription } from 'rxjs';
import { TranslatePipe } from '../../core/translate';
import { MeService } from '../../data/me-service';
import type { Notification, Questionnaire, StoredFile, Task } from '../../data/models';
import { NotificationService } from '../../data/notification-service';
import { TaskTypes } from '../../data/question-types';
import { QuestionnaireService } from '../../data/questionnaire-service';
import { read } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { FileOpening } from '../../shared/document-viewer/file-opening';
import { HeaderComponent } from '../../shared/header/header';
import {
  completeQuestionnaireTask,
  finishedQuestionnaire,
  navigateOn,
  questionnaireOf,
  type QuestionnaireResult,
} from '../../shared/header/notification-follow-up';
import { RecordNotFound } from '../../shared/header/record-lookup';
import { PageOverlay } from '../../shared/page-overlay';
import { wideScreen } from '../../shared/wide-screen';
import { followUpOf } from './notification-route';

const ignore = () => undefined;

/** The height of one row of each list, in pixels: the virtual scroll's step. */
export const NOTIFICATION_ROW_HEIGHT = { side: 68, narrow: 86 } as const;

/** Whether a notification is still unread: `read` is 0 or false. */
const unread = (notification: Notification) =>
  notification.read === 0 || notification.read === false;

/** The notification's attachment when it is a file the server serves. */
export function attachmentOf(notification: Notification): StoredFile | undefined {
  const file = notification.attachment;
  return file && typeof (file as StoredFile).path === 'string' && (file as StoredFile).path
    ? (file as StoredFile)
    : undefined;
}

/**
 * The user's notifications: the list beside the chosen one on a wide screen, each plain one on a
 * page of its own (`notifications/<id>`) on a narrow one. Opening a notification leads to what it
 * is about: a task, a questionnaire to answer, or another page.
 */
@Component({
  selector: 'app-notifications-page',
  imports: [
    HeaderComponent,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './notifications-page.scss',
  templateUrl: './notifications-page.html',
})
export class NotificationsPage {
  private readonly meService = inject(MeService);
  private readonly notificationService = inject(NotificationService);
  private readonly questionnaireService = inject(QuestionnaireService);
  private readonly taskService = inject(TaskService);
  private readonly reloadService = inject(ReloadService);
  // The modal and the navigation are asked for when first used.
  private readonly injector = inject(Injector);
  /** Fixed in English, like the other overlays of the buyer's task and notification screens. */
  private readonly overlay = new PageOverlay({ untranslated: true });
  private readonly opening = new FileOpening({ untranslated: true });
  /** The questionnaire and task a notification leads to, while they are being looked up. */
  private lookup: Subscription | undefined;
  /** Changes whenever the page changes a field of a cached notification. */
  private readonly revision = signal(0);
  /** Whether the route's notification, or the wide screen's first one, has been dealt with. */
  private started = false;

  readonly taskTypes = TaskTypes;
  private readonly route = inject(ActivatedRoute);
  /** Whether the notification to show was named by the path (`notifications/<id>`). */
  private readonly fromPath = idKey(this.route.snapshot.paramMap.get('id')) !== undefined;
  /** The notification to show, from the path or the query; "all" is none. */
  id: string =
    idKey(this.route.snapshot.paramMap.get('id')) ??
    idKey(this.route.snapshot.queryParamMap.get('id')) ??
    '';
  readonly wide = wideScreen();
  protected readonly reading = read(this.meService.myNotifications$());
  /**
   * The notifications as the service holds them; a failed load keeps what was there. The service
   * hands out the same list after changing it, so every hand-out counts as a change.
   */
  readonly notifications = computed(() => this.reading().value ?? [], { equal: () => false });
  /** The rows of the lists: a new list at every hand-out, so the lists follow in-place changes. */
  protected readonly rows = computed(() => this.notifications().slice());
  protected readonly rowHeight = NOTIFICATION_ROW_HEIGHT;
  private readonly chosen = signal<string | undefined>(undefined);
  /** The notification shown: the chosen one in the current list, gone when it has been removed. */
  readonly selected = computed<Notification | undefined>(() => {
    this.revision();
    const key = this.chosen();
    return key === undefined
      ? undefined
      : this.notifications().find((notification) => idKey(notification.id) === key);
  });
  protected readonly waiting = computed(() => this.reading().status === 'loading');

  constructor() {
    addIcons({ notifications: bell, attach });
    if (this.fromPath) this.chosen.set(this.id);
    effect(() => {
      const reading = this.reading();
      if (reading.status === 'failed') untracked(() => this.errorHandler());
      else if (reading.status === 'ready') untracked(() => this.notificationHandler());
    });
    // A screen widened with nothing chosen shows the first notification, as one opened wide does.
    effect(() => {
      if (this.wide() && this.started) untracked(() => this.setDefaultPage());
    });
    // The popover leads to `notifications?id=…` also from this page, which the router then keeps.
    if (!this.fromPath)
      this.route.queryParamMap
        .pipe(skip(1), takeUntilDestroyed())
        .subscribe((query) => this.showQueried(idKey(query.get('id')) ?? ''));
    inject(DestroyRef).onDestroy(() => {
      this.lookup?.unsubscribe();
      void this.dismissLoader();
    });
  }

  /** A delivery of the list: the first one deals with the route's notification. */
  notificationHandler(): void {
    if (this.started) return this.setDefaultPage();
    this.started = true;
    if (!this.fromPath) return this.showQueried(this.id);
    const found = this.notifications().find((notification) => idKey(notification.id) === this.id);
    if (found) this.readNotification(found);
  }

  /**
   * The query's id, when the list first comes or when the popover names another: "all" shows
   * none, another id is opened as a tap on it would.
   */
  private showQueried(id: string): void {
    this.id = id;
    if (!this.started) return;
    if (!id) return this.setDefaultPage();
    if (id === 'all') return this.chosen.set(undefined);
    const found = this.notifications().find((notification) => idKey(notification.id) === id);
    if (!found) return;
    if (this.wide()) this.chosen.set(id);
    void this.openNotification(found);
  }

  errorHandler(): void {
    void this.reloadService.createErrorAlert();
  }

  /**
   * Without an id, a wide screen shows the first notification at once. Only a plain one is then
   * marked read, as its text is all there is to it; one that leads to a task, a questionnaire or
   * another page stays unread, and what it leads to runs only when the user opens it.
   */
  setDefaultPage(): void {
    if (this.id || this.chosen() !== undefined || !this.wide()) return;
    const first = this.notifications()[0];
    if (!first) return;
    this.chosen.set(idKey(first.id));
    if (followUpOf(first, true).kind === 'select') this.readNotification(first);
  }

  identify(_index: number, notification: Notification): unknown {
    return notification.id;
  }

  protected isRead(notification: Notification): boolean {
    this.revision();
    const flag = notification.read;
    return flag !== undefined && flag !== null && flag !== false && flag !== 0;
  }

  protected isSelected(notification: Notification): boolean {
    return idKey(this.selected()?.id) === idKey(notification.id);
  }

  protected attachment(notification: Notification): StoredFile | undefined {
    return attachmentOf(notification);
  }

  /** Leads to what the notification is about, under the overlay but for a wide selection. */
  async openNotification(notification: Notification): Promise<void> {
    if (!notification.route) {
      notification.route = 'notifications';
      notification.params = { id: notification.id };
    }
    const followUp = followUpOf(notification, this.wide());
    if (followUp.kind === 'select') {
      this.readNotification(notification);
      this.chosen.set(idKey(notification.id));
      return;
    }
    await this.createLoader();
    switch (followUp.kind) {
      case 'read':
        this.readNotification(notification);
        return this.dismissLoader();
      case 'questionnaire':
        return this.openQuestionnaire(notification);
      case 'task':
        notification.read = true;
        this.changed();
        this.notificationService.patchNotification(notification).catch(ignore);
        await navigateOn(this.navController(), followUp.commands);
        return this.dismissLoader();
      case 'navigate':
        await navigateOn(this.navController(), followUp.commands);
        await this.dismissLoader();
        if (followUp.read) this.readNotification(notification);
        return;
      case 'none':
        return this.dismissLoader();
    }
  }

  /**
   * Marks an unread notification read and sends it. A refusal shows the error alert, but for a
   * task notification, whose read mark reports nothing; the local mark stays either way.
   */
  readNotification(notification: Notification): void {
    if (!unread(notification)) return;
    notification.read = true;
    this.changed();
    const report = notification.route !== 'task-notification';
    this.notificationService.patchNotification(notification).catch(() => {
      if (report) this.errorHandler();
    });
  }

  /** The answering modal; finishing it completes the task and marks the notification read. */
  async showModal(
    questionnaire: Questionnaire,
    task: Task,
    notification: Notification,
  ): Promise<void> {
    let modal: HTMLIonModalElement;
    try {
      const { QuestionnaireModal } =
        await import('../../shared/questionnaire-modal/questionnaire-modal');
      modal = await this.injector.get(ModalController).create({
        component: QuestionnaireModal,
        componentProps: { questionnaire, task },
      });
      await modal.present();
    } catch {
      return this.dismissLoader();
    }
    await this.dismissLoader();
    const { data, role } = await modal.onDidDismiss<QuestionnaireResult>();
    if (!finishedQuestionnaire(data, role)) return;
    // A task the server did not store is shown open again, silently.
    void completeQuestionnaireTask(task, this.taskService);
    this.readNotification(notification);
  }

  /** Hands the attachment to its viewer within the tap; the overlay shows until it has it. */
  async openAttachment(notification: Notification, event?: Event): Promise<void> {
    const file = attachmentOf(notification);
    if (file) await this.opening.open(file, event);
  }

  /** Shows "Please wait..." in place of one shown before; resolves once it shows. */
  async createLoader(): Promise<void> {
    await this.dismissLoader();
    await this.overlay.show();
  }

  /**
   * Waits for the questionnaire and the task of the notification and opens the modal on them
   * once. When either is missing or does not come in time, the overlay closes; a failed load
   * shows the error alert as well.
   */
  private openQuestionnaire(notification: Notification): void {
    this.lookup?.unsubscribe();
    this.lookup = questionnaireOf(
      notification,
      this.questionnaireService,
      this.taskService,
    ).subscribe({
      next: ([questionnaire, task]) => void this.showModal(questionnaire, task, notification),
      error: (error: unknown) => {
        void this.dismissLoader();
        if (error instanceof RecordNotFound && error.failed) this.errorHandler();
      },
    });
  }

  private changed(): void {
    this.revision.update((count) => count + 1);
  }

  private navController(): NavController {
    return this.injector.get(NavController);
  }

  private dismissLoader(): Promise<void> {
    return this.overlay.close();
  }
}
