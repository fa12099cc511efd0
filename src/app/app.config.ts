import {
  ApplicationConfig,
  EnvironmentProviders,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';

/**
 * The offline shell: production builds only, and never where `kovalo.serviceWorker` is "off"
 * (a test or a support call that wants every file fresh from the server).
 */
export function serviceWorkerWanted(win: Window = window): boolean {
  if (isDevMode()) return false;
  try {
    return win.localStorage.getItem('kovalo.serviceWorker') !== 'off';
  } catch {
    return true;
  }
}

export function appConfig(devices: EnvironmentProviders): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes),
      devices,
      // An update is fetched in the background and taken at the next start: nothing here ever
      // reloads a running app, so a shift is never interrupted.
      provideServiceWorker('ngsw-worker.js', {
        enabled: serviceWorkerWanted(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    ],
  };
}
