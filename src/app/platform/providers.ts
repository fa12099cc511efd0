import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders } from '@angular/core';
import { APP_SETTINGS } from '../app-settings';
import { AppCloser } from './app-closer/app-closer';
import { SimulatedAppCloser } from './app-closer/simulated-app-closer';
import { WebAppCloser } from './app-closer/web-app-closer';
import { AudioPlayer } from './audio/audio-player';
import { SimulatedAudioPlayer } from './audio/simulated-audio-player';
import { WebAudioPlayer } from './audio/web-audio-player';
import { DeviceKind } from './device-kind/device-kind';
import { SimulatedDeviceKind } from './device-kind/simulated-device-kind';
import { WebDeviceKind } from './device-kind/web-device-kind';
import { NetworkState } from './network-state/network-state';
import { SimulatedNetworkState } from './network-state/simulated-network-state';
import { WebNetworkState } from './network-state/web-network-state';
import { PrinterLink } from './printer-link/printer-link';
import { SimulatedPrinterLink } from './printer-link/simulated-printer-link';
import { WebPrinterLink } from './printer-link/web-printer-link';
import { PrinterStore } from './printer-store/printer-store';
import { WebPrinterStore } from './printer-store/web-printer-store';
import { PushClient } from './push/push-client';
import { SimulatedPushClient } from './push/simulated-push-client';
import { WebPushClient, scriptSdkLoader } from './push/web-push-client';
import { QrScanner } from './qr-scanner/qr-scanner';
import { SimulatedQrScanner } from './qr-scanner/simulated-qr-scanner';
import { WebQrScanner } from './qr-scanner/web-qr-scanner';
import { SettingsStore } from './settings-store/settings-store';
import { WebSettingsStore } from './settings-store/web-settings-store';
import { TextZoom } from './text-zoom/text-zoom';
import { SimulatedTextZoom } from './text-zoom/simulated-text-zoom';
import { WebTextZoom } from './text-zoom/web-text-zoom';
import { WakeLock } from './wake-lock/wake-lock';
import { SimulatedWakeLock } from './wake-lock/simulated-wake-lock';
import { WebWakeLock } from './wake-lock/web-wake-lock';
import { WifiManager } from './wifi/wifi-manager';
import { SimulatedWifiManager } from './wifi/simulated-wifi-manager';
import { WebWifiManager } from './wifi/web-wifi-manager';

export type DeviceSet = 'browser' | 'simulated';

/**
 * The one place that picks the platform implementations. Both sets keep the settings in the
 * browser's own storage so a reload behaves like a restart; the simulated set replaces the
 * devices a desktop browser lacks (printer, push, scanner, Wi-Fi, network).
 */
export function provideDevices(set: DeviceSet, win: Window = window): EnvironmentProviders {
  const common: Provider[] = [
    { provide: SettingsStore, useFactory: () => new WebSettingsStore() },
    { provide: PrinterStore, useFactory: () => new WebPrinterStore(win.localStorage) },
  ];
  const browser: Provider[] = [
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
  const simulated: Provider[] = [
    { provide: NetworkState, useFactory: () => new SimulatedNetworkState() },
    { provide: WakeLock, useFactory: () => new SimulatedWakeLock() },
    { provide: TextZoom, useFactory: () => new WebTextZoom(win.document) },
    {
      provide: AppCloser,
      useFactory: () => {
        const closer = new SimulatedAppCloser();
        closer.onClose = () => new WebAppCloser(win).close();
        return closer;
      },
    },
    { provide: DeviceKind, useFactory: () => new SimulatedDeviceKind() },
    { provide: PrinterLink, useFactory: () => new SimulatedPrinterLink() },
    { provide: AudioPlayer, useFactory: () => new SimulatedAudioPlayer() },
    { provide: PushClient, useFactory: () => new SimulatedPushClient() },
    {
      provide: QrScanner,
      // `kovalo.scanner` = "browser" keeps the real camera scanner among simulated devices.
      useFactory: () =>
        win.localStorage.getItem('kovalo.scanner') === 'browser' ? new WebQrScanner(win) : new SimulatedQrScanner(),
    },
    { provide: WifiManager, useFactory: () => new SimulatedWifiManager() },
  ];
  return makeEnvironmentProviders([...common, ...(set === 'simulated' ? simulated : browser)]);
}

/**
 * Simulated devices when the app is served by the demo back end (it answers `demo-devices.json`)
 * or when the setting `kovalo.devices` in localStorage says so.
 */
export async function chooseDeviceSet(win: Window = window): Promise<DeviceSet> {
  const setting = win.localStorage.getItem('kovalo.devices');
  if (setting === 'simulated' || setting === 'browser') return setting;
  try {
    const res = await fetch('demo-devices.json', { cache: 'no-store' });
    if (res.ok) {
      const body = (await res.json()) as { simulated?: unknown };
      if (body.simulated === true) return 'simulated';
    }
  } catch {
    // No demo back end: real browser devices.
  }
  return 'browser';
}
