import { Injectable, inject } from '@angular/core';
import { Order, recordsOf } from '../api/records';
import { PrinterConnection } from './printer-connection';
import { PrintService } from './printing/print-service';
import type { JobKind } from './printing/print-journal';
import { DailyTotals, PastPeriod, PastTotals, dailySummary, pastSummary, summaryParts, summaryStamp } from './tickets/summary-receipt';

/** Prints the daily and past-orders summaries; each holds the bar-mode cycle off while it prints. */
@Injectable({ providedIn: 'root' })
export class SummaryPrinter {
  private readonly printer = inject(PrinterConnection);
  private readonly printing = inject(PrintService);

  /** The daily summary is going out. */
  printingDaily = false;
  /** The past-orders summary is going out. */
  printingPast = false;

  /** True when every write of the summary went out. */
  async printDaily(orders: Order[], totals: DailyTotals, texts: Record<string, string>, at = new Date()): Promise<boolean> {
    const stamp = summaryStamp(at);
    this.printer.printReady.set(false);
    this.printingDaily = true;
    try {
      return await this.send('daily_summary', dailySummary(recordsOf(orders), totals, texts, stamp));
    } finally {
      this.printer.printReady.set(true);
      this.printingDaily = false;
    }
  }

  /** True when every write of the summary went out. */
  async printPast(orders: readonly Order[], totals: PastTotals, period: PastPeriod, texts: Record<string, string>): Promise<boolean> {
    this.printingPast = true;
    try {
      return await this.send('past_summary', pastSummary(recordsOf(orders), totals, period, texts));
    } finally {
      this.printingPast = false;
    }
  }

  /** The summary's text, its two feed pictures and a final LF, as one job. */
  private async send(kind: JobKind, text: string): Promise<boolean> {
    return (await this.printing.print({ kind, parts: summaryParts(text) })).ok;
  }
}
