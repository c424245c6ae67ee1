import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-documents-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="Documents" />',
})
export class DocumentsPage {}
