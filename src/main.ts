/*
 * Hands the identity provider's domain and the back-end addresses to `preconnect`, then starts the
 * app from its root component.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/core/app-component';
import { appConfig, authConfig } from './app/core/app-config';
import { applicationConfig } from './app/core/app-providers';
import { preconnect } from './app/core/preconnect';

preconnect(document, [authConfig.domain, appConfig.api, appConfig.base]);
// A failed start is only logged to the console; nothing here retries it.
bootstrapApplication(AppComponent, applicationConfig).catch((error: unknown) => console.error(error));
