/*
 * Renders one person as a row, with everything shown derived from the single `user` input. The
 * name and photo address are computed signals, so a new user object refreshes both, while changing
 * a field of the same object in place does not. The name also serves as the photo's alternative
 * text.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { personCircle } from 'ionicons/icons';
import type { User } from '../../../data/models';
import { pictureAddress } from '../../../shared/header/header';

/** One recipient in an expanded row: photo, first and last name, and the page's mark at the end. */
@Component({
  selector: 'app-staff-recipient',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="avatar">
      @if (photo(); as photo) {
        <img [src]="photo" [alt]="name()" />
      } @else {
        <ion-icon class="no-photo" [icon]="noPhoto" aria-hidden="true" />
      }
    </span>
    <span class="name">{{ name() }}</span>
    <span class="mark"><ng-content /></span>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 52px;
      padding: 4px 12px 4px 0;
    }
    .avatar {
      flex: 0 0 auto;
      width: 36px;
      height: 36px;
      overflow: hidden;
      border-radius: 50%;
      background: var(--ion-color-light, #f4f5f8);
    }
    .avatar img,
    .no-photo {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .no-photo {
      color: var(--ion-color-medium, #636469);
    }
    .name {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .mark {
      flex: 0 0 auto;
      display: flex;
      align-items: center;
    }
  `,
})
export class StaffRecipient {
  readonly user = input.required<User>();

  /**
   * A missing part becomes an empty string but the space between stays, so a user with only the
   * first name "Ann" gives "Ann ".
   */
  protected readonly name = computed(
    () => `${this.user().firstname ?? ''} ${this.user().lastname ?? ''}`,
  );
  protected readonly photo = computed(() => pictureAddress(this.user().photo_url));
  protected readonly noPhoto = personCircle;
}
