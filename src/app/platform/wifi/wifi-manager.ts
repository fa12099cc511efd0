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
  abstract join(ssid: string, password?: string): Promise<void>;
}
