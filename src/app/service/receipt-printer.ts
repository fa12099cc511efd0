import type { AppService } from './app.service';

/** The dialog a receipt print was started from; it is closed after the last copy if still open. */
export interface ReceiptDialog {
  isOpen(): boolean;
  close(): void;
}

/** Writes the order receipt to the printer link, copy after copy. */
export class ReceiptPrinter {
  constructor(private readonly app: AppService) {}

  printerData(dialog?: ReceiptDialog): void {
    void dialog;
    // TODO(printing)
  }
}
