import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../shared/header/header';
import { UserSettingsComponent } from './user-settings';

/** The signed-in user's own settings, below the page header. */
@Component({
  selector: 'app-settings-page',
  imports: [HeaderComponent, IonContent, UserSettingsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header title="Settings" />
    <ion-content>
      <app-user-settings />
    </ion-content>
  `,
})
export class SettingsPage {}
