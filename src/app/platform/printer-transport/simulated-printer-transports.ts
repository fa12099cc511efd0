import { registerSimulator } from '../simulator';
import { PrinterTransport, TransportKind } from './printer-transport';
import { PrinterTransports } from './printer-transports';
import { SimulatedBleTransport } from './simulated-ble-transport';
import { PrinterReporter, SimulatedPrinterTransport, postToConsole } from './simulated-printer-transport';
import { SimulatedUsbTransport } from './simulated-usb-transport';

/**
 * The demo's printers on every link: the receipt printer's serial link is the simulated printer
 * of `kovaloSim.printer`; every other printer and kind gets its own twin whose bytes go to the
 * demo's printer console as well. `kovaloSim.transports` reaches each one: `get(printer, kind)`
 * (the twin with its faults), `bytes(printer, kind)` (what reached it), `clear()`.
 */
export class SimulatedPrinterTransports extends PrinterTransports {
  private readonly received = new Map<string, number[]>();

  constructor(
    receiptSerial: PrinterTransport,
    register = true,
    private readonly report: PrinterReporter | null = register ? postToConsole : null,
  ) {
    super(receiptSerial);
    if (register) registerSimulator('transports', this.simulatorControls());
  }

  /** The controls on `kovaloSim.transports`. */
  simulatorControls() {
    return {
      get: (printer: string, kind: TransportKind) => this.get(printer, kind),
      bytes: (printer: string, kind: TransportKind) => this.bytes(printer, kind),
      clear: () => this.clear(),
    };
  }

  /** The bytes that reached one printer over one link, in order. */
  bytes(printer: string, kind: TransportKind): number[] {
    const transport = this.get(printer, kind);
    if (transport instanceof SimulatedPrinterTransport) return transport.bytes();
    return [...(this.received.get(printer + '/' + kind) ?? [])];
  }

  clear(): void {
    for (const list of this.received.values()) list.length = 0;
    for (const printer of ['receipt', 'kitchen']) {
      const serial = this.get(printer, 'serial');
      if (serial instanceof SimulatedPrinterTransport) serial.clear();
    }
  }

  protected make(printer: string, kind: TransportKind): PrinterTransport {
    if (kind === 'serial') return new SimulatedPrinterTransport(false, this.report);
    const key = printer + '/' + kind;
    const list: number[] = [];
    this.received.set(key, list);
    const sink = async (bytes: Uint8Array) => {
      for (const b of bytes) list.push(b);
      try {
        await this.report?.(bytes);
      } catch {
        // The console is a copy.
      }
    };
    return kind === 'ble' ? new SimulatedBleTransport(sink, { granted: true }) : new SimulatedUsbTransport(sink, { granted: true });
  }
}
