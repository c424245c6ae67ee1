import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { add } from 'ionicons/icons';
import { TranslatePipe } from '../../../core/translate';
import { HeaderComponent } from '../../../shared/header/header';

/**
 * The frame of a back-office list page: the page header with the back button to home, the
 * page's content, the empty state while `empty` holds, and the add button floating at the bottom.
 */
@Component({
  selector: 'app-staff-list-frame',
  imports: [HeaderComponent, IonContent, IonFab, IonFabButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [title]="title()" [showBack]="true" defaultBackLocation="/home" />
    <ion-content>
      <div class="page">
        @if (empty()) {
          <div class="empty">
            <img src="/assets/app/empty_page.png" [alt]="'empty page' | translate" />
            <h2>{{ emptyText() | translate }}{{ emptySuffix() }}</h2>
          </div>
        }
        <ng-content />
      </div>
      <ion-fab slot="fixed" vertical="bottom" horizontal="center">
        <ion-fab-button class="add" [attr.aria-label]="'Add' | translate" (click)="add.emit()">
          <ion-icon [icon]="addIcon" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .page {
      max-width: 960px;
      margin: 0 auto;
      padding: 8px 0 96px;
    }
    .empty {
      text-align: center;
      padding: 32px 16px;
    }
    .empty img {
      max-width: 240px;
      width: 60%;
    }
  `,
  // A static title attribute would also stand on the element as a tooltip of the untranslated key.
  host: { '[attr.title]': 'null' },
})
export class StaffListFrame {
  /** Translation key of the page title. */
  readonly title = input.required<string>();
  /** Whether the empty state shows. */
  readonly empty = input(false);
  /** Translation key of the empty state's heading. */
  readonly emptyText = input('');
  /** What follows the heading. */
  readonly emptySuffix = input('');
  /** The add button. */
  readonly add = output<void>();

  protected readonly addIcon = add;
}
