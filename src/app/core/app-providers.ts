import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { appRoutes } from './app-routes';
import { authInterceptor } from './auth-interceptor';
import { SignedInPreloading } from './signed-in-preloading';
import { TranslationLoader } from './translation-loader';

/** Ties the app together: router, HTTP headers, translations and the UI toolkit. */
export const applicationConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(appRoutes, withPreloading(SignedInPreloading)),
    provideHttpClient(withInterceptors([authInterceptor])),
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader) }),
  ],
};
