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
  viewChild,
  type Signal,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, personCircle } from 'ionicons/icons';
import { map } from 'rxjs';
import { TranslatePipe, Translations } from '../../../core/translate';
import { ChatroomService } from '../../../data/chatroom-service';
import { MeService } from '../../../data/me-service';
import { isSet, type Chatroom, type Id, type Project, type User } from '../../../data/models';
import { ProjectService } from '../../../data/project-service';
import { read, type Reading } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { ReloadService } from '../../../data/reload-service';
import { UserService } from '../../../data/user-service';
import { ChatroomPage } from '../../../portal/chatroom/chatroom-page';
import { HeaderComponent, pictureAddress } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import { wideScreen } from '../../../shared/wide-screen';
import {
  chatCandidates,
  chatroomLines,
  chatroomSections,
  newChatChoices,
  plotNumberOf,
  projectsInScope,
  type ChatroomLine,
  type ChatroomRow,
  type ChatroomSection,
} from './chatroom-groups';

/** The height of one line of the list, in pixels: the virtual scroll's step. */
export const CHATROOM_LINE_HEIGHT = 64;

/** The fixed text of the empty page's button, the same in every language. */
export const NEW_CHAT_DUTCH = 'Nieuwe chat aanmaken';

/** The values of the readings once every one has handed something out (a failure keeps it). */
function delivered<T>(reading: Reading<T>): reading is Reading<T> & { value: T } {
  return reading.status === 'ready' || (reading.status === 'failed' && reading.value !== undefined);
}

/**
 * The staff's chat rooms with buyers, under the buyers' projects (all, or the route's project): on
 * a wide window the chosen room is shown beside the list in the chat room page, on a narrow one it
 * opens on the chat page. Supervisors start a new chat with a buyer from here.
 */
@Component({
  selector: 'app-chatrooms-page',
  imports: [
    HeaderComponent,
    ChatroomPage,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './chatrooms-page.scss',
  templateUrl: './chatrooms-page.html',
})
export class ChatroomsPage {
  private readonly meService = inject(MeService);
  private readonly chatroomService = inject(ChatroomService);
  private readonly projectService = inject(ProjectService);
  private readonly userService = inject(UserService);
  private readonly reloadService = inject(ReloadService);
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);
  private readonly route = inject(ActivatedRoute);

  protected readonly newChatDutch = NEW_CHAT_DUTCH;
  readonly wide = wideScreen();

  /** The route's project, as text; none on the route of all projects. */
  readonly projectId = toSignal(
    this.route.paramMap.pipe(map((params) => idKey(params.get('projectid')))),
    { initialValue: idKey(this.route.snapshot?.paramMap.get('projectid')) },
  );

  private readonly readings = {
    user: read(this.meService.me$()),
    chatrooms: read(this.chatroomService.getChatrooms$()),
    projects: read(this.projectService.getProjects$()),
    users: read(this.userService.getUsers$()),
  };
  /** Whether all four lists have come; until then the page waits. */
  protected readonly ready = computed(() =>
    Object.values<Signal<Reading<unknown>>>(this.readings).every((reading) => delivered(reading())),
  );

  /** Still waiting for the lists: nothing has failed and not all have come. */
  protected readonly waiting = computed(
    () =>
      !this.ready() &&
      !Object.values<Signal<Reading<unknown>>>(this.readings).some(
        (reading) => reading().status === 'failed',
      ),
  );

  readonly user = computed<User | undefined>(() => this.readings.user().value);
  readonly chatrooms = computed<Chatroom[] | undefined>(() => this.readings.chatrooms().value, {
    equal: () => false,
  });
  readonly projects = computed<readonly Project[]>(
    () => projectsInScope(this.readings.projects().value, this.projectId()),
    { equal: () => false },
  );
  /** Who a new chat may be with. */
  readonly users = computed<User[]>(
    () => chatCandidates(this.readings.users().value, this.projectId()),
    { equal: () => false },
  );
  /** The sections shown, worked out once per delivery of the rooms or the projects. */
  readonly sortedChatrooms = computed<ChatroomSection[]>(() =>
    this.ready() ? this.sortChatrooms() : [],
  );
  readonly sortedProjects = computed<Project[]>(() =>
    this.sortedChatrooms().map((section) => section.project),
  );
  /** The sections as the list draws them, a line at a time. */
  protected readonly lines = computed(() => chatroomLines(this.sortedChatrooms()));
  protected readonly lineHeight = CHATROOM_LINE_HEIGHT;
  /** The room shown in the chat pane. */
  readonly selectedId = signal<string | undefined>(undefined);
  readonly isSupervisor = computed(() => isSet(this.user()?.is_supervisor));

  /** The embedded chat room page, there from 576 pixels of window width on. */
  readonly chatroomPage = viewChild(ChatroomPage);

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();
  /** Failures already reported, so that each shows the error alert once. */
  private readonly reported = new WeakSet<object>();
  private destroyed = false;

  constructor() {
    addIcons({ add, personCircle });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.loading.show();
    effect(() => {
      const states = Object.values<Signal<Reading<unknown>>>(this.readings).map((r) => r());
      untracked(() => this.listsHandler(states));
    });
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const id = idKey(params.get('id'));
      if (id !== undefined) void this.openChat(id, { fromAddress: true });
    });
  }

  /** A new failure closes the overlay and shows the error alert; all four delivered close it. */
  private listsHandler(states: Reading<unknown>[]): void {
    const failures = states.filter((state) => state.status === 'failed' && this.report(state));
    if (failures.length) void this.errorHandler();
    else if (states.every(delivered)) void this.loading.close();
  }

  private report(state: object): boolean {
    if (this.reported.has(state)) return false;
    this.reported.add(state);
    return true;
  }

  /** The shared error alert, once the overlay has gone. */
  async errorHandler(): Promise<void> {
    await this.loading.close();
    await this.reloadService.createErrorAlert();
  }

  /**
   * The sections from the current lists, worked out afresh each time, so that a room deleted or a
   * project archived meanwhile leaves the page.
   */
  sortChatrooms(): ChatroomSection[] {
    return chatroomSections(this.chatrooms(), this.projects());
  }

  readonly identify = (_index: number, line: ChatroomLine): unknown => line.key;

  /**
   * Shows a room: beside the list on a wide window (highlighted there), on the chat page on a
   * narrow one. On a wide window the chat pane opens the route's room itself, so a room named by
   * the address before the pane is there is only highlighted. A room named by the address of a
   * narrow window takes that address's place in the history, so that going back from the chat
   * leads to where the user came from instead of into this page's forwarding again.
   */
  async openChat(id: Id | string | undefined, { fromAddress = false } = {}): Promise<void> {
    const key = idKey(id);
    if (key === undefined || this.destroyed) return;
    if (!this.wide()) {
      await this.injector
        .get(NavController)
        .navigateForward(['/chat', key], fromAddress ? { replaceUrl: true } : {});
      return;
    }
    this.selectedId.set(key);
    this.chatroomPage()?.id.next(key);
  }

  /** Starts a new chat: asks which buyer it is with. */
  async newChat(): Promise<void> {
    await this.showNewChatAlert();
  }

  async showNewChatAlert(): Promise<void> {
    const t = (key: string) => this.translations.instant(key);
    const inputs = newChatChoices(this.users()).map((choice) => ({
      type: 'radio' as const,
      label: choice.label,
      value: choice.value,
    }));
    const alert = await this.injector.get(AlertController).create({
      header: t('Select a buyer'),
      inputs,
      buttons: [
        {
          text: t('confirm'),
          handler: (chosen: unknown) => {
            // Without a buyer there is nobody to chat with: nothing is made.
            if (idKey(chosen) === undefined) return;
            void this.createChat(chosen as Id);
          },
        },
        { text: t('Cancel'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** Makes the room under the overlay and opens it; the list gains it through the server's event. */
  private async createChat(withUser: Id): Promise<void> {
    let room: Chatroom | undefined;
    const made = await this.loading.run(async () => {
      room = await this.chatroomService.createChatroom({ with_user: withUser });
    });
    if (made && room) await this.openChat(room.id);
  }

  protected isSelected(row: ChatroomRow): boolean {
    return this.wide() && row.key !== undefined && row.key === this.selectedId();
  }

  /** Every buyer of a room is pictured but the signed-in user. */
  protected isPictured(buyer: User): boolean {
    return idKey(buyer.id) !== idKey(this.user()?.id);
  }

  protected photo(user: User): string | undefined {
    return pictureAddress(user.photo_url);
  }

  protected name(user: User): string {
    return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
  }

  protected plotNumber(user: User): string | number | undefined {
    return plotNumberOf(user);
  }

  protected unread(row: ChatroomRow): number {
    const count = Number(row.room.unread_messages);
    return Number.isFinite(count) && count > 0 ? count : 0;
  }
}
