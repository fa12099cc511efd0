export type PrinterKey = 'printer' | 'printer_name';

/** The small text store of the paired printer, kept apart from the settings store. */
export abstract class PrinterStore {
  abstract get(key: PrinterKey): Promise<string | null>;
  abstract set(key: PrinterKey, value: string): Promise<void>;
}
