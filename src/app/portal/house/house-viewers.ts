import { Injectable } from '@angular/core';
import {
  DefaultSystemBrowserOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  ToolbarPosition,
} from '@capacitor/inappbrowser';

/**
 * The phone's ways of showing an outside viewer of the house. Loaded on the phone only; each call
 * returns once the address has been handed over.
 */
@Injectable({ providedIn: 'root' })
export class HouseViewers {
  /**
   * The system's browser view over the app; where the phone has none (the call fails), the in-app
   * browser with a toolbar at the bottom and the close button captioned `closeCaption`.
   */
  async showPage(url: string, closeCaption: string): Promise<void> {
    try {
      await InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions });
    } catch {
      await InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showToolbar: true,
          showURL: false,
          toolbarPosition: ToolbarPosition.BOTTOM,
          closeButtonText: closeCaption,
        },
      });
    }
  }

  /** Hands an address in another app's own scheme to the phone, which opens that app. */
  openApp(url: string): Promise<void> {
    return InAppBrowser.openInExternalBrowser({ url });
  }
}
