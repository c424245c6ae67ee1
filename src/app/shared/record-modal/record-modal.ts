import { Injectable, inject, type Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { copyRecord } from '../../data/record-copy';
import { ReloadService } from '../../data/reload-service';
import { PageOverlay } from '../page-overlay';

/** The identifiers of the modals that are opened and closed by name. */
export const MODAL_IDS = {
  project: 'project-modal',
  customers: 'customers-modal',
  user: 'user-modal',
  supervisor: 'supervisor-modal',
  housetype: 'housetype-modal',
  plot: 'plot-modal',
  faq: 'faq-modal',
  notification: 'notification-modal',
  task: 'task-modal',
  /** The questionnaire edit modal and the question modal share it. */
  questionnaire: 'questionnaire-modal',
} as const;

export type ModalId = (typeof MODAL_IDS)[keyof typeof MODAL_IDS];

/**
 * The class of the record modals and the customer picker: on wide windows they take the size of
 * their form, within the window (src/theme/modals.scss).
 */
export const RECORD_MODAL_CLASS = 'record-modal';

/**
 * What a closing modal hands its opener. A record modal's Save gives the record with the role
 * "create" (no `id`) or "update"; its Cancel and close button give `false` (some with the role
 * "cancel"); a tap outside gives the role "backdrop" and a swipe "gesture", both without data.
 * Other modals hand back what their own screen says (the customer picker: users, role "users").
 */
export interface ModalResult<T = unknown> {
  data?: T | false;
  role?: string;
}

export type RecordRole = 'create' | 'update';

/** A result that carries a record to send. */
export interface SavedRecord<T> {
  data: T;
  role: RecordRole;
}

/** How a page sends what its record modal saved: through its data service. */
export interface RecordWrites<T> {
  create(record: T): Promise<unknown>;
  patch(record: T): Promise<unknown>;
  /** The page's own report of a failed write; the shared error alert when not given. */
  failed?(failure: unknown): unknown;
}

export interface OpenOptions<C> {
  /** Set on the modal component under their names before it initialises. */
  props?: Partial<C>;
  id?: ModalId;
  /** Shows "Please wait..." while the modal is created and presented. */
  wait?: boolean;
}

/** Whether a record has an identifier; 0 counts as none, as a new record's. */
export function hasId(record: unknown): boolean {
  return typeof record === 'object' && record !== null && !!(record as { id?: unknown }).id;
}

/** The role a record modal's Save closes with. */
export function recordRole(record: unknown): RecordRole {
  return hasId(record) ? 'update' : 'create';
}

/** Only Save sends: a cancel, a tap outside, a swipe or a close without data never does. */
export function isSavedRecord<T>(result: ModalResult<T> | undefined): result is SavedRecord<T> {
  const data: unknown = result?.data;
  return (
    (result?.role === 'create' || result?.role === 'update') &&
    typeof data === 'object' &&
    data !== null
  );
}

/**
 * Opening and closing the app's modals, and sending what a record modal saved. A page edits a
 * record with one call, on a deep copy, so a cancelled edit never shows in the lists:
 *
 *   private readonly writes: RecordWrites<Faq> = {
 *     create: (faq) => this.faqService.createFaq(faq),
 *     patch: (faq) => this.faqService.patchFaq(faq),
 *   };
 *   editFaq(faq: Faq) {
 *     void this.modals.openRecord(FaqModal, { props: { faq }, id: MODAL_IDS.faq, wait: true }, this.writes);
 *   }
 *
 * and the modal closes itself with `closeWithRecord(this.faq, MODAL_IDS.faq)` on Save and
 * `close(false, undefined, MODAL_IDS.faq)` on Cancel. Ionic sets the ion-modal element on the
 * component as `modal`: a modal component declares no field of that name.
 */
@Injectable({ providedIn: 'root' })
export class RecordModals {
  private readonly modalController = inject(ModalController);
  private readonly reload = inject(ReloadService);
  private readonly overlay = new PageOverlay();

  /**
   * Presents a modal and resolves with its result once it has closed. When it can't be opened,
   * the error alert shows and the result has no data. The properties go in as they are; for a
   * record to edit, `openRecord` copies them.
   */
  async open<C, R = unknown>(
    component: Type<C>,
    options: OpenOptions<C> = {},
  ): Promise<ModalResult<R>> {
    const loading = options.wait ? this.overlay.show() : undefined;
    await loading;
    const hide = () => (loading ? this.overlay.hide(loading) : undefined);
    let closed: Promise<ModalResult<R>>;
    try {
      const modal = await this.modalController.create({
        component,
        componentProps: options.props,
        id: options.id,
        cssClass: RECORD_MODAL_CLASS,
      });
      closed = modal.onDidDismiss<R>();
      await modal.present();
    } catch {
      await hide();
      void this.reload.createErrorAlert();
      return {};
    }
    await hide();
    return closed;
  }

  /**
   * Opens a record modal on deep copies of `props` and sends the record it saves. Resolves with
   * whether a record was sent and accepted.
   */
  async openRecord<C, T>(
    component: Type<C>,
    options: OpenOptions<C>,
    writes: RecordWrites<T>,
  ): Promise<boolean> {
    const props = options.props && copyRecord(options.props);
    return this.save(await this.open<C, T>(component, { ...options, props }), writes);
  }

  /**
   * The one result handler of the record modals: "create" goes to `create`, "update" to `patch`,
   * under "Please wait..."; a failure closes the overlay, then shows the page's report or the
   * error alert. Every other result sends nothing and shows nothing.
   */
  async save<T>(result: ModalResult<T>, writes: RecordWrites<T>): Promise<boolean> {
    if (!isSavedRecord(result)) return false;
    const { data, role } = result;
    return this.overlay.run(
      () => (role === 'create' ? writes.create(data) : writes.patch(data)),
      writes.failed ? (failure) => writes.failed?.(failure) : undefined,
    );
  }

  /**
   * Closes the modal of that identifier, even under another modal, with `data` and `role`; false
   * when no such modal is open.
   */
  close(data: unknown, role: string | undefined, id: ModalId): Promise<boolean> {
    return this.modalController.dismiss(data, role, id).catch(() => false);
  }

  /** A record modal's Save: closes with the record, "update" when it has an `id`, else "create". */
  closeWithRecord(record: unknown, id: ModalId): Promise<boolean> {
    return this.close(record, recordRole(record), id);
  }
}
