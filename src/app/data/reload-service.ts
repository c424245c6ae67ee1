import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, Subscription, combineLatest, firstValueFrom, of, take } from 'rxjs';
import { AppPlatform } from '../core/app-platform';
import { Session } from '../core/session';
import { Translations } from '../core/translate';
import { PageOverlay } from '../shared/page-overlay';
import { ChatroomService } from './chatroom-service';
import { DocumentService } from './document-service';
import { FaqService } from './faq-service';
import { HouseTypeService } from './house-type-service';
import { MeService } from './me-service';
import { isSet, type User } from './models';
import { NotificationService } from './notification-service';
import { PlotService } from './plot-service';
import { ProjectService } from './project-service';
import { TaskService } from './task-service';
import { UserService } from './user-service';

const NO_CONNECTION = 0;

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The answer to failures a user can't fix on the spot: the error and no-connection alerts, one at
 * a time, and the reload of the user and the lists that the user's role works with.
 */
@Injectable({ providedIn: 'root' })
export class ReloadService {
  private readonly alertController = inject(AlertController);
  private readonly overlay = new PageOverlay({ message: 'Restarting the app' });
  private readonly translate = inject(Translations);
  private readonly meService = inject(MeService);
  private readonly chatroomService = inject(ChatroomService);
  private readonly documentService = inject(DocumentService);
  private readonly faqService = inject(FaqService);
  private readonly houseTypeService = inject(HouseTypeService);
  private readonly notificationService = inject(NotificationService);
  private readonly plotService = inject(PlotService);
  private readonly projectService = inject(ProjectService);
  private readonly taskService = inject(TaskService);
  private readonly userService = inject(UserService);
  private userListener: Subscription | undefined;
  /** False on the phone from a completed sign-out until the next sign-in: a failure then is no one's to see. */
  private sessionOpen = true;

  /** True while an alert of this service is open or a reload started from one (or the resume) runs. */
  isError = false;
  /** True from a sign-out on the phone until the next sign-in reaches the home page. */
  isLogout = false;
  user: User | undefined;
  loading: HTMLIonLoadingElement | undefined;

  constructor() {
    this.followUser(this.meService.me$());
    inject(AppPlatform).resume$.subscribe(() => {
      if (!this.isError && this.user && !this.isLogout) {
        this.isError = true;
        void this.refresh();
      }
    });
    const session = inject(Session);
    session.ended$.subscribe(() => {
      this.sessionOpen = false;
      this.isError = false;
      this.isLogout = false;
      this.user = undefined;
      void this.closeLoader();
      this.userListener?.unsubscribe();
    });
    session.started$.subscribe(() => {
      this.sessionOpen = true;
      this.followUser(this.meService.user$);
    });
  }

  async createErrorAlert(): Promise<void> {
    if (this.isError || !this.sessionOpen) return;
    this.isError = true;
    await this.showAlert();
  }

  async createNoConnection(): Promise<void> {
    if (this.isError || !this.sessionOpen) return;
    this.isError = true;
    await this.showNoConnection();
  }

  showAlert(): Promise<void> {
    return this.present(
      'Error occurred',
      'Do you want to reload the app? It might not function properly without reloading.',
    );
  }

  showNoConnection(): Promise<void> {
    return this.present(
      'No Connection',
      'No connection possible with the server, please check your internet and try again',
    );
  }

  async createLoader(): Promise<void> {
    this.loading = await this.overlay.show();
  }

  login(): void {
    this.isLogout = false;
  }

  logout(): void {
    this.isLogout = true;
  }

  /** Loads again, under the overlay, the user and the lists of the user's role. */
  async refresh(): Promise<void> {
    if (this.isLogout) return;
    await this.createLoader();

    const user = this.user;
    if (!user) {
      try {
        this.user = await firstValueFrom(this.meService.me$(true));
      } catch (failure) {
        await this.closeLoader();
        await (statusOf(failure) === NO_CONNECTION ? this.showNoConnection() : this.showAlert());
        return;
      }
      await this.closeLoader();
      return this.refresh();
    }

    if (isSet(user.is_supervisor)) {
      try {
        await this.firstOfEach([
          this.chatroomService.getChatrooms$(true),
          this.documentService.getDocuments$(true),
          this.faqService.getFaqs$(true),
          this.houseTypeService.getHouseTypes$(true),
          this.notificationService.getNotifications$(true),
          this.plotService.getPlots$(true),
          this.projectService.getProjects$(true),
          this.taskService.getTasks$(true),
          this.userService.getUsers$(true),
          this.meService.me$(true),
          this.meService.myNotifications$(true),
        ]);
        this.isError = false;
      } catch (failure) {
        if (statusOf(failure) === NO_CONNECTION) {
          this.isError = true;
          await this.showNoConnection();
        } else {
          await this.showAlert();
        }
      }
      await this.closeLoader();
      return;
    }

    try {
      await this.firstOfEach([
        this.chatroomService.getChatrooms$(true),
        this.documentService.getDocuments$(true),
        this.faqService.getFaqs$(true),
        this.taskService.getTasks$(true),
        user.plot_id ? this.plotService.getPlot$(user.plot_id) : of(null),
        user.project_id ? this.projectService.getProject$(user.project_id) : of(null),
        this.meService.me$(true),
        this.meService.myNotifications$(true),
      ]);
    } catch {
      // A buyer's reload shows no alert.
    }
    await this.closeLoader();
    this.isError = false;
  }

  /** Follows the signed-in user; a first load that finds no server shows "No Connection". */
  private followUser(user$: Observable<User>): void {
    this.userListener?.unsubscribe();
    this.userListener = user$.subscribe({
      next: (user) => (this.user = user),
      error: (failure: unknown) => {
        if (statusOf(failure) === NO_CONNECTION) void this.createNoConnection();
      },
    });
  }

  /** Waits until every stream has handed out a value; fails at the first failure. */
  private firstOfEach(streams: Observable<unknown>[]): Promise<unknown[]> {
    return firstValueFrom(combineLatest(streams.map((stream) => stream.pipe(take(1)))));
  }

  private async present(header: string, message: string): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant(header),
      message: this.translate.instant(message),
      buttons: [
        { text: this.translate.instant('Ok'), role: 'confirm', handler: () => void this.refresh() },
        { text: this.translate.instant('Cancel'), role: 'cancel' },
      ],
    });
    // "Cancel", a tap beside the alert or the back button all close it; only "Ok" keeps it busy.
    void alert.onDidDismiss().then(({ role }) => {
      if (role !== 'confirm') this.isError = false;
    });
    await alert.present();
  }

  private async closeLoader(): Promise<void> {
    this.loading = undefined;
    await this.overlay.close();
  }
}
