/*
 * Shows a menu of two entries and turns a tap into two things: the popover starts to close, and
 * either the settings page opens or the user is signed out. Neither handler waits for the popover,
 * so a slow or failed dismissal does not hold up what follows. The platform flag matters to the
 * sign-out alone, where it decides whether the push and reload services are told first.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { power, settings } from 'ionicons/icons';
import { AppPlatform } from '../../core/app-platform';
import { SignOut } from '../../core/sign-out';
import { TranslatePipe } from '../../core/translate';
import { OnesignalService } from '../../data/onesignal-service';
import { ReloadService } from '../../data/reload-service';

/** The avatar's popover: the personal settings and the sign-out. */
@Component({
  selector: 'app-settings-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-list {
      padding: 0;
    }
    ion-icon {
      margin-inline-end: 12px;
    }
  `,
  template: `
    <ion-list lines="none">
      <ion-item button [detail]="false" (click)="settings()">
        <ion-icon name="settings" aria-hidden="true" />
        <ion-label>{{ 'Settings' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" (click)="logout()">
        <ion-icon name="power" aria-hidden="true" />
        <ion-label>{{ 'Logout' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class SettingsPopoverComponent {
  private readonly popoverController = inject(PopoverController);
  private readonly navController = inject(NavController);
  private readonly platform = inject(AppPlatform);
  private readonly onesignalService = inject(OnesignalService);
  private readonly reloadService = inject(ReloadService);
  private readonly signOut = inject(SignOut);

  constructor() {
    // Registers the icons under their property names, which the template's `name="settings"` and
    // `name="power"` refer to; renaming a key here means renaming it there. `settings` is the
    // imported icon, not the method of the same name.
    addIcons({ settings, power });
  }

  settings(): void {
    // A rejected dismissal is turned into false, so it does not surface as an unhandled rejection;
    // the navigation below starts in either case.
    void this.popoverController.dismiss().catch(() => false);
    void this.navController.navigateForward('/settings');
  }

  /**
   * On the phone the device stops receiving the user's push messages and the reload service
   * learns that a sign-out is under way before the sign-in ends; none of it is waited for.
   */
  logout(): void {
    void this.popoverController.dismiss().catch(() => false);
    // With `isNative` false both calls are skipped and `signOut` alone runs. With true they come
    // first, so both services are called while the sign-in has not yet been ended.
    if (this.platform.isNative) {
      this.onesignalService.logout();
      this.reloadService.logout();
    }
    this.signOut.signOut();
  }
}
