import { stampText } from '../../../shared/date-format';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { archiveOutline, arrowUndoOutline, chevronDown, chevronForward } from 'ionicons/icons';
import { LanguageService } from '../../../core/language';
import { TranslatePipe } from '../../../core/translate';
import { isSet, type Notification, type User } from '../../../data/models';
import { NotificationService } from '../../../data/notification-service';
import { read } from '../../../data/reading';
import { MODAL_IDS, type RecordWrites } from '../../../shared/record-modal/record-modal';
import { StaffListFrame } from '../staff-list/staff-list-frame';
import { StaffListPage } from '../staff-list/staff-list';
import { StaffRecipient } from '../staff-list/staff-recipient';

/** Archived: the flag is true or 1. Any other value, none included, is active. */
export function isArchived(notification: Notification | null | undefined): boolean {
  return isSet(notification?.archived);
}

/** A list split by the archived flag, each part in list order, as the records themselves. */
export function splitNotifications(list: readonly (Notification | null | undefined)[]): {
  notifications: Notification[];
  archived: Notification[];
} {
  const notifications: Notification[] = [];
  const archived: Notification[] = [];
  for (const notification of list) {
    if (notification) (isArchived(notification) ? archived : notifications).push(notification);
  }
  return { notifications, archived };
}

/** What archiving or restoring sends: the whole record with the opposite flag, as a boolean. */
export function withArchiveFlipped(notification: Notification): Notification {
  return { ...notification, archived: !isArchived(notification) };
}

/** Whether a recipient has read the notification. */
export function hasRead(user: User): boolean {
  return isSet(user.pivot?.['read']);
}

/**
 * The notifications sent from the back office, active or archived, each with its recipients and
 * whether they have read it; archived and restored here, composed and sent in the notification
 * modal.
 */
@Component({
  selector: 'app-admin-notifications-page',
  imports: [
    StaffListFrame,
    StaffRecipient,
    IonBadge,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-notifications-page.html',
  styleUrl: './admin-notifications-page.scss',
})
export class AdminNotificationsPage extends StaffListPage<Notification> {
  private readonly notificationService = inject(NotificationService);
  private readonly language = inject(LanguageService);

  protected readonly modalId = MODAL_IDS.notification;
  // A notification modal that can't be opened is not reported.
  protected override readonly reportFailedOpening = false;
  protected readonly writes: RecordWrites<Notification> = {
    create: (notification) => this.notificationService.createNotification(notification),
    patch: (notification) => this.notificationService.patchNotification(notification),
  };

  protected readonly reading = read(this.notificationService.getNotifications$());
  /** The list split in two at every delivery; absent until it first arrives. */
  readonly lists = computed(
    () => {
      const list = this.reading().value;
      return Array.isArray(list) ? splitNotifications(list) : undefined;
    },
    { equal: () => false },
  );
  /** Whether the archived list shows rather than the active one. */
  readonly toggleArchived = signal(false);

  protected readonly icons = { archiveOutline, arrowUndoOutline, chevronDown, chevronForward };

  protected listStatus() {
    return this.reading();
  }

  protected async modalComponent(): Promise<Type<unknown>> {
    return (await import('./notification-modal')).NotificationModal;
  }

  CreateNotification(): Promise<boolean> {
    return this.createModal();
  }

  /**
   * Archives an active notification or restores an archived one. The listed record keeps its flag:
   * it moves to the other list with the server's event, and a failed request leaves it where it is.
   */
  archive(notification: Notification): void {
    this.notificationService.patchNotification(withArchiveFlipped(notification)).catch(() => {
      // Not reported: the row stays in the list the server holds it in.
    });
  }

  protected chooseList(value: unknown): void {
    this.toggleArchived.set(value === true);
  }

  protected sentAt(notification: Notification): string {
    return stampText(notification.created_at, 'medium', this.language.locale());
  }

  protected recipients(notification: Notification): User[] {
    return Array.isArray(notification.users) ? notification.users.filter((user) => !!user) : [];
  }

  protected readonly hasRead = hasRead;
}
