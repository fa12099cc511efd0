import { Injectable, Injector, inject, signal } from '@angular/core';
import type { Order } from '../api/records';
import { PrinterLink } from '../platform/printer-link/printer-link';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AppService } from './app.service';
import { PrinterConnection } from './printer-connection';
import { TicketPart, orderReceipt } from './tickets/order-receipt';
import { UnprintedReceipts } from './unprinted-receipts';

/** The dialog a receipt print was started from; it is closed after the last copy if still open. */
export interface ReceiptDialog {
  isOpen(): boolean;
  close(): void;
  /** A write or picture failed, or there was no record: the receipt did not (fully) print. */
  printFailed?(): void;
}

/** Writes the order receipt to the printer link, copy after copy, and marks what did not print. */
@Injectable({ providedIn: 'root' })
export class ReceiptPrinter {
  private readonly app = inject(AppService);
  private readonly printer = inject(PrinterConnection);
  private readonly injector = inject(Injector);

  /** Copies still to print: read from the stored `Copies`, counted down while a receipt prints. */
  readonly copies = signal(1);
  /** The order record the next receipt prints. */
  record: Order | undefined;
  /** Accepted orders whose receipt has not printed since (the mark on their cards). */
  readonly unprinted = new UnprintedReceipts(inject(SettingsStore));

  private get link(): PrinterLink {
    return this.injector.get(PrinterLink);
  }

  /**
   * Prints `copies` copies of `record` (one when the count is below 1); a dialog passes the
   * count it read on opening. Settles with true when the last copy is out; with false when a
   * write or picture of a copy failed, which ends the print there with the dialog left open,
   * or when there was nothing to print.
   */
  print(dialog?: ReceiptDialog, copies: unknown = this.copies()): Promise<boolean> {
    // Whatever the record holds, nothing escapes to the dialog but the outcome.
    return this.printCopies(dialog, copies).catch(() => false);
  }

  private async printCopies(dialog: ReceiptDialog | undefined, wanted: unknown): Promise<boolean> {
    const order = this.record;
    if (!order) {
      dialog?.printFailed?.();
      return false;
    }
    let printed = false;
    try {
      const parts = orderReceipt(order, this.app.texts());
      // Counted down here: another print running beside this one (a closed dialog's receipt
      // while the next dialog opens) must not take copies from it, nor it from that one.
      const count = Math.floor(Number(wanted));
      let left = count >= 1 ? count : 1;
      this.copies.set(left);
      const link = this.link;
      do {
        this.printer.printReady.set(false);
        if (!(await this.printCopy(link, parts))) return false;
        this.copies.set(--left);
      } while (left >= 1);
      printed = true;
    } finally {
      // A receipt that did not print is never reported as printed: the dialog says so instead.
      if (!printed) dialog?.printFailed?.();
    }
    this.unprinted.clear(order.id);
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
