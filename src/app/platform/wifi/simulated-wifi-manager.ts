import { registerSimulator } from '../simulator';
import { WifiManager, WifiNetwork } from './wifi-manager';

/** A network in reach of the simulated device, with the password that opens it (secured ones). */
export interface SimulatedNetwork extends WifiNetwork {
  password?: string;
  /** 'fail' makes every join of this network fail, whatever the password (a flaky router). */
  outcome?: 'join' | 'fail';
}

/** About as long as a real scan takes. */
export const SIMULATED_SCAN_MS = 600;
export const SIMULATED_JOIN_MS = 400;

export const DEFAULT_NETWORKS: SimulatedNetwork[] = [
  { SSID: 'Kovalo-Kueche', level: -42, capabilities: '[WPA2-PSK-CCMP][ESS]', password: 'pizza2026' },
  { SSID: 'Gäste-WLAN', level: -58, capabilities: '[ESS]' },
  { SSID: 'Büro 5 GHz', level: -67, capabilities: '[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS][WPS]', password: 'buero-geheim' },
  { SSID: 'Nachbar', level: -85, capabilities: '[WEP][ESS]', password: 'nachbar' },
];

export interface JoinAttempt {
  ssid: string;
  password: string;
  ok: boolean;
}

/**
 * Wi-Fi for the demo: a fixed list of networks in reach; the right password joins a secured
 * network, a wrong one fails, an open network joins without one. Fails the way a device does:
 * scans can fail, and there is no current network until a join succeeds.
 */
export class SimulatedWifiManager extends WifiManager {
  private list: SimulatedNetwork[] = DEFAULT_NETWORKS.map((n) => ({ ...n }));
  private current: string | null = null;
  private scanFailures = 0;
  readonly joins: JoinAttempt[] = [];
  locationRequests = 0;

  constructor(
    register = true,
    private readonly delays = { scan: SIMULATED_SCAN_MS, join: SIMULATED_JOIN_MS },
  ) {
    super();
    if (register) registerSimulator('wifi', this.simulatorControls());
  }

  /** The controls on `kovaloSim.wifi`. */
  simulatorControls() {
    return {
      setNetworks: (networks: SimulatedNetwork[]) => this.setNetworks(networks),
      networks: () => this.list.map((n) => ({ ...n })),
      setPassword: (ssid: string, password: string) => this.update(ssid, { password }),
      setOutcome: (ssid: string, outcome: 'join' | 'fail') => this.update(ssid, { outcome }),
      failNextScans: (count = 1) => (this.scanFailures = Math.max(0, Number(count) || 0)),
      current: () => this.current,
      connectTo: (ssid: string | null) => (this.current = ssid),
      disconnect: () => (this.current = null),
      joins: () => this.joins.map((j) => ({ ...j })),
    };
  }

  setNetworks(networks: SimulatedNetwork[]): void {
    this.list = Array.isArray(networks) ? networks.filter((n) => n && typeof n.SSID === 'string').map((n) => ({ ...n })) : [];
  }

  private update(ssid: string, change: Partial<SimulatedNetwork>): void {
    const n = this.list.find((x) => x.SSID === ssid);
    if (n) Object.assign(n, change);
  }

  available(): boolean {
    return true;
  }

  requestLocation(): Promise<void> {
    this.locationRequests++;
    return Promise.resolve();
  }

  scan(): Promise<WifiNetwork[]> {
    return this.later(this.delays.scan, () => {
      if (this.scanFailures > 0) {
        this.scanFailures--;
        throw 'Scan failed';
      }
      return this.list.map(({ SSID, level, capabilities }) => ({ SSID, level, capabilities }));
    });
  }

  currentSSID(): Promise<string | null> {
    return this.current === null ? Promise.reject('Not connected to any network') : Promise.resolve(this.current);
  }

  join(ssid: string, password = ''): Promise<void> {
    return this.later(this.delays.join, () => {
      const n = this.list.find((x) => x.SSID === ssid);
      const secured = !!n && !isOpen(n.capabilities);
      const ok = !!n && n.outcome !== 'fail' && (!secured || (password !== '' && password === n.password));
      this.joins.push({ ssid, password, ok });
      if (!ok) throw n ? 'Could not join ' + ssid : 'Network not in reach';
      this.current = ssid;
    });
  }

  private later<T>(ms: number, work: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      }, ms);
    });
  }
}

/** Open when the first bracketed flag is ESS, as the Wi-Fi screen decides too. */
function isOpen(capabilities: string | undefined): boolean {
  const text = capabilities ?? '';
  const first = text.replace('[', '').split(']')[0];
  return first === 'ESS';
}
