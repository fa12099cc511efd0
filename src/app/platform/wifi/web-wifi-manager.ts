import { WifiManager, WifiNetwork } from './wifi-manager';

/** No browser can scan or join Wi-Fi networks; the screen says so. */
export class WebWifiManager extends WifiManager {
  available(): boolean {
    return false;
  }
  requestLocation(): Promise<void> {
    return Promise.resolve();
  }
  scan(): Promise<WifiNetwork[]> {
    return Promise.reject('Wi-Fi is not available in a browser');
  }
  currentSSID(): Promise<string | null> {
    return Promise.resolve(null);
  }
  join(): Promise<void> {
    return Promise.reject('Wi-Fi is not available in a browser');
  }
}
