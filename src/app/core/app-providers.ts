import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { appRoutes } from './app-routes';
import { countRequests } from './page-activity';
import { requestHeaders } from './request-headers';
import { SignedInPreloading } from './signed-in-preloading';

/**
 * Ties the app together: router, HTTP headers and the UI toolkit. The request headers, the
 * translations and the phone's sign-in load on first use (see `request-headers.ts`,
 * `app-component.ts`), so the login page draws without them.
 */
export const applicationConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(appRoutes, withPreloading(SignedInPreloading)),
    provideHttpClient(withInterceptors([countRequests, requestHeaders])),
  ],
};
