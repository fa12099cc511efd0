export interface WifiNetwork {
  SSID: string;
  level?: number;
  capabilities?: string;
}

export abstract class WifiManager {
  /** False where the platform cannot scan or join (every browser). */
  abstract available(): boolean;
  abstract requestLocation(): Promise<void>;
  abstract scan(): Promise<WifiNetwork[]>;
  abstract currentSSID(): Promise<string | null>;
  /** Joins by name; the app's own traffic goes through it. `security` is "WPA" for a secured network. */
  abstract join(ssid: string, password?: string, security?: 'WPA'): Promise<void>;
}
