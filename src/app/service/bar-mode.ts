import { Injectable, Injector, inject, signal } from '@angular/core';
import { RecordId, TableGroup, TableOrder, groupByTable, notPrinted, recordsOf } from '../api/records';
import { BackendClient } from '../api/backend-client';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AppService } from './app.service';
import { KitchenTicketSize } from './kitchen-ticket-size';
import { PrinterConnection } from './printer-connection';
import { TimerHandle, after, every } from './scheduler';
import { SummaryPrinter } from './summary-printer';
import type { JournalEntry } from './printing/print-journal';
import { PrintService } from './printing/print-service';
import { kitchenTicket } from './tickets/kitchen-ticket';

export const BAR_MODE_MS = 30_000;
export const TABLE_LIST_DELAY_MS = 100;
/** Cycles in which a ticket's report is sent again before its items are printed again. */
export const MARK_RETRIES = 5;

/** Bar mode: every 30 s print a kitchen ticket per table order with unprinted items, and report them. */
@Injectable({ providedIn: 'root' })
export class BarMode {
  private readonly app = inject(AppService);
  private readonly client = inject(BackendClient);
  private readonly printer = inject(PrinterConnection);
  private readonly summaries = inject(SummaryPrinter);
  private readonly injector = inject(Injector);
  private readonly printService = inject(PrintService);
  private readonly ticketSize = inject(KitchenTicketSize);

  /** The restaurant works in bar mode (`is_bar_mode` of the last pending check). */
  readonly enabled = signal(false);
  /** The print loop, while it runs. */
  loopTimer: TimerHandle | undefined;
  /** The table orders of the last fetch, each with its unprinted items. */
  tableOrders: TableOrder[] = [];
  /** Today's table orders by table. */
  readonly tables = signal<TableGroup[]>([]);
  /** The table on show: its group, or none. */
  readonly shownTable = signal<TableGroup[]>([]);
  /** Kitchen tickets are going out. */
  printing = false;
  /** A cycle runs from its firing until its tickets' pictures and reports are in. */
  private cycleRunning = false;
  /** Settles when the pictures and mark-as-print reports of the last printing are in. */
  private reports: Promise<unknown> = Promise.resolve();
  /**
   * Tickets that went out whole but whose report got no confirming answer yet, by table order.
   * The kitchen has the paper, so they are reported again instead of printed again, a few times.
   * Kept in the store from the moment the paper is out, so a reload does not print them again.
   */
  private readonly unconfirmed = new Map<RecordId, { itemIds: RecordId[]; tries: number }>();
  /**
   * Items a retry printed, by table order, with the count of lists asked for when their report
   * settled. A list asked for before that (or while the report is on its way) may still show them
   * unprinted: the back end can read it before it applies the report, and answer the report first.
   */
  private readonly retried = new Map<RecordId, { itemIds: RecordId[]; settledAtList?: number }[]>();
  /** Retries whose lines are out, by job: the items held before, to let go if the job fails. */
  private readonly retryHeld = new Map<string, RecordId[]>();
  /** Table lists asked for so far. */
  private listsAsked = 0;
  /** Settles once the stored unconfirmed tickets are read (before the first fetch). */
  private restored: Promise<void> | undefined;
  /** The list last written to the store was empty. */
  private savedEmpty = false;

  private get store(): SettingsStore | null {
    return this.injector.get(SettingsStore, null);
  }

  private restoreDue(): Promise<void> {
    this.restored ??= (this.store?.get<unknown>('kitchenReportsDue') ?? Promise.resolve(null)).then(
      (stored) => {
        // Held meanwhile (a retry that printed before the first cycle) joins what was stored.
        for (const e of Array.isArray(stored) ? stored : []) {
          const entry = readDue(e);
          if (!entry) continue;
          const known = this.unconfirmed.get(entry.id);
          this.unconfirmed.set(entry.id, {
            itemIds: [...new Set([...entry.itemIds, ...(known?.itemIds ?? [])])],
            tries: Math.max(entry.tries, known?.tries ?? 0),
          });
        }
      },
      () => undefined,
    );
    return this.restored;
  }

  constructor() {
    // A failed ticket printing again by itself: once its lines are out the kitchen has them, so
    // they are held (and stored) as a cycle's are; a reload before it ends reports them.
    this.printService.onJobPart((entry, _copy, index) => {
      if (index !== 0 || entry.kind !== 'kitchen' || entry.retry_of === undefined) return;
      const id = entry.ref.table_order_id;
      const itemIds = entry.ref.item_ids ?? [];
      if (id === undefined || itemIds.length === 0 || this.retryHeld.has(entry.id)) return;
      this.retryHeld.set(entry.id, [...(this.unconfirmed.get(id)?.itemIds ?? [])]);
      this.hold(id, itemIds);
    });
    // Once it printed: report its items.
    this.printService.onJobEnd((entry) => {
      if (entry.kind !== 'kitchen' || entry.retry_of === undefined) return;
      const id = entry.ref.table_order_id;
      const itemIds = entry.ref.item_ids ?? [];
      const before = this.retryHeld.get(entry.id);
      this.retryHeld.delete(entry.id);
      if (id === undefined || itemIds.length === 0) return;
      // Its feed picture failed: they go again with the next cycle, as a cycle's would.
      if (entry.state !== 'printed') {
        if (before) this.release(id, itemIds, before);
        return;
      }
      const batch: { itemIds: RecordId[]; settledAtList?: number } = { itemIds };
      this.retried.set(id, [...(this.retried.get(id) ?? []), batch]);
      this.hold(id, itemIds);
      // A report that failed keeps its items held (`unconfirmed`) until it is given up.
      void this.markAsPrint(id, itemIds).finally(() => (batch.settledAtList = this.listsAsked));
    });
  }

  /** Starts the loop unless it already runs; the first cycle comes 30 s after the start. */
  start(): void {
    if (this.loopTimer) return;
    this.loopTimer = every(BAR_MODE_MS, () => this.cycle());
  }

  /** Stops the loop and forgets its handle, so a later start begins anew. */
  stop(): void {
    this.loopTimer?.cancel();
    this.loopTimer = undefined;
  }

  /** Runs the loop while bar mode is on, stops it otherwise. */
  follow(): void {
    if (this.enabled()) this.start();
    else this.stop();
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
    void this.loadTables();
    this.loadTableOrders()
      .then(() => this.reports)
      .catch(() => undefined)
      .finally(() => (this.cycleRunning = false));
  }

  loadTableOrders(): Promise<void> {
    const asked = ++this.listsAsked;
    this.forgetRetriedBefore(asked);
    const list = this.client.tableOrderList();
    // The ticket size is read with the list, so printing starts with no wait of its own.
    return Promise.all([list, this.restoreDue(), this.ticketSize.read()]).then(([answer]) => {
      if (answer.status !== true || !Array.isArray(answer.data)) return;
      const orders = recordsOf<TableOrder>(answer.data);
      const resent = this.reportAgain(orders.map((o) => ({ id: o.id, unprinted: notPrinted(o).map((i) => i.id) })));
      this.tableOrders = orders.map((o) => {
        const held = this.unconfirmed.get(o.id)?.itemIds ?? [];
        return { ...o, not_print: notPrinted(o).filter((i) => !held.includes(i.id)) };
      });
      return this.printKitchenTickets()
        .then(() => resent)
        .then(() => undefined);
    });
  }

  /**
   * Sends the unconfirmed reports again for the items the back end still lists as unprinted; an
   * entry whose report failed MARK_RETRIES times is dropped, so its items print once more.
   */
  private reportAgain(orders: { id: RecordId; unprinted: RecordId[] }[]): Promise<unknown> {
    const sent: Promise<void>[] = [];
    for (const [tableOrderId, entry] of [...this.unconfirmed]) {
      const unprinted = orders.find((o) => o.id === tableOrderId)?.unprinted ?? [];
      const itemIds = entry.itemIds.filter((id) => unprinted.includes(id));
      if (itemIds.length === 0 || entry.tries >= MARK_RETRIES) {
        this.unconfirmed.delete(tableOrderId);
        continue;
      }
      entry.itemIds = itemIds;
      sent.push(this.markAsPrint(tableOrderId, itemIds));
    }
    this.saveDue();
    return Promise.all(sent);
  }

  async printKitchenTickets(): Promise<void> {
    const app = this.app;
    if (this.printService.roles.roleFor('kitchen') === 'receipt') {
      // Its outcome serves the next cycle; this one goes on with the flags as they are now.
      this.printer.ensureConnected();
      if (!this.printer.connected()) return;
    } else if (!this.printService.connected('kitchen') && this.printService.retryDue('kitchen')) {
      // The kitchen printer is away with tickets waiting: they print once it is back.
      return;
    }
    if (this.summaries.printingPast || this.summaries.printingDaily) return;
    // Just after a page load the texts may not be in yet: a ticket then lacks its labels ("Table
    // No"), so this cycle waits for the next. A catalogue that cannot load still prints, unlabelled.
    if (!app.textsLoaded()) return;
    this.printing = true;
    const reports: Promise<unknown>[] = [];
    const large = this.ticketSize.large();
    try {
      for (const order of this.tableOrders) {
        if (!order.not_print?.length) continue;
        const ofOrder = (e: JournalEntry) => e.kind === 'kitchen' && String(e.ref.table_order_id) === String(order.id);
        // A failed ticket of this order is printing again by itself: its report comes with it.
        if (this.printService.retrying(ofOrder)) continue;
        // A retry that ended while this cycle printed other tables holds its items by now.
        const printedMeanwhile = [...(this.unconfirmed.get(order.id)?.itemIds ?? []), ...this.retriedItems(order.id)];
        const due = order.not_print.filter((i) => !printedMeanwhile.includes(i.id));
        if (!due.length) continue;
        // This ticket carries every item still unprinted: an earlier failed one need not print again.
        await this.printService.cancelRetries(ofOrder);
        const ticket = kitchenTicket({ ...order, not_print: due }, app.texts(), { large });
        const known = this.unconfirmed.get(order.id);
        const before = known ? [...known.itemIds] : [];
        let held = false;
        const outcome = await this.printService.print({
          kind: 'kitchen',
          parts: ticket.parts,
          ref: { table: String(order.table_number_details?.number ?? ''), table_order_id: order.id, item_ids: ticket.itemIds },
          // Once its text is out the kitchen has the items on paper: they are held (and stored)
          // as printed before the feed picture goes, so a reload meanwhile reports them instead
          // of printing them twice.
          onPart: (_copy, index) => {
            if (index !== 0) return;
            this.hold(order.id, ticket.itemIds);
            held = true;
          },
        });
        if (!outcome.ok) {
          // A feed picture that failed lets them go again: they print next cycle.
          if (held) this.release(order.id, ticket.itemIds, before);
          // A failed ticket ends the cycle; its items print again once the link is back.
          break;
        }
        // Each ticket reports exactly its own items, and only when all of it went out.
        reports.push(this.markAsPrint(order.id, ticket.itemIds));
      }
    } finally {
      this.printing = false;
      this.reports = Promise.all(reports).catch(() => undefined);
    }
  }

  /** A list asked for after a retry's report settled reflects it: those items need no more keeping out. */
  private forgetRetriedBefore(asked: number): void {
    for (const [id, batches] of [...this.retried]) {
      const left = batches.filter((b) => b.settledAtList === undefined || b.settledAtList >= asked);
      if (left.length) this.retried.set(id, left);
      else this.retried.delete(id);
    }
  }

  private retriedItems(tableOrderId: RecordId): RecordId[] {
    return (this.retried.get(tableOrderId) ?? []).flatMap((b) => b.itemIds);
  }

  private release(tableOrderId: RecordId, itemIds: RecordId[], before: RecordId[]): void {
    const entry = this.unconfirmed.get(tableOrderId);
    if (!entry) return;
    const left = entry.itemIds.filter((id) => !itemIds.includes(id) || before.includes(id));
    if (left.length) entry.itemIds = left;
    else this.unconfirmed.delete(tableOrderId);
    this.saveDue();
  }

  private hold(tableOrderId: RecordId, itemIds: RecordId[]): void {
    const known = this.unconfirmed.get(tableOrderId);
    this.unconfirmed.set(tableOrderId, { itemIds: [...new Set([...(known?.itemIds ?? []), ...itemIds])], tries: known?.tries ?? 0 });
    this.saveDue();
  }

  markAsPrint(tableOrderId: RecordId, itemIds: RecordId[]): Promise<void> {
    return this.client
      .markAsPrint(tableOrderId, itemIds)
      .then(
        (answer) => answer,
        () => ({}) as { status?: unknown },
      )
      .then((answer) => {
        const known = this.unconfirmed.get(tableOrderId);
        if (answer?.status === true) {
          const left = (known?.itemIds ?? []).filter((id) => !itemIds.includes(id));
          if (left.length && known) known.itemIds = left;
          else this.unconfirmed.delete(tableOrderId);
        } else {
          const ids = [...new Set([...(known?.itemIds ?? []), ...itemIds])];
          this.unconfirmed.set(tableOrderId, { itemIds: ids, tries: (known?.tries ?? 0) + 1 });
        }
        this.saveDue();
      });
  }

  private saveDue(): void {
    // Written before the stored list is read, it would drop the tickets the last run kept.
    void this.restoreDue().then(() => this.writeDue());
  }

  private writeDue(): void {
    const due = [...this.unconfirmed].map(([id, e]) => ({ table_order_id: id, item_ids: e.itemIds, tries: e.tries }));
    // Every cycle passes here: an empty list already stored (or wiped by a logout) is not
    // written again; a list with entries is, since a logout's wipe may have taken it.
    const empty = due.length === 0;
    if (empty && this.savedEmpty) return;
    this.savedEmpty = empty;
    this.store?.set('kitchenReportsDue', due).catch(() => undefined);
  }

  /** Fetches today's table orders; the list is shown 100 ms after the answer, with its first table. */
  loadTables(): Promise<void> {
    this.tables.set([]);
    return this.client.tableOrderToday().then((answer) => {
      if (answer.status !== true) return;
      const groups = groupByTable(answer.data);
      after(TABLE_LIST_DELAY_MS, () => {
        this.tables.set(groups);
        if (groups.length) this.showTable(groups[0].table);
      });
    });
  }

  showTable(id: string | undefined | null): void {
    if (id === undefined || id === null || id === '') return;
    this.shownTable.set(this.tables().filter((g) => g.table === id));
  }
}

/** One stored unconfirmed ticket; anything unreadable is dropped. */
function readDue(e: unknown): { id: RecordId; itemIds: RecordId[]; tries: number } | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const r = e as Record<string, unknown>;
  const isId = (v: unknown): v is RecordId => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
  if (!isId(r['table_order_id']) || !Array.isArray(r['item_ids'])) return undefined;
  const itemIds = r['item_ids'].filter(isId);
  const tries = typeof r['tries'] === 'number' && Number.isFinite(r['tries']) ? r['tries'] : 0;
  return itemIds.length ? { id: r['table_order_id'], itemIds, tries } : undefined;
}
