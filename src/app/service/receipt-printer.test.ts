/*
 * Drives ReceiptPrinter over a simulated printer link and checks what reaches the paper, what the
 * dialog is told and which orders stay marked as not printed. `setup` wires one fresh printer,
 * link, settings store and dialog per test; the test then connects the link, or leaves it down,
 * prints, and compares `link.ops()` with the ops it expects. The fake connection `conn` and the
 * simulated link are independent: `conn` only decides whether the buttons come back, while the
 * link decides whether a job prints. Call `setup` before anything else in a test, since it resets
 * the injector.
 */
import type { Order } from '../api/records';
import type { PrinterOp } from '../platform/printer-transport/simulated-printer-transport';
import { WRITE_BOUNDS } from './printing/print-runner';
import { PrintService } from './printing/print-service';
import { TEST_PRINTER, pictureIn, printingProviders } from './printing/print.testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AppService } from './app.service';
import { PrinterConnection } from './printer-connection';
import { ReceiptPrinter, ReceiptDialog } from './receipt-printer';
import { BLANK_FEED_PNG } from './tickets/blank-feed';
import { encodeText } from '../escpos/encoding';
import { orderReceipt } from './tickets/order-receipt';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';

/**
 * Pictures are compared as base64 strings: the fake picture code carries them through to the
 * printed bytes, so `pictureIn` can tell this QR code from the blank feed.
 */
const QR = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';
const TEXTS = { delivery: 'Delivery', total: 'Total' };

/**
 * A paid delivery order with a QR code, so one copy is three ops: text, QR code, blank feed.
 * `over` is spread last and wins: a pickup order prints without the QR code, and a delivery order
 * with `qr: null` fails at that picture.
 */
function order(over: Partial<Order> = {}): Order {
  return {
    id: 9,
    order_delivery_type: 'delivery',
    status: 'paid',
    delivery_time: 'asap',
    items: [{ count: 1, name: 'Pizza', dish_price: 8.5, topingList: [], gross_total: 8.5 }],
    gross_total: 8.5,
    payment_type: 'cod',
    qr: QR,
    ...over,
  };
}

/**
 * `copies` is unknown so that a test can put in counts the signal's type forbids, such as '' or
 * 'x'. The link starts unconnected; a test that wants paper connects it to TEST_PRINTER itself.
 */
function setup(copies: unknown, o: Order = order()) {
  const { transport: link, providers } = printingProviders();
  const store = new MemorySettingsStore();
  const conn = {
    printReady: signal(true),
    connected: signal(true),
    // ReceiptPrinter passes true here when the receipt printed or the connection is up, so
    // `printReady` shows directly whether the buttons were given back.
    release: (up: boolean) => conn.printReady.set(up),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: { texts: () => TEXTS } },
      { provide: PrinterConnection, useValue: conn },
      { provide: SettingsStore, useValue: store },
      ...providers,
    ],
  });
  const receipts = TestBed.inject(ReceiptPrinter);
  receipts.copies.set(copies as number);
  // The record goes with each print, as the dialog passes it.
  const printer = {
    copies: receipts.copies,
    unprinted: receipts.unprinted,
    // The defaults are worked out at each call, so the count is the one the signal holds at that
    // moment. They stand in for undefined only: a null record goes through as null.
    print: (dialog?: ReceiptDialog, n: unknown = receipts.copies(), record: Order | null = o) => receipts.print(record, dialog, n),
  };
  // Shared by `isOpen`, `close` and `setOpen`, so a test can close the dialog behind the printer's
  // back without raising `closes`.
  let open = true;
  const dialog: ReceiptDialog & { closes: number; failures: number } = {
    closes: 0,
    failures: 0,
    printFailed() {
      this.failures++;
    },
    isOpen: () => open,
    close() {
      this.closes++;
      open = false;
    },
  };
  return { link, conn, store, dialog, printer, setOpen: (v: boolean) => (open = v), printing: TestBed.inject(PrintService) };
}

/** What one copy sends: the text bytes, then each picture as the fake picture code writes it. */
function copyOps(o: Order): PrinterOp[] {
  // Relies on `orderReceipt` giving one text part first and only pictures after it; a text part
  // further down would break the casts below.
  const [first, ...pics] = orderReceipt(o, TEXTS);
  const raster = (b64: string) => [0x1d, 0x76, 0x30, ...Array.from(b64, (c) => c.charCodeAt(0))];
  return [
    { kind: 'text', bytes: Array.from(encodeText((first as { text: string }).text)) },
    ...pics.map((p): PrinterOp => ({ kind: 'picture', bytes: raster((p as { picture: string }).picture) })),
  ];
}

describe('order receipt printing', () => {
  // Three copies of three ops make nine, in copy order. The shared count runs down as each copy
  // ends and stands at 0 after the last.
  it('prints three copies, each with its pictures, and closes the dialog once after the third', async () => {
    const { link, conn, dialog, printer } = setup(3);
    await link.connect(TEST_PRINTER);
    expect(await printer.print(dialog)).toBe(true);
    const one = copyOps(order());
    expect(link.ops()).toEqual([...one, ...one, ...one]);
    expect(one.map((op) => pictureIn(op.bytes))).toEqual([undefined, QR, BLANK_FEED_PNG]);
    expect(printer.copies()).toBe(0);
    // Held while the copies went out, given back to every open dialog after the last.
    expect(conn.printReady()).toBe(true);
    expect(dialog.closes).toBe(1);
  });

  // The text is out before the QR code fails, hence the single op. No copy was completed, so the
  // count stays at 3 rather than dropping to 2.
  it('stops the copy at a failing QR code: no blank feed, no next copy, dialog left open', async () => {
    const { link, conn, dialog, printer } = setup(3, order({ qr: null }));
    await link.connect(TEST_PRINTER);
    expect(await printer.print(dialog)).toBe(false);
    expect(link.ops().map((op) => op.kind)).toEqual(['text']);
    expect(printer.copies()).toBe(3);
    expect(conn.printReady()).toBe(true);
    expect(dialog.closes).toBe(0);
    // With the link taken to be down, a failed receipt leaves them held.
    conn.connected.set(false);
    // The simulated link is still connected here, so this print fails at the QR code again. Only
    // the release differs: neither a printed receipt nor a connection, so the buttons stay held.
    expect(await printer.print(dialog)).toBe(false);
    expect(conn.printReady()).toBe(false);
  });

  // 0, '' and null become 0, 'x' becomes NaN and -2 stays below 1, so each falls back to a total
  // of one copy. A pickup order has no QR code, which leaves text and blank feed.
  it.each([0, -2, '', null, 'x'])('prints one copy when the count is %s', async (copies) => {
    const { link, dialog, printer } = setup(copies, order({ order_delivery_type: 'pickup' }));
    await link.connect(TEST_PRINTER);
    await printer.print(dialog);
    expect(link.ops().map((op) => op.kind)).toEqual(['text', 'picture']);
    expect(printer.copies()).toBe(0);
    expect(dialog.closes).toBe(1);
  });

  // A rejected ASAP order's receipt still prints after its dialog closed, while the next dialog
  // has opened and read the stored count again.
  it('a print that starts while another still runs prints its own number of copies, and so does the other', async () => {
    // Two jobs of two copies give four texts. Setting the shared count in between stands for the
    // next dialog reading its own; each job must keep the total it started with, or copies would
    // be lost or added.
    const { link, conn, printer } = setup(2);
    await link.connect(TEST_PRINTER);
    const first = printer.print();
    printer.copies.set(2);
    const second = printer.print();
    // The buttons come back when the last of the two has ended, not the first.
    let readyWhenFirstEnded: boolean | undefined;
    // Read at the moment the first print settles: the second is still counted as going out then,
    // so the buttons must still be held.
    void first.then(() => (readyWhenFirstEnded = conn.printReady()));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(link.ops().filter((op) => op.kind === 'text')).toHaveLength(4);
    expect([readyWhenFirstEnded, conn.printReady()]).toEqual([false, true]);
  });

  // The print looks at `isOpen()` only after the last copy, so closing the dialog while the job
  // runs must leave `closes` at 0.
  it('closes no dialog that was closed meanwhile', async () => {
    const { link, dialog, printer, setOpen } = setup(1);
    await link.connect(TEST_PRINTER);
    const done = printer.print(dialog);
    setOpen(false);
    await done;
    expect(dialog.closes).toBe(0);
  });

  it('lets another ticket in only after the last copy', async () => {
    const { link, dialog, printer, printing } = setup(2);
    await link.connect(TEST_PRINTER);
    const done = printer.print(dialog);
    void printing.print({ kind: 'kitchen', parts: [{ text: 'KITCHEN' }] });
    await done;
    // Waiting for the receipt does not mean the kitchen ticket is out. This empty job queues
    // behind it and adds no op, so once it ends the kitchen ticket has been written.
    await printing.print({ kind: 'sample', parts: [] });
    // The kitchen ticket is recognised by its length: KITCHEN is seven letters of one byte each.
    // The receipt's ops are told apart by the picture they carry.
    const kinds = link
      .ops()
      .map((op) =>
        op.bytes.length === 7 ? 'other' : op.kind + ':' + (pictureIn(op.bytes) === QR ? 'qr' : pictureIn(op.bytes) ? 'feed' : 'text'),
      );
    expect(kinds).toEqual(['text:text', 'picture:qr', 'picture:feed', 'text:text', 'picture:qr', 'picture:feed', 'other']);
  });

  it('reports failure when its text was lost, and prints nothing more of the job', async () => {
    const { link, dialog, printer } = setup(2);
    await link.connect(TEST_PRINTER);
    // Loses the write that carries the dish name, which is the receipt's text. The pictures must
    // not follow it, so the paper stays empty and the count stays at 2.
    link.dropNextWrite('Pizza');
    expect(await printer.print(dialog)).toBe(false);
    expect(link.ops()).toEqual([]);
    expect(printer.copies()).toBe(2);
    expect(dialog.closes).toBe(0);
  });

  it('reports failure, never hangs, when the printer stalls', async () => {
    vi.useFakeTimers();
    try {
      const { link, dialog, printer } = setup(1);
      await link.connect(TEST_PRINTER);
      link.setStalled(true);
      let result: boolean | undefined;
      // Not awaited: the print can settle only once the fake clock moves, which happens on the
      // next line, so awaiting here would hang the test.
      printer.print(dialog).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.chunkMs + 1);
      expect(result).toBe(false);
      expect(dialog.closes).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  // `conn` still says connected here; the failure comes from the print job alone, and the dialog
  // is told exactly once.
  it('prints nothing while the link is down and no printer is chosen', async () => {
    const { link, dialog, printer } = setup(2);
    expect(await printer.print(dialog)).toBe(false);
    expect(link.ops()).toEqual([]);
    expect(printer.copies()).toBe(2);
    expect(dialog.closes).toBe(0);
    expect(dialog.failures).toBe(1);
  });

  it('a print that succeeds takes the not-printed mark off; one that fails says so and keeps it', async () => {
    const { link, store, dialog, printer } = setup(1, order({ id: 9 }));
    // Marked with a string and asked for with a number below: both forms of an order id must find
    // the same mark.
    printer.unprinted.mark('9');
    await printer.print(dialog);
    expect(dialog.failures).toBe(1);
    expect(printer.unprinted.has(9)).toBe(true);
    await link.connect(TEST_PRINTER);
    await printer.print(dialog);
    expect(dialog.failures).toBe(1);
    expect(dialog.closes).toBe(1);
    expect(printer.unprinted.has(9)).toBe(false);
    expect(store.values.get('notPrintedOrders')).toEqual([]);
  });

  // Without a record the print returns before it takes the buttons, so `printReady` is never
  // switched off and no job is queued, yet the dialog still hears of the failure.
  it('prints nothing before the order record has loaded', async () => {
    const { link, conn, dialog, printer } = setup(1);
    await link.connect(TEST_PRINTER);
    await printer.print(dialog, 1, null);
    expect(link.ops()).toEqual([]);
    expect(conn.printReady()).toBe(true);
    expect(dialog.failures).toBe(1);
  });
});

describe('the not-printed mark follows the journal', () => {
  it('a failed receipt is marked; printed again by itself once the printer is back, the mark goes', async () => {
    const { link, printer, store } = setup(1, order({ id: 12 }));
    await printer.print();
    expect(printer.unprinted.has(12)).toBe(true);
    // Back: the retry prints it; its outcome takes the mark off.
    await link.connect(TEST_PRINTER);
    // The retry starts by itself and hands the test no promise, so the mark is polled until it
    // goes.
    await vi.waitFor(() => expect(printer.unprinted.has(12)).toBe(false));
    expect(link.ops().map((op) => op.kind)).toEqual(['text', 'picture', 'picture']);
    expect(store.values.get('notPrintedOrders')).toEqual([]);
  });
});
