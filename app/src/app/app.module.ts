import type { ApplicationConfig } from '@angular/core';
import { inject, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { NavProvider } from '../providers/nav/nav';
import { provideIonic } from './ionic';

/** Once the first screen is up and the page's own files are in: the worker's copy of the whole
 * app would otherwise share a phone's line with the first visit. */
function afterFirstVisit() {
  const firstScreen = inject(NavProvider).firstScreen;
  const loaded = new Promise<void>((resolve) =>
    document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve(), { once: true }),
  );
  return from(Promise.all([firstScreen, loaded]));
}

/** Wires the shared services; the screens are standalone and load through the screen stack. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', backButtonText: '', hardwareBackButton: true, useSetInputAPI: true }),
    // The app's own files only: API answers always go to the network, so each screen's
    // failure and fallback rules stay true offline.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: afterFirstVisit }),
  ],
};
