import { TransportDevice, TransportPacing } from './printer-transport';
import { ByteSink, SimulatedTransport, SimulatedTransportOptions } from './simulated-transport';
import { USB_PACING } from './web-usb-transport';

/** The demo's USB printer link: a full-speed bulk endpoint, held back by the printer's buffer. */
export const SIM_USB_BYTES_PER_SECOND = 64_000;

/** A printer on the USB port: transfers queue up on the endpoint and go out in order. */
export class SimulatedUsbTransport extends SimulatedTransport {
  readonly kind = 'usb' as const;
  get pacing(): TransportPacing {
    return USB_PACING;
  }
  private queue: Promise<void> = Promise.resolve();
  private readonly releases: (() => void)[] = [];

  constructor(sink: ByteSink, options: SimulatedTransportOptions = {}) {
    super(sink, { bytesPerSecond: SIM_USB_BYTES_PER_SECOND, ...options });
  }

  protected defaultDevice(): TransportDevice {
    return { id: 'usb:0416:5011#1', name: 'Simulated USB printer' };
  }

  protected override async beginWrite(): Promise<void> {
    const before = this.queue;
    this.queue = new Promise((release) => this.releases.push(release));
    await before;
  }

  protected override endWrite(): void {
    this.releases.shift()?.();
  }

  /** Pulled out: the link goes and the printer is out of reach until plugged in again. */
  unplug(): void {
    this.setOutOfRange(true);
  }

  plugIn(): void {
    this.setOutOfRange(false);
  }
}
