import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders } from '@angular/core';
import { APP_SETTINGS } from '../app-settings';
import { AppCloser } from './app-closer/app-closer';
import { WebAppCloser } from './app-closer/web-app-closer';
import { AudioPlayer } from './audio/audio-player';
import { demoCookieName } from './demo-cookie';
import { WebAudioPlayer } from './audio/web-audio-player';
import { DeviceKind } from './device-kind/device-kind';
import { WebDeviceKind } from './device-kind/web-device-kind';
import { NetworkState } from './network-state/network-state';
import { WebNetworkState } from './network-state/web-network-state';
import { PrinterLink } from './printer-link/printer-link';
import { WebPrinterLink } from './printer-link/web-printer-link';
import { PrinterStore } from './printer-store/printer-store';
import { WebPrinterStore } from './printer-store/web-printer-store';
import { PushClient } from './push/push-client';
import { WebPushClient, scriptSdkLoader } from './push/web-push-client';
import { QrScanner } from './qr-scanner/qr-scanner';
import { WebQrScanner } from './qr-scanner/web-qr-scanner';
import { SettingsStore } from './settings-store/settings-store';
import { WebSettingsStore } from './settings-store/web-settings-store';
import { TextZoom } from './text-zoom/text-zoom';
import { WebTextZoom } from './text-zoom/web-text-zoom';
import { WakeLock } from './wake-lock/wake-lock';
import { WebWakeLock } from './wake-lock/web-wake-lock';
import { WifiManager } from './wifi/wifi-manager';
import { WebWifiManager } from './wifi/web-wifi-manager';

export type DeviceSet = 'browser' | 'simulated';

/**
 * Both sets keep the settings in the browser's own storage so a reload behaves like a restart;
 * the simulated set (simulated-devices.ts) replaces the devices a desktop browser lacks.
 */
export function commonDevices(win: Window): Provider[] {
  return [
    { provide: SettingsStore, useFactory: () => new WebSettingsStore() },
    { provide: PrinterStore, useFactory: () => new WebPrinterStore(win.localStorage) },
  ];
}

export function browserDevices(win: Window): Provider[] {
  return [
    { provide: NetworkState, useFactory: () => new WebNetworkState(win) },
    { provide: WakeLock, useFactory: () => new WebWakeLock(win.document) },
    { provide: TextZoom, useFactory: () => new WebTextZoom(win.document) },
    { provide: AppCloser, useFactory: () => new WebAppCloser(win) },
    { provide: DeviceKind, useFactory: () => new WebDeviceKind(win) },
    { provide: PrinterLink, useFactory: () => new WebPrinterLink() },
    { provide: AudioPlayer, useFactory: () => new WebAudioPlayer() },
    { provide: PushClient, useFactory: () => new WebPushClient(scriptSdkLoader(inject(APP_SETTINGS), win)) },
    { provide: QrScanner, useFactory: () => new WebQrScanner(win) },
    { provide: WifiManager, useFactory: () => new WebWifiManager() },
  ];
}

/**
 * Decided before bootstrap without a request: the setting `kovalo.devices` in localStorage
 * wins; otherwise simulated devices when the demo back end served the page (its cookie for
 * this port), real browser devices everywhere else.
 */
export function chooseDeviceSet(win: Window = window): DeviceSet {
  let setting: string | null = null;
  try {
    setting = win.localStorage.getItem('kovalo.devices');
  } catch {
    // Storage switched off: fall through to the cookie.
  }
  if (setting === 'simulated' || setting === 'browser') return setting;
  const name = demoCookieName(win.location.port);
  const served = win.document.cookie.split(';').some((c) => c.trim() === name + '=simulated');
  return served ? 'simulated' : 'browser';
}

/** The chosen set's providers; the simulated set is its own chunk, fetched only when chosen. */
export async function loadDevices(set: DeviceSet, win: Window = window): Promise<EnvironmentProviders> {
  const devices = set === 'simulated' ? (await import('./simulated-devices')).simulatedDevices(win) : browserDevices(win);
  return makeEnvironmentProviders([...commonDevices(win), ...devices]);
}
