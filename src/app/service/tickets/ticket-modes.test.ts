/*
 * Encodes the text parts of finished tickets to bytes and examines them in two ways. A small scan
 * looks for alignment commands in mid-line, and the preview decoder shows whether a mode leaks
 * into a daily summary that follows on the same paper. One table of named build functions feeds
 * both tests, so a further row there is checked by both.
 */
import type { Order, TableOrder } from '../../api/records';
import { decode } from '../../../../server/preview/escpos-decoder';
import { encodeText } from '../../escpos/encoding';
import { kitchenTicket } from './kitchen-ticket';
import { orderReceipt } from './order-receipt';
import { dailySummary, pastSummary, summaryParts } from './summary-receipt';
import { tableTicket } from './table-ticket';
import { testTicket } from './test-ticket';
import { TicketPart, copyLine } from './ticket-part';

// What a real printer makes of the command order: ESC a applies only at the start of a line,
// and a mode one ticket sets must not reach the next one.

const ESC = 0x1b;
const LF = 0x0a;

const order: Order = {
  id: 1,
  order_delivery_type: 'delivery',
  payment_id: 'KV-1',
  status: 'accepted',
  delivery_time_resturent: '2021-06-01 19:30',
  items: [{ count: 2, name: 'Pizza', dish_price: 9, topingList: [], gross_total: 18 }],
  gross_total: 18,
  payment_type: 'cod',
};
/**
 * Two orders take the table ticket through both ends of its loop: the second block starts with an
 * LF, and only the last one ends in normal size.
 */
const tableOrders: TableOrder[] = [
  { id: 7, table_number_details: { number: '5' }, item_list: [{ id: 1, count: 2, name: 'Pizza', is_print: 'false', toping_list: [] }] },
  { id: 8, table_number_details: { number: '5' }, item_list: [{ id: 2, count: 1, name: 'Cola', is_print: 'false', toping_list: [] }] },
];
const TEXTS = { table_no: 'Tisch Nr', today_all_summary: 'Heute', summary: 'Summary', total: 'Gesamt', pay_meth: 'Zahlung' };
const totals = { pickupTot: 0, deliveryTot: 0, dineInTot: 0, allTot: 18, pick_up: 0, delivery: 0, dine_in: 0, cashTot: 18, onlineTot: 0 };

/** The bytes of a ticket's text parts (pictures change no mode). */
const textBytes = (parts: TicketPart[]) => Array.from(encodeText(parts.map((p) => ('text' in p ? p.text : '')).join('')));

const TICKETS: Array<[string, () => TicketPart[]]> = [
  ['order receipt', () => orderReceipt(order, TEXTS)],
  ['kitchen ticket', () => kitchenTicket({ ...tableOrders[0], not_print: tableOrders[0].item_list }, TEXTS).parts],
  ['table ticket', () => tableTicket({ table: '5', orders: tableOrders }, TEXTS)],
  ['table ticket without orders', () => tableTicket({ table: '5', orders: [] }, TEXTS)],
  ['large kitchen ticket', () => kitchenTicket({ ...tableOrders[0], not_print: tableOrders[0].item_list }, TEXTS, { large: true }).parts],
  ['large table ticket', () => tableTicket({ table: '5', orders: tableOrders }, TEXTS, { large: true })],
  ['daily summary', () => summaryParts(dailySummary([order], totals, TEXTS, 'STAMP'))],
  ['past summary', () => summaryParts(pastSummary([order], totals, { time: 'today' }, TEXTS))],
  ['reprint copy line', () => [copyLine('KOPIE')]],
  ['test ticket', () => testTicket('Printer01', new Date(2027, 0, 2, 18, 5), { service_check_ticket_title: 'TEST' })],
];

/** Offsets of every ESC a that comes after text on its line. */
function alignMidLine(bytes: number[]): number[] {
  const late: number[] = [];
  let text = false;
  for (let i = 0; i < bytes.length; i++) {
    // Each ESC command counts as three bytes: ESC, letter, parameter. Adding 2 here and 1 in the
    // loop skips them, so letter and parameter are not taken for text. "A", ESC a 0 reports offset
    // 1; "A", LF, ESC a 0 reports nothing.
    if (bytes[i] === ESC) {
      if (bytes[i + 1] === 0x61 && text) late.push(i);
      i += 2;
    } else text = bytes[i] !== LF;
  }
  return late;
}

describe('ticket modes', () => {
  it.each(TICKETS)('the %s switches alignment only at the start of a line', (_name, build) => {
    expect(alignMidLine(textBytes(build()))).toEqual([]);
  });

  it.each(TICKETS)('a daily summary printed after the %s comes out in normal size, not bold', (_name, build) => {
    const ticket = textBytes(build());
    const summary = textBytes(summaryParts(dailySummary([order], totals, TEXTS, 'STAMP')));
    // The ticket decoded alone gives the number of its lines; cutting that many from the joint
    // decoding leaves the summary's lines, with any mode carried over.
    const before = decode(ticket).lines.length;
    const lines = decode([...ticket, ...summary]).lines.slice(before);
    // Without this, an empty slice would pass the mode check below.
    expect(lines.length).toBeGreaterThan(5);
    const modes = lines.map((l) => (l.kind === 'text' ? [l.doubleHeight, l.runs.some((r) => r.bold)] : [false, false]));
    expect(modes.filter(([tall, bold]) => tall || bold)).toEqual([]);
  });
});
