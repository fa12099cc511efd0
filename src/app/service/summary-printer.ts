import { Injectable, Injector, inject } from '@angular/core';
import { Order, recordsOf } from '../api/records';
import { PrinterLink } from '../platform/printer-link/printer-link';
import { PrinterConnection } from './printer-connection';
import { BLANK_FEED_PNG } from './tickets/blank-feed';
import { LF } from '../escpos/commands';
import { DailyTotals, PastPeriod, PastTotals, dailySummary, pastSummary, summaryStamp } from './tickets/summary-receipt';

/** Prints the daily and past-orders summaries; each holds the bar-mode cycle off while it prints. */
@Injectable({ providedIn: 'root' })
export class SummaryPrinter {
  private readonly printer = inject(PrinterConnection);
  private readonly injector = inject(Injector);

  /** The daily summary is going out. */
  printingDaily = false;
  /** The past-orders summary is going out. */
  printingPast = false;

  private get link(): PrinterLink {
    return this.injector.get(PrinterLink);
  }

  /** True when every write of the summary went out. */
  async printDaily(orders: Order[], totals: DailyTotals, texts: Record<string, string>, at = new Date()): Promise<boolean> {
    const stamp = summaryStamp(at);
    this.printer.printReady.set(false);
    this.printingDaily = true;
    try {
      return await this.send(dailySummary(recordsOf(orders), totals, texts, stamp));
    } finally {
      this.printer.printReady.set(true);
      this.printingDaily = false;
    }
  }

  /** True when every write of the summary went out. */
  async printPast(orders: readonly Order[], totals: PastTotals, period: PastPeriod, texts: Record<string, string>): Promise<boolean> {
    this.printingPast = true;
    try {
      return await this.send(pastSummary(recordsOf(orders), totals, period, texts));
    } finally {
      this.printingPast = false;
    }
  }

  /**
   * Everything goes out at once and only the final LF is waited on; the link keeps issue order
   * and bounds every job, so by then all writes have settled.
   */
  private async send(text: string): Promise<boolean> {
    const link = this.link;
    const sent = [link.sendText(text), link.printPicture(BLANK_FEED_PNG), link.printPicture(BLANK_FEED_PNG), link.sendText(LF)];
    const outcomes = await Promise.allSettled(sent);
    return outcomes.every((o) => o.status === 'fulfilled');
  }
}
