import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { createOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import { TranslatePipe } from '../../core/translate';
import type { Document } from '../../data/models';

/** What the popover asks of the page that opened it. */
export interface DocumentActions {
  openDocument(document: Document, force: boolean, event?: Event): unknown;
  rename(document: Document): unknown;
  delete(document: Document): unknown;
  isOwn(document: Document): boolean;
}

/** The style class of the documents page's popover. */
export const DOCUMENT_POPOVER_CLASS = 'document-popover';

/**
 * The actions on one document, opened from its "more" icon: view it, and for the user's own
 * documents rename or delete it. Each hands the document to the page and closes the popover.
 */
@Component({
  selector: 'app-documents-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-list {
      padding: 0;
    }
    ion-icon {
      margin-inline-end: 12px;
    }
    .delete {
      --color: var(--ion-color-danger, #c5000f);
    }
  `,
  template: `
    <ion-list lines="none">
      <ion-item class="view" button [detail]="false" (click)="viewDocument($event)">
        <ion-icon name="eye-outline" aria-hidden="true" />
        <ion-label>{{ 'View' | translate }}</ion-label>
      </ion-item>
      @if (own) {
        <ion-item class="rename" button [detail]="false" (click)="editDocument()">
          <ion-icon name="create-outline" aria-hidden="true" />
          <ion-label>{{ 'Rename' | translate }}</ion-label>
        </ion-item>
        <ion-item class="delete" button [detail]="false" (click)="deleteDocument()">
          <ion-icon name="trash-outline" aria-hidden="true" />
          <ion-label>{{ 'Delete' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class DocumentsPopoverComponent {
  private readonly popoverController = inject(PopoverController);

  // Set by the popover controller from its component properties.
  @Input() document!: Document;
  @Input() page!: DocumentActions;

  constructor() {
    addIcons({ eyeOutline, createOutline, trashOutline });
  }

  protected get own(): boolean {
    return !!this.document && !!this.page?.isOwn(this.document);
  }

  /** Opens the document first, within the tap, so that no pop-up blocker holds a new window back. */
  viewDocument(event: Event): void {
    this.page.openDocument(this.document, true, event);
    this.close();
  }

  editDocument(): void {
    this.page.rename(this.document);
    this.close();
  }

  deleteDocument(): void {
    this.page.delete(this.document);
    this.close();
  }

  private close(): void {
    void this.popoverController.dismiss().catch(() => false);
  }
}
