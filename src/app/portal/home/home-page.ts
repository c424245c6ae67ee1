import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, of } from 'rxjs';
import { SignOut } from '../../core/sign-out';
import { MeService } from '../../data/me-service';

@Component({
  selector: 'app-home-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'Home' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="signOut.signOut()">{{ 'Logout' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (me(); as user) {
        <h1 class="user-name">{{ user.firstname }} {{ user.lastname }}</h1>
      }
    </ion-content>
  `,
})
export class HomePage {
  protected readonly meService = inject(MeService);
  protected readonly signOut = inject(SignOut);
  protected readonly me = toSignal(this.meService.me$().pipe(catchError(() => of(undefined))));
}
