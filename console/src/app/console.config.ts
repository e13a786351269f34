/*
 * Sets up the application-wide providers: zoneless change detection, so views refresh through
 * signals and template events instead of zone.js; an HTTP client on fetch with csrfInterceptor in
 * its chain; the router over consoleRoutes; and defaults of zh-CN dates and snack bars that close
 * after three seconds.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { MAT_DATE_LOCALE } from '@angular/material/core';
import { MAT_SNACK_BAR_DEFAULT_OPTIONS } from '@angular/material/snack-bar';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { csrfInterceptor } from '../services/csrf.interceptor';
import { consoleRoutes } from './console.routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch(), withInterceptors([csrfInterceptor])),
    provideRouter(consoleRoutes, withComponentInputBinding()),
    { provide: MAT_DATE_LOCALE, useValue: 'zh-CN' },
    { provide: MAT_SNACK_BAR_DEFAULT_OPTIONS, useValue: { duration: 3000 } },
  ],
};
