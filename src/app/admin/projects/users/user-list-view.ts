import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  booleanAttribute,
  contentChild,
  input,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  add,
  checkmarkCircle,
  chevronUp,
  createOutline,
  send,
  trashOutline,
} from 'ionicons/icons';
import { TranslatePipe } from '../../../core/translate';
import { isSet, type User } from '../../../data/models';
import { HeaderComponent, pictureAddress } from '../../../shared/header/header';
import type { UserListPage } from './user-list';

/** The height of one row, in pixels: the virtual scroll's step. */
export const USER_ROW_HEIGHT = 72;

/**
 * The screen of a users page: header, the rows (only those on screen are in the page), the
 * floating button with "Create new buyer" and "Send welcome mail", and in selection mode the
 * select-all row, the tick boxes and the footer with "Cancel" and "Send". The page gives the text
 * under each row's name as a template.
 */
@Component({
  selector: 'app-user-list',
  imports: [
    HeaderComponent,
    NgTemplateOutlet,
    IonContent,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    IonFabList,
    IonFooter,
    IonToolbar,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './user-list-view.scss',
  templateUrl: './user-list-view.html',
  // A static `title="Customers"` would also stand on the element as a tooltip of the untranslated key.
  host: { '[attr.title]': 'null' },
})
export class UserListView {
  readonly page = input.required<UserListPage>();
  /** Translation key of the page title. */
  readonly title = input.required<string>();
  /** Translation key of the empty list's text. */
  readonly emptyText = input.required<string>();
  /** What follows the empty list's text. */
  readonly emptySuffix = input('');
  /** Whether the list, and in selection mode its select-all row, stands also when empty. */
  readonly listWhenEmpty = input(false, { transform: booleanAttribute });
  /** What a row shows under the name; its context is the user. */
  protected readonly detail = contentChild.required(TemplateRef<{ $implicit: User }>);

  protected readonly rowHeight = USER_ROW_HEIGHT;
  /** The picture of a user without a photo of their own. */
  protected readonly placeholder = 'assets/app/placeholder.png';
  protected readonly icons = {
    add,
    chevronUp,
    send,
    edit: createOutline,
    remove: trashOutline,
    accepted: checkmarkCircle,
  };

  protected accepted(user: User): boolean {
    return isSet(user.terms_accepted);
  }

  protected photo(user: User): string | undefined {
    return pictureAddress(user.photo_url);
  }

  protected name(user: User): string {
    return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
  }

  protected ticked(user: User, event: Event): void {
    this.page().tick(user, (event.target as HTMLInputElement).checked);
  }

  protected checkAll(event: Event): void {
    this.page().selectAll((event.target as HTMLInputElement).checked);
  }
}
