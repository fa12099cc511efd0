/*
 * Builds each ticket twice, once with a control sequence planted in one field and once with that
 * sequence blanked, and expects the same encoded bytes from both. KINDS says per ticket how to
 * make the input, how to turn it into text and which dotted paths to plant into; the parametrised
 * test walks those paths and withText does the planting. A second test fills all listed receipt
 * paths together and counts command bytes in the result.
 */
import type { Order, TableGroup, TableOrder } from '../../api/records';
import { ESC, GS } from '../../escpos/commands';
import { encodeText } from '../../escpos/encoding';
import { hex } from './hex';
import { kitchenTicket } from './kitchen-ticket';
import { orderReceipt } from './order-receipt';
import { dailySummary, pastSummary } from './summary-receipt';
import { tableTicket } from './table-ticket';

// Texts from an order, the back end or the catalogue must never carry a command to the printer:
// a hostile field prints exactly as the same field with blanks in place of its control characters.

const SEQUENCES: Record<string, string> = {
  'ESC p (cash drawer)': ESC + 'p\x00\x19\xfa',
  'GS V (cut)': GS + 'V\x00',
  'ESC @ (reset)': ESC + '@',
  'other control characters': '\x00\x09\x0d\x10\x1c\x7f',
};

// eslint-disable-next-line no-control-regex -- blanks the printer's command bytes, as the tickets do
const blanked = (s: string) => s.replace(/[\x00-\x09\x0b-\x1f\x7f]/g, ' ');

type Texts = Record<string, string>;
/**
 * One ticket under test. base() has to return new input on each call, and an entry of paths has to
 * lead to a value that build() prints, or its case would compare two equal tickets without testing
 * anything.
 */
interface Kind {
  build(input: Record<string, unknown>): string;
  base(): Record<string, unknown>;
  paths: string[];
}

/**
 * Only some of the names the receipt asks for are here. The others, such as discount or deli_cost,
 * print as nothing, which is the same in both builds.
 */
const RECEIPT_TEXTS: Texts = {
  delivery: 'Delivery',
  forecast: 'Forecast',
  pre_order: 'Pre Order',
  instructions: 'Instructions',
  subtotal: 'Subtotal',
  total: 'Total',
  important: 'Important',
  or_alredy: 'Paid',
  pay_meth: 'Payment Method',
};

/**
 * The values steer the receipt's branches: status 'paid' makes it print delivery_time instead of
 * delivery_time_resturent, created_at_txt is itself a JSON text with its own quotes, and 'stripe'
 * has no entry among the receipt's payment methods, so payment_type prints as it stands.
 */
const receiptOrder = (): Order => ({
  id: 1,
  order_delivery_type: 'delivery',
  restaurantDetails: { name: 'Sole', address: 'Hauptstr. 1', order_mobile_number_1: '0301' },
  payment_id: 'KV-1',
  created_at_txt: '"01.06.2021 18:45"',
  status: 'paid',
  delivery_time: '2021-06-01 19:30',
  special_note: 'Klingeln',
  remarks: 'Stamm',
  name: 'Eva',
  delivery_address: 'Gartenweg 5',
  email: 'eva@example.org',
  mobile_number: '0170',
  backyard: 'Hinterhaus',
  items: [
    {
      count: 2,
      name: 'Pizza Salami',
      dish_price: 9,
      comment: 'ohne Zwiebeln',
      topingList: [{ count: 1, name: 'Käse', price: 1 }],
      gross_total: 19,
    },
  ],
  gross_total: 19,
  payment_type: 'stripe',
});

const tableOrder = (): TableOrder => ({
  id: 7,
  table_number_details: { number: '5' },
  item_list: [{ id: 1, count: 2, name: 'Pizza', comment: 'scharf', is_print: 'false', toping_list: [{ count: 1, name: 'Käse' }] }],
});

/**
 * Carries delivery_time_resturent for the daily summary and order_action_date for the past-orders
 * one, so the same order serves both.
 */
const summaryOrder = (): Order => ({
  id: 3,
  payment_id: 'KV-3',
  delivery_time_resturent: '2021-06-01 19:30',
  order_action_date: '2021-06-01',
  order_delivery_type: 'counter',
  payment_type: 'voucher',
  gross_total: 12,
  delivery_cost: 1,
});

const SUMMARY_TEXTS: Texts = { today_all_summary: 'Today All Summary', summary: 'Summary', cod: 'COD', gross_total: 'Gross total' };
/**
 * Holds the keys of both DailyTotals and PastTotals, so one object fits either summary.
 */
const totals = { pickupTot: 0, deliveryTot: 0, dineInTot: 0, allTot: 12, pick_up: 0, delivery: 0, dine_in: 0, cashTot: 0, onlineTot: 12 };

/**
 * A picture counts as empty text, so only text parts are compared and the delivery order needs no
 * qr.
 */
const textOf = (parts: Array<{ text: string } | { picture: string }>) => parts.map((p) => ('text' in p ? p.text : '')).join('');

const KINDS: Record<string, Kind> = {
  'order receipt': {
    base: () => ({ order: receiptOrder(), texts: { ...RECEIPT_TEXTS } }),
    build: (i) => textOf(orderReceipt(i['order'] as Order, i['texts'] as Texts)),
    paths: [
      'order.restaurantDetails.name',
      'order.restaurantDetails.address',
      'order.restaurantDetails.order_mobile_number_1',
      'order.payment_id',
      'order.created_at_txt',
      'order.delivery_time',
      'order.special_note',
      'order.remarks',
      'order.name',
      'order.delivery_address',
      'order.email',
      'order.mobile_number',
      'order.backyard',
      'order.items.0.name',
      'order.items.0.count',
      'order.items.0.comment',
      'order.items.0.topingList.0.name',
      'order.items.0.topingList.0.count',
      'order.payment_type',
      'texts.instructions',
      'texts.total',
    ],
  },
  'order receipt, accepted': {
    // Status 'accepted' switches the forecast to delivery_time_resturent, and the null
    // created_at_txt makes creationTime fall through to created_at. The plain receipt input
    // reaches neither field.
    base: () => ({
      order: {
        ...receiptOrder(),
        status: 'accepted',
        created_at_txt: null,
        created_at: '2021-06-01T18:45:10.0Z',
        delivery_time_resturent: '2021-06-01 19:45',
      },
    }),
    build: (i) => textOf(orderReceipt(i['order'] as Order, RECEIPT_TEXTS)),
    paths: ['order.created_at', 'order.delivery_time_resturent'],
  },
  'kitchen ticket': {
    base: () => ({ order: { ...tableOrder(), not_print: tableOrder().item_list }, texts: { table_no: 'Table No' } }),
    build: (i) => textOf(kitchenTicket(i['order'] as TableOrder, i['texts'] as Texts).parts),
    paths: [
      'order.table_number_details.number',
      'order.not_print.0.name',
      'order.not_print.0.count',
      'order.not_print.0.comment',
      'order.not_print.0.toping_list.0.name',
      'order.not_print.0.toping_list.0.count',
      'texts.table_no',
    ],
  },
  'table ticket': {
    base: () => ({ group: { table: 'Terrasse 2', orders: [tableOrder()] }, texts: { table_no: 'Table No' } }),
    build: (i) => textOf(tableTicket(i['group'] as TableGroup, i['texts'] as Texts)),
    paths: [
      'group.table',
      'group.orders.0.item_list.0.name',
      'group.orders.0.item_list.0.comment',
      'group.orders.0.item_list.0.toping_list.0.name',
      'texts.table_no',
    ],
  },
  'daily summary': {
    base: () => ({ order: summaryOrder(), texts: { ...SUMMARY_TEXTS } }),
    // The stamp is a constant, so the two builds of a case cannot differ by the clock.
    build: (i) => dailySummary([i['order'] as Order], totals, i['texts'] as Texts, '2021-06-01    18-05'),
    paths: [
      'order.delivery_time_resturent',
      'order.payment_id',
      'order.order_delivery_type',
      'order.payment_type',
      'texts.today_all_summary',
      'texts.cod',
    ],
  },
  'past-orders summary': {
    // A time other than today, week or month makes the heading print from and to, which two of the
    // paths rely on.
    base: () => ({ order: summaryOrder(), period: { time: 'custom', from: '2021-06-01', to: '2021-06-30' }, texts: { ...SUMMARY_TEXTS } }),
    build: (i) => pastSummary([i['order'] as Order], totals, i['period'] as { time: string }, i['texts'] as Texts),
    paths: [
      'order.order_action_date',
      'order.payment_id',
      'order.order_delivery_type',
      'period.from',
      'period.to',
      'texts.summary',
      'texts.gross_total',
    ],
  },
};

/** Puts `text` into the field at `path`, keeping the value's position in its text. */
function withText(input: Record<string, unknown>, path: string, text: string): Record<string, unknown> {
  // Works on a deep copy, so the input passed in stays as it was and calls can be chained, each
  // adding one more path.
  const copy = structuredClone(input);
  const keys = path.split('.');
  let at = copy as Record<string, unknown>;
  // Stops at the parent of the last key. List positions work as keys too, such as the 0 in
  // order.items.0.name.
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  const old = at[last];
  // The JSON text is replaced whole, so the sequence arrives escaped and turns into control
  // characters only when creationTime parses it. For created_at the text goes in front, because
  // creationTime drops what follows the fraction's dot. Elsewhere it is appended and closed with
  // an x; a number becomes a text on the way, so a count of 2 starts with "2".
  if (path.endsWith('created_at_txt')) at[last] = JSON.stringify('Mo ' + text);
  else if (path.endsWith('created_at')) at[last] = text + String(old);
  else at[last] = String(old ?? '') + text + 'x';
  return copy;
}

const COMMANDS: Array<[string, number[]]> = [
  ['ESC p', [0x1b, 0x70]],
  ['GS V', [0x1d, 0x56]],
  ['ESC @', [0x1b, 0x40]],
];

/**
 * Tries each start position that leaves room for the whole sequence, so input shorter than seq
 * gives 0.
 */
function count(bytes: Uint8Array, seq: number[]): number {
  let n = 0;
  for (let i = 0; i + seq.length <= bytes.length; i++) if (seq.every((b, j) => bytes[i + j] === b)) n++;
  return n;
}

const cases = Object.entries(KINDS).flatMap(([kind, k]) => k.paths.map((path) => [kind, path] as const));

describe('texts from outside reach the printer as printable text only', () => {
  it.each(cases)('%s: %s', (kind, path) => {
    const k = KINDS[kind];
    for (const [label, seq] of Object.entries(SEQUENCES)) {
      const hostile = encodeText(k.build(withText(k.base(), path, seq)));
      // Blanking swaps one character for one blank, so both values have the same length and any
      // padding or cutting by length falls in the same place.
      const blank = encodeText(k.build(withText(k.base(), path, blanked(seq))));
      expect(hex(hostile), label).toBe(hex(blank));
    }
  });

  it('a receipt whose every text carries the three commands sends none of them', () => {
    const k = KINDS['order receipt'];
    let input = k.base();
    // Each round feeds the previous result back in, so at the end all listed paths carry the three
    // commands at once.
    for (const path of k.paths) input = withText(input, path, ESC + 'p\x00' + GS + 'V\x00' + ESC + '@');
    const bytes = encodeText(k.build(input));
    // The comparison above only shows that two tickets are equal; this looks at the bytes
    // themselves. Keeping the name beside each count lets a failure show which command got
    // through.
    expect(COMMANDS.map(([name, seq]) => [name, count(bytes, seq)])).toEqual(COMMANDS.map(([name]) => [name, 0]));
  });
});
