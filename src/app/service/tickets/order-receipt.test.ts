/*
 * Checks the order receipt as the printer would get it: one text part with all lines and mode
 * switches, followed by picture parts. delivery() supplies a complete order, each case overrides a
 * few fields, and the helpers text() and pictures() split the result for comparison. One test pins
 * the whole text; the others look at single blocks, such as the time, the payment notice or the
 * totals, and at orders with absent or broken fields. creationTime is also tested directly.
 */
import type { Order } from '../../api/records';
import { BLANK_FEED_PNG } from './blank-feed';
import { ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, BOLD_ON, DOUBLE_HEIGHT, ESC, EURO, LF, NORMAL_SIZE } from '../../escpos/commands';
import { TicketPart, creationTime, orderReceipt } from './order-receipt';
import { expectBytes } from '../../../testing/bytes';

const EN_TEXTS: Record<string, string> = {
  delivery: 'Delivery',
  pickup: 'Pickup',
  dine_in: 'Dine in',
  forecast: 'Forecast',
  asap: 'ASAP',
  pre_order: 'Pre Order',
  instructions: 'Instructions',
  subtotal: 'Subtotal',
  discount: 'Discount',
  in_vat: 'Including VAT',
  deli_cost: 'Delivery Costs',
  total: 'Total',
  important: 'Important',
  or_cash: 'Order will be paid in Cash',
  or_ec_card: 'Order will be paid for with EC card',
  or_alredy: 'Order has already been paid',
  pay_meth: 'Payment Method',
  cod_full: 'Cash on delivery',
  ecCard: 'EC Card',
  mollie: 'Mollie',
  paypal: 'PayPal',
  cash_handled_by_waiter: 'Cash (Handled by Waiter)',
  card_handled_by_waiter: 'Card (Handled by Waiter)',
  cash: 'Cash',
};

const sp = (n: number) => ' '.repeat(n);
const CUR = ' ' + EURO;
const DASH = '-'.repeat(32) + LF;
/**
 * These tests compare the string by value and never draw it; what counts is that it arrives
 * unchanged as a picture part.
 */
const QR = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';

/**
 * The overrides are spread last, so a key passed as undefined or null replaces the default. That
 * is how cases remove a field, for example payment_id: undefined.
 */
function delivery(over: Partial<Order> = {}): Order {
  return {
    id: 7,
    order_delivery_type: 'delivery',
    restaurantDetails: { name: 'Trattoria Sole', address: 'Hauptstraße 1', order_mobile_number_1: '0301234' },
    payment_id: 'KV-1001',
    created_at_txt: '"01.06.2021 18:45"',
    created_at: '2021-06-01T18:45:10.000000Z',
    status: 'accepted',
    delivery_time: 'asap',
    delivery_time_resturent: '2021-06-01 19:30',
    special_note: 'Klingeln',
    remarks: 'Stammkunde',
    name: 'Eva Müller',
    delivery_address: 'Gartenweg 5',
    email: 'eva@example.org',
    mobile_number: '0170555',
    backyard: 'Hinterhaus',
    items: [{ count: 1, name: 'Pizza', dish_price: 8.5, topingList: [], gross_total: 8.5 }],
    net_total: 25,
    total_discount: 0,
    total_tax_exclusive: 0,
    total_tax_inclusive: 1.64,
    delivery_cost: 2.5,
    gross_total: 27.5,
    payment_type: 'cod',
    qr: QR,
    ...over,
  };
}

/**
 * Relies on the first part being the text; the cast checks nothing at run time, and a picture in
 * that place would give undefined.
 */
const text = (parts: TicketPart[]) => (parts[0] as { text: string }).text;
const pictures = (parts: TicketPart[]) => parts.slice(1).map((p) => (p as { picture: string }).picture);

/**
 * Rows for the amounts in delivery(): each label is padded so that it fills 30 columns with its
 * amount, as in 8 + 17 + 5 for the subtotal, and CUR completes the 32. The total keeps the same
 * columns, since double height leaves the character width alone. NORMAL_SIZE comes before its LF.
 */
const TOTALS =
  'Subtotal' +
  sp(17) +
  '25.00' +
  CUR +
  LF +
  'Discount' +
  sp(18) +
  '0.00' +
  CUR +
  LF +
  'Including VAT' +
  sp(13) +
  '1.64' +
  CUR +
  LF +
  'Delivery Costs' +
  sp(12) +
  '2.50' +
  CUR +
  LF +
  DOUBLE_HEIGHT +
  'Total' +
  sp(20) +
  '27.50' +
  CUR +
  NORMAL_SIZE +
  LF;

describe('order receipt', () => {
  // Two fields change form on the way: the creation time loses the JSON quotes it is stored with,
  // and '2021-06-01 19:30' is split at its space into the forecast line and a line of its own.
  it('writes a delivery order step by step, then its QR code and the blank feed', () => {
    const parts = orderReceipt(delivery(), EN_TEXTS);
    const expected =
      DOUBLE_HEIGHT +
      BOLD_ON +
      ALIGN_CENTER +
      'Delivery' +
      LF +
      NORMAL_SIZE +
      BOLD_OFF +
      LF +
      LF +
      ALIGN_CENTER +
      'Trattoria Sole' +
      LF +
      'Hauptstraße 1' +
      LF +
      '0301234' +
      LF +
      LF +
      LF +
      'KV-1001' +
      LF +
      LF +
      LF +
      '01.06.2021 18:45' +
      LF +
      LF +
      LF +
      DOUBLE_HEIGHT +
      'Forecast : 2021-06-01' +
      LF +
      '19:30' +
      LF +
      NORMAL_SIZE +
      LF +
      LF +
      BOLD_ON +
      'Instructions' +
      LF +
      'Klingeln' +
      BOLD_OFF +
      LF +
      'Stammkunde' +
      LF +
      LF +
      LF +
      ALIGN_LEFT +
      'Eva Müller' +
      LF +
      'Gartenweg 5' +
      LF +
      'eva@example.org' +
      LF +
      '0170555' +
      LF +
      'Hinterhaus' +
      LF +
      LF +
      LF +
      DASH +
      '1 x Pizza' +
      sp(17) +
      '8.50' +
      CUR +
      LF +
      DASH +
      TOTALS +
      DASH +
      ALIGN_CENTER +
      'Important' +
      LF +
      BOLD_ON +
      'Order will be paid in Cash' +
      LF +
      BOLD_OFF +
      DASH +
      'Payment Method' +
      LF +
      BOLD_ON +
      DOUBLE_HEIGHT +
      'Cash on delivery' +
      LF +
      NORMAL_SIZE +
      BOLD_OFF +
      DASH +
      LF;
    expectBytes(text(parts), expected);
    expect(pictures(parts)).toEqual([QR, BLANK_FEED_PNG]);
    // pictures() casts without looking, so this makes sure that every part after the text really
    // is a picture.
    expect(parts.slice(1).every((p) => 'picture' in p)).toBe(true);
  });

  it('holds the totals block of the worked example', () => {
    // Includes the rules on both sides, so a line slipped in before the subtotal or after the
    // total fails as well.
    expect(text(orderReceipt(delivery(), EN_TEXTS))).toContain(DASH + TOTALS + DASH);
  });

  // The order is accepted but has no restaurant time, which removes the time block too; with it, a
  // double-height switch would come before the total and the comparison below would not hold.
  it('without an order type sends no print mode before the time block', () => {
    const t = text(orderReceipt(delivery({ order_delivery_type: undefined, status: 'accepted', delivery_time_resturent: null }), EN_TEXTS));
    expect(t.startsWith(LF + LF + ALIGN_CENTER + 'Trattoria Sole')).toBe(true);
    // No time block either: the first ESC ! is the one that opens the total row.
    expect(t.indexOf(ESC + '!')).toBe(t.indexOf(DOUBLE_HEIGHT + 'Total'));
  });

  // The status picks the time: 'paid' orders show the wished delivery_time, while accepted and
  // completed ones show delivery_time_resturent, or nothing if it is absent. The value is split at
  // spaces and the second piece is the time line, so '2021-06-01 19:45:00 CET' prints 19:45:00 and
  // drops the zone, and 'tomorrow' leaves that line empty. The pre-order line appears for 'paid'
  // orders whose wished time is not 'asap', even when it is missing.
  it.each([
    [
      'a pre-order not yet accepted prints the wished time and the pre-order line',
      { status: 'paid', delivery_time: '2021-06-01 19:30', delivery_time_resturent: null },
      DOUBLE_HEIGHT + 'Forecast : 2021-06-01' + LF + '19:30' + LF + NORMAL_SIZE + '[ Pre Order ]' + LF,
    ],
    [
      'an accepted pre-order prints the restaurant time only',
      { status: 'accepted', delivery_time: '2021-06-01 19:30', delivery_time_resturent: '2021-06-01 19:45:00 CET' },
      DOUBLE_HEIGHT + 'Forecast : 2021-06-01' + LF + '19:45:00' + LF + NORMAL_SIZE,
    ],
    ['an accepted order without the restaurant time prints no time block', { status: 'completed', delivery_time_resturent: undefined }, ''],
    ['an ASAP order', { status: 'paid', delivery_time: 'asap' }, DOUBLE_HEIGHT + 'Forecast : ASAP' + LF + NORMAL_SIZE],
    ['a pre-order without a time', { status: 'paid', delivery_time: undefined }, '[ Pre Order ]' + LF],
    [
      'a time without a space prints an empty time line',
      { status: 'paid', delivery_time: 'tomorrow' },
      DOUBLE_HEIGHT + 'Forecast : tomorrow' + LF + LF + NORMAL_SIZE + '[ Pre Order ]' + LF,
    ],
  ])('%s', (_title, over, block) => {
    const t = text(orderReceipt(delivery(over as Partial<Order>), EN_TEXTS));
    // Starts just after the creation time's own LF, the + 1 being that single character, and ends
    // before the blank lines that lead to the instructions. The two LFs following the creation
    // time therefore stay in the slice and are part of the expected text.
    const start = t.indexOf('01.06.2021 18:45' + LF) + '01.06.2021 18:45'.length + 1;
    expectBytes(t.slice(start, t.indexOf(LF + LF + BOLD_ON + 'Instructions')), LF + LF + block);
  });

  // A type without a text of its own, like 'stripe', prints as it stands. 'constructor' guards the
  // lookup: every plain object inherits a property of that name, so reading the texts without an
  // own-key check would find a function instead of nothing.
  it.each([
    ['cod', 'Order will be paid in Cash', 'Cash on delivery'],
    ['ecCard', 'Order will be paid for with EC card', 'EC Card'],
    ['paypal', 'Order has already been paid', 'PayPal'],
    ['card_handled_by_waiter', 'Order has already been paid', 'Card (Handled by Waiter)'],
    ['stripe', 'Order has already been paid', 'stripe'],
    ['constructor', 'Order has already been paid', 'constructor'],
  ])('payment type %s: notice and method', (payment, notice, method) => {
    const t = text(orderReceipt(delivery({ payment_type: payment }), EN_TEXTS));
    expect(t).toContain(BOLD_ON + notice + LF + BOLD_OFF + DASH + 'Payment Method' + LF + BOLD_ON + DOUBLE_HEIGHT + method + LF);
  });

  it('prints N/A without instructions and leaves out absent lines', () => {
    const t = text(
      orderReceipt(
        delivery({ special_note: null, remarks: undefined, restaurantDetails: null, payment_id: undefined, email: null, backyard: '' }),
        EN_TEXTS,
      ),
    );
    // Absent lines take their own LF with them, but the spacing between blocks stays: two LFs
    // after the restaurant block and two after the order number, four in a row.
    expect(t).toContain(LF + LF + ALIGN_CENTER + LF + LF + LF + LF + '01.06.2021');
    expect(t).toContain(BOLD_ON + 'Instructions' + LF + 'N/A' + BOLD_OFF + LF + LF + LF + ALIGN_LEFT);
    // An empty string is not treated as absent: backyard '' still prints its line, so four LFs
    // follow the phone number where leaving it out would give three.
    expect(t).toContain('0170555' + LF + LF + LF + LF + DASH);
  });

  // The override keeps the QR string in the order, so the type alone must suppress it. The type
  // 'table' is the one headed with the dine_in text.
  it('prints no QR code for pickup and dine-in, even when one is sent', () => {
    expect(pictures(orderReceipt(delivery({ order_delivery_type: 'pickup' }), EN_TEXTS))).toEqual([BLANK_FEED_PNG]);
    const dineIn = orderReceipt(delivery({ order_delivery_type: 'table' }), EN_TEXTS);
    expect(pictures(dineIn)).toEqual([BLANK_FEED_PNG]);
    expect(text(dineIn).startsWith(DOUBLE_HEIGHT + BOLD_ON + ALIGN_CENTER + 'Dine in' + LF)).toBe(true);
  });

  // A missing code gives an empty picture instead of a shorter list, so the feed remains the
  // second picture.
  it('asks for the QR code of a delivery order even when it has none, so the copy stops there', () => {
    expect(pictures(orderReceipt(delivery({ qr: null }), EN_TEXTS))).toEqual(['', BLANK_FEED_PNG]);
  });

  // 0.1 + 0.2 is slightly more than 0.3 in binary; two decimals hide that. The two dishes are
  // checked as one string, which fixes their order and the single rule between them.
  it('sums both taxes and prints items in order', () => {
    const t = text(
      orderReceipt(
        delivery({
          total_tax_exclusive: 0.1,
          total_tax_inclusive: 0.2,
          items: [
            { count: 1, name: 'A', dish_price: 1, topingList: [], gross_total: 1 },
            { count: 1, name: 'B', dish_price: 2, topingList: [], gross_total: 2 },
          ],
        }),
        EN_TEXTS,
      ),
    );
    expect(t).toContain('Including VAT' + sp(13) + '0.30' + CUR + LF);
    expect(t).toContain('1 x A' + sp(21) + '1.00' + CUR + LF + DASH + '1 x B' + sp(21) + '2.00' + CUR + LF + DASH + 'Subtotal');
  });

  // Without texts the heading of the instructions is empty but its LF stays, so BOLD_ON is
  // followed directly by the line break. With no order type, no QR picture is requested.
  it('survives an order with nothing but an id', () => {
    const parts = orderReceipt({ id: 1 }, {});
    expect(text(parts)).toContain(BOLD_ON + LF + 'N/A' + BOLD_OFF);
    expect(pictures(parts)).toEqual([BLANK_FEED_PNG]);
  });

  it('survives broken items and toppings from the back end', () => {
    const broken = { items: [null, { count: '2', name: 'Cola', dish_price: '2.5', topingList: [null], gross_total: 'x' }] };
    const t = text(orderReceipt(delivery(broken as unknown as Partial<Order>), EN_TEXTS));
    // A null dish still gets a row: 3 characters, 23 spaces and "0.00" fill the 30 columns.
    expect(t).toContain(LF + LF + DASH + ' x ' + sp(23) + '0.00' + CUR + LF + DASH);
    // The quoted count "2" is read as a number and the list holds a topping, even though it is
    // null, so the item total is printed; its unreadable 'x' becomes 0.00.
    expect(t).toContain('2 x Cola' + sp(18) + '2.50' + CUR + ' + x ' + sp(21) + '0.00' + CUR + LF + LF + sp(26) + '0.00' + CUR + LF + DASH);
  });
});

describe('creation time', () => {
  // created_at_txt comes first and is decoded when it holds a JSON string; anything else in it is
  // printed raw. An empty one falls back to created_at, where the T becomes a space and everything
  // from the fraction on is cut. Without a fraction nothing is cut, so the closing Z stays. With
  // neither field the result is null.
  it.each([
    ['decoded JSON text', { created_at_txt: '"01.06.2021 18:45"' }, '01.06.2021 18:45'],
    ['text that is not JSON, as it stands', { created_at_txt: '01.06.2021 18:45' }, '01.06.2021 18:45'],
    ['JSON that is no text, as it stands', { created_at_txt: '{"a":1}' }, '{"a":1}'],
    ['the timestamp when the text is empty', { created_at_txt: '', created_at: '2021-06-01T18:45:10.000000Z' }, '2021-06-01 18:45:10'],
    ['a timestamp without fraction', { created_at: '2021-06-01T18:45:10Z' }, '2021-06-01 18:45:10Z'],
    ['a timestamp without T, as it stands', { created_at: '2021-06-01 18:45:10' }, '2021-06-01 18:45:10'],
    ['nothing at all', {}, null],
  ])('%s', (_title, over, expected) => {
    expect(creationTime({ id: 1, ...over } as Order)).toBe(expected);
  });

  it('leaves the line out when the order has no creation time', () => {
    const t = text(orderReceipt(delivery({ created_at_txt: null, created_at: undefined }), EN_TEXTS));
    // Five LFs: one ends the order number, two separate it from the creation time and two follow
    // that. A creation line printed empty would make it six.
    expect(t).toContain('KV-1001' + LF + LF + LF + LF + LF + DOUBLE_HEIGHT + 'Forecast');
  });
});
