import { PrinterTransport, TransportKind } from './printer-transport';

export const TRANSPORT_KINDS: readonly TransportKind[] = ['serial', 'ble', 'usb'];

/**
 * The transports of each printer: one link per printer and kind, made on first use, so a
 * kitchen printer on Bluetooth LE and a receipt printer on serial each hold their own link.
 * The receipt printer's serial link is the device set's `PrinterTransport`.
 */
export abstract class PrinterTransports {
  private readonly made = new Map<string, PrinterTransport>();

  constructor(private readonly receiptSerial: PrinterTransport) {}

  get(printer: string, kind: TransportKind): PrinterTransport {
    if (printer === 'receipt' && kind === 'serial') return this.receiptSerial;
    const key = printer + '/' + kind;
    let transport = this.made.get(key);
    if (!transport) {
      transport = this.make(printer, kind);
      this.made.set(key, transport);
    }
    return transport;
  }

  /** The kinds this browser offers, in the order the Print screen lists them. */
  offered(): TransportKind[] {
    return TRANSPORT_KINDS.filter((kind) => {
      try {
        return this.get('receipt', kind).available;
      } catch {
        return false;
      }
    });
  }

  protected abstract make(printer: string, kind: TransportKind): PrinterTransport;
}
