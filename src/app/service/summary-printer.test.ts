/*
 * Feeds both summary printings a list with a null in the middle and checks that the orders on
 * either side of it still reach the paper. printer() builds a fresh injector for each case around
 * a test transport, the case prints, and the transport's bytes are read back as one string to
 * search.
 */
import type { Order } from '../api/records';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TEST_PRINTER, printingProviders } from './printing/print.testing';
import { PrinterConnection } from './printer-connection';
import { SummaryPrinter } from './summary-printer';

function printer() {
  const { transport, providers } = printingProviders();
  void transport.connect(TEST_PRINTER);
  TestBed.resetTestingModule();
  // printDaily switches printReady off and on again, so the connection given here needs a writable
  // signal and nothing else.
  TestBed.configureTestingModule({
    providers: [{ provide: PrinterConnection, useValue: { printReady: signal(true) } }, ...providers],
  });
  const summaries = TestBed.inject(SummaryPrinter);
  // join() reads the transport at the moment it is called, so it belongs after the awaited print;
  // earlier it would miss bytes.
  return { summaries, texts: { join: (_sep?: string) => String.fromCharCode(...transport.bytes()) } };
}

const orders = [
  {
    id: 1,
    payment_id: 'KV-1',
    gross_total: 5,
    payment_type: 'cod',
    order_delivery_type: 'pickup',
    delivery_time_resturent: '2026-12-23 18:00',
  },
  null,
  {
    id: 2,
    payment_id: 'KV-2',
    gross_total: 7,
    payment_type: 'paypal',
    order_delivery_type: 'delivery',
    order_action_date: '2026-12-23 19:00',
  },
] as unknown as Order[];

describe('SummaryPrinter with a null entry in its list', () => {
  it.each([
    ['daily', (s: SummaryPrinter) => s.printDaily(orders, { pickupTot: 5, deliveryTot: 7, dineInTot: 0, allTot: 12 }, {})],
    [
      'past',
      (s: SummaryPrinter) =>
        s.printPast(orders, { pick_up: 5, delivery: 7, dine_in: 0, cashTot: 5, onlineTot: 7, allTot: 12 }, { time: 'week' }, {}),
    ],
  ])('the %s summary prints both orders and clears its flags', async (_name, print) => {
    const { summaries, texts } = printer();
    await print(summaries);
    const ticket = texts.join('');
    expect(ticket).toContain('KV-1');
    expect(ticket).toContain('KV-2');
    expect(summaries.printingDaily).toBe(false);
    expect(summaries.printingPast).toBe(false);
  });
});
