/*
 * Builds the transport for each link kind, handing it the matching browser API from the navigator
 * given at construction, or undefined where that is missing.
 */
import { PrinterTransport, TransportKind } from './printer-transport';
import { PrinterTransports } from './printer-transports';
import { WebBleTransport } from './web-ble-transport';
import { WebSerialTransport } from './web-serial-transport';
import { WebUsbTransport } from './web-usb-transport';

/** The browser's own links: Web Serial, Web Bluetooth and WebUSB. */
export class WebPrinterTransports extends PrinterTransports {
  constructor(
    receiptSerial: PrinterTransport,
    private readonly nav: Navigator | undefined,
  ) {
    super(receiptSerial);
  }

  protected make(_printer: string, kind: TransportKind): PrinterTransport {
    const nav = this.nav as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
    switch (kind) {
      case 'ble':
        return new WebBleTransport(nav?.bluetooth);
      case 'usb':
        // The user agent data platform wins over the older navigator.platform; the transport turns
        // WebUSB off for Windows under either spelling.
        return new WebUsbTransport(nav?.usb, nav?.userAgentData?.platform ?? nav?.platform ?? '');
      default:
        // An undefined argument triggers WebSerialTransport's default parameter, which looks at
        // the global navigator.
        return new WebSerialTransport(nav?.serial);
    }
  }
}
