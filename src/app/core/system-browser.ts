/*
 * Wraps the Capacitor browser plugin as an observable for opening and watching a page, with a
 * separate call to close it. The plugin is imported on use.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

const plugin = () => import('@capacitor/browser').then((m) => m.Browser);

export type SystemBrowserEvent = 'opened' | 'closed';

/** The phone's system browser view (SFSafariViewController, Custom Tabs). */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  async isAvailable(): Promise<boolean> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser');
  }

  /** Shows `url`; emits 'opened', then 'closed' once the user or the page has closed the view. */
  show(url: string): Observable<SystemBrowserEvent> {
    return new Observable<SystemBrowserEvent>((subscriber) => {
      let stopped = false;
      const browser = plugin();
      const listener = browser.then((Browser) =>
        Browser.addListener('browserFinished', () => {
          subscriber.next('closed');
          subscriber.complete();
        }),
      );
      // Waits for the listener before opening, so that an early close isn't missed. Unsubscribing
      // during that wait keeps the view from opening.
      Promise.all([browser, listener])
        .then(([Browser]) => (stopped ? undefined : Browser.open({ url, presentationStyle: 'popover' })))
        .then(
          () => subscriber.next('opened'),
          (error: unknown) => subscriber.error(error),
        );
      // Also runs after completion or an error. It removes the listener but leaves an open view
      // showing; `close` is what dismisses it.
      return () => {
        stopped = true;
        void listener.then((handle) => handle.remove());
      };
    });
  }

  async close(): Promise<void> {
    await plugin()
      .then((Browser) => Browser.close())
      .catch(() => undefined);
  }
}
