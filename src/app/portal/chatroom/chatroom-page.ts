import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  booleanAttribute,
  computed,
  createEnvironmentInjector,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { AppPlatform } from '../../core/app-platform';
import { TranslatePipe } from '../../core/translate';
import { ChatMessageService } from '../../data/chat-message-service';
import { ChatroomService } from '../../data/chatroom-service';
import { MeService } from '../../data/me-service';
import type { ChatMessage, Chatroom, Id, StoredFile, User } from '../../data/models';
import { read, readRecord, type Reading } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { FileOpening } from '../../shared/document-viewer/file-opening';
import { FileUploaderComponent } from '../../shared/file-uploader/file-uploader';
import { HeaderComponent } from '../../shared/header/header';
import { PageOverlay } from '../../shared/page-overlay';
import { ChatMessageComponent } from './chat-message';
import { isReadBy, isUnreadBy, messageKeys, messagesCameOrWent } from './chat-rules';
import { MessageComposerComponent, type EmojiSelection } from './message-composer';
import { RowWindow } from './row-window';

/** What a message body holds before the page adds the room and the sender. */
export interface MessageBody {
  text?: string;
  document?: { name: string; content: string };
}

export type { EmojiSelection } from './message-composer';

/** After each delivery, the list goes to the newest message this much later. */
export const DELIVERY_SCROLL_DELAY = 1500;

type RoomId = Id | string;

/**
 * One chat room: its messages with the sender, time and read tick, a field to write, emoji on a
 * desktop browser and attachments. Opened by the route's `id` or by a host that pushes room
 * identifiers into `id` (the staff's chat rooms page, which hides the header). Only about a
 * screenful of rows stands in the page at once; every unread message is marked read from the data.
 */
@Component({
  selector: 'app-chatroom-page',
  imports: [
    HeaderComponent,
    IonContent,
    ChatMessageComponent,
    MessageComposerComponent,
    FileUploaderComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './chatroom-page.scss',
  templateUrl: './chatroom-page.html',
})
export class ChatroomPage implements OnDestroy {
  private readonly meService = inject(MeService);
  private readonly chatroomService = inject(ChatroomService);
  private readonly messageService = inject(ChatMessageService);
  private readonly reloadService = inject(ReloadService);
  private readonly appPlatform = inject(AppPlatform);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  /** "Please wait..." while a room opens. */
  private readonly overlay = new PageOverlay();
  private readonly opening = new FileOpening();

  /** Whether the page shows its own header; a host that embeds it sets false. */
  readonly showHeader = input(true, { transform: booleanAttribute });
  /** Room identifiers pushed by a host; each one opens that room. */
  readonly id = new BehaviorSubject<RoomId | null | undefined>(undefined);

  /** Everything the page reads lives here, and ends with it. */
  private readonly scope = createEnvironmentInjector([], this.environmentInjector);
  /** The readings of the open room, ended when another opens. */
  private roomScope: EnvironmentInjector | undefined;
  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  private readonly me = read(this.meService.me$(), { injector: this.scope });
  readonly user = computed<User | undefined>(() => this.me().value);

  /** The room asked for last. */
  private readonly requested = signal<RoomId | undefined>(undefined);
  readonly chatroom = signal<Chatroom | undefined>(undefined);
  readonly members = signal<Map<string | undefined, User>>(new Map());
  readonly receiver = signal<Id | undefined>(undefined);
  readonly messages = signal<ChatMessage[]>([], { equal: () => false });
  readonly notFound = signal(false);
  readonly toggled = signal(false);
  /** The text being typed. */
  readonly message = signal('');
  /** Unsent texts per room. */
  readonly chatroomMessage = new Map<string | undefined, string>();

  private readonly content = viewChild(IonContent);
  /** The rows of the open room that stand in the page. */
  private readonly rowWindow = new RowWindow(this.messages, this.content);
  protected readonly rows = this.rowWindow.rows;
  /** Messages marked read and not yet replaced by the server's update. */
  private readonly marked = new WeakSet<ChatMessage>();
  private roomKeys: Set<string | undefined> | undefined;

  readonly isDesktop = !this.appPlatform.isNative && inject(Platform).is('desktop');

  private readonly uploader = viewChild(FileUploaderComponent);

  constructor() {
    let userFailed = false;
    effect(() => {
      const failed = this.me().status === 'failed';
      if (failed && !userFailed) untracked(() => void this.reloadService.createErrorAlert());
      userFailed = failed;
    });
    const route = inject(ActivatedRoute, { optional: true });
    if (route) {
      this.subscriptions.push(
        route.paramMap.subscribe((params) => {
          const id = params.get('id');
          if (id !== null && id !== '') void this.openChat(id);
        }),
      );
    }
    this.subscriptions.push(
      this.id.subscribe((id) => {
        if (id !== undefined && id !== null && id !== '') void this.openChat(id);
      }),
    );
    inject(DestroyRef).onDestroy(() => this.ngOnDestroy());
  }

  /** Ends every subscription and timer of the page; calling it again does nothing. */
  ngOnDestroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.closeRoom();
    this.scope.destroy();
  }

  identify(_index: number, message: ChatMessage): unknown {
    return message.id;
  }

  /** Opens a room, keeping the text typed in the room open before. */
  async openChat(id: RoomId): Promise<void> {
    if (this.destroyed) return;
    const open = this.chatroom();
    if (open) this.chatroomMessage.set(idKey(open.id), this.message());
    else if (this.requested() !== undefined)
      this.chatroomMessage.set(idKey(this.requested()), this.message());
    this.message.set(this.chatroomMessage.get(idKey(id)) ?? '');
    this.closeRoom();
    this.requested.set(id);
    const loading = this.createLoader();
    await loading;
    const closeOverlay = () => void this.overlay.hide(loading);
    // A later opening, or the page's end, came while the overlay went up.
    if (this.destroyed || this.requested() !== id) {
      closeOverlay();
      return;
    }
    this.followRoom(id, closeOverlay);
  }

  /** Handles a key of the input field; returns whether the key keeps its default action. */
  eventHandler(code: string): boolean {
    if (code !== 'Enter' && code !== 'NumpadEnter') return true;
    if (this.message().trim() !== '') void this.pushMessage({ text: this.message() });
    return false;
  }

  protected keyDown(event: KeyboardEvent): void {
    if (!this.eventHandler(event.code || event.key)) event.preventDefault();
  }

  protected sendTyped(): void {
    if (this.message() !== '') this.eventHandler('Enter');
  }

  /** Sends a message to the open room; it shows when the server's event brings it. */
  async pushMessage(body: MessageBody): Promise<void> {
    const room = this.chatroom();
    const user = this.user();
    if (!room || !user) return;
    const message = { ...body, chatroom_id: room.id, sender_id: user.id } as ChatMessage;
    if (!body.document) this.message.set('');
    this.hideKeyboard();
    // A failed message is not reported.
    await this.messageService.createChatmessage(message).catch(() => undefined);
  }

  /** The file uploader's callback: the file goes as an attachment; the typed text stays. */
  upload(name: string, content: string): void {
    void this.pushMessage({ document: { name, content } });
  }

  handleSelection(event: EmojiSelection): void {
    const text = event?.emoji?.native;
    if (typeof text === 'string') this.message.update((message) => message + text);
  }

  /** Sends the viewer's read mark when their flag is there and clear. */
  readMessage(message: ChatMessage): void {
    const viewer = this.user()?.id;
    if (!isUnreadBy(message, viewer) || this.marked.has(message)) return;
    this.marked.add(message);
    this.messageService
      .patchChatmessage({ ...message, read: true } as unknown as ChatMessage)
      .catch(() => {
        // Not reported; the next delivery tries again.
        this.marked.delete(message);
      });
  }

  /** Opens an attachment under the loading overlay; the opener reports its own failures. */
  changeFullscreen(document: StoredFile, event?: Event): Promise<void> {
    return this.opening.open(document, event);
  }

  /** Shows "Please wait..."; resolves once it shows (with nothing when it could not be shown). */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.overlay.show();
  }

  presentUploadPopover(): void {
    void this.uploader()?.presentUploadPopover();
  }

  protected isOwn(message: ChatMessage): boolean {
    return idKey(message.sender_id) === idKey(this.user()?.id);
  }

  protected senderName(message: ChatMessage): string {
    const sender = this.members().get(idKey(message.sender_id));
    return sender ? `${sender.firstname ?? ''} ${sender.lastname ?? ''}` : '';
  }

  protected isRead(message: ChatMessage): boolean {
    return isReadBy(message, this.receiver());
  }

  protected scrolled(): void {
    void this.rowWindow.scrolled();
  }

  /** Shows the newest rows and scrolls to the bottom. */
  scrollToBottom(duration: number): void {
    this.rowWindow.toNewest(duration);
  }

  private later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay);
    this.timers.add(timer);
  }

  private followRoom(id: RoomId, dismissOverlay: () => void): void {
    const scope = createEnvironmentInjector([], this.scope);
    this.roomScope = scope;
    const room = readRecord(this.chatroomService.getChatroom$(id), id, { injector: scope });
    const list = read(this.messageService.getChatmessages$(), { injector: scope });
    const key = idKey(id);
    let overlayUp = true;
    const closeOverlay = () => {
      if (overlayUp) dismissOverlay();
      overlayUp = false;
    };
    let failed = false;
    effect(
      () => {
        const roomReading = room();
        const listReading = list();
        const user = this.user();
        untracked(() => {
          const failure = failureOf(roomReading, listReading);
          if (failure !== undefined) {
            if (!failed) {
              if (isMissingRoom(failure)) this.notFound.set(true);
              closeOverlay();
              void this.reloadService.createErrorAlert();
            }
            failed = true;
            return;
          }
          failed = false;
          if (roomReading.status !== 'ready' || listReading.status !== 'ready' || !user) return;
          if (!roomReading.value) return;
          this.deliver(roomReading.value, listReading.value ?? [], key, user);
          closeOverlay();
        });
      },
      { injector: scope },
    );
    scope.get(DestroyRef).onDestroy(closeOverlay);
  }

  private deliver(room: Chatroom, all: ChatMessage[], key: string | undefined, user: User): void {
    const first = this.roomKeys === undefined;
    const members = new Map<string | undefined, User>();
    let receiver: Id | undefined;
    for (const member of room.members ?? []) {
      members.set(idKey(member.id), member);
      if (idKey(member.id) !== idKey(user.id)) receiver = member.id;
    }
    const messages = all.filter((message) => idKey(message.chatroom_id) === key);
    for (const message of messages) this.readMessage(message);
    // A staff member's list hands out every room's messages: a delivery that changes nothing of
    // this room must not take the reader back to the newest message.
    if (!first && room === this.chatroom() && sameRecords(messages, this.messages())) return;
    this.chatroom.set(room);
    this.members.set(members);
    this.receiver.set(receiver);
    this.messages.set(messages);

    const keys = messageKeys(messages);
    const cameOrWent = !first && messagesCameOrWent(this.roomKeys!, keys);
    this.roomKeys = keys;
    if (first) this.scrollToBottom(0);
    else if (cameOrWent && this.showHeader()) this.scrollToBottom(500);
    this.later(DELIVERY_SCROLL_DELAY, () => this.scrollToBottom(300));
  }

  private closeRoom(): void {
    this.roomScope?.destroy();
    this.roomScope = undefined;
    this.roomKeys = undefined;
    this.chatroom.set(undefined);
    this.members.set(new Map());
    this.receiver.set(undefined);
    this.messages.set([]);
    this.notFound.set(false);
    this.rowWindow.reset();
  }

  private hideKeyboard(): void {
    if (!this.appPlatform.isNative) return;
    // Without the keyboard plugin in the phone build, leaving the field closes the keyboard too.
    const leaveField = () => (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(leaveField);
  }
}

function sameRecords(next: readonly ChatMessage[], shown: readonly ChatMessage[]): boolean {
  return next.length === shown.length && next.every((message, index) => message === shown[index]);
}

function failureOf(...readings: Reading<unknown>[]): unknown {
  const failed = readings.find((reading) => reading.status === 'failed');
  return failed ? (failed.error ?? 'failed') : undefined;
}

/** The room service's failed load of a room the server does not know. */
function isMissingRoom(failure: unknown): boolean {
  const { service, error } = (failure ?? {}) as { service?: unknown; error?: { status?: unknown } };
  return service === 'chatrooms' && error?.status === 404;
}
