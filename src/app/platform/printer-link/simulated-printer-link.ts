import { PairedDevice, PrinterLink } from './printer-link';

// TODO(printing): the recording simulated link.
export class SimulatedPrinterLink extends PrinterLink {
  linkEnabled(): Promise<void> { return Promise.reject('off'); }
  linkConnected(): Promise<void> { return Promise.reject('down'); }
  connectTo(): Promise<string> { return Promise.reject('unreachable'); }
  pairedDevices(): Promise<PairedDevice[]> { return Promise.resolve([]); }
  sendText(): Promise<void> { return Promise.reject('down'); }
  printPicture(): Promise<void> { return Promise.reject('down'); }
  signalStrength(): Promise<string> { return Promise.resolve('unknown'); }
}
