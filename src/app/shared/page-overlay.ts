import { DestroyRef, Injector, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Translations } from '../core/translate';
import { ReloadService } from '../data/reload-service';

export interface PageOverlayOptions {
  /** The overlay's element id, for pages whose overlay is named. */
  id?: string;
  /** The overlay's text, a translation key: "Please wait..." when not given; null for none. */
  message?: string | null;
  /** Shows `message` as it is, in every language. */
  untranslated?: boolean;
}

/**
 * The "Please wait..." overlay of a page. `show()` puts one up and `close()` takes down every one
 * the page has put up, also one that is still being created, so a list that arrives before its
 * overlay shows, or two deliveries in quick succession, never leave one standing. Whatever is up
 * when the page goes is closed with it. An overlay that was made and never shown (a dismiss
 * leaves such an element in the page) is taken out of the page. Create it in the page's injection
 * context.
 */
export class PageOverlay {
  private readonly open = new Set<Promise<HTMLIonLoadingElement | undefined>>();
  private readonly injector: Injector;
  private readonly translations: Translations;
  private destroyed = false;

  constructor(private readonly options: PageOverlayOptions = {}) {
    this.injector = inject(Injector);
    this.translations = inject(Translations);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      void this.close();
    });
  }

  /** Whether an overlay of this page is up or on its way. */
  get showing(): boolean {
    return this.open.size > 0;
  }

  /** Puts up a new overlay; resolves once it shows (with nothing when it could not be shown). */
  show(): Promise<HTMLIonLoadingElement | undefined> {
    return this.put(() => false);
  }

  /**
   * Shows an overlay while `work` runs; work that is done before the overlay is ready shows none.
   * Resolves when the work is done and the overlay gone.
   */
  async during(work: Promise<unknown>): Promise<void> {
    let done = false;
    const finished = work.then(
      () => (done = true),
      () => (done = true),
    );
    const loading = this.put(() => done);
    await finished;
    await this.hide(loading);
  }

  /** Takes down the overlay that this `show()` put up, also one still on its way. */
  async hide(shown: Promise<HTMLIonLoadingElement | undefined>): Promise<void> {
    this.open.delete(shown);
    const overlay = await shown;
    await overlay?.dismiss().catch(() => undefined);
  }

  /** Takes down every overlay this page has put up. */
  async close(): Promise<void> {
    const closing = [...this.open];
    this.open.clear();
    await Promise.all(
      closing.map(async (loading) => {
        const overlay = await loading;
        await overlay?.dismiss().catch(() => undefined);
      }),
    );
  }

  /**
   * Runs a request under the overlay. A failure closes the overlay first, then shows `failed`'s
   * report, or the shared error alert when none is given. Resolves with whether it succeeded.
   */
  async run(
    request: () => Promise<unknown>,
    failed?: (failure: unknown) => unknown,
  ): Promise<boolean> {
    const loading = this.show();
    try {
      await loading;
      await request();
    } catch (failure) {
      await this.hide(loading);
      await (failed ? failed(failure) : this.injector.get(ReloadService).createErrorAlert());
      return false;
    }
    await this.hide(loading);
    return true;
  }

  private message(): { message?: string } {
    const { message = 'Please wait...', untranslated = false } = this.options;
    if (message === null) return {};
    return { message: untranslated ? message : this.translations.instant(message) };
  }

  /** Makes an overlay and shows it, unless `needless` says by then that it isn't needed. */
  private put(needless: () => boolean): Promise<HTMLIonLoadingElement | undefined> {
    if (this.destroyed) return Promise.resolve(undefined);
    const loading = (async () => {
      let overlay: HTMLIonLoadingElement | undefined;
      try {
        overlay = await this.injector.get(LoadingController).create({
          id: this.options.id,
          ...this.message(),
          translucent: false,
        });
        if (needless()) {
          overlay.remove();
          return undefined;
        }
        await overlay.present();
        return overlay;
      } catch {
        // Never shown: a dismiss would leave it in the page.
        overlay?.remove();
        return undefined;
      }
    })();
    this.open.add(loading);
    return loading;
  }
}
