import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../header/header';

/** The frame of a page whose screen is still to come: the page header and an empty content area. */
@Component({
  selector: 'app-page-placeholder',
  imports: [HeaderComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: contents; }',
  template: `
    <app-header [title]="title()" />
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class PagePlaceholderComponent {
  readonly title = input.required<string>();
}
