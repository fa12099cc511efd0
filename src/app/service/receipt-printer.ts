import { PrinterLink } from '../platform/printer-link/printer-link';
import type { AppService } from './app.service';
import { TicketPart, orderReceipt } from './tickets/order-receipt';

/** The dialog a receipt print was started from; it is closed after the last copy if still open. */
export interface ReceiptDialog {
  isOpen(): boolean;
  close(): void;
  /** A write or picture failed, or there was no record: the receipt did not (fully) print. */
  printFailed?(): void;
}

/** Writes the order receipt to the printer link, copy after copy. */
export class ReceiptPrinter {
  constructor(private readonly app: AppService) {}

  private get link(): PrinterLink {
    return this.app.injector.get(PrinterLink);
  }

  /**
   * Prints `Copies` copies of `printerRowData` (one when the count is below 1). Settles when the
   * last copy is out, or when a picture failed, which ends the print with the dialog left open.
   */
  printerData(dialog?: ReceiptDialog): Promise<void> {
    // Whatever the record holds, the print ends quietly: nothing escapes to the dialog.
    return this.print(dialog).catch(() => undefined);
  }

  private async print(dialog?: ReceiptDialog): Promise<void> {
    const order = this.app.printerRowData;
    if (!order) {
      dialog?.printFailed?.();
      return;
    }
    let printed = false;
    try {
      const parts = orderReceipt(order, this.app.texts());
      const copies = Math.floor(Number(this.app.Copies));
      this.app.Copies = copies >= 1 ? copies : 1;
      const link = this.link;
      do {
        this.app.isprint = false;
        if (!(await this.printCopy(link, parts))) return;
        this.app.Copies -= 1;
      } while (this.app.Copies >= 1);
      printed = true;
    } finally {
      // A receipt that did not print is never reported as printed: the dialog says so instead.
      if (!printed) dialog?.printFailed?.();
    }
    this.app.unprinted.clear(order.id);
    if (dialog?.isOpen()) dialog.close();
  }

  /**
   * Text is issued without waiting, so everything before the first picture goes out in one go;
   * each picture is waited for, which keeps the copies in sequence. False when a picture failed.
   */
  private async printCopy(link: PrinterLink, parts: TicketPart[]): Promise<boolean> {
    let lost = false;
    for (const part of parts) {
      if ('text' in part) {
        // Not waited for; the link carries operations in order, so a lost write is known by
        // the time the next picture (every copy ends with one) has settled.
        link.sendText(part.text).catch(() => (lost = true));
        continue;
      }
      try {
        await link.printPicture(part.picture);
      } catch {
        return false;
      }
    }
    return !lost;
  }
}
