import {
  DestroyRef,
  Directive,
  Injector,
  effect,
  inject,
  signal,
  untracked,
  type Type,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Reading } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { copyRecord } from '../../../data/record-copy';
import { ReloadService } from '../../../data/reload-service';
import { PageOverlay } from '../../../shared/page-overlay';
import {
  RECORD_MODAL_CLASS,
  RecordModals,
  type ModalId,
  type ModalResult,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';

/** Where the lists of a page stand: every one arrived, one failed (with its error), or still loading. */
export function combinedStatus(readings: readonly Reading<unknown>[]): {
  status: Reading<unknown>['status'];
  error?: unknown;
} {
  const failed = readings.find((reading) => reading.status === 'failed');
  if (failed) return { status: 'failed', error: failed.error };
  return { status: readings.every((reading) => reading.status === 'ready') ? 'ready' : 'loading' };
}

/**
 * What the back office's notifications, FAQ and tasks pages share: "Please wait..." until their
 * lists arrive, closed at every delivery and followed by the error alert when a list fails; one
 * expanded row at most; the record modal, loaded on first use and opened under the overlay on a
 * copy of what it is given, whose saved record the page sends through its data service; and
 * deleting at once under the overlay.
 */
@Directive()
export abstract class StaffListPage<T> {
  protected readonly reloadService = inject(ReloadService);
  private readonly injector = inject(Injector);

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();
  /** The identifier of the expanded row, if any. */
  readonly opened = signal<unknown>(undefined);

  /** The record modal's identifier. */
  protected abstract readonly modalId: ModalId;
  /** How a saved record is sent. */
  protected abstract readonly writes: RecordWrites<T>;
  /** Whether a modal that can't be opened is reported with the error alert. */
  protected readonly reportFailedOpening: boolean = true;
  /** The record modal, loaded on first use. */
  protected abstract modalComponent(): Promise<Type<unknown>>;
  /** Where the page's lists stand; read in a reactive context, so every delivery counts. */
  protected abstract listStatus(): { status: Reading<unknown>['status']; error?: unknown };

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.createLoader();
    let reported: { error: unknown } | undefined;
    effect(() => {
      const { status, error } = this.listStatus();
      untracked(() => {
        if (status === 'ready') {
          reported = undefined;
          void this.loading.close();
        } else if (status === 'failed' && (!reported || reported.error !== error)) {
          // Once for each failure, however many deliveries of the other lists follow it.
          reported = { error };
          void this.errorHandler();
        }
      });
    });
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

  /** Expands a row, or collapses it when it is the one expanded; identifiers compare by value. */
  toggleOpen(id: unknown): void {
    const key = idKey(id);
    this.opened.set(key !== undefined && idKey(this.opened()) === key ? undefined : id);
  }

  isOpen(id: unknown): boolean {
    const key = idKey(id);
    return key !== undefined && idKey(this.opened()) === key;
  }

  /**
   * Opens the record modal under the overlay with copies of `props` (a new record without any),
   * then sends what it saved. Resolves with whether a record was sent and accepted.
   */
  async createModal(props: Record<string, unknown> = {}): Promise<boolean> {
    const result = await this.present(copyRecord(props));
    if (this.destroyed) return false;
    return this.injector.get(RecordModals).save(result as ModalResult<T>, this.writes);
  }

  /** Deletes at once; the row goes with the server's event. */
  protected async deleteRecord(remove: () => Promise<unknown>): Promise<void> {
    await this.loading.run(remove);
  }

  private async present(props: Record<string, unknown>): Promise<ModalResult> {
    void this.loading.show();
    let closed: Promise<ModalResult>;
    try {
      const component = await this.modalComponent();
      if (this.destroyed) throw new Error('The page has gone.');
      const modal = await this.injector.get(ModalController).create({
        component,
        componentProps: props,
        id: this.modalId,
        cssClass: RECORD_MODAL_CLASS,
      });
      closed = modal.onDidDismiss();
      await modal.present();
    } catch {
      await this.loading.close();
      if (this.reportFailedOpening && !this.destroyed) await this.reloadService.createErrorAlert();
      return {};
    }
    await this.loading.close();
    return closed;
  }
}
