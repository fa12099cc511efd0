import { ApplicationRef, isDevMode } from '@angular/core';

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
 * library: the worker takes an update at the next start by itself, and nothing here reloads a
 * running app, so a shift is never interrupted.
 */
export function registerServiceWorker(appRef: ApplicationRef, win: Window = window): void {
  if (!serviceWorkerWanted(win)) return;
  const settled = Promise.race([appRef.whenStable(), new Promise<void>((r) => setTimeout(r, 30_000))]);
  settled
    .then(() => win.navigator.serviceWorker.register('ngsw-worker.js', { scope: './' }))
    .catch(() => undefined); // No worker (http, private mode): the app runs online as before.
}
