import { Injector, inject } from '@angular/core';
import type { StoredFile } from '../../data/models';
import { PageOverlay, type PageOverlayOptions } from '../page-overlay';
import { DocumentViewerService } from './document-viewer-service';

const ignore = () => undefined;

/**
 * Opening a page's stored files: the viewer is asked at once, within the tap (a new window opens
 * only then), and "Please wait..." shows while it takes longer (a file handed over before the
 * overlay is ready needs none). A failure is the viewer's to report. Whatever overlay is up goes
 * with the page. Create it in the page's injection context.
 */
export class FileOpening {
  // The viewer needs the modal controller: asked for when first used.
  private readonly injector = inject(Injector);
  private readonly overlay: PageOverlay;

  constructor(overlay: PageOverlayOptions = {}) {
    this.overlay = new PageOverlay(overlay);
  }

  /** Resolves once the viewer has the file (or gave up) and the overlay has gone. */
  open(file: StoredFile, event?: Event): Promise<void> {
    const opened = this.injector.get(DocumentViewerService).open(file, event).catch(ignore);
    return this.overlay.during(opened);
  }
}
