/*
 * Builds the Angular provider list that binds each device token to its browser implementation, all
 * working on the one window passed in. Calling the function creates no device: each factory runs
 * when an injector is first asked for its token, and the result is then shared within that
 * injector. Some factories call `inject()` themselves, which works because Angular runs them in an
 * injection context. The injector must therefore also be able to supply `SwUpdate` and
 * `APP_SETTINGS`, which this list does not provide.
 */
import { SwUpdate } from '@angular/service-worker';
import { Provider, inject } from '@angular/core';
import { APP_SETTINGS } from '../app-settings';
import { AppCloser } from './app-closer/app-closer';
import { WebAppCloser } from './app-closer/web-app-closer';
import { BatteryGauge } from './battery/battery-gauge';
import { WebBatteryGauge } from './battery/web-battery-gauge';
import { AppUpdater } from './app-update/app-updater';
import { WebAppUpdater } from './app-update/web-app-updater';
import { AudioPlayer } from './audio/audio-player';
import { WebAudioPlayer } from './audio/web-audio-player';
import { DeviceKind } from './device-kind/device-kind';
import { WebDeviceKind } from './device-kind/web-device-kind';
import { NetworkState } from './network-state/network-state';
import { WebNetworkState } from './network-state/web-network-state';
import { PrinterTransport } from './printer-transport/printer-transport';
import { PrinterTransports } from './printer-transport/printer-transports';
import { WebPrinterTransports } from './printer-transport/web-printer-transports';
import { WebSerialTransport } from './printer-transport/web-serial-transport';
import { PageWake } from './page-wake/page-wake';
import { WebPageWake } from './page-wake/web-page-wake';
import { PushClient } from './push/push-client';
import { WebPushClient, scriptSdkLoader } from './push/web-push-client';
import { QrScanner } from './qr-scanner/qr-scanner';
import { webQrScanner } from './qr-scanner/lazy-qr-scanner';
import { TextZoom } from './text-zoom/text-zoom';
import { WebTextZoom } from './text-zoom/web-text-zoom';
import { WakeLock } from './wake-lock/wake-lock';
import { WebWakeLock } from './wake-lock/web-wake-lock';
import { WifiManager } from './wifi/wifi-manager';
import { WebWifiManager } from './wifi/web-wifi-manager';

/** The real devices of the browser (Web Serial, Bluetooth LE and USB printers, camera, push SDK, wake lock). */
export function browserDevices(win: Window): Provider[] {
  // Factories are used because the constructors take plain values such as the window, its document
  // or its navigator, which Angular could not work out from the classes alone. The order of the
  // entries does not matter, since dependencies are looked up on demand: `PrinterTransports` asks
  // the injector for `PrinterTransport` and so gets the same instance as everyone else who injects
  // it there, not a second serial transport.
  return [
    { provide: NetworkState, useFactory: () => new WebNetworkState(win) },
    { provide: BatteryGauge, useFactory: () => new WebBatteryGauge(win.navigator) },
    // The offline worker is the browser's in both sets.
    { provide: AppUpdater, useFactory: () => new WebAppUpdater(inject(SwUpdate), win) },
    { provide: WakeLock, useFactory: () => new WebWakeLock(win.document) },
    { provide: PageWake, useFactory: () => new WebPageWake(win.document) },
    { provide: TextZoom, useFactory: () => new WebTextZoom(win.document) },
    { provide: AppCloser, useFactory: () => new WebAppCloser(win) },
    { provide: DeviceKind, useFactory: () => new WebDeviceKind(win) },
    { provide: PrinterTransport, useFactory: () => new WebSerialTransport() },
    { provide: PrinterTransports, useFactory: () => new WebPrinterTransports(inject(PrinterTransport), win.navigator) },
    { provide: AudioPlayer, useFactory: () => new WebAudioPlayer() },
    { provide: PushClient, useFactory: () => new WebPushClient(scriptSdkLoader(inject(APP_SETTINGS), win)) },
    { provide: QrScanner, useFactory: () => webQrScanner(win) },
    { provide: WifiManager, useFactory: () => new WebWifiManager() },
  ];
}
