import { ApplicationRef, EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { NEVER } from 'rxjs';

/**
 * The offline shell: production builds only, and never where `kovalo.serviceWorker` is "off"
 * (a test or a support call that wants every file fresh from the server).
 */
export function serviceWorkerWanted(win: Window = window): boolean {
  if (isDevMode() || !('serviceWorker' in win.navigator)) return false;
  try {
    return win.localStorage.getItem('kovalo.serviceWorker') !== 'off';
  } catch {
    return true;
  }
}

/**
 * Registers Angular's worker (ngsw-worker.js, configured by ngsw-config.json) once the app has
 * settled, or after 30 s at the latest, so it never competes with the first screen. No client
 * library here: `AppUpdates` moves a running app to a new version at a safe moment.
 */
export function registerServiceWorker(appRef: ApplicationRef, win: Window = window): void {
  // Called once the app has booted: a move to this version (if one brought it) is done.
  confirmStart(win);
  if (!serviceWorkerWanted(win)) return;
  const settled = Promise.race([appRef.whenStable(), new Promise<void>((r) => setTimeout(r, 30_000))]);
  settled.then(() => win.navigator.serviceWorker.register('ngsw-worker.js', { scope: './' })).catch(() => undefined); // No worker (http, private mode): the app runs online as before.
}

/**
 * The worker's client (`SwUpdate`) for `AppUpdates`. It registers nothing itself: the
 * registration above keeps its own timing.
 */
export function provideUpdateChannel(win: Window = window): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', { enabled: serviceWorkerWanted(win), registrationStrategy: () => NEVER });
}

/** This version came up: the move that brought it (if any) is done. */
function confirmStart(win: Window): void {
  try {
    win.localStorage.removeItem('kovalo.update');
  } catch {
    // No storage: no marker either.
  }
}
