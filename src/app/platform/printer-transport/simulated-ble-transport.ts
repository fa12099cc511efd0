import { TransportDevice, TransportPacing } from './printer-transport';
import { ByteSink, SimulatedTransport, SimulatedTransportOptions } from './simulated-transport';
import { BLE_PACING } from './web-ble-transport';

/**
 * The demo's Bluetooth LE printer link: 100 B writes with response at a few hundred writes a
 * second, about what a 58 mm printer takes in over BLE.
 */
export const SIM_BLE_BYTES_PER_SECOND = 8_000;

/** Chrome's answer to a GATT write started while another is still running. */
export const GATT_BUSY = 'GATT operation already in progress';

/**
 * Bluetooth LE: one GATT operation at a time, as on a real link, so a layer above that does not
 * await each write before the next shows up as rejected writes.
 */
export class SimulatedBleTransport extends SimulatedTransport {
  readonly kind = 'ble' as const;
  // Read when used: the constant may be bound after this module in a bundle's chunk order.
  get pacing(): TransportPacing {
    return BLE_PACING;
  }
  private busy = false;

  constructor(sink: ByteSink, options: SimulatedTransportOptions = {}) {
    super(sink, { bytesPerSecond: SIM_BLE_BYTES_PER_SECOND, ...options });
  }

  protected defaultDevice(): TransportDevice {
    return { id: 'sim-ble-printer', name: 'Simulated Bluetooth LE printer' };
  }

  protected override async beginWrite(): Promise<void> {
    if (this.busy) throw GATT_BUSY;
    this.busy = true;
    // Even an instant link takes a turn of the event loop per write, so overlaps show.
    if (this.bytesPerSecond === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  protected override endWrite(): void {
    this.busy = false;
  }
}
