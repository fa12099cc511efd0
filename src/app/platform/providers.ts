import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { browserDevices } from './browser-devices';
import { DEMO_SERVER_TIMING, demoCookieName } from './demo-cookie';
import { PrinterStore } from './printer-store/printer-store';
import { WebPrinterStore } from './printer-store/web-printer-store';
import { SettingsStore } from './settings-store/settings-store';
import { WebSettingsStore } from './settings-store/web-settings-store';
import { simulatedDevices } from './simulated-devices';

export type DeviceSet = 'browser' | 'simulated';

/**
 * Both sets keep the settings in the browser's own storage so a reload behaves like a restart;
 * the browser set (browser-devices.ts) uses the real devices, the simulated one
 * (simulated-devices.ts) replaces the devices a desktop browser lacks.
 */
export function commonDevices(win: Window, settings?: SettingsStore): Provider[] {
  return [
    { provide: SettingsStore, useFactory: () => settings ?? new WebSettingsStore() },
    { provide: PrinterStore, useFactory: () => new WebPrinterStore(win.localStorage) },
  ];
}

/**
 * Decided before bootstrap without a request: the setting `kovalo.devices` in localStorage
 * wins; otherwise simulated devices when the demo back end served the page (the mark in its
 * answer, else its cookie for this port), real browser devices everywhere else.
 */
export function chooseDeviceSet(win: Window = window): DeviceSet {
  let setting: string | null = null;
  try {
    setting = win.localStorage.getItem('kovalo.devices');
  } catch {
    // Storage switched off: fall through to the cookie.
  }
  if (setting === 'simulated' || setting === 'browser') return setting;
  if (markedByDemo(win)) return 'simulated';
  const name = demoCookieName(win.location.port);
  const served = win.document.cookie.split(';').some((c) => c.trim() === name + '=simulated');
  return served ? 'simulated' : 'browser';
}

/**
 * The demo back end marks the page it serves in its `Server-Timing` header, which the page reads
 * from its own timing entry. Reading the cookie instead is a blocking call to the browser
 * that costs a fresh profile's start tens of milliseconds.
 */
function markedByDemo(win: Window): boolean {
  try {
    const nav = win.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
    return !!nav?.serverTiming?.some((t) => t.name === DEMO_SERVER_TIMING && t.description === 'simulated');
  } catch {
    return false;
  }
}

/**
 * The chosen set's providers, at once: both sets come with the shell (a few kB), so Angular
 * starts without waiting for a chunk of its own.
 */
export function startDevices(set: DeviceSet, win: Window = window): EnvironmentProviders {
  // Opening the database takes a while on a fresh profile: a first read opens it while the app
  // boots, so the first route's read does not wait for it.
  const settings = new WebSettingsStore();
  settings.get('logingDetrails').catch(() => null);
  const devices = set === 'simulated' ? simulatedDevices(win) : browserDevices(win);
  return makeEnvironmentProviders([...commonDevices(win, settings), ...devices]);
}
