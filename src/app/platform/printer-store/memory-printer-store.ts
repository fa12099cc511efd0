/*
 * Keeps the printer's values in a Map for the life of the instance; a key without an entry reads
 * as null.
 */
import { PrinterKey, PrinterStore } from './printer-store';

export class MemoryPrinterStore extends PrinterStore {
  readonly values = new Map<PrinterKey, string>();

  get(key: PrinterKey): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: PrinterKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
