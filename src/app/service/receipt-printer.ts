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
   * Prints `Copies` copies of `printerRowData` (one when the count is below 1). Settles with true
   * when the last copy is out; with false when a write or picture of a copy failed, which ends
   * the print there with the dialog left open, or when there was nothing to print.
   */
  printerData(dialog?: ReceiptDialog): Promise<boolean> {
    // Whatever the record holds, nothing escapes to the dialog but the outcome.
    return this.print(dialog).catch(() => false);
  }

  private async print(dialog?: ReceiptDialog): Promise<boolean> {
    const order = this.app.printerRowData;
    if (!order) {
      dialog?.printFailed?.();
      return false;
    }
    let printed = false;
    try {
      const parts = orderReceipt(order, this.app.texts());
      const copies = Math.floor(Number(this.app.Copies));
      this.app.Copies = copies >= 1 ? copies : 1;
      const link = this.link;
      do {
        this.app.isprint = false;
        if (!(await this.printCopy(link, parts))) return false;
        this.app.Copies -= 1;
      } while (this.app.Copies >= 1);
      printed = true;
    } finally {
      // A receipt that did not print is never reported as printed: the dialog says so instead.
      if (!printed) dialog?.printFailed?.();
    }
    this.app.unprinted.clear(order.id);
    if (dialog?.isOpen()) dialog.close();
    return true;
  }

  /**
   * Text is issued without waiting, so everything before the first picture goes out in one go;
   * each picture is waited for, which keeps the copies in sequence. False when a picture failed
   * or text was lost, also when the link was back in time for the pictures.
   */
  private async printCopy(link: PrinterLink, parts: TicketPart[]): Promise<boolean> {
    const texts: Promise<void>[] = [];
    for (const part of parts) {
      if ('text' in part) {
        const sent = link.sendText(part.text);
        sent.catch(() => undefined);
        texts.push(sent);
        continue;
      }
      try {
        await link.printPicture(part.picture);
      } catch {
        return false;
      }
    }
    // The link keeps issue order, so the text has settled once the pictures are out.
    const outcomes = await Promise.allSettled(texts);
    return outcomes.every((o) => o.status === 'fulfilled');
  }
}
