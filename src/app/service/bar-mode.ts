import { RecordId, TableOrder, groupByTable, notPrinted, recordsOf } from '../api/records';
import { PrinterLink } from '../platform/printer-link/printer-link';
import type { AppService } from './app.service';
import { after, every } from './scheduler';
import { BLANK_FEED_PNG } from './tickets/blank-feed';
import { kitchenTicket } from './tickets/kitchen-ticket';

export const BAR_MODE_MS = 30_000;
export const TABLE_LIST_DELAY_MS = 100;

/** Bar mode: every 30 s print a kitchen ticket per table order with unprinted items, and report them. */
export class BarMode {
  /** A cycle runs from its firing until its tickets' pictures and reports are in. */
  private cycleRunning = false;
  /** Settles when the pictures and mark-as-print reports of the last printing are in. */
  private reports: Promise<unknown> = Promise.resolve();

  constructor(private readonly app: AppService) {}

  private get link(): PrinterLink {
    return this.app.injector.get(PrinterLink);
  }

  /** Starts the loop unless it already runs; the first cycle comes 30 s after the start. */
  tableOrderPrintStart(): void {
    if (this.app.tableOrderPrintTime) return;
    this.app.tableOrderPrintTime = every(BAR_MODE_MS, () => this.cycle());
  }

  stop(): void {
    this.app.tableOrderPrintTime?.cancel();
    this.app.tableOrderPrintTime = undefined;
  }

  /**
   * One firing. A cycle that began before the last one's reports were in would fetch items not
   * yet marked and print them twice, so a firing during a cycle is skipped. Every link operation
   * is bounded in time, so a cycle always ends.
   */
  private cycle(): void {
    if (this.cycleRunning) return;
    this.cycleRunning = true;
    this.reports = Promise.resolve();
    void this.getAlltableOrderList();
    this.getTableOrdersList()
      .then(() => this.reports)
      .catch(() => undefined)
      .finally(() => (this.cycleRunning = false));
  }

  getTableOrdersList(): Promise<void> {
    return this.app.api.tableOrderList(this.app.logdetails).then((answer) => {
      if (answer.status !== true || !Array.isArray(answer.data)) return;
      this.app.tableOrderList = recordsOf<TableOrder>(answer.data).map((o) => ({ ...o, not_print: notPrinted(o) }));
      return this.printTableOrders();
    });
  }

  async printTableOrders(): Promise<void> {
    const app = this.app;
    app.getLang();
    // Its outcome serves the next cycle; this one goes on with the flags as they are now.
    app.checkBluetoothEnable();
    if (!app.isBtConnected) return;
    if (app.pastOrderisprinting || app.todayOrderisprinting) return;
    app.isTableOrderPrinting = true;
    const link = this.link;
    const reports: Promise<unknown>[] = [];
    try {
      for (const order of app.tableOrderList) {
        if (!order.not_print?.length) continue;
        const ticket = kitchenTicket(order, app.texts());
        const sent: Promise<void>[] = [];
        for (const write of ticket.writes) {
          const out = link.sendText(write.text);
          sent.push(out);
          if (write.wait) await out;
          else out.catch(() => undefined);
        }
        sent.push(link.printPicture(BLANK_FEED_PNG));
        // Each ticket reports exactly its own items, and only when every write of it went out:
        // lines lost while the link blinked print again in the next cycle.
        reports.push(
          Promise.allSettled(sent).then((outcomes) =>
            outcomes.every((o) => o.status === 'fulfilled') ? this.markAsPrint(order.id, ticket.itemIds) : undefined,
          ),
        );
      }
    } catch {
      // A failed waited write ends the cycle; the items print again once the link is back.
    } finally {
      app.isTableOrderPrinting = false;
      this.reports = Promise.all(reports).catch(() => undefined);
    }
  }

  markAsPrint(tableOrderId: RecordId, itemIds: RecordId[]): Promise<void> {
    const c = this.app.logdetails;
    return this.app.api
      .markAsPrint({
        email: c.email,
        password: c.password,
        device_id: c.device_id,
        table_order_item_ids: itemIds,
        table_order_id: tableOrderId,
      })
      .then(() => undefined);
  }

  getAlltableOrderList(): Promise<void> {
    const app = this.app;
    app.AllTableOrderList = [];
    return app.api.tableOrderToday(app.logdetails).then((answer) => {
      if (answer.status !== true) return;
      const groups = groupByTable(answer.data);
      after(TABLE_LIST_DELAY_MS, () => {
        app.AllTableOrderList = groups;
        if (groups.length) this.loadTable(groups[0].table);
      });
    });
  }

  loadTable(id: string | undefined | null): void {
    if (id === undefined || id === null || id === '') return;
    this.app.filterTableData = this.app.AllTableOrderList.filter((g) => g.table === id);
  }
}
