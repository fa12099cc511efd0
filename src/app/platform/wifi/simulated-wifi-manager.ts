import { WebWifiManager } from './web-wifi-manager';

// TODO(demo back end): networks and join outcomes.
export class SimulatedWifiManager extends WebWifiManager {}
