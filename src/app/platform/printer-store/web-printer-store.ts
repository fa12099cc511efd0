import { PrinterKey, PrinterStore } from './printer-store';

/** The printer's address and name are not secret: plain localStorage under a prefix. */
export class WebPrinterStore extends PrinterStore {
  constructor(private readonly storage: Storage) {
    super();
  }

  get(key: PrinterKey): Promise<string | null> {
    return Promise.resolve(this.storage.getItem('kovalo.printer.' + key));
  }

  set(key: PrinterKey, value: string): Promise<void> {
    this.storage.setItem('kovalo.printer.' + key, value);
    return Promise.resolve();
  }
}
