import { ChangeDetectionStrategy, Component, computed, inject, type Type } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { createOutline, trashOutline } from 'ionicons/icons';
import { TranslatePipe } from '../../../core/translate';
import { FaqService } from '../../../data/faq-service';
import type { Faq } from '../../../data/models';
import { read } from '../../../data/reading';
import { MODAL_IDS, type RecordWrites } from '../../../shared/record-modal/record-modal';
import { TruncatePipe } from '../../../shared/truncate.pipe';
import { StaffListFrame } from '../staff-list/staff-list-frame';
import { StaffListPage } from '../staff-list/staff-list';

/** The frequently asked questions buyers read: each with the start of its answer, edited in the FAQ modal. */
@Component({
  selector: 'app-faqs-page',
  imports: [StaffListFrame, IonButton, IonIcon, TranslatePipe, TruncatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './faqs-page.html',
  styleUrl: './faqs-page.scss',
})
export class FaqsPage extends StaffListPage<Faq> {
  private readonly faqService = inject(FaqService);

  protected readonly modalId = MODAL_IDS.faq;
  protected readonly writes: RecordWrites<Faq> = {
    create: (faq) => this.faqService.createFaq(faq),
    patch: (faq) => this.faqService.patchFaq(faq),
  };

  protected readonly reading = read(this.faqService.getFaqs$());
  /** The questions in the service's order; absent until the list first arrives. */
  readonly faqs = computed(
    () => {
      const list = this.reading().value;
      return Array.isArray(list) ? list.filter((faq) => !!faq) : undefined;
    },
    { equal: () => false },
  );

  protected readonly icons = { createOutline, trashOutline };

  protected listStatus() {
    return this.reading();
  }

  protected async modalComponent(): Promise<Type<unknown>> {
    return (await import('./faq-modal')).FaqModal;
  }

  CreateFaq(): Promise<boolean> {
    return this.createModal();
  }

  /** The modal edits a copy: the row changes only with the server's event. */
  EditFaq(faq: Faq): Promise<boolean> {
    return this.createModal({ faq });
  }

  /** Deletes at once, without asking; the row goes with the server's event. */
  DeleteFaq(faq: Faq): Promise<void> {
    return this.deleteRecord(() => this.faqService.deleteFaq(faq));
  }
}
