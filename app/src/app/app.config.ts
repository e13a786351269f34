/*
 * Gathers the application-wide providers: zoneless change detection, global error listeners,
 * Ionic's settings, the environment values and the browser platform. `PageModals` resolves to the
 * same `Navigation` instance that other code injects, so both share one state.
 */
import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { environment } from '../environments/environment';
import { EnvVariables } from '../environments/environment.model';
import { provideBrowserPlatform } from '../platform/provide-platform';
import { PageModals } from '../services/page-modals';
import { registerAppIcons } from './icons';
import { Navigation } from './navigation';
import { provideIonic } from './provide-ionic';

// Runs once when this module is first loaded, ahead of any bootstrap that uses the configuration.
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
    // services open pages as dialogs through the app's navigation
    { provide: PageModals, useExisting: Navigation },
  ],
};
