import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_CONFIG, ENVIRONMENT_FLAGS } from '../../core/app-config';
import { AppPlatform } from '../../core/app-platform';
import type { StoredFile } from '../../data/models';

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

const ignore = () => undefined;

/**
 * Opens a file the server serves: pictures in a picture viewer, other files in a viewer outside the
 * app's own screens, by platform. Only https addresses are opened (plain http as well on loopback
 * in a local build); anything else opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class DocumentViewerService {
  private readonly platform = inject(AppPlatform);
  private readonly config = inject(APP_CONFIG);
  private readonly local = inject(ENVIRONMENT_FLAGS).local;
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);

  /**
   * Hands `file` to its viewer; succeeds once it has been handed over, also when the viewer then
   * fails on its own screen. The click that asked for it is not needed.
   */
  open(file: StoredFile, _event?: unknown): Promise<void> {
    const address = this.openable(file?.path);
    if (!address) return Promise.resolve();
    if (this.platform.isNative) return this.openOnPhone(file, address).catch(ignore);
    if (isPicture(file)) return this.showLightbox(file, address).catch(ignore);
    // Within the user's tap, so that no pop-up blocker holds it back; the page can't reach the app.
    window.open(address, '_blank', 'noopener');
    return Promise.resolve();
  }

  private async openOnPhone(file: StoredFile, address: string): Promise<void> {
    const viewers = await import('./viewer-plugins').then((m) =>
      this.injector.get(m.ViewerPlugins),
    );
    if (isPicture(file)) viewers.showPicture(address, file.name ?? '');
    else if (viewers.system() === 'android') await viewers.openOutside(this.viewerPage(address));
    else await viewers.openInApp(address);
  }

  private async showLightbox(file: StoredFile, address: string): Promise<void> {
    const { ImageLightbox, LIGHTBOX_CLASS } = await import('./image-lightbox');
    const modal = await this.modalController.create({
      component: ImageLightbox,
      componentProps: {
        item: {
          src: address,
          thumb: this.openable(file.thumb) ?? undefined,
          caption: file.name ?? '',
        },
      },
      cssClass: LIGHTBOX_CLASS,
      htmlAttributes: { 'aria-label': file.name ?? '' },
    });
    await modal.present();
  }

  /** The online viewer's page for a file, the file's address encoded into its query. */
  private viewerPage(address: string): string {
    return `${this.config.documentViewer}?${new URLSearchParams({ url: address, embedded: 'true' })}`;
  }

  /** The address when it may be opened, else null. */
  private openable(path: unknown): string | null {
    if (typeof path !== 'string') return null;
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      return null;
    }
    if (url.protocol === 'https:') return url.href;
    if (url.protocol === 'http:' && this.local && LOOPBACK.test(url.hostname)) return url.href;
    return null;
  }
}

/** A picture has a media type that begins with "image"; a file without one is not a picture. */
function isPicture(file: StoredFile): boolean {
  return typeof file.content_type === 'string' && file.content_type.startsWith('image');
}
