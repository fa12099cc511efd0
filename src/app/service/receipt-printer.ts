import { Injectable, inject, signal } from '@angular/core';
import type { Order } from '../api/records';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AppService } from './app.service';
import { PrinterConnection } from './printer-connection';
import { PrintService } from './printing/print-service';
import { orderReceipt } from './tickets/order-receipt';
import { field } from './tickets/layout';
import { UnprintedReceipts } from './unprinted-receipts';

/** The dialog a receipt print was started from; it is closed after the last copy if still open. */
export interface ReceiptDialog {
  isOpen(): boolean;
  close(): void;
  /** A write or picture failed, or there was no record: the receipt did not (fully) print. */
  printFailed?(): void;
}

/** Prints order receipts, copy after copy, and keeps the not-printed marks as the journal says. */
@Injectable({ providedIn: 'root' })
export class ReceiptPrinter {
  private readonly app = inject(AppService);
  private readonly printer = inject(PrinterConnection);
  private readonly printing = inject(PrintService);

  /** Copies still to print: read from the stored `Copies`, counted down while a receipt prints. */
  readonly copies = signal(1);
  /** Accepted orders whose receipt has not printed since (the mark on their cards). */
  readonly unprinted = new UnprintedReceipts(inject(SettingsStore));
  /** Receipts going out now. */
  private going = 0;

  constructor() {
    // The mark follows the journal, also for a receipt printed again by itself later.
    this.printing.onJobEnd((entry) => {
      if (entry.kind !== 'receipt') return;
      if (entry.state === 'printed') this.unprinted.clear(entry.ref.order_id);
      else if (entry.state === 'failed' && entry.retry === 'due') this.unprinted.mark(entry.ref.order_id);
    });
  }

  /**
   * Prints `copies` copies of `record` (one when the count is below 1); a dialog passes the
   * count it read on opening. Settles with true when the last copy is out; with false when a
   * write or picture of a copy failed, which ends the print there with the dialog left open,
   * or when there was nothing to print.
   */
  print(record: Order | undefined | null, dialog?: ReceiptDialog, copies: unknown = this.copies()): Promise<boolean> {
    // Whatever the record holds, nothing escapes to the dialog but the outcome.
    return this.printCopies(record, dialog, copies).catch(() => {
      dialog?.printFailed?.();
      return false;
    });
  }

  private async printCopies(order: Order | undefined | null, dialog: ReceiptDialog | undefined, wanted: unknown): Promise<boolean> {
    if (!order) {
      dialog?.printFailed?.();
      return false;
    }
    const parts = orderReceipt(order, this.app.texts());
    const count = Math.floor(Number(wanted));
    const total = count >= 1 ? count : 1;
    // Counted down here: another print running beside this one (a closed dialog's receipt
    // while the next dialog opens) must not take copies from it, nor it from that one.
    this.copies.set(total);
    this.printer.printReady.set(false);
    this.going++;
    let ok = false;
    try {
      ok = (
        await this.printing.print({
          kind: 'receipt',
          parts,
          copies: total,
          ref: { order_id: order.id, payment_id: field(order.payment_id) },
          onCopy: (printed) => this.copies.set(total - printed),
        })
      ).ok;
    } finally {
      // The buttons were held only while copies went out: every open dialog gets them back once
      // the last receipt ends (a dialog under this one would stay dead otherwise), the link allowing.
      if (--this.going === 0) this.printer.release(ok || this.printer.connected());
    }
    if (!ok) {
      // A receipt that did not print is never reported as printed: the dialog says so instead.
      dialog?.printFailed?.();
      return false;
    }
    if (dialog?.isOpen()) dialog.close();
    return true;
  }
}
