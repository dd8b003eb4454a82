import type { ApplicationConfig } from '@angular/core';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonic } from './ionic';

/** Wires the shared services; the screens are standalone and load through the screen stack. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', backButtonText: '', hardwareBackButton: true, useSetInputAPI: true }),
    // The app's own files only: API answers always go to the network, so each screen's
    // failure and fallback rules stay true offline.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:5000' }),
  ],
};
