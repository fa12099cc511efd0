/*
 * Builds the Angular provider list that binds each platform token to the implementation used when
 * devices are simulated. Tokens the browser can serve itself, such as the updater, page wake and
 * text zoom, get their web classes instead, and `win` is handed on so that these act on the
 * caller's window. The factories run inside Angular's injection context, which is why they may
 * call `inject()` for `SwUpdate` or for another token of the same list. Consumers ask for the
 * token and don't learn which implementation they received.
 */
import { SwUpdate } from '@angular/service-worker';
import { Provider, inject } from '@angular/core';
import { AppCloser } from './app-closer/app-closer';
import { SimulatedAppCloser } from './app-closer/simulated-app-closer';
import { WebAppCloser } from './app-closer/web-app-closer';
import { BatteryGauge } from './battery/battery-gauge';
import { SimulatedBatteryGauge } from './battery/simulated-battery-gauge';
import { AppUpdater } from './app-update/app-updater';
import { WebAppUpdater } from './app-update/web-app-updater';
import { AudioPlayer } from './audio/audio-player';
import { SimulatedAudioPlayer } from './audio/simulated-audio-player';
import { DeviceKind } from './device-kind/device-kind';
import { SimulatedDeviceKind } from './device-kind/simulated-device-kind';
import { NetworkState } from './network-state/network-state';
import { SimulatedNetworkState } from './network-state/simulated-network-state';
import { PrinterTransport } from './printer-transport/printer-transport';
import { PrinterTransports } from './printer-transport/printer-transports';
import { SimulatedPrinterTransport } from './printer-transport/simulated-printer-transport';
import { PageWake } from './page-wake/page-wake';
import { WebPageWake } from './page-wake/web-page-wake';
import { SimulatedPrinterTransports } from './printer-transport/simulated-printer-transports';
import { PushClient } from './push/push-client';
import { SimulatedPushClient } from './push/simulated-push-client';
import { QrScanner } from './qr-scanner/qr-scanner';
import { SimulatedQrScanner } from './qr-scanner/simulated-qr-scanner';
import { webQrScanner } from './qr-scanner/lazy-qr-scanner';
import { TextZoom } from './text-zoom/text-zoom';
import { WebTextZoom } from './text-zoom/web-text-zoom';
import { WakeLock } from './wake-lock/wake-lock';
import { SimulatedWakeLock } from './wake-lock/simulated-wake-lock';
import { WifiManager } from './wifi/wifi-manager';
import { SimulatedWifiManager } from './wifi/simulated-wifi-manager';

/** The devices a desktop browser lacks (printer, push, scanner, Wi-Fi, network), simulated. */
export function simulatedDevices(win: Window): Provider[] {
  // Nothing is built here: Angular runs a factory when its token is first injected and keeps the
  // result for that injector. A device that registers controls in its constructor, such as the
  // wake lock or Wi-Fi, therefore appears on `kovaloSim` only after something injects it. The
  // scanner choice is likewise read once, so changing the stored key needs a new injector, for
  // example after a reload.
  return [
    { provide: NetworkState, useFactory: () => new SimulatedNetworkState() },
    { provide: BatteryGauge, useFactory: () => new SimulatedBatteryGauge() },
    // The offline worker is the browser's in both sets.
    { provide: AppUpdater, useFactory: () => new WebAppUpdater(inject(SwUpdate), win) },
    { provide: WakeLock, useFactory: () => new SimulatedWakeLock() },
    { provide: PageWake, useFactory: () => new WebPageWake(win.document) },
    { provide: TextZoom, useFactory: () => new WebTextZoom(win.document) },
    {
      provide: AppCloser,
      useFactory: () => {
        const closer = new SimulatedAppCloser();
        // The web closer is created when the hook runs, not when the factory does. The hook is set
        // before the closer is returned, so no consumer can hold one without it.
        closer.onClose = () => new WebAppCloser(win).close();
        return closer;
      },
    },
    { provide: DeviceKind, useFactory: () => new SimulatedDeviceKind() },
    { provide: PrinterTransport, useFactory: () => new SimulatedPrinterTransport() },
    { provide: PrinterTransports, useFactory: () => new SimulatedPrinterTransports(inject(PrinterTransport)) },
    { provide: AudioPlayer, useFactory: () => new SimulatedAudioPlayer() },
    { provide: PushClient, useFactory: () => new SimulatedPushClient() },
    {
      provide: QrScanner,
      // `kovalo.scanner` = "browser" keeps the real camera scanner among simulated devices.
      useFactory: () => (win.localStorage.getItem('kovalo.scanner') === 'browser' ? webQrScanner(win) : new SimulatedQrScanner()),
    },
    { provide: WifiManager, useFactory: () => new SimulatedWifiManager() },
  ];
}
