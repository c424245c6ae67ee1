import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-faqs-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="FAQ" />',
})
export class FaqsPage {}
