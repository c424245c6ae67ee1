import { Injectable } from '@angular/core';
import { PhotoViewer } from '@capacitor-community/photoviewer';
import { Capacitor } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';

const ignore = () => undefined;

/**
 * The phone's viewers of files: the photo viewer, the in-app browser and the system's own browser.
 * Loaded on the phone only. Each call returns once the file has been handed over, not when its
 * viewer closes.
 */
@Injectable({ providedIn: 'root' })
export class ViewerPlugins {
  /** The phone's system: 'android', 'ios' (or 'web' outside the phone shell). */
  system(): string {
    return Capacitor.getPlatform();
  }

  /** One picture, full screen, with its title. */
  showPicture(url: string, title: string): void {
    // The plugin answers when the viewer closes; a failure shows on its own screen.
    PhotoViewer.show({ images: [{ url, title }], mode: 'one', startFrom: 0 }).catch(ignore);
  }

  /** A web view over the app (iOS), zoomable as the page allows. */
  openInApp(url: string): Promise<void> {
    return InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        iOS: { ...DefaultWebViewOptions.iOS, enableViewportScale: true },
      },
    });
  }

  /** The system's default browser, outside the app. */
  openOutside(url: string): Promise<void> {
    return InAppBrowser.openInExternalBrowser({ url });
  }
}
