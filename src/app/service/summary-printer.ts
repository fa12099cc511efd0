import type { Order } from '../api/records';
import { PrinterLink } from '../platform/printer-link/printer-link';
import type { AppService } from './app.service';
import { BLANK_FEED_PNG } from './tickets/blank-feed';
import { LF } from './tickets/commands';
import { DailyTotals, PastPeriod, PastTotals, dailySummary, pastSummary, summaryStamp } from './tickets/summary-receipt';

/** Prints the daily and past-orders summaries; each holds the bar-mode cycle off while it prints. */
export class SummaryPrinter {
  constructor(private readonly app: AppService) {}

  private get link(): PrinterLink {
    return this.app.injector.get(PrinterLink);
  }

  async printDaily(orders: Order[], totals: DailyTotals, texts: Record<string, string>, at = new Date()): Promise<void> {
    const app = this.app;
    const stamp = summaryStamp(at);
    app.isprint = false;
    app.todayOrderisprinting = true;
    try {
      await this.send(dailySummary(orders, totals, texts, stamp));
    } finally {
      app.isprint = true;
      app.todayOrderisprinting = false;
    }
  }

  async printPast(orders: readonly Order[], totals: PastTotals, period: PastPeriod, texts: Record<string, string>): Promise<void> {
    this.app.pastOrderisprinting = true;
    try {
      await this.send(pastSummary(orders, totals, period, texts));
    } finally {
      this.app.pastOrderisprinting = false;
    }
  }

  /** Everything goes out at once; only the final LF is waited on, its failure ends the ticket quietly. */
  private async send(text: string): Promise<void> {
    const link = this.link;
    link.sendText(text).catch(() => undefined);
    link.printPicture(BLANK_FEED_PNG).catch(() => undefined);
    link.printPicture(BLANK_FEED_PNG).catch(() => undefined);
    await link.sendText(LF).catch(() => undefined);
  }
}
