import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '../../../core/translate';
import type { Faq } from '../../../data/models';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { StaffModalSteps, filled } from '../staff-list/staff-modal';

/** Edits one question and its answer; a new one when it is given none. */
@Component({
  selector: 'app-faq-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    IonContent,
    IonInput,
    IonTextarea,
    IonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './faq-modal.html',
  styleUrl: './faq-modal.scss',
})
export class FaqModal implements OnInit {
  private readonly steps = new StaffModalSteps(MODAL_IDS.faq);

  /** The question to edit, a copy of the listed one; absent for a new question. */
  faq?: Faq;

  ngOnInit(): void {
    this.faq ??= { title: '', message: '' };
    this.steps.nameDialog(this.faq, 'FAQ');
  }

  /** With a question and an answer, closes with the record: "update" when it has an id. */
  async save(): Promise<void> {
    const faq = this.record();
    if (!filled(faq.title) || !filled(faq.message)) {
      await this.steps.showAlert();
      return;
    }
    await this.steps.save(faq);
  }

  dismiss(): Promise<boolean> {
    return this.steps.dismiss();
  }

  protected setText(field: 'title' | 'message', value: string | null | undefined): void {
    this.record()[field] = value ?? '';
  }

  protected record(): Faq {
    return (this.faq ??= { title: '', message: '' });
  }
}
