/*
 * Pins the summaries' text character by character: where an order's row is cut, which totals rows
 * appear, and how the headings read. The last test then sends a daily summary through
 * SummaryPrinter over a test transport that can be made to fail at chosen writes, and checks what
 * was sent, the returned result and the busy flags.
 */
import type { Order } from '../../api/records';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TEST_PRINTER, pictureIn, printingProviders } from '../printing/print.testing';
import { PrinterConnection } from '../printer-connection';
import { SummaryPrinter } from '../summary-printer';
import { BLANK_FEED_PNG } from './blank-feed';
import { ALIGN_CENTER, EURO, LF } from '../../escpos/commands';
import { DASH_RULE, UNDERSCORE_RULE } from './layout';
import { dailySummary, pastSummary, summaryStamp } from './summary-receipt';

/**
 * Keys are catalogue names, not payment types: cash_handled_by_waiter is looked up as
 * cash_handled_by_w. Stripe and Punkte are missing because the totals rows write those two labels
 * themselves.
 */
const EN = {
  today_all_summary: 'Today All Summary',
  today: 'Today',
  week: 'Week',
  month: 'Month',
  summary: 'Summary',
  delivery: 'Delivery',
  pickup: 'Pickup',
  dine_in: 'Dine in',
  cod: 'COD',
  ecCard: 'EC Card',
  mollie: 'Mollie',
  paypal: 'PayPal',
  cash_handled_by_w: 'Cash(Waiter)',
  card_handled_by_w: 'Card(Waiter)',
  cash: 'Cash',
  online: 'Online',
  deli_cost: 'Delivery Costs',
  gross_total: 'Gross total',
};
/**
 * Only the two longer labels differ; joined in one row they pass the length at which it is cut.
 */
const DE = { ...EN, dine_in: 'Vor Ort Essen', cash_handled_by_w: 'Bargeld(Kellner)' };
const E = ' ' + EURO;
const sp = (n: number) => ' '.repeat(n);
/**
 * Totals come from the caller and are not checked against the orders, so zeros do for tests that
 * look at other rows.
 */
const zero = { pickupTot: 0, deliveryTot: 0, dineInTot: 0, allTot: 0 };

describe('summary receipts', () => {
  // An amount row is filled to 30 characters before the blank and euro sign. 'Delivery | PayPal |
  // ' has 20, so 5 blanks and '23.50' follow. The German label has 35, so it breaks after 25 and
  // the amount moves to a line of its own. 'Dine in | Card(Waiter) | ' has exactly 25, which
  // leaves no blank before the 5 characters of the amount.
  it.each([
    ['a delivery order paid with PayPal stays on one row', EN, 'delivery', 'paypal', 23.5, 'Delivery | PayPal | ' + sp(5) + '23.50' + E],
    [
      'a German dine-in order paid to the waiter is cut after 25 characters',
      DE,
      'dine_in',
      'cash_handled_by_waiter',
      23.5,
      'Vor Ort Essen | Bargeld(K' + LF + 'ellner) | ' + LF + sp(25) + '23.50' + E,
    ],
    ['25 characters keep the amount right after them', EN, 'dine_in', 'card_handled_by_waiter', 23.5, 'Dine in | Card(Waiter) | 23.50' + E],
    ['an unknown type and payment print as they come', EN, 'drive_in', 'stripe', 9.99, 'drive_in | stripe | ' + sp(6) + '9.99' + E],
  ])('%s', (_label, texts, type, payment, gross, expected) => {
    const order = {
      id: 1,
      payment_id: 'K-1',
      order_delivery_type: type,
      payment_type: payment,
      gross_total: gross,
      delivery_time_resturent: '2021-06-01 18:30',
    } as Order;
    const text = dailySummary([order], zero, texts, 'STAMP');
    expect(text).toContain(LF + LF + '2021-06-01 18:30  |  K-1' + LF + expected + LF + DASH_RULE);
  });

  it('writes the daily totals: the five payment rows always, points and waiter rows only when not 0', () => {
    // Neither order has a restaurant time, and only the second has a delivery cost, so the 2.50
    // expected below also shows that a missing cost adds nothing.
    const orders = [
      { id: 1, payment_id: 'A', order_delivery_type: 'pickup', payment_type: 'cod', gross_total: 12.5 },
      { id: 2, payment_id: 'B', order_delivery_type: 'delivery', payment_type: 'points', gross_total: 20, delivery_cost: 2.5 },
    ] as Order[];
    const text = dailySummary(
      orders,
      { pickupTot: 12.5, deliveryTot: 20, dineInTot: 0, allTot: 32.5 },
      EN,
      summaryStamp(new Date(2021, 5, 1, 9, 5)),
    );
    // Months count from 0 in Date, so 5 is June; 9 and 5 are padded to 09-05.
    expect(text.startsWith(ALIGN_CENTER + 'Today All Summary' + LF + '2021-06-01    09-05' + LF)).toBe(true);
    // dailySummary writes the empty text into the order it was given, not into a copy.
    expect(orders[0].delivery_time_resturent).toBe('');
    // Every order block ends with a dash rule, so the totals start right after the last one.
    const totals = text.slice(text.lastIndexOf(DASH_RULE) + DASH_RULE.length);
    expect(totals).toBe(
      'COD' +
        sp(22) +
        '12.50' +
        E +
        'EC Card' +
        sp(19) +
        '0.00' +
        E +
        'Mollie' +
        sp(20) +
        '0.00' +
        E +
        'Stripe' +
        sp(20) +
        '0.00' +
        E +
        'PayPal' +
        sp(20) +
        '0.00' +
        E +
        'Punkte' +
        sp(19) +
        '20.00' +
        E +
        UNDERSCORE_RULE +
        'Pickup' +
        sp(19) +
        '12.50' +
        E +
        'Delivery' +
        sp(17) +
        '20.00' +
        E +
        'Dine in' +
        sp(19) +
        '0.00' +
        E +
        'Delivery Costs' +
        sp(12) +
        '2.50' +
        E +
        UNDERSCORE_RULE +
        'Gross total' +
        sp(14) +
        '32.50' +
        E +
        UNDERSCORE_RULE +
        LF +
        LF,
    );
  });

  it.each([
    ['today', undefined, undefined, 'Today Summary'],
    ['week', undefined, undefined, 'Week Summary'],
    ['month', undefined, undefined, 'Month Summary'],
    ['custom', '2021-06-01', '2021-06-30', '2021-06-01 to 2021-06-30 Summary'],
  ])('heads the past summary of %s with its period', (time, from, to, heading) => {
    // The past summary uses its own key names for the totals and adds cash and online sums.
    const totals = { pick_up: 0, delivery: 0, dine_in: 0, cashTot: 0, onlineTot: 0, allTot: 0 };
    const text = pastSummary(
      [
        {
          id: 1,
          payment_id: 'P',
          order_action_date: '2021-06-02 12:00',
          order_delivery_type: 'pickup',
          payment_type: 'cash',
          gross_total: 5,
        } as Order,
      ],
      totals,
      { time, from, to },
      EN,
    );
    expect(text.startsWith(ALIGN_CENTER + heading + LF + LF + LF + '2021-06-02 12:00 | P' + LF + 'Pickup | Cash | ')).toBe(true);
    // The row shows cashTot as passed in. The order's 5 paid in cash does not change it, since
    // 'cash' is not among the summed payments.
    expect(text).toContain('Cash' + sp(22) + '0.00' + E + 'Online');
    expect(text.endsWith(UNDERSCORE_RULE + LF)).toBe(true);
  });

  it('prints the daily summary as one job with two feeds, holding the flags until it ends, and tells whether it went out', async () => {
    const { transport, providers } = printingProviders();
    const conn = { printReady: signal(true) };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PrinterConnection, useValue: conn }, ...providers] });
    await transport.connect(TEST_PRINTER);
    const printer = TestBed.inject(SummaryPrinter);
    // Bound before transport.write is replaced, because the replacement passes its bytes on to it.
    const write = transport.write.bind(transport);
    let fail: 'none' | 'body' | 'last' = 'none';
    // A write of the single byte 0x0a is taken for the closing LF. Mode 'last' rejects just that
    // one, while 'body' rejects whatever is neither a picture nor that LF.
    transport.write = (b: Uint8Array) => {
      const last = b.length === 1 && b[0] === 0x0a;
      return (last ? fail === 'last' : fail === 'body' && !pictureIn(Array.from(b))) ? Promise.reject('down') : write(b);
    };
    // When the closing LF fails, the text and both feeds are already out. When the text fails,
    // nothing may follow it.
    const expected = { none: ['text', 'blank', 'blank', 'LF'], last: ['text', 'blank', 'blank'], body: [] };
    for (const mode of ['none', 'last', 'body'] as const) {
      fail = mode;
      transport.clear();
      // Not awaited yet, so the next line sees the flags while the job is still running.
      const done = printer.printDaily([], zero, EN);
      expect([conn.printReady(), printer.printingDaily]).toEqual([false, true]);
      // A failed write must resolve to false rather than reject.
      expect(await done, mode).toBe(mode === 'none');
      const ops = transport.ops().map((op) => (pictureIn(op.bytes) === BLANK_FEED_PNG ? 'blank' : op.bytes.length === 1 ? 'LF' : 'text'));
      expect(ops, mode).toEqual(expected[mode]);
      // The flags must be released after a failure too; the next mode reuses the same printer.
      expect([conn.printReady(), printer.printingDaily]).toEqual([true, false]);
    }
  });
});
