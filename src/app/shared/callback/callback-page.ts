import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppPlatform } from '../../core/app-platform';
import { SignInState, topRoute } from '../../core/auth-guard';
import { WebAuthService } from '../../core/web-auth-service';

/** Where the browser returns from the identity provider; completes the sign-in. */
@Component({
  selector: 'app-callback-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title></ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class CallbackPage {
  constructor() {
    // The phone signs in through its own flow; there this page stays empty.
    if (inject(AppPlatform).isNative) return;
    inject(WebAuthService).handleAuthCallback();
    // A sign-in ends on `home`: its page is fetched while the code is exchanged.
    inject(SignInState).fetchAhead(topRoute(inject(Router), 'home'));
  }
}
