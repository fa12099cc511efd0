/** `printer_setup_<role>`: each printer's link, device, chunk size and code page, as JSON. */
export type PrinterKey = 'printer' | 'printer_name' | 'printer_setup_receipt' | 'printer_setup_kitchen';

/** The small text store of the paired printer, kept apart from the settings store. */
export abstract class PrinterStore {
  abstract get(key: PrinterKey): Promise<string | null>;
  abstract set(key: PrinterKey, value: string): Promise<void>;
}
