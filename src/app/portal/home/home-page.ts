import { ChangeDetectionStrategy, Component, effect, inject, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '../../core/translate';
import { MeService } from '../../data/me-service';
import type { User } from '../../data/models';
import { read } from '../../data/reading';
import { ReloadService } from '../../data/reload-service';
import { HeaderComponent } from '../../shared/header/header';

/** The page every signed-in user lands on; it also tells the reload service that a user is signed in. */
@Component({
  selector: 'app-home-page',
  imports: [HeaderComponent, IonContent, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header title="home" [showBack]="false" />
    <ion-content class="ion-padding">
      @if (me().value; as user) {
        <h1 class="user-name">{{ user.firstname }} {{ user.lastname }}</h1>
      } @else if (me().status === 'loading') {
        <ion-spinner name="crescent" [attr.aria-label]="'Please wait...' | translate" />
      }
    </ion-content>
  `,
})
export class HomePage {
  protected readonly meService = inject(MeService);
  protected readonly reloadService = inject(ReloadService);
  protected readonly me = read(this.meService.me$());

  constructor() {
    effect(() => {
      const me = this.me();
      untracked(() => {
        if (me.status === 'ready') this.userHandler(me.value);
        // A refused user is signed out by the current-user service; nothing more to show here.
        else if (me.status === 'failed' && (me.error as { status?: number })?.status !== 401) {
          void this.reloadService.createErrorAlert();
        }
      });
    });
  }

  userHandler(_user: User): void {
    this.reloadService.login();
  }
}
