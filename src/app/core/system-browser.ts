import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

export type SystemBrowserEvent = 'opened' | 'closed';

/** The phone's system browser view (SFSafariViewController, Custom Tabs). */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser'));
  }

  /** Shows `url`; emits 'opened', then 'closed' once the user or the page has closed the view. */
  show(url: string): Observable<SystemBrowserEvent> {
    return new Observable<SystemBrowserEvent>((subscriber) => {
      let stopped = false;
      const listener = Browser.addListener('browserFinished', () => {
        subscriber.next('closed');
        subscriber.complete();
      });
      listener
        .then(() => (stopped ? undefined : Browser.open({ url, presentationStyle: 'popover' })))
        .then(
          () => subscriber.next('opened'),
          (error: unknown) => subscriber.error(error),
        );
      return () => {
        stopped = true;
        void listener.then((handle) => handle.remove());
      };
    });
  }

  close(): Promise<void> {
    return Browser.close().catch(() => undefined);
  }
}
