/*
 * Describes the shape of the simulator object purely at type level, deriving each section from
 * what the matching device's `simulatorControls()` returns. The imports are type-only and vanish
 * when compiled, so using this interface does not load any simulator.
 */
import type { SimulatedAudioPlayer } from './audio/simulated-audio-player';
import type { SimulatedBatteryGauge } from './battery/simulated-battery-gauge';
import type { SimulatedNetworkState } from './network-state/simulated-network-state';
import type { SimulatedPrinterTransport } from './printer-transport/simulated-printer-transport';
import type { SimulatedPrinterTransports } from './printer-transport/simulated-printer-transports';
import type { SimulatedPushClient } from './push/simulated-push-client';
import type { SimulatedQrScanner } from './qr-scanner/simulated-qr-scanner';
import type { SimulatedWakeLock } from './wake-lock/simulated-wake-lock';
import type { SimulatedWifiManager } from './wifi/simulated-wifi-manager';

/**
 * What `window.kovaloSim` holds when the app runs with simulated devices: each device's
 * controls under its section name, typed from the device itself so tests cannot drift from it.
 */
export interface KovaloSim {
  audio: ReturnType<SimulatedAudioPlayer['simulatorControls']>;
  /**
   * Comes out as `{ set: (level: number, charging: boolean) => void }`. Only what
   * `simulatorControls()` returns shows up here, so a public member such as `watch` stays out of
   * reach until it is added there.
   */
  battery: ReturnType<SimulatedBatteryGauge['simulatorControls']>;
  network: ReturnType<SimulatedNetworkState['simulatorControls']>;
  printer: ReturnType<SimulatedPrinterTransport['simulatorControls']>;
  push: ReturnType<SimulatedPushClient['simulatorControls']>;
  scanner: ReturnType<SimulatedQrScanner['simulatorControls']>;
  transports: ReturnType<SimulatedPrinterTransports['simulatorControls']>;
  wakeLock: ReturnType<SimulatedWakeLock['simulatorControls']>;
  wifi: ReturnType<SimulatedWifiManager['simulatorControls']>;
}
