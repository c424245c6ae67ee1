/*
 * Starts the application and writes a failed start to the console, without throwing it on.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/core/app-component';
import { applicationConfig } from './app/core/app-providers';

bootstrapApplication(AppComponent, applicationConfig).catch((error: unknown) => console.error(error));
