/*
 * Gathers the root providers the app starts with: zoneless change detection, global error
 * listeners, Ionic's settings, the environment's values and the browser platform.
 */
import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { environment } from '../environments/environment';
import { EnvVariables } from '../environments/environment.model';
import { provideBrowserPlatform } from '../platform/provide-platform';
import { registerAppIcons } from './icons';
import { provideIonic } from './provide-ionic';

// Runs as the module is evaluated, so the icons are registered before importing code starts the
// app with `appConfig`.
registerAppIcons();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({
      backButtonText: '返回',
      swipeBackEnabled: true,
      // page parameters reach signal inputs through setInput
      useSetInputAPI: true,
    }),
    { provide: EnvVariables, useValue: environment },
    provideBrowserPlatform(),
  ],
};
