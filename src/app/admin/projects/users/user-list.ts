import {
  DestroyRef,
  Directive,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
  type Type,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Translations } from '../../../core/translate';
import { isClear, isSet, type Id, type User } from '../../../data/models';
import { read } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { ReloadService } from '../../../data/reload-service';
import { UserService } from '../../../data/user-service';
import { PageOverlay } from '../../../shared/page-overlay';
import {
  RecordModals,
  type ModalId,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';

/** A buyer: `is_supervisor` 0 or false. A record without the flag is neither buyer nor staff. */
export function isBuyer(user: User | null | undefined): boolean {
  return isClear(user?.is_supervisor);
}

/** A supervisor: `is_supervisor` 1 or true. */
export function isSupervisorRecord(user: User | null | undefined): boolean {
  return isSet(user?.is_supervisor);
}

/** Whether a buyer is on a plot of a project: only those get the welcome mail. */
export function hasProjectAndPlot(user: User): boolean {
  return idKey(user.project_id) !== undefined && idKey(user.plot_id) !== undefined;
}

/** The ticks of selection mode, per user id. */
export type Ticks = ReadonlyMap<Id, boolean>;

/** The ticked ids, in ascending order. */
export function receiversOf(ticks: Ticks): Id[] {
  return [...ticks]
    .filter(([, ticked]) => ticked)
    .map(([id]) => id)
    .sort((a, b) => Number(a) - Number(b));
}

/**
 * What the customers and supervisors pages share: the list of users of one kind, kept current
 * from the user list under "Please wait...", the rows' edit and delete, the modal on a copy of the
 * row, and selection mode for the welcome mails. Each page names which users it lists, which of
 * them can be ticked, its modal and how it reports failed writes.
 */
@Directive()
export abstract class UserListPage {
  protected readonly userService = inject(UserService);
  protected readonly reloadService = inject(ReloadService);
  protected readonly translations = inject(Translations);
  private readonly injector = inject(Injector);

  /** The modal's identifier. */
  protected abstract readonly modalId: ModalId;
  /** Whether the page lists this user. */
  protected abstract keep(user: User): boolean;
  /** Whether the user's tick box can be ticked in selection mode. */
  abstract canTick(user: User): boolean;
  /** The modal component, loaded on first use. */
  protected abstract modalComponent(): Promise<Type<unknown>>;
  /** The modal's inputs for a new record. */
  protected abstract newRecordProps(): Record<string, unknown>;
  /** A failed create or change, once the overlay has gone. */
  protected abstract saveFailed(failure: unknown): Promise<unknown>;
  /** A failed delete, once the overlay has gone. */
  protected abstract deleteFailed(failure: unknown): Promise<unknown>;

  protected readonly reading = read(this.userService.getUsers$());
  /** The users shown, as the cached records themselves in list order; absent until the list arrives. */
  readonly users = computed(
    () => {
      const list = this.reading().value;
      return list && list.filter((user) => !!user && this.keep(user));
    },
    { equal: () => false },
  );

  /** Selection mode for the welcome mails. */
  readonly sendmail = signal(false);
  /** The select-all choice of selection mode. */
  readonly checkall = signal(false);
  /** The ticks of selection mode; they stay when selection mode is cancelled. */
  readonly selectedCustomers = signal<Ticks>(new Map());

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.createLoader();
    effect(() => {
      const reading = this.reading();
      if (reading.status === 'loading') return;
      untracked(
        () => void (reading.status === 'failed' ? this.errorHandler() : this.loading.close()),
      );
    });
  }

  identify(_index: number, user: User): unknown {
    return user.id;
  }

  /** Shows "Please wait..."; a list that arrives while it is being created still closes it. */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  /** The shared error alert, once the overlay has gone. */
  async errorHandler(): Promise<void> {
    await this.loading.close();
    await this.reloadService.createErrorAlert();
  }

  isTicked(user: User): boolean {
    return user.id !== undefined && this.selectedCustomers().get(user.id) === true;
  }

  tick(user: User, ticked: boolean): void {
    if (user.id === undefined || !this.canTick(user)) return;
    const id = user.id;
    this.selectedCustomers.update((ticks) => new Map(ticks).set(id, ticked));
  }

  /** Ticks, or unticks, every row that can be ticked. */
  selectAll(ticked: boolean): void {
    this.checkall.set(ticked);
    const rows = (this.users() ?? []).filter((user) => user.id !== undefined && this.canTick(user));
    this.selectedCustomers.update((ticks) => {
      const next = new Map(ticks);
      for (const user of rows) next.set(user.id as Id, ticked);
      return next;
    });
  }

  startSelection(): void {
    this.sendmail.set(true);
  }

  /** Leaves selection mode; the ticks and the select-all choice stay for the next time. */
  cancelSelection(): void {
    this.sendmail.set(false);
  }

  /**
   * Sends the welcome mails to the ticked users. Closing the confirmation ends selection mode and
   * clears the ticks; a failure closes the overlay and shows the error alert, and the
   * ticks stay for another try.
   */
  async sendMail(): Promise<void> {
    const receivers = receiversOf(this.selectedCustomers());
    const loading = this.loading.show();
    try {
      await loading;
      await this.userService.sendMail({ receivers });
    } catch {
      await this.loading.close();
      await this.reloadService.createErrorAlert();
      return;
    }
    const t = (key: string) => this.translations.instant(key);
    // The overlay goes first: Ionic stacks loading overlays above alerts, where it would cover
    // the confirmation and its button.
    await this.loading.close();
    try {
      const alert = await this.injector.get(AlertController).create({
        header: t('Registration emails have been sent.'),
        message: t('The registration emails have just been sent to the selected users.'),
        buttons: [{ text: t('Close'), role: 'cancel' }],
      });
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.sendmail.set(false);
      this.checkall.set(false);
      this.selectedCustomers.set(new Map());
    }
  }

  CreateUser(): Promise<boolean> {
    return this.createModal(this.newRecordProps());
  }

  /** The modal edits a copy: what is typed and then cancelled never shows in the list. */
  EditUser(user: User): Promise<boolean> {
    return this.createModal({ user });
  }

  /** The row goes when the server's event arrives. */
  async DeleteUser(user: User): Promise<void> {
    await this.loading.run(
      () => this.userService.deleteUser(user),
      (failure) => this.deleteFailed(failure),
    );
  }

  async createModal(props: Record<string, unknown>): Promise<boolean> {
    const component = await this.modalComponent();
    if (this.destroyed) return false;
    const writes: RecordWrites<User> = {
      create: (user) => this.userService.createUser(user),
      patch: (user) => this.userService.patchUser(user),
      failed: (failure) => this.saveFailed(failure),
    };
    return this.injector
      .get(RecordModals)
      .openRecord(component, { props, id: this.modalId, wait: true }, writes);
  }
}
